/**
 * The summary of a session after its run, its coach's comment, the turn annotation and the
 * whiteboard, and the three ways out: close with the e-mail, cancel, close without e-mail.
 */
import Check from "@mui/icons-material/Check";
import Draw from "@mui/icons-material/Draw";
import ErrorIcon from "@mui/icons-material/Error";
import Send from "@mui/icons-material/Send";
import { Box, Button, CircularProgress, Stack, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { pushReplacementRoute, pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { deleteSessionAndEvaluation } from "../utils/annulation_session.ts";
import { textOf } from "../utils/value_utils.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { TableauBlancPage } from "../widgets/tableau_blanc.tsx";
import { AnnotationPage } from "../widgets/virage_annotable_widget.tsx";
import { SessionSyntheseController, type TurnMap } from "./session_synthese_controller.ts";
import { showsTrackImage, turnRows } from "./session_synthese_rules.ts";

/**
 * The views below take the controller from this scope instead of passing it down as a prop, so the
 * comment field and the buttons work on the same one.
 */
export const SessionSyntheseScope = createProvider<SessionSyntheseController>("SessionSynthese");

/**
 * Creates the controller for this session and puts it in scope; loading starts only once the view
 * is mounted.
 */
export function SessionSyntheseScreen(props: { sessionId: string }): ReactNode {
  return (
    <Provider
      token={SessionSyntheseScope}
      create={() => new SessionSyntheseController(props.sessionId)}
    >
      <SyntheseView />
    </Provider>
  );
}

/**
 * Answers true or false through the route of the dialog. Callers go on only with exactly true, so
 * a dialog closed in another way counts as a no.
 */
function ConfirmDialog(props: {
  /**
   * The context of the dialog itself, not of the screen: popping with it closes the dialog and
   * hands the answer to `showDialog`.
   */
  dialog: ReturnType<typeof useBuildContext>;
  title: string;
  content: string;
}): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={props.title}
      content={props.content}
      actions={
        <>
          <Button onClick={() => Navigator.pop(props.dialog, false)}>
            {t("Annuler", "Cancel")}
          </Button>
          <Button variant="contained" onClick={() => Navigator.pop(props.dialog, true)}>
            {t("Confirmer", "Confirm")}
          </Button>
        </>
      }
    />
  );
}

/**
 * Chooses between spinner, message and synthesis from the controller's state. `SyntheseBody` is
 * mounted only in the "loaded" state, so it can count on a session, an evaluation and a level.
 */
