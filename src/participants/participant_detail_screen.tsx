/**
 * A participant's sheet: contact data, the latest session with its level sheet, the
 * evaluations, and the buttons to create a session, edit, list all sessions and delete.
 * The edit/delete buttons and the latest session follow the signed-in user's rights.
 */
import Cake from "@mui/icons-material/Cake";
import Delete from "@mui/icons-material/Delete";
import Email from "@mui/icons-material/Email";
import Phone from "@mui/icons-material/Phone";
import PlayArrow from "@mui/icons-material/PlayArrow";
import ShowChart from "@mui/icons-material/ShowChart";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { amber, grey } from "@mui/material/colors";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Evaluation } from "../models/evaluation.ts";
import type { Niveau } from "../models/niveau.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { niveauOfNumero } from "../services/niveau_service.ts";
import { watchParticipantEvaluations } from "../services/participant_evaluation_service.ts";
import { deleteParticipant } from "../services/participant_service.ts";
import { watchParticipantSessions } from "../services/participant_session_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { canEditOnSheet, canSeeLatestSession } from "./participant_logic.ts";

/** A live list: undefined while waiting, the error once the stream failed. */
type Live<T> = { kind: "waiting" } | { kind: "data"; value: T } | { kind: "error" };

/**
 * Subscribes through `watch` after the first render and again when `key` changes, turning the
 * observer's calls into one state value. Callers pass a new closure on each render, so only `key`
 * decides when the query is reopened. It must therefore contain the values the query depends on
 * and be comparable by identity: a string works, while an object built during render would
 * resubscribe each time.
 */
function useLive<T>(
  watch: (observer: { next(value: T): void; error(error: Error): void }) => Unsubscribe,
  key: unknown,
): Live<T> {
  const [state, setState] = useState<Live<T>>({ kind: "waiting" });
  // The ref holds the closure of the newest render. Effects run after rendering, so when the key
  // changes the effect calls the `watch` that captured the new values, without listing the
  // ever-changing closure as a dependency.
  const latest = useRef(watch);
  latest.current = watch;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query is made anew when its key changes
  useEffect(() => {
    // Drops the previous key's data, so one participant's list doesn't stay on display while the
    // next one loads.
    setState({ kind: "waiting" });
    // Starts as a no-op so that the cleanup has something to call even when `watch` throws before
    // returning its unsubscribe function.
    let stop: Unsubscribe = () => {};
    try {
      stop = latest.current({
        next: (value) => setState({ kind: "data", value }),
        // A stream failure replaces data already received: the caller then sees "error" and no
        // longer the last list.
        error: (error) => {
          logger.warning("⚠️ Lecture impossible : " + error.message);
          setState({ kind: "error" });
        },
      });
    } catch (error) {
      // Covers `watch` throwing at once, for instance while the query is being built. Such an
      // exception would otherwise escape from the effect; here it ends in the same state as a
      // failure reported by the stream.
      logger.warning("⚠️ Lecture impossible : " + String(error));
      setState({ kind: "error" });
    }
    // Runs before the effect starts again for a new key and on unmount, so one `useLive` keeps at
    // most one subscription open.
    return () => stop();
  }, [key]);
  return state;
}

/**
 * The locale is fixed to French, whatever language `useTr` picks for the labels. Both the latest
 * session and the evaluation cards use this text.
 */
function dateText(date: Date): string {
  return `${formatYMMMMd(date, "fr-FR")} ${formatHm(date, "fr-FR")}`;
}

