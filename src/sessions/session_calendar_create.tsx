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
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { AddSessionRequest } from "../services/add_session_request.ts";
import {
  type ParticipantCursor,
  type ParticipantPage,
  type ParticipantPageQuery,
  participantPage,
  sharedCompanyParticipants,
} from "../services/participant_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { type SessionListObserver, watchDaySessions } from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { logger } from "../utils/logger.ts";
import { participantQueryPlan } from "../utils/participant_queries.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { ownerNameFrom, searchParticipants } from "./session_planification_rules.ts";

export const CALENDAR_PAGE_SIZE = 5;

export interface CalendarCreateServices {
  sharedCompanyParticipants(companyCode: string): Promise<Participant[]>;
  participantPage(
    query: ParticipantPageQuery,
    after: ParticipantCursor | null,
    size: number,
    direction: "asc" | "desc",
  ): Promise<ParticipantPage>;
  watchDaySessions(day: Date, user: UserModel, observer: SessionListObserver): Unsubscribe;
  readUserDocument(uid: string): Promise<DocumentData | null>;
}

const cloudServices: CalendarCreateServices = {
  sharedCompanyParticipants,
  participantPage,
  watchDaySessions,
  readUserDocument,
};

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function ddMMyyyy(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

interface DaySession {
  session: Session;
  ownerName: string | undefined;
}

/** The day's sessions with their owners' names, each owner read once while the screen lives. */
function useDaySessions(
  services: CalendarCreateServices,
  day: Date,
  user: UserModel | null | undefined,
): DaySession[] | null {
  const [items, setItems] = useState<DaySession[] | null>(null);
  const names = useRef(new Map<string, Promise<string | undefined>>());
  const dayTime = day.getTime();
  useEffect(() => {
    if (!user) {
      setItems([]);
      return;
    }
    let live = true;
    const ownerName = (uid: string) => {
      let name = names.current.get(uid);
      if (!name) {
        name = services.readUserDocument(uid).then(ownerNameFrom, (error) => {
          names.current.delete(uid);
          logger.error("❌ Lecture du propriétaire impossible : " + String(error));
          return undefined;
        });
        names.current.set(uid, name);
      }
      return name;
    };
    const stop = services.watchDaySessions(new Date(dayTime), user, {
      next: (sessions) => {
        void Promise.all(
          sessions.map(async (session) => ({
            session,
            ownerName: await ownerName(session.ownerId),
          })),
        ).then((list) => {
          if (live) setItems(list);
        });
      },
      error: (error) => {
        logger.error("❌ Sessions du jour illisibles : " + error.message);
        if (live) setItems([]);
      },
    });
    return () => {
      live = false;
      stop();
    };
  }, [services, dayTime, user]);
  return items;
}

export function SessionCalendarCreateScreen(props: {
  day: Date;
  services?: CalendarCreateServices;
}): ReactNode {
  const services = props.services ?? cloudServices;
  const context = useBuildContext();
  const nav = useNavigator();
  const t = useTr();
  const user = useProvider(AppUserProviderScope).user;
  const [search, setSearch] = useState("");
  const [loaded, setLoaded] = useState<Participant[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [selected, setSelected] = useState<Participant | null>(null);
  const cursor = useRef<ParticipantCursor | null>(null);
  const busy = useRef(false);
  const daySessions = useDaySessions(services, props.day, user);

  async function loadParticipants(): Promise<void> {
    if (busy.current || !user) return;
    busy.current = true;
    setLoading(true);
    try {
      const first = cursor.current === null;
      const plan = participantQueryPlan(user, first);
      const shared =
        plan.sharedCompanyCode !== null
          ? await services.sharedCompanyParticipants(plan.sharedCompanyCode)
          : [];
      const page = await services.participantPage(
        plan.paged,
        cursor.current,
        CALENDAR_PAGE_SIZE,
        "asc",
      );
      if (page.cursor) cursor.current = page.cursor;
      setHasMore(page.participants.length === CALENDAR_PAGE_SIZE);
      setLoaded((previous) => {
        const byId = new Map<string, Participant>();
        for (const p of [...previous, ...shared, ...page.participants]) byId.set(p.id, p);
        return [...byId.values()];
      });
    } catch (error) {
      logger.error("❌ Erreur de chargement des participants : " + String(error));
    } finally {
      busy.current = false;
      if (context.mounted) setLoading(false);
    }
  }

  const userUid = user?.uid;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page, once the user is known
  useEffect(() => {
    if (userUid) void loadParticipants();
  }, [userUid]);

  const shown = searchParticipants(search, loaded);
  const unknownUser = t("Utilisateur inconnu", "Unknown user");
  return (
    <Scaffold appBar={AppBars.basic(context, "Calendrier")}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto", minHeight: 0 }}>
        <Typography variant="h6">
          {`${t("Date sélectionnée", "Selected date")} : ${ddMMyyyy(props.day)}`}
        </Typography>
        <TextField
          fullWidth
          label={t("Rechercher par nom ou email", "Search by name or email")}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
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
        {daySessions === null ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress aria-label={t("Chargement", "Loading")} />
          </Box>
        ) : daySessions.length === 0 ? (
          <Typography>
            {t("Aucune session disponible pour ce jour.", "No sessions available for this day.")}
          </Typography>
        ) : (
          <Stack spacing={1} component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {daySessions.map(({ session, ownerName }) => (
              <Card key={session.id} component="li">
                <CardContent>
                  <Typography variant="subtitle1">
                    {`${t("Session avec", "Session with")} : ${session.participantId}`}
                  </Typography>
                  <Typography variant="body2">
                    {`Date : ${ddMMyyyy(session.dateTime)} ${pad2(session.dateTime.getHours())}:${pad2(session.dateTime.getMinutes())}`}
                  </Typography>
                  <Typography variant="body2">
                    {`${t("Créé par", "Created by")} : ${ownerName ?? unknownUser}`}
                  </Typography>
                </CardContent>
              </Card>
            ))}
          </Stack>
        )}
        {shown.length === 0 ? (
          <Typography>{t("Aucun participant trouvé", "No participant found")}</Typography>
        ) : (
          <Stack spacing={1} component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {shown.map((p) => {
              const isSelected = selected?.id === p.id;
              return (
                <Card
                  key={p.id}
                  component="li"
                  sx={isSelected ? { bgcolor: "#0d47a1", color: "#fff" } : undefined}
                >
                  <CardActionArea aria-pressed={isSelected} onClick={() => setSelected(p)}>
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
        )}
        {hasMore ? (
          <Button
            variant="text"
            disabled={loading}
            startIcon={<ArrowDownward />}
            onClick={() => void loadParticipants()}
          >
            {t("Suivant", "Load more")}
          </Button>
        ) : null}
        <Button
          variant="contained"
          disabled={selected === null}
          startIcon={<Check />}
          onClick={() => {
            if (selected)
              void pushRoute(nav, "/add-session", new AddSessionRequest(selected, props.day));
          }}
        >
          {t("Valider le participant", "Validate participant")}
        </Button>
      </Stack>
    </Scaffold>
  );
}
