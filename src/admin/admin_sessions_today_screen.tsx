/**
 * Today's closed sessions: the sessions of the current day that were archived, latest
 * first, five more at each "Suivant", each of which can be reopened at once.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { createSvgIcon } from "@mui/material/utils";
import { type ReactNode, useEffect } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Session } from "../models/session.ts";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { AdminRefusal } from "./admin_gate.tsx";
import { AdminSessionsTodayController } from "./admin_sessions_today_controller.ts";
import { sessionTime } from "./admin_sessions_today_rules.ts";

// Drawn here rather than imported: each icon shared with other screens would be a chunk
// of its own, listed by the start-up code.
const ArrowForward = createSvgIcon(
  <path d="m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />,
  "ArrowForward",
);
const Refresh = createSvgIcon(
  <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />,
  "Refresh",
);
const Undo = createSvgIcon(
  <path d="M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8" />,
  "Undo",
);

const ControllerScope = createProvider<AdminSessionsTodayController>("AdminSessionsToday");

/**
 * Gates the list before any controller exists: without a user, or with a forbidden one, the
 * refusal is rendered and nothing is loaded. A role that passes here can still have no list, since
 * closedSessionsCondition also returns null for others, such as a poweruser without a company.
 */
export function AdminSessionsTodayScreen(): ReactNode {
  const context = useBuildContext();
  const provider = useProvider(AppUserProviderScope);
  const user = provider.user;
  if (!user || user.isForbiddenUser) {
    return (
      <Scaffold appBar={AppBars.basic(context, "Sessions")}>
        <AdminRefusal />
      </Scaffold>
    );
  }
  // The controller receives a function and not the user itself, so provider.user is read at the
  // moment of the call and not fixed when the controller is created.
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, "Sessions")}>
      <Provider
        token={ControllerScope}
        create={() => new AdminSessionsTodayController({ user: () => provider.user })}
      >
        <SessionsBody />
      </Provider>
    </Scaffold>
  );
}

/**
 * Starts the load once mounted, then shows one of three states: the spinner, the empty text, or
 * the visible cards with the button for more. It keeps no list of its own and renders what it
 * selects from the controller.
 */
function SessionsBody(): ReactNode {
  const t = useTr();
  const controller = useProvider(ControllerScope, { listen: false });
  const loading = useSelect(ControllerScope, (c) => c.loading);
  const visible = useSelect(ControllerScope, (c) => c.visible);
  const more = useSelect(ControllerScope, (c) => c.hasMore);
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // This busy state covers a reload asked for with the button; the first load, started by the
  // effect below, shows through loading instead.
  const refresh = useAsyncAction(() => controller.load());
  // Said from here: the card of a session that failed to reopen may have left the list.
  const reopen = async (session: Session) => {
    // The error is not rethrown, so the card's action ends normally whether the reopening worked
    // or failed.
    try {
      await controller.reopen(session);
    } catch (error) {
      // The write can outlast the screen; once the screen has been left, the message is dropped.
      if (context.mounted) {
        messenger.showSnackBar({
          content: t("❌ Échec de la déclôture", "❌ Could not unarchive") + " : " + String(error),
        });
      }
    }
  };
  // Runs at mount, and again if another controller is provided. The promise is discarded with void
  // because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // While loading is true the cards are unmounted, and their busy states go with them. Keys are
  // session ids, so when one session leaves the list the remaining cards keep their own state.
  return (
    <Stack sx={{ m: 2 }}>
      <Button
        variant="contained"
        disabled={refresh.busy}
        startIcon={refresh.busy ? <CircularProgress size={18} color="inherit" /> : <Refresh />}
        onClick={() => void refresh.run()}
      >
        {t("Actualiser", "Refresh")}
      </Button>
      <Box sx={{ height: 16 }} />
      {loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={t("Chargement", "Loading")} />
        </Box>
      ) : visible.length === 0 ? (
        <Typography sx={{ textAlign: "center", p: 2 }}>
          {"⚠️ " + t("❌ Session non clôturée", "❌ Session not closed")}
        </Typography>
      ) : (
        <>
          {visible.map((session) => (
            <SessionCard key={session.id} session={session} onReopen={reopen} />
          ))}
          {more ? (
            <Button
              variant="contained"
              endIcon={<ArrowForward />}
              sx={{ mb: 2 }}
              onClick={() => controller.showMore()}
            >
              {t("Suivant", "Show more")}
            </Button>
          ) : null}
        </>
      )}
    </Stack>
  );
}

/**
 * One closed session with its reopen button. The owner and company lines are left out when
 * undefined; an empty string would still produce a line with its label.
 */
function SessionCard(props: {
  session: Session;
  onReopen: (session: Session) => Promise<void>;
}): ReactNode {
  const { session } = props;
  const t = useTr();
  // Each card has its own action, so reopening one session disables that button alone and the
  // others stay usable.
  const reopen = useAsyncAction(() => props.onReopen(session));
  // A missing name falls back to the generic title, but an empty string would be kept. The title
  // is also the card's accessible name, by which the screen tests find it.
  const title = session.participantName ?? "👤 Participant";
  // The span around the button keeps the tooltip working while the button is disabled, because a
  // disabled button emits no pointer events for the tooltip to hear.
  return (
    <Card component="article" aria-label={title} sx={{ my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2 }}>
        <CheckCircle sx={{ color: "success.main", mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>{title}</Typography>
          {session.ownerName !== undefined ? (
            <Typography variant="body2">
              {t("Utilisateur", "Owner") + ": " + session.ownerName}
            </Typography>
          ) : null}
          {session.companyCode !== undefined ? (
            <Typography variant="body2">
              {t("Entreprise", "Company") + ": " + session.companyCode}
            </Typography>
          ) : null}
          <Typography variant="body2">{"Circuit: " + session.circuit}</Typography>
          <Typography variant="body2">{"📅 Date: " + sessionTime(session.dateTime)}</Typography>
        </Box>
        <Tooltip title={t("Déclôturer", "Unarchive")}>
          <span>
            <IconButton
              aria-label={t("Déclôturer", "Unarchive")}
              color="error"
              disabled={reopen.busy}
              onClick={() => void reopen.run()}
            >
              {reopen.busy ? <CircularProgress size={20} /> : <Undo />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}
