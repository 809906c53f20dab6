/**
 * Creates a session from a day: lists the sessions the user may see that day, lets the
 * instructor search and choose one of the participants it may work with, then opens the
 * session creation for that participant and day.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Person from "@mui/icons-material/Person";
import Search from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { AddSessionRequest } from "../services/add_session_request.ts";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { watchDaySessions } from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import {
  type CalendarCreateServices,
  SessionCalendarCreateController,
} from "./session_calendar_create_controller.ts";
import { ddMMyyyy, ddMMyyyyHHmm } from "./session_calendar_create_rules.ts";

/**
 * Service functions used when the screen is given none. The controller receives them as an
 * argument, so a caller can pass any object with the same four signatures.
 */
const cloudServices: CalendarCreateServices = {
  sharedCompanyParticipants,
  participantPage,
  watchDaySessions,
  readUserDocument,
};

/**
 * Token under which the Provider in SessionCalendarCreateScreen publishes the controller. The
 * components below read it through this token, so they have to be rendered beneath that Provider.
 */
const CalendarScope = createProvider<SessionCalendarCreateController>(
  "SessionCalendarCreateController",
);

/**
 * Only sets up the scope. The view is a separate child because its hooks look the controller up in
 * the Provider, which has to be above the component that calls them.
 */
export function SessionCalendarCreateScreen(props: {
  day: Date;
  /**
   * When absent, cloudServices is used.
   */
  services?: CalendarCreateServices;
}): ReactNode {
  return (
    <Provider
      token={CalendarScope}
      create={() => new SessionCalendarCreateController(props.services ?? cloudServices, props.day)}
    >
      <SessionCalendarCreateView />
    </Provider>
  );
}

/**
 * Draws one of three states from a single field: null means no list has arrived yet, an empty
 * array gives the message, anything else the cards. It selects only daySessions, so the search
 * text and the participant pages are no input to it.
 */
function DaySessions(): ReactNode {
  const t = useTr();
  const daySessions = useSelect(CalendarScope, (c) => c.daySessions);
  if (daySessions === null) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress aria-label={t("Chargement", "Loading")} />
      </Box>
    );
  }
  // The controller also sets an empty list when there is no user or when the watch reports an
  // error, so this message covers those cases too.
  if (daySessions.length === 0) {
    return (
      <Typography>
        {t("Aucune session disponible pour ce jour.", "No sessions available for this day.")}
      </Typography>
    );
  }
  // Fallback for an ownerName left undefined, which happens when the owner's read failed or their
  // document has no non-empty name.
  const unknownUser = t("Utilisateur inconnu", "Unknown user");
  return (
    <Stack spacing={1} component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
      {daySessions.map(({ session, ownerName }) => (
        <Card key={session.id} component="li">
          <CardContent>
            <Typography variant="subtitle1">
              {`${t("Session avec", "Session with")} : ${session.participantId}`}
            </Typography>
            <Typography variant="body2">{`Date : ${ddMMyyyyHHmm(session.dateTime)}`}</Typography>
            <Typography variant="body2">
              {`${t("Créé par", "Created by")} : ${ownerName ?? unknownUser}`}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/**
 * Lists the participants that match the search and marks the chosen one. The controller puts a new
 * array in shown after a search or a loaded page, while a selection changes only selected, hence
 * the two separate selections.
 */
function ParticipantList(): ReactNode {
  const t = useTr();
  // Needed only to call select on a press; updates come through the two selections below.
  const c = useProvider(CalendarScope, { listen: false });
  const shown = useSelect(CalendarScope, (s) => s.shown);
  const selected = useSelect(CalendarScope, (s) => s.selected);
  // shown starts empty, so this text also appears before the first page has loaded.
  if (shown.length === 0) {
    return <Typography>{t("Aucun participant trouvé", "No participant found")}</Typography>;
  }
  return (
    <Stack spacing={1} component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
      {shown.map((p) => {
        // Compared by id because a later page may replace a loaded participant with a new object
        // of the same id, while selected still holds the earlier object.
        const isSelected = selected?.id === p.id;
        return (
          <Card
            key={p.id}
            component="li"
            sx={isSelected ? { bgcolor: "#0d47a1", color: "#fff" } : undefined}
          >
            <CardActionArea aria-pressed={isSelected} onClick={() => c.select(p)}>
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                <Person aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{p.fullName}</Typography>
                  <Typography variant="body2" noWrap>
                    {p.email}
                  </Typography>
                </Box>
                {isSelected ? <CheckCircle sx={{ color: "#64b5f6" }} aria-hidden /> : null}
              </CardContent>
            </CardActionArea>
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * Joins the signed-in user to the controller and lays out the search, the day's sessions, the
 * participants and the two buttons. State changes go through the controller's methods; this
 * component keeps no state of its own.
 */
function SessionCalendarCreateView(): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  const t = useTr();
  const c = useProvider(CalendarScope, { listen: false });
  const user = useProvider(AppUserProviderScope).user;
  const search = useSelect(CalendarScope, (s) => s.search);
  const loading = useSelect(CalendarScope, (s) => s.loading);
  const hasMore = useSelect(CalendarScope, (s) => s.hasMore);
  // Reduced to a boolean, since the message is the same whatever the error was.
  const pageFailed = useSelect(CalendarScope, (s) => s.pageError !== null);
  const selected = useSelect(CalendarScope, (s) => s.selected);

  // Runs after the first render, which therefore shows the loading state. Calling attach again
  // with the same user object does nothing, and a different one replaces the running watch. No
  // cleanup is returned because the controller's dispose stops the watch.
  useEffect(() => c.attach(user), [c, user]);

  return (
    <Scaffold appBar={AppBars.basic(context, "Calendrier")}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto", minHeight: 0 }}>
        <Typography variant="h6">
          {`${t("Date sélectionnée", "Selected date")} : ${ddMMyyyy(c.day)}`}
        </Typography>
        <TextField
          fullWidth
          label={t("Rechercher par nom ou email", "Search by name or email")}
          value={search}
          onChange={(e) => c.setSearch(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <DaySessions />
        <ParticipantList />
        {pageFailed ? (
          <Typography role="alert" color="error">
            {t("Erreur de chargement des participants", "Error loading participants")}
          </Typography>
        ) : null}
        {hasMore ? (
          <Button
            variant="text"
            disabled={loading}
            startIcon={<ArrowDownward />}
            onClick={() => void c.loadParticipants()}
          >
            {t("Suivant", "Load more")}
          </Button>
        ) : null}
        <Button
          variant="contained"
          disabled={selected === null}
          startIcon={<Check />}
          onClick={() => {
            // The button is disabled without a selection; this check also narrows the type to a
            // Participant. The selection outlives a search, so the chosen participant may be one
            // the list no longer shows.
            if (selected)
              void pushRoute(nav, "/add-session", new AddSessionRequest(selected, c.day));
          }}
        >
          {t("Valider le participant", "Validate participant")}
        </Button>
      </Stack>
    </Scaffold>
  );
}
