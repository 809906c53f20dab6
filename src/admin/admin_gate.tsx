/**
 * What the administration screens share when they are built: the wait for a signed-in
 * user, the refusal text, and the move to profile completion of an incomplete profile.
 *
 * ```tsx
 * const user = useProvider(AppUserProviderScope).user;
 * useIncompleteProfileRedirect(user);
 * if (!user) return <WaitingForUser />;
 * if (!allowed) return <Scaffold appBar={…}><AdminRefusal /></Scaffold>;
 * ```
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import type { UserModel } from "../models/user_model.ts";
import { addPostFrameCallback } from "../platform/ui/frame.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { pushReplacementRoute } from "../services/route_arguments.ts";

/**
 * Replaces the screen by profile completion after the frame when the signed-in user's
 * profile is incomplete. One callback is pending at a time and the move happens once,
 * however often the screen is built.
 */
export function useIncompleteProfileRedirect(user: UserModel | undefined): void {
  const nav = useNavigator();
  const context = useBuildContext();
  const moved = useRef(false);
  const incomplete = user !== undefined && !user.isComplete;
  useEffect(() => {
    if (!incomplete || moved.current) return;
    return addPostFrameCallback(() => {
      if (moved.current || !context.mounted) return;
      moved.current = true;
      void pushReplacementRoute(nav, "/complete-profile", undefined);
    });
  }, [incomplete, nav, context]);
}

/** A centred progress indicator, without app bar, while nobody is signed in. */
export function WaitingForUser(): ReactNode {
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}

/** The centred refusal of the administration screens. */
export function AdminRefusal(): ReactNode {
  const t = useTr();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: "60dvh",
        p: 2,
      }}
    >
      <Typography variant="body1" sx={{ fontSize: "1rem", textAlign: "center" }}>
        {t(...TEXTS.adminOnly)}
      </Typography>
    </Box>
  );
}