function SyntheseView(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const controller = useProvider(SessionSyntheseScope);
  const state = controller.state;

  // Both calls notify listeners, so they belong in an effect and not in the render. A failed
  // connectivity check is ignored and leaves the e-mail closing enabled; `load` needs no catch
  // because it turns errors into a state.
  useEffect(() => {
    void controller.checkConnectivity().catch(() => {});
    void controller.load();
  }, [controller]);

  const title = t("Synthèse de session", "Session summary");
  const appBar = AppBars.basic(context, title);

  if (state.kind === "loading") {
    return (
      <Scaffold appBar={appBar}>
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={t("Chargement", "Loading")} />
        </Box>
      </Scaffold>
    );
  }
  // A failed load gives one general line. A missing session gives its own line, while a missing
  // evaluation and a missing level can appear together.
  if (state.kind !== "loaded") {
    const lines: string[] = [];
    if (state.kind === "failed") {
      lines.push(t("Impossible de charger la session.", "The session could not be loaded."));
    } else {
      if (state.session) lines.push(t("Session introuvable.", "Session not found."));
      if (state.evaluation) {
        lines.push(
          t(
            "Aucune évaluation trouvée pour cette session.",
            "No evaluation found for this session.",
          ),
        );
      }
      // Compared with null because 0 is a real answer: a session without a numeric level looks up
      // level 0 and shows "Niveau 0 introuvable."
      if (state.level !== null) {
        lines.push(t(`Niveau ${state.level} introuvable.`, `Level ${state.level} not found.`));
      }
    }
    return (
      <Scaffold appBar={appBar}>
        <Stack role="alert" sx={{ p: 3, gap: 1, textAlign: "center" }}>
          {lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
          <Box>
            <Button onClick={() => void controller.load()}>{t("Réessayer", "Retry")}</Button>
          </Box>
        </Stack>
      </Scaffold>
    );
  }
  return (
    <Scaffold appBar={appBar}>
      <SyntheseBody />
    </Scaffold>
  );
}

function SyntheseBody(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  const controller = useProvider(SessionSyntheseScope);
  // In the loaded state these three are set; the fallbacks satisfy the types and keep the field
  // reads below from failing on null.
  const session = controller.session ?? {};
  const evaluation = controller.evaluation ?? { id: "" };
  const level = controller.level ?? {};
  // The translation function also picks the date locale, so the date follows the language of the
  // texts.
  const locale = t("fr-FR", "en-GB");
  const date = controller.dateTime;
  // Without a date the line shows the same filler as the other empty fields.
  const dateText = date
    ? new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }).format(
        date,
      )
    : textOf(null);
  // Shown with two decimals, so 46.2 reads "46.20 km". When it is not a number the whole line is
  // left out, where other fields show a filler.
  const distance = session.totalDistanceKm;

  // Shared by both closings. Callers check `context.mounted` first, because the screen may have
  // gone while the closing was pending.
  const failed = () =>
    ScaffoldMessenger.of(context).showSnackBar({
      content: t(
        "Erreur lors de la clôture de la session. Réessayez.",
        "Error while closing the session. Please try again.",
      ),
    });

  // The dialog is part of the action, so `busy` already holds while the question is open, and a
  // second press does not open another.
  const closeWithEmail = useAsyncAction(async () => {
    const ok = await showDialog<boolean>(context, (dialog) => (
      <ConfirmDialog
        dialog={dialog}
        title={t("Confirmer la clôture", "Confirm session closure")}
        content={t(
          "Souhaitez-vous vraiment clôturer cette session et envoyer l'email ?",
          "Do you really want to close this session and send the email?",
        )}
      />
    ));
    // The wait for the answer can outlast the screen, hence the second condition before anything
    // is written.
    if (ok !== true || !context.mounted) return;
    // Declared outside the `try` so that only the closing itself is covered by the catch; an error
    // in what follows is not reported as a failed closing.
    let next: Awaited<ReturnType<typeof controller.closeWithEmail>>;
    try {
      next = await controller.closeWithEmail();
    } catch {
      if (context.mounted) failed();
      return;
    }
    if (!context.mounted) return;
    // By now the session is closed and the comment saved. Only the participant's progress and the
    // move to the e-mail screen are left out.
    if (next === "participantMissing") {
      ScaffoldMessenger.of(context).showSnackBar({
        content: t(
          "Participant introuvable pour cette session",
          "Participant not found for this session",
        ),
      });
      return;
    }
    // Replaces the synthesis, so going back from the e-mail screen does not return to a session
    // that is already closed.
    void pushReplacementRoute(nav, "/session-envoiemail", { participantId: next.participantId });
  });

  // Runs without a confirmation. On failure the screen stays, and the buttons are released when
  // the action ends.
  const closeWithoutEmail = useAsyncAction(async () => {
    try {
      await controller.closeWithoutEmail();
    } catch {
      if (context.mounted) failed();
      return;
    }
    // The predicate refuses each route it is asked about, so the stack is emptied and home is the
    // only screen left.
    if (context.mounted) void pushRouteAndRemoveUntil(nav, "/home", undefined, () => false);
  });

  const cancel = useAsyncAction(async () => {
    const ok = await showDialog<boolean>(context, (dialog) => (
      <ConfirmDialog
        dialog={dialog}
        title={t("Supprimer la session", "Delete session")}
        content={t(
          "Êtes-vous sûr de vouloir supprimer cette session",
          "Are you sure you want to delete this session? This action cannot be undone.",
        )}
      />
    ));
    if (ok !== true || !context.mounted) return;
    // Deletes the documents and, with its default options, also goes home, so no navigation
    // follows here.
    await deleteSessionAndEvaluation(context, controller.sessionId);
  });

  // One running action disables all three buttons, so a session cannot be cancelled while it is
  // being closed.
  const busy = closeWithEmail.busy || closeWithoutEmail.busy || cancel.busy;
  const circuitName = typeof session.circuit === "string" ? session.circuit : "Circuit";
  // Pushed on top of the synthesis, which stays below with its typed comment for the return.
  const openTurn = (turn: TurnMap) =>
    void nav.push(() => (
      <AnnotationPage imageUrl={turn.imageUrl} circuitName={circuitName} turnNumber={turn.numero} />
    ));
  const rows = turnRows(controller.turns);
  // Buttons are keyed by position, because two turns could carry the same number. The label shows
  // the number from the data.
  const turnRow = (turns: TurnMap[], key: string) => (
    <Box key={key} sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
      {turns.map((turn) => (
        <Button key={turn.position} variant="outlined" size="small" onClick={() => openTurn(turn)}>
          {`T${turn.numero}`}
        </Button>
      ))}
    </Box>
  );
  // The spinner takes the place of the icon, so only the button that was pressed shows progress
  // while the others are merely disabled.
  const spinner = (on: boolean, icon: ReactNode) =>
    on ? <CircularProgress size={18} color="inherit" /> : icon;

  // The turn list keeps a fixed order: first row, track map, further rows. With 20 turns that is 7
  // buttons, the map, then 6, 6 and 1. With no turns the first row is still there, but empty.
  return (
    <Stack sx={{ p: 2, gap: 2 }}>
      <Typography variant="h5" component="h2">
        {t("Session en cours", "Ongoing session")}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
        <Stack sx={{ gap: 0.5 }}>
          <Typography>{`👤 ${textOf(session.participantName)}`}</Typography>
          <Typography>{`🚗 ${textOf(session.carBrand)} ${textOf(session.carModel)}`}</Typography>
          <Typography>{`🏁 ${textOf(session.circuit)}`}</Typography>
          <Typography>{`📅 ${dateText}`}</Typography>
          <Typography>{`Surface : ${textOf(session.pisteSurface)}`}</Typography>
          <Typography>{`${t("Adhérence", "Grip level")} : ${textOf(session.pisteAdherence)}`}</Typography>
          {typeof distance === "number" ? (
            <Typography>
              {`📏 ${t("Distance parcourue", "Distance traveled")} : ${distance.toFixed(2)} km`}
            </Typography>
          ) : null}
        </Stack>
        <Stack sx={{ gap: 0.5 }}>
          <Typography>{`${t("Numéro du niveau", "Level number")} : ${textOf(level.numero)}`}</Typography>
          <Typography>{`Note : ${textOf(evaluation.noteEvaluation)}`}</Typography>
          <Typography>{`${t("Intitulé", "Title")} : ${textOf(level.intitule)}`}</Typography>
          <Typography>
            {`${t("Intitulé technique", "Technical label")} : ${textOf(level.intituleTechnique)}`}
          </Typography>
          <Typography>{`${t("Objectif", "Objective")} : ${textOf(level.objectif)}`}</Typography>
          <Typography>
            {`${t("Exercices suggérés", "Suggested exercises")} : ${textOf(level.exercices)}`}
          </Typography>
          <Box>
            <Button
              variant="outlined"
              startIcon={<Draw />}
              onClick={() => void nav.push(() => <TableauBlancPage />)}
            >
              {t("Tableau Blanc", "Whiteboard")}
            </Button>
          </Box>
        </Stack>
      </Box>
      <Typography variant="h6" component="h3">
        {t("🗣️ Commentaire du coach", "🗣️ Coach's comment")}
      </Typography>
      <CommentField />
      <Typography variant="h6" component="h3">
        {t("Numéro du virage", "Turn Number")}
      </Typography>
      <Stack sx={{ gap: 1 }} data-testid="turns">
        {turnRow(rows.first, "first")}
        <TrackImage url={controller.trackImageUrl} />
        {rows.rest.map((row, i) => turnRow(row, `row-${i}`))}
      </Stack>
      <Stack sx={{ gap: 1 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={spinner(closeWithEmail.busy, <Send />)}
          disabled={controller.offline || busy}
          sx={{ bgcolor: controller.offline ? "grey.500" : "success.main" }}
          onClick={() => void closeWithEmail.run()}
        >
          {t("Clôturer et envoyer l'email", "Close and send email")}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={cancel.busy ? <CircularProgress size={18} color="inherit" /> : undefined}
          disabled={busy}
          onClick={() => void cancel.run()}
        >
          {t("Annuler la session", "Cancel session")}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="warning"
          startIcon={spinner(closeWithoutEmail.busy, <Check />)}
          disabled={busy}
          onClick={() => void closeWithoutEmail.run()}
        >
          {t("Clôturer sans envoyer d'email", "Close without sending email")}
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * The text lives in the controller, so a closing always takes what is on screen. It is trimmed
 * only when saved; trimming here would swallow the space typed between two words.
 */
function CommentField(): ReactNode {
  const t = useTr();
  const controller = useProvider(SessionSyntheseScope);
  return (
    <TextField
      multiline
      minRows={3}
      fullWidth
      placeholder={t("Renseignez votre commentaire ici...", "Yours comments here...")}
      slotProps={{ htmlInput: { "aria-label": t("Commentaire du coach", "Coach's comment") } }}
      value={controller.comment}
      onChange={(e) => controller.setComment(e.target.value)}
    />
  );
}

/**
 * Shows the track map, or a line of text when the link is not a web address. The picture reports
 * its own progress through `onLoad` and `onError`, which drive `status`.
 */
function TrackImage(props: { url: string }): ReactNode {
  const t = useTr();
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">("loading");
  // This return comes after the hooks, so the same hooks run in each render whatever the link is.
  if (!showsTrackImage(props.url)) {
    return (
      <Typography sx={{ textAlign: "center", my: 2 }}>
        {t("ℹ️ Aucune image de circuit disponible", "ℹ️ No trackmap available")}
      </Typography>
    );
  }
  // While loading, the image is in the page but hidden, since it must be there to fetch and
  // report. After an error it is removed and the message takes its place.
  return (
    <Box sx={{ mx: "10%", my: 2, position: "relative", textAlign: "center" }}>
      {status === "loading" ? <CircularProgress size={24} /> : null}
      {status === "failed" ? (
        <Box sx={{ display: "flex", gap: 1, justifyContent: "center", alignItems: "center" }}>
          <ErrorIcon sx={{ color: "error.main" }} />
          <Typography>{t("❌ Image non disponible", "❌ Map not available")}</Typography>
        </Box>
      ) : (
        <img
          src={props.url}
          alt={t("Plan du circuit", "Track map")}
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
          style={{
            width: "100%",
            objectFit: "contain",
            borderRadius: 12,
            display: status === "loaded" ? "block" : "none",
          }}
        />
      )}
    </Box>
  );
}
