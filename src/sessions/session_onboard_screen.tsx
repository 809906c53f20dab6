/**
 * The evaluation run: counts the laps, grades the levels, shows the live figures and takes the
 * coach's comment; finishing writes the evaluation and opens the synthesis.
 */
import "@fontsource/orbitron/900.css";
import Add from "@mui/icons-material/Add";
import Flag from "@mui/icons-material/Flag";
import Remove from "@mui/icons-material/Remove";
import { Box, Button, Fab, Stack, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import type { Session } from "../models/session.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { Provider, useBuildContext, useProvider, useSelect } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { RoadButtons, useCancelSession } from "../widgets/session_road_parts.tsx";
import { SessionOnboardController } from "./session_onboard_controller.ts";
import { LapCounter, LevelCards, LiveFiguresView, OnboardScope } from "./session_onboard_parts.tsx";

/**
 * An Error gives its bare message, without the "Error: " prefix that String() would add; any other
 * thrown value, such as a plain string, is turned to text whole.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The locale is fixed, so dates read in French whatever language useTr picks for the labels. With
 * no timeZone option, both formatters use the device's own zone.
 */
const DATE_FR = new Intl.DateTimeFormat("fr-FR", {
  day: "numeric",
  month: "long",
  year: "numeric",
});
const TIME_FR = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit" });

/** "5 mars 2026 09:00" */
export function sessionDateText(date: Date): string {
  // Two formatters joined by one plain space keep the separator fixed, where a single formatter
  // holding all the fields would choose its own. An invalid Date makes format() throw a
  // RangeError.
  return DATE_FR.format(date) + " " + TIME_FR.format(date);
}

/**
 * The texts come from the session passed in, not from the controller, so they stay as they were
 * when the run opened. The ?? fallbacks replace null or undefined; an empty name or surface would
 * show as empty.
 */
function SessionSummary(props: { session: Session }): ReactNode {
  const t = useTr();
  const { session } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
          {session.participantName ?? "Participant"}
        </Typography>
        <Typography variant="body2">{"🚗 " + session.carBrand + " " + session.carModel}</Typography>
        <Typography variant="body2">{"🏁 " + session.circuit}</Typography>
        <Typography variant="body2">{"📅 " + sessionDateText(session.dateTime)}</Typography>
        <Typography variant="body2">{"🛣️ Surface: " + (session.pisteSurface ?? "—")}</Typography>
        <Typography variant="body2">
          {"🧲 " + t(...TEXTS.gripLevel) + ": " + (session.pisteAdherence ?? "—")}
        </Typography>
      </Stack>
      <LapCounter />
    </Box>
  );
}

/**
 * The buttons call the controller and hold no count themselves. In a double-click the browser
 * delivers both clicks first, so increment() is called twice before togglePlusSide().
 */
function LapButtons(): ReactNode {
  const t = useTr();
  const controller = useProvider(OnboardScope, { listen: false });
  const side = useSelect(OnboardScope, (c) => c.plusSide);
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", my: 2 }}>
        <Button
          variant="contained"
          color="error"
          aria-label={t("Retirer un tour", "Remove a lap")}
          onClick={() => controller.decrement()}
          sx={{ width: "20%", minWidth: 56 }}
        >
          <Remove />
        </Button>
      </Box>
      <Box sx={{ display: "flex", justifyContent: side === "right" ? "flex-end" : "flex-start" }}>
        <Fab
          color="primary"
          aria-label={t("Ajouter un tour", "Add a lap")}
          onClick={() => controller.increment()}
          onDoubleClick={() => controller.togglePlusSide()}
          sx={{ width: 88, height: 88 }}
        >
          <Add sx={{ fontSize: 44 }} />
        </Fab>
      </Box>
    </>
  );
}

/**
 * The field is controlled: a keystroke goes to setComment(), and the text shown is what the
 * controller then holds. A setComment() that did not publish the new value would make typed
 * letters vanish. The label changes as soon as the comment is no longer empty.
 */
