/**
 * A participant's history: the next three sessions to come and the three latest closed
 * ones, with their creators, and a button to plan a new session. Only users allowed to
 * see the participant get past the access check; nothing is read before it.
 */
import Add from "@mui/icons-material/Add";
import Lock from "@mui/icons-material/Lock";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import PlayArrow from "@mui/icons-material/PlayArrow";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { grey, orange, yellow } from "@mui/material/colors";
import { type ReactNode, useEffect } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { AddSessionRequest } from "../services/add_session_request.ts";
import { participantSessions } from "../services/participant_session_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import {
  HistoriqueParticipantController,
  type HistoryServices,
} from "./historique_participant_controller.ts";
import { historySections } from "./participant_logic.ts";
import { openRecordLink } from "./record_links.ts";

/**
 * Used when the props bring no services; a test can pass its own in their place.
 */
const cloudServices: HistoryServices = { participantSessions, readUserDocument };

/**
 * The token under which the screen provides its controller and the view below finds it.
 */
const HistoryScope = createProvider<HistoriqueParticipantController>("HistoriqueParticipant");

export const HISTORY_REFUSED = "⛔ Accès refusé à ce participant";

/**
 * Only sets up the controller. The view is a component of its own because it has to sit below the
 * Provider to read from it.
 */
export function HistoriqueParticipantScreen(props: {
  participant: Participant;
  services?: HistoryServices;
}): ReactNode {
  return (
    <Provider
      token={HistoryScope}
      create={() =>
        new HistoriqueParticipantController(props.services ?? cloudServices, props.participant)
      }
    >
      <HistoryView />
    </Provider>
  );
}

/**
 * The locale is fixed to French, so dates keep that form even when the labels around them are
 * translated.
 */
function dateText(date: Date): string {
  return `${formatYMMMMd(date, "fr-FR")} ${formatHm(date, "fr-FR")}`;
}

/**
 * Starts the access check after mounting and draws what the controller holds: a spinner at first,
 * then the two sections. The controller calls notifyListeners when access is granted and again
 * when the sessions arrive.
 */
function HistoryView(): ReactNode {
  const c = useProvider(HistoryScope);
  const context = useBuildContext();
  const nav = useNavigator();
  const route = useRoute();
  const t = useTr();

  useEffect(() => {
    // Deferred because check notifies its listeners at once and a refusal navigates, neither of
    // which belongs in the effect itself.
    const timer = setTimeout(() => {
      // The user is read when the timer fires and is not a dependency of the effect, so a later
      // change of user does not start a second check.
      const user = context.read(AppUserProviderScope).user;
      // Also starts the loading when access is granted. Further calls return the remembered answer
      // without reading again, so a rerun of this effect costs nothing. A missing user is refused
      // like one without the right.
      if (c.check(user)) return;
      // Looked up before the pop, after which this screen may be gone.
      const messenger = context.maybeRead(ScaffoldMessengerScope);
      // Without this test, a refusal arriving while another route is on top would close that
      // route.
      if (route.isCurrent) nav.pop();
      messenger?.showSnackBar({ content: HISTORY_REFUSED, duration: 4000 });
    }, 0);
    // Cancels a check still waiting when the screen closes or the effect runs again.
    return () => clearTimeout(timer);
  }, [c, context, nav, route]);

  const title = t("Historique du participant", "Participant history");
  // Access is granted before the sessions are there, so both are tested. An empty list is not
  // null: a participant without sessions gets the two headings and the button, not the spinner.
  if (!c.allowed || c.sessions === null) {
    return (
      <Scaffold appBar={AppBars.basic(context, title)}>
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      </Scaffold>
    );
  }
  // Sorted into sections against the time of this render, so a later render may place a session
  // differently.
  const { upcoming, closed } = historySections(c.sessions, new Date());
  return (
    <Scaffold appBar={AppBars.basic(context, title)}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Typography variant="h6" component="h2" sx={{ color: orange[500] }}>
          {`🟡 ${t("Sessions à venir", "Upcoming sessions")}`}
        </Typography>
        {upcoming.map((s) => (
          <SessionTile key={s.id} session={s} closed={false} />
        ))}
        <Typography variant="h6" component="h2" sx={{ color: grey[700] }}>
          {`⚫ ${t("Sessions clôturées", "Archived sessions")}`}
        </Typography>
        {closed.map((s) => (
          <SessionTile key={s.id} session={s} closed />
        ))}
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() =>
            void pushRoute(nav, "/add-session", new AddSessionRequest(c.participant, new Date()))
          }
        >
          {t("Créer une session", "Create session")}
        </Button>
      </Stack>
    </Scaffold>
  );
}

/**
 * One session as a card that opens its details. Whether it counts as closed is decided by the
 * section it is listed in and passed as a prop, not worked out again here. A closed one shows a
 * lock, and a PDF button if it has a link; one to come shows a launch button. That button sits
 * beside the CardActionArea and not inside it, so launching does not open the details as well.
 */
function SessionTile(props: { session: Session; closed: boolean }): ReactNode {
  const s = props.session;
  const nav = useNavigator();
  const t = useTr();
  return (
    <Card sx={{ bgcolor: props.closed ? grey[500] : yellow[500], color: "#000" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <CardActionArea onClick={() => void pushRoute(nav, "/session-detail", s)}>
          <CardContent sx={{ display: "grid", gap: 0.5 }}>
            <Typography
              variant="subtitle1"
              component="h3"
            >{`🗓️ ${dateText(s.dateTime)}`}</Typography>
            <Typography>{`🏁 ${s.circuit} • 🚗 ${s.carModel}`}</Typography>
            <Typography>{`🎓 Niveau atteint : ${s.niveauAtteint}`}</Typography>
            <Typography>{`🧮 Note : ${s.note} / 5`}</Typography>
            <Typography>{`👤 Créé par : ${s.ownerName ?? "Inconnu"}`}</Typography>
          </CardContent>
        </CardActionArea>
        <Box sx={{ px: 1 }}>
          {props.closed ? (
            <Lock sx={{ color: grey[800] }} aria-label="Clôturée" />
          ) : (
            <Tooltip title={t("Lancer la session", "Launch session")}>
              <IconButton
                aria-label={t("Lancer la session", "Launch session")}
                onClick={() => void pushRoute(nav, "/session-onboard", s)}
              >
                <PlayArrow />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      {props.closed && s.pdfUrl ? (
        <Button startIcon={<PictureAsPdf />} onClick={() => openRecordLink(s.pdfUrl!)}>
          📄 Support PDF
        </Button>
      ) : null}
    </Card>
  );
}
