/**
 * The dashboard a signed-in user lands on: who is signed in, the month calendar of sessions,
 * the most recent participants and the sessions still to close. While it exists it signs the
 * user out after 30 minutes without any pointer event on a shown page.
 */
import PersonIcon from "@mui/icons-material/Person";
import { Avatar, Box, Card, Stack, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { type BuildContext, useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { signOutCloudUser } from "../services/auth_service.ts";
import { keepReferenceOnDevice } from "../services/reference_cache_service.ts";
import { pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { openDayCalendar } from "../widgets/kivo_full_calendar_popup.tsx";
import { SorvelCalendarBlock } from "../widgets/sorvel_calendar_block.tsx";
import { InactivityWatcher } from "./inactivity_watcher.ts";
import { ParticipantDashboardBlock } from "./participant_dashboard_block.tsx";
import { UnclosedSessionsBlock } from "./unclosed_sessions_block.tsx";

/** Signs out, forgets the user and leaves the login screen alone on the stack. */
async function forceLogout(context: BuildContext): Promise<void> {
  try {
    await signOutCloudUser();
  } catch (error) {
    logger.error("❌ Erreur lors de la déconnexion : " + errorText(error));
  }
  void context.read(AppUserProviderScope).clear();
  if (context.mounted) {
    void pushRouteAndRemoveUntil(Navigator.of(context), "/login", undefined, () => false);
  }
}

/** Saves pending work before a forced sign-out (there is none here), then signs out. */
async function saveBeforeLogout(context: BuildContext): Promise<void> {
  try {
    await Promise.resolve();
    await Promise.resolve();
    logger.info("💾 Aucun travail en cours à sauvegarder avant la déconnexion");
  } catch (error) {
    logger.error("❌ Erreur lors de la sauvegarde avant déconnexion : " + errorText(error));
  }
  logger.info("⏱️ Inactivité prolongée : déconnexion automatique");
  await forceLogout(context);
}

/** Keeps the reference documents on the device, for a session run after the network goes. */
function useReferenceOnDevice(): void {
  useEffect(() => {
    void keepReferenceOnDevice();
  }, []);
}

/** Runs the inactivity watcher while the calling screen exists. */
function useInactivitySignOut(context: BuildContext): void {
  useEffect(() => {
    const watcher = new InactivityWatcher({
      onIdle: () => {
        if (context.mounted) void saveBeforeLogout(context);
      },
    });
    watcher.start();
    return () => watcher.dispose();
  }, [context]);
}

function HomeHeaderBlock(props: { email: string; displayName: string }): ReactNode {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", p: 2 }}>
      <Avatar>
        <PersonIcon />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="p">
          {props.displayName}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.email}
        </Typography>
      </Box>
    </Stack>
  );
}

export function HomeScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  const users = useProvider(AppUserProviderScope);
  useInactivitySignOut(context);
  useReferenceOnDevice();
  const user = users.user;

  if (!user) {
    return (
      <Box
        component="main"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography>{frOnly("Utilisateur non chargé")}</Typography>
      </Box>
    );
  }

  return (
    <Scaffold
      appBar={AppBars.withProfileEditNoBack(context, t("Tableau de bord KIVO", "KIVO Dashboard"))}
    >
      <Stack spacing={2} sx={{ p: { xs: 1, sm: 2 }, pb: 4, maxWidth: 720, mx: "auto" }}>
        <HomeHeaderBlock email={user.email} displayName={user.displayName} />
        <SorvelCalendarBlock openDay={(day) => openDayCalendar(nav, day)} />
        <Card>
          <ParticipantDashboardBlock />
        </Card>
        <Card>
          <UnclosedSessionsBlock />
        </Card>
      </Stack>
    </Scaffold>
  );
}
