/**
 * The read-only page of one session: when and where, with which car and for whom, the
 * report e-mail's state and, once archived, the level reached with its teaching sheet and
 * the coach's comment. A session not archived can be started on its day within an hour of
 * its start.
 *
 * ```tsx
 * pushRoute(nav, "/session-detail", session);
 * ```
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import PlayArrow from "@mui/icons-material/PlayArrow";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  Link,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import type { Niveau } from "../models/niveau.ts";
import type { Session } from "../models/session.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider, useSelect } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { EvaluationService, pickRunEvaluation } from "../services/evaluation_service.ts";
import { niveauOfNumero } from "../services/niveau_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import {
  canViewSession,
  formatSessionMoment,
  isWebLink,
  startWindow,
} from "./session_detail_rules.ts";

/** The level of that number; fails when there is none. */
export async function fetchNiveauByNumero(numero: number): Promise<Niveau> {
  // The lookup can come back empty without failing, so its answer is tested before it is returned.
  const niveau = await niveauOfNumero(numero);
  // Turning an absent level into a rejection gives LevelSheet a single failure path: an unknown
  // number and a failed read both end in its "missing" state, and the logged warning carries the
  // number asked for.
  if (!niveau) throw new Error("Aucun niveau numéro " + numero);
  return niveau;
}

/** The coach's comment of the session's run, none when it was not run or has none. */
export async function loadCommentaireCoach(sessionId: string): Promise<string | undefined> {
  // The comment sits on one evaluation among those of the session, so the list is read first and
  // the run is picked from it. With no run, `run` is empty and the optional chaining below yields
  // undefined instead of throwing.
  const run = pickRunEvaluation(await EvaluationService.sessionEvaluations(sessionId));
  const comment = run?.data.commentaireCoach;
  // A stored value of another type counts as no comment. An empty string passes this test, but
  // LevelSheet draws its comment line only for a non-empty text.
  return typeof comment === "string" ? comment : undefined;
}

/**
 * Decides between the refusal and the page before SessionDetail is mounted, so a user who may not
 * view the session starts neither its clock nor the reads of its LevelSheet. `now` lets a caller
 * supply the clock.
 */
export function SessionDetailScreen(props: { session: Session; now?: () => Date }): ReactNode {
  const users = useProvider(AppUserProviderScope, { listen: false });
  const { session } = props;
  // This early return is possible because the hooks of the page live in SessionDetail: the hooks
  // called here stay the same on both paths.
  if (!canViewSession(users.user, session)) return <AccessDenied />;
  // The default is a function, not a date, so each render of SessionDetail reads the time anew. A
  // date fixed here would freeze the start window.
  return <SessionDetail session={session} now={props.now ?? (() => new Date())} />;
}

function AccessDenied(): ReactNode {
  const t = useTr();
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Typography>{t("⛔ Accès refusé", "⛔ Access denied")}</Typography>
    </Box>
  );
}

/** Renders again every 30 seconds, so the start window follows the clock. */
function useMinuteTick(): void {
  // The count itself is never read; changing it is what makes the component using this hook render
  // again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form matters because the effect runs once: a callback that captured the count
    // would keep setting the same value, and the renders would stop.
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    // Without this the interval would outlive the page and go on setting state after it has
    // closed.
    return () => clearInterval(timer);
  }, []);
}

