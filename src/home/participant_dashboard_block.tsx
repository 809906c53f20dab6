/**
 * The most recent participants the signed-in user sees, with a search for users of a
 * company and administrators, and the way to add one.
 */
import Person from "@mui/icons-material/Person";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Search from "@mui/icons-material/Search";
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useMounted, useSelect } from "../platform/ui/provider.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { participantsWhere } from "../services/participant_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import {
  dashboardRows,
  FIXED_BOX_HEIGHT,
  formatDate,
  searchParticipants,
  showsParticipantSearch,
  sortByDateDesc,
  visibleParticipantsConditions,
} from "./home_rules.ts";

/** The participants the user sees, filtered by the search text, newest first. */
export async function loadVisibleParticipants(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
  search: string,
): Promise<Participant[]> {
  // Unreadable records come back in failures beside the readable items, so one bad record costs a
  // warning and the list still loads. A rejected query isn't caught here; it reaches the error
  // callback in ParticipantDashboardBlock.
  const { items, failures } = await participantsWhere(visibleParticipantsConditions(user));
  for (const f of failures) {
    logger.warning("⚠️ Participant illisible ignoré : " + f.id + " (" + errorText(f.error) + ")");
  }
  // The search runs over the items the query returned and is not part of its conditions, so a
  // changed text repeats the whole query.
  return sortByDateDesc(searchParticipants(items, search));
}

/**
 * There is no error state: a failed load ends as "done" with an empty list, which ParticipantRows
 * shows as no participant found.
 */
type Load = { state: "loading" } | { state: "done"; participants: Participant[] };

/**
 * Keeps the search text in a request object and the result in a load state. The effect turns each
 * new request into a load, and ParticipantRows draws whatever state the load is in.
 */
export function ParticipantDashboardBlock(): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const user = useSelect(AppUserProviderScope, (p) => p.user);
  // A new object asks for a new load, with the same search text or another one.
  const [request, setRequest] = useState({ search: "" });
  const [load, setLoad] = useState<Load>({ state: "loading" });

  // The effect depends on the identity of the request, not on its text. Typing "a" then "n" makes
  // two objects and so two loads, and a fresh object holding the same text also loads again.
  useEffect(() => {
    // Without a user nothing is queried and the state stays "loading"; that spinner isn't seen,
    // because the render below returns the not-connected text first.
    if (!user) return;
    // Belongs to this run of the effect alone. The cleanup clears it before the next run starts,
    // so a slow answer for "a" arriving after the one for "an" can't overwrite the newer rows.
    let current = true;
    // Puts the spinner back, so rows of the previous search or user don't stay on screen as if
    // they matched the new one.
    setLoad({ state: "loading" });
    loadVisibleParticipants(user, request.search).then(
      (participants) => {
        if (current) setLoad({ state: "done", participants });
      },
      (error: unknown) => {
        // Logged even when the load has been superseded; only the state change depends on the
        // flag.
        logger.warning("⚠️ Participants non chargés : " + errorText(error));
        if (current) setLoad({ state: "done", participants: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [user, request]);

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not a user is signed in.
  if (!user) {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {frOnly("Utilisateur non connecté")}
      </Typography>
    );
  }

  // Waits until the pushed route's promise settles, then copies the current search into a new
  // object. The text is unchanged but the identity is new, which makes the effect load again. The
  // mounted check covers the block having left the screen while the other route was open.
  const addParticipant = async () => {
    await pushRoute(nav, "/add-participant");
    if (mounted()) setRequest((r) => ({ search: r.search }));
  };

  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {showsParticipantSearch(user) ? (
        <TextField
          label={t("Rechercher par nom ou email", "Search by name or email")}
          onChange={(event) => setRequest({ search: event.target.value.trim() })}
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
      ) : null}
      <ParticipantRows load={load} />
      <Button
        variant="contained"
        startIcon={<PersonAdd />}
        onClick={() => void addParticipant()}
        sx={{ alignSelf: "center" }}
      >
        {t("Ajouter un participant", "Add a participant")}
      </Button>
    </Stack>
  );
}

/**
 * Draws one of three views from the load state: a spinner, a notice for an empty list, or the
 * rows.
 */
function ParticipantRows(props: { load: Load }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const { load } = props;
  if (load.state === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label={t("Chargement des participants", "Loading participants")} />
      </Box>
    );
  }
  if (load.participants.length === 0) {
    return (
      <Typography sx={{ textAlign: "center" }}>
        {t("Aucun participant trouvé", "No participant found")}
      </Typography>
    );
  }
  // dashboardRows decides both which participants are listed and whether they sit in a box of
  // fixed height that scrolls; otherwise the list takes its natural height.
  const { rows, fixedBox } = dashboardRows(load.participants);
  return (
    <Box
      data-testid="participant-rows"
      sx={fixedBox ? { height: FIXED_BOX_HEIGHT, overflowY: "auto" } : undefined}
    >
      <List dense disablePadding aria-label={t("Participants récents", "Recent participants")}>
        {rows.map((p) => (
          <ListItem key={p.id} disablePadding>
            <ListItemButton onClick={() => void pushRoute(nav, "/participant-historique", p)}>
              <ListItemIcon>
                <Person />
              </ListItemIcon>
              <ListItemText
                primary={p.fullName}
                secondary={frOnly("Créé le ") + formatDate(p.createdAt)}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