export function ParticipantDetailScreen(props: { participant: Participant }): ReactNode {
  const p = props.participant;
  const context = useBuildContext();
  const nav = useNavigator();
  const t = useTr();
  const user = useProvider(AppUserProviderScope).user;
  // The two rights are separate and can differ in both directions. A company member whose
  // `entrepriseId` equals the participant's sees the latest session but gets no edit or delete
  // button; a power user of another company gets the buttons but not the session.
  const canEdit = canEditOnSheet(user, p);
  const showLatest = canSeeLatestSession(user, p);

  // Asks first, deletes second and leaves the sheet last. Each step runs only if the one before it
  // succeeded, and the participant's id is the only thing passed to the deletion.
  async function confirmDelete(): Promise<void> {
    const answer = await showDialog<boolean>(context, (dialog) => (
      <AlertDialog
        title={t("Supprimer le participant", "Delete participant")}
        content={t(
          "Confirmez-vous la suppression définitive de ce participant ?",
          "Do you confirm this participant should be permanently deleted?",
        )}
        actions={
          <>
            <Button onClick={() => Navigator.pop(dialog, false)}>{t("Annuler", "Cancel")}</Button>
            <Button sx={{ color: "error.main" }} onClick={() => Navigator.pop(dialog, true)}>
              {t("Supprimer", "Delete")}
            </Button>
          </>
        }
      />
    ));
    // Only the delete button pops `true`. The strict comparison makes any other result, such as
    // `false` from the cancel button or no value at all, leave the participant alone.
    if (answer !== true) return;
    try {
      await deleteParticipant(p.id);
    } catch (error) {
      // Returning here skips the `pop` below, so the sheet stays open after a failed deletion.
      logger.error("❌ Suppression du participant impossible : " + String(error));
      return;
    }
    // The user may have left the sheet while the deletion was awaited. Without the `mounted` test,
    // `pop` could then close a different screen.
    if (context.mounted) nav.pop();
  }
  // `remove.busy` disables the delete button below, which starts the action through `remove.run`.
  const remove = useAsyncAction(confirmDelete);

  return (
    <Scaffold appBar={AppBars.basic(context, p.fullName)}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Box>
          <ListItem>
            <ListItemIcon>
              <Email />
            </ListItemIcon>
            <ListItemText primary={p.email} secondary={t("Adresse email", "Email address")} />
          </ListItem>
          <ListItem>
            <ListItemIcon>
              <Phone />
            </ListItemIcon>
            <ListItemText primary={p.fullPhone} secondary={t("Téléphone", "Phone")} />
          </ListItem>
          {p.age !== undefined ? (
            <ListItem>
              <ListItemIcon>
                <Cake />
              </ListItemIcon>
              <ListItemText
                primary={`${p.age} ${t("ans", "years old")}`}
                secondary={t("Âge", "Age")}
              />
            </ListItem>
          ) : null}
        </Box>
        <Divider />
        {showLatest ? <LatestSession participant={p} user={user} /> : null}
        <Typography variant="h6" component="h2">
          {frOnly("📊 Évaluations pédagogiques")}
        </Typography>
        <Evaluations participantId={p.id} />
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          onClick={() =>
            void pushRoute(nav, "/session-form", { participant: p, initialDate: undefined })
          }
        >
          {t("Créer une session", "Create session")}
        </Button>
        {canEdit ? (
          <Button variant="outlined" onClick={() => void pushRoute(nav, "/edit-participant", p)}>
            {t("Modifier le participant", "Edit participant")}
          </Button>
        ) : null}
        <Button
          variant="outlined"
          onClick={() => void pushRoute(nav, "/participant-sessions", p.id)}
        >
          {t("Toutes ses sessions", "All sessions")}
        </Button>
        {canEdit ? (
          <Button
            variant="contained"
            color="error"
            startIcon={<Delete />}
            disabled={remove.busy}
            onClick={() => void remove.run()}
          >
            {t("Supprimer", "Delete")}
          </Button>
        ) : null}
      </Stack>
    </Scaffold>
  );
}

const white = { color: "#fff" } as const;

/**
 * The parent mounts this only when `canSeeLatestSession` allows it, so no session query is opened
 * for a user without that right.
 */