function SessionDetail(props: { session: Session; now: () => Date }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  const languageCode = useSelect(LocaleProviderScope, (p) => p.locale.languageCode);
  const { session } = props;
  useMinuteTick();
  // Worked out on every render, so a tick can move the page from the waiting text to the button,
  // and later to the "passed" text. An archived session gets null, which the branches below never
  // reach because they test `archived` first.
  const window = session.archived ? null : startWindow(session.dateTime, props.now());

  // One ending is drawn under the common lines: the result when archived, otherwise the start
  // button, the "passed" text, or the waiting text for whatever else startWindow answers. Starting
  // replaces this route, so going back from the next screen does not return here.
  return (
    <Scaffold appBar={AppBars.basic(context, "Session • " + (session.participantName ?? ""))}>
      <Stack spacing={1.5} sx={{ m: 3, alignItems: "center", textAlign: "center" }}>
        <Typography sx={{ fontWeight: "bold" }}>
          {"🕒 " + formatSessionMoment(session.dateTime, languageCode)}
        </Typography>
        <Typography>{frOnly("🏁 Circuit : ") + session.circuit}</Typography>
        <Typography>
          {frOnly("🚗 Véhicule : ") + `${session.carBrand} ${session.carModel}`}
        </Typography>
        <Typography>{frOnly("👤 Créateur : ") + (session.ownerName ?? "")}</Typography>
        <Typography>
          {session.mailStatus === "sent"
            ? t("📬 Email envoyé", "📬 Email sent")
            : t("⏳ Email en attente", "⏳ Email pending")}
        </Typography>
        {session.pdfUrl ? (
          <Typography>{t("📄 Rapport disponible", "📄 PDF report available")}</Typography>
        ) : null}
        {session.archived ? (
          <>
            <Typography sx={{ color: "success.main" }}>
              {t("✅ Session clôturée", "✅ Session closed")}
            </Typography>
            <Typography>
              {t("🎓 Niveau atteint : ", "🎓 Level achieved: ") + session.niveauAtteint}
            </Typography>
            <Typography>{`🧮 Score: ${session.note} / 5`}</Typography>
            <LevelSheet sessionId={session.id} numero={session.niveauAtteint} />
          </>
        ) : window === "open" ? (
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            onClick={() => void pushReplacementRoute(nav, "/session-onboard", session)}
          >
            {t("Lancer la session", "Start session")}
          </Button>
        ) : window === "passed" ? (
          <Typography>
            {t(
              "⏳ La fenêtre de démarrage de cette session est passée.",
              "⏳ The start window of this session has passed.",
            )}
          </Typography>
        ) : (
          <Typography>
            {t(
              "⏳ Le bouton sera disponible 60 minutes avant la session.",
              "⏳ The button will appear 60 minutes before the session.",
            )}
          </Typography>
        )}
      </Stack>
    </Scaffold>
  );
}

/**
 * `niveau` exists only in the "done" state, so LevelSheet can use it without a null check once the
 * other two states have returned.
 */
type LevelLoad = { state: "loading" } | { state: "missing" } | { state: "done"; niveau: Niveau };

/** The teaching sheet of the level reached, read once per shown session. */
function LevelSheet(props: { sessionId: string; numero: number }): ReactNode {
  const t = useTr();
  const { sessionId, numero } = props;
  const [level, setLevel] = useState<LevelLoad>({ state: "loading" });
  const [comment, setComment] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to this run of the effect alone. If `numero` goes from 3 to 4 and the read of 3 ends
    // last, its cleanup has already set its own flag to false and the late answer is dropped.
    let current = true;
    // Needed when `numero` changes on a mounted sheet; otherwise the former level would stay on
    // show until the new read ends.
    setLevel({ state: "loading" });
    fetchNiveauByNumero(numero).then(
      (niveau) => {
        if (current) setLevel({ state: "done", niveau });
      },
      (error: unknown) => {
        // Logged even when the answer is out of date; only the state change depends on `current`.
        logger.warning("⚠️ Fiche niveau non chargée : " + errorText(error));
        if (current) setLevel({ state: "missing" });
      },
    );
    return () => {
      current = false;
    };
  }, [numero]);

  // Kept apart from the level's effect so that each read restarts only for its own key, and a
  // failed comment read does not hide the sheet.
  useEffect(() => {
    let current = true;
    // Clears the former session's comment at once, so it cannot appear under another session while
    // the new read is running or after it fails.
    setComment(undefined);
    loadCommentaireCoach(sessionId).then(
      (text) => {
        if (current) setComment(text);
      },
      (error: unknown) => {
        // No state to set here: the comment is already undefined, and the sheet is drawn without
        // that line.
        logger.warning("⚠️ Commentaire du coach non chargé : " + errorText(error));
      },
    );
    return () => {
      current = false;
    };
  }, [sessionId]);

  // Only the level holds back the display. A comment that arrives later is added to the sheet by
  // its own state change.
  if (level.state === "loading") {
    return <CircularProgress aria-label={t("Chargement du niveau", "Loading the level")} />;
  }
  if (level.state === "missing") {
    return <Typography>{t("Fiche niveau indisponible.", "Level sheet unavailable.")}</Typography>;
  }
  const { niveau } = level;
  return (
    <Accordion sx={{ width: "100%", textAlign: "left" }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>{`📘 ${niveau.numero}. ${niveau.intitule}`}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          <Typography>{frOnly("🛠 Technique : ") + niveau.intituleTechnique}</Typography>
          <Typography>{frOnly("🎯 Objectif : ") + niveau.objectif}</Typography>
          <Typography>{frOnly("🏋️ Exercices : ") + niveau.exercices}</Typography>
          {comment ? (
            <Typography>{frOnly("🗣️ Commentaire du coach : ") + comment}</Typography>
          ) : null}
          {isWebLink(niveau.pdfUrl) ? (
            <Link href={niveau.pdfUrl} target="_blank" rel="noopener noreferrer" underline="always">
              {t("📄 Explication du niveau", "📄 Level explanation")}
            </Link>
          ) : null}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