function CommentField(): ReactNode {
  const t = useTr();
  const controller = useProvider(OnboardScope, { listen: false });
  const comment = useSelect(OnboardScope, (c) => c.comment);
  return (
    <>
      <Typography variant="subtitle1" component="h2" sx={{ mt: 2, mb: 1 }}>
        {t("Commentaire du coach", "Comment from the Coach")}
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={3}
        label={
          comment !== ""
            ? t("🗣️ Commentaire du coach", "🗣️ Coach's comment")
            : t("Nouveau commentaire", "New comment")
        }
        placeholder={t("Saisir un commentaire libre", "Write a comment")}
        value={comment}
        onChange={(event) => controller.setComment(event.target.value)}
      />
    </>
  );
}

/**
 * Kept apart from SessionOnboardScreen because its hooks read OnboardScope, which exists only
 * below that screen's Provider.
 */
function RunBody(props: { session: Session }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  const controller = useProvider(OnboardScope, { listen: false });
  const user = useProvider(AppUserProviderScope).user;
  const { session } = props;

  // start() is called even when the session is about to be sent to configuration. An empty surface
  // counts as missing here, although SessionSummary shows a dash only for null or undefined.
  useEffect(() => {
    void controller.start();
    // A session without a track surface is configured first.
    if (!session.pisteSurface) {
      // Waiting for the next frame keeps the route change out of the mount itself; the screen may
      // be gone by then, hence the mounted test inside the callback.
      requestAnimationFrame(() => {
        if (context.mounted) void pushReplacementRoute(nav, "/session-config", session);
      });
    }
  }, [controller, context, nav, session]);

  // Navigation comes after controller.finish() has resolved, so the synthesis never opens on a
  // failed finish. On failure the snack bar shows the error and the return leaves the coach on
  // this screen with the run's state still held by the controller.
  const finish = useAsyncAction(async () => {
    // Taken before the await, while the context is still mounted; after it, the screen may have
    // been left.
    const messenger = ScaffoldMessenger.of(context);
    try {
      await controller.finish();
    } catch (error) {
      if (context.mounted) {
        messenger.showSnackBar({
          content: frOnly("❌ Erreur lors de la clôture : " + errorText(error)),
        });
      }
      return;
    }
    // The synthesis route receives just the id, unlike the configuration route above, which
    // receives the whole session.
    if (context.mounted) void pushReplacementRoute(nav, "/session-synthese", session.id);
  });

  // The hook gets the action, the question to ask and the failure text; its result goes to
  // RoadButtons beside finish, so both ways of ending the run sit in one place.
  const cancel = useCancelSession(
    () => controller.cancel(),
    t("Souhaitez-vous annuler cette session ?", "Do you want to cancel this session?"),
    t("Erreur lors de l'annulation de la session", "Error while cancelling the session"),
  );

  return (
    <Box sx={{ p: 2, pb: 6 }}>
      {user ? (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {frOnly("👤 " + user.displayName + " a lancé cette session.")}
        </Typography>
      ) : null}
      <SessionSummary session={session} />
      <LapButtons />
      <LiveFiguresView />
      <LevelCards />
      <CommentField />
      <RoadButtons
        label={t("Fin de la session de roulage", "Finish driving session")}
        icon={<Flag />}
        main={finish}
        cancel={cancel}
      />
    </Box>
  );
}

/**
 * The Provider must wrap RunBody, since the summary's counter, the buttons and the comment field
 * share the one controller created here from the session.
 */
export function SessionOnboardScreen(props: { session: Session }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  return (
    <Provider token={OnboardScope} create={() => new SessionOnboardController(props.session)}>
      <Scaffold appBar={AppBars.basic(context, t("Session en cours", "Ongoing session"))}>
        <RunBody session={props.session} />
      </Scaffold>
    </Provider>
  );
}