function LatestSession(props: {
  participant: Participant;
  user: UserModel | undefined;
}): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  // The limit is 1 because only the first entry is displayed. The key joins the participant with
  // the user's uid, role and company code, so a change in one of them reopens the query. Being a
  // string, it compares by content: a new user object with the same values keeps the running
  // subscription.
  const live = useLive<Session[]>(
    (observer) => watchParticipantSessions(props.participant.id, props.user ?? null, 1, observer),
    `${props.participant.id} ${props.user?.uid} ${props.user?.role} ${props.user?.companyCode}`,
  );
  if (live.kind === "waiting") return <CircularProgress sx={{ alignSelf: "center" }} />;
  if (live.kind === "error") {
    return (
      <Typography>
        {t("❌ Évaluation ou session introuvable", "❌ Evaluation or session not found")}
      </Typography>
    );
  }
  // An empty list yields `undefined` here, which means the query worked but the participant has no
  // session to show. That is why it gets a different message from the error case.
  const s = live.value[0];
  if (!s) return <Typography>{t("Aucune session enregistrée", "No session recorded")}</Typography>;
  // `archived` decides both the colour and the content: an archived session is grey and shows the
  // sheet of the level reached, while an open one is amber and offers the button that launches it.
  return (
    <Card
      sx={{ bgcolor: s.archived ? grey[500] : amber[500] }}
      aria-label={frOnly("Dernière session")}
    >
      <CardContent sx={{ ...white, display: "grid", gap: 0.5 }}>
        <Typography sx={white}>{`🗓️ ${dateText(s.dateTime)}`}</Typography>
        <Typography sx={white}>{`🏁 ${s.circuit}`}</Typography>
        <Typography sx={white}>{`🚗 ${s.carBrand} ${s.carModel}`}</Typography>
        <Typography sx={white}>{`🎓 Niveau ${s.niveauAtteint}`}</Typography>
        <Typography sx={white}>{`🧮 Note ${s.note} / 5`}</Typography>
        <Typography sx={white}>
          {s.mailStatus === "sent" ? "📬 Email envoyé" : "⏳ Email en attente"}
        </Typography>
        {s.archived ? (
          <LevelSheet numero={s.niveauAtteint} />
        ) : (
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            sx={{ bgcolor: "#000", color: "#fff", justifySelf: "start" }}
            onClick={() => void pushRoute(nav, "/session-onboard", s)}
          >
            {t("Lancer la session", "Launch session")}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Loads the level once per `numero`, without a live subscription. While the read is running and
 * after it has failed, `niveau` is null, so both cases show the same "unavailable" text.
 */
function LevelSheet(props: { numero: number }): ReactNode {
  const t = useTr();
  const [niveau, setNiveau] = useState<Niveau | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If `numero` goes from 3 to 4 before level 3 has arrived,
    // the cleanup sets the first run's flag to false and its late answer is ignored instead of
    // overwriting level 4.
    let alive = true;
    // Clears the former level, so its text isn't shown for the new number during the read or after
    // a failure.
    setNiveau(null);
    niveauOfNumero(props.numero).then(
      (n) => alive && setNiveau(n),
      (error) => logger.warning("⚠️ Fiche niveau illisible : " + String(error)),
    );
    return () => {
      alive = false;
    };
  }, [props.numero]);
  if (!niveau) {
    return (
      <Typography sx={white}>
        {t("Fiche niveau indisponible.", "Level sheet unavailable.")}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "grid", gap: 0.5 }}>
      <Typography
        variant="subtitle1"
        sx={white}
      >{`📘 Fiche du niveau ${niveau.numero}`}</Typography>
      <Typography sx={white}>{`🎯 ${niveau.intitule}`}</Typography>
      <Typography sx={white}>{`🛠️ ${niveau.intituleTechnique}`}</Typography>
      <Typography sx={white}>{`🎓 Objectif : ${niveau.objectif}`}</Typography>
      <Typography sx={white}>{`🧪 Exercices : ${niveau.exercices}`}</Typography>
      {niveau.technique !== undefined ? (
        <Typography sx={white}>{`📐 Technique : ${niveau.technique}`}</Typography>
      ) : null}
    </Box>
  );
}

/**
 * Unlike the latest session, this list is shown without a rights check in the parent. Its query
 * depends on the participant alone, so the id is enough as the key.
 */
function Evaluations(props: { participantId: string }): ReactNode {
  const t = useTr();
  const live = useLive<Evaluation[]>(
    (observer) => watchParticipantEvaluations(props.participantId, observer),
    props.participantId,
  );
  if (live.kind === "waiting") return <CircularProgress sx={{ alignSelf: "center" }} />;
  if (live.kind === "error")
    return <Typography>{t("Erreur de chargement", "Loading error")}</Typography>;
  // Reached only once data has arrived, so an empty list here means there are no evaluations
  // rather than a list still loading.
  if (live.value.length === 0) {
    return (
      <Typography>
        {t("❌ Évaluation ou session introuvable", "❌ Evaluation or session not found")}
      </Typography>
    );
  }
  return (
    <Stack spacing={1}>
      {live.value.map((e) => (
        <Card key={e.id} variant="outlined">
          <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
            <ShowChart aria-hidden />
            <Box>
              <Typography>{`🧾 Session du ${dateText(e.dateSessionEffective)}`}</Typography>
              <Typography>{`🎓 Niveau atteint : ${e.niveauAtteint}`}</Typography>
              <Typography>{`🧮 Note : ${e.noteEvaluation} / 5`}</Typography>
            </Box>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}
