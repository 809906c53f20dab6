/**
 * The participant picker: a full page listing the participants the user may work with,
 * newest first, page by page as the list nears its end, with a search over those loaded.
 *
 * ```ts
 * const chosen = await pickParticipant(Navigator.of(context), user); // undefined: back button
 * ```
 */
import Check from "@mui/icons-material/Check";
import Search from "@mui/icons-material/Search";
import {
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, type UIEvent, useEffect } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { type NavigatorState, PageRoute, useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { createdAtText } from "../utils/created_at_text.ts";
import { AppBars } from "./app_bars.tsx";
import {
  ParticipantSelectorController,
  type ParticipantSelectorServices,
} from "./participant_selector_controller.ts";
import { LOAD_MORE_THRESHOLD_PX } from "./participant_selector_rules.ts";

/**
 * Used whenever the caller gives no services; tests pass their own to count, delay or fail the
 * reads.
 */
const cloudServices: ParticipantSelectorServices = { sharedCompanyParticipants, participantPage };

/**
 * The token under which ParticipantSelector provides the controller and SelectorPage finds it.
 */
const SelectorScope = createProvider<ParticipantSelectorController>("ParticipantSelector");

/** Pushes the picker as a page; resolves with the chosen participant, or undefined. */
export function pickParticipant(
  nav: NavigatorState,
  user: UserModel,
  services: ParticipantSelectorServices = cloudServices,
): Promise<Participant | undefined> {
  // The promise of `push` settles when the page is popped: a tapped card pops with its
  // participant, while leaving without a choice gives undefined.
  return nav.push<Participant>(
    new PageRoute(() => <ParticipantSelector user={user} services={services} />),
  );
}

/**
 * Only sets up the controller. The page is a separate component because a provider has to sit
 * above the component that reads it.
 */
export function ParticipantSelector(props: {
  user: UserModel;
  services?: ParticipantSelectorServices;
}): ReactNode {
  return (
    <Provider
      token={SelectorScope}
      create={() => new ParticipantSelectorController(props.services ?? cloudServices, props.user)}
    >
      <SelectorPage />
    </Provider>
  );
}

/**
 * Starts the first load and draws one of three bodies from the controller's state: a spinner, the
 * empty text or the list. The loaded participants, the search text and the loading flags all live
 * in the controller, so this component keeps no state of its own.
 */
function SelectorPage(): ReactNode {
  const context = useBuildContext();
  const controller = useProvider(SelectorScope);
  const nav = useNavigator();
  const t = useTr();

  // `loadInitial` catches a failed read and records it in `loadFailed`, so the outcome is taken
  // from that flag and not from a rejection. The `mounted` check covers a user who leaves before
  // the load ends: the context must not be used for a snack bar then.
  useEffect(() => {
    void controller.loadInitial().then(() => {
      if (controller.loadFailed && context.mounted) {
        context.read(ScaffoldMessengerScope).showSnackBar({
          content: frOnly("Erreur de chargement des participants"),
          duration: 4000,
        });
      }
    });
  }, [controller, context]);

  // Compares the scroll position with the furthest one possible. With 1000 px of content in a 600
  // px view that is 400, so a threshold of 200 px asks for more from 200 on. Scroll events come in
  // quick succession, and this handler does not filter them: `loadMore` itself returns at once
  // while a page is loading or when none is left.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    const maxExtent = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= maxExtent - LOAD_MORE_THRESHOLD_PX) void controller.loadMore();
  };

  // Serves as both the page's title and the search field's label.
  const label = t("Rechercher un participant", "Search participant");
  let body: ReactNode;
  // Loading is tested first because `shown` is also empty until the first page arrives; the other
  // order would announce that nothing was found while the read is still running.
  if (controller.loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={t("Chargement", "Loading")} />
      </Box>
    );
  } else if (controller.shown.length === 0) {
    // Reached when nothing was loaded, when the first load failed, and when the search matches
    // none of the loaded participants.
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ color: "rgba(255,255,255,0.7)" }}>
          {t("Aucun participant trouvé", "No participant found")}
        </Typography>
      </Box>
    );
  } else {
    // `minHeight: 0` lets this flex child shrink below its content, so the list scrolls inside
    // itself and `onScroll` fires; otherwise it could grow with its cards. The progress row is the
    // last child of the scroller and so appears below the cards already loaded.
    body = (
      <Box
        role="list"
        aria-label={t("Participants", "Participants")}
        data-testid="participant-list"
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pb: 2 }}
      >
        {controller.shown.map((p) => (
          <Card key={p.id} role="listitem" sx={{ mb: 1 }}>
            <CardActionArea
              onClick={() => nav.pop(p)}
              sx={{ display: "flex", alignItems: "center", gap: 1, p: 2 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{p.fullName}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {frOnly("Créé le ") + createdAtText(p.createdAt)}
                </Typography>
              </Box>
              <Check />
            </CardActionArea>
          </Card>
        ))}
        {controller.loadingMore ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <CircularProgress size={24} aria-label={t("Chargement de la suite", "Loading more")} />
          </Box>
        ) : null}
      </Box>
    );
  }

  // The search field stays outside `body`, so it remains in place while the spinner, the empty
  // text and the list replace each other. Text typed during the first load is kept in the
  // controller and applied when the participants arrive.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {AppBars.basic(context, label)}
      <Box sx={{ p: 2 }}>
        <TextField
          label={label}
          value={controller.search}
          onChange={(e) => controller.setSearch(e.target.value)}
          fullWidth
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
      </Box>
      {body}
    </Box>
  );
}
