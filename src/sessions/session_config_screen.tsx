/**
 * The session configuration: the participant's level and note, the previous goal, the
 * circuit's length and map; the instructor chooses the surface, the grip (racing cars) and
 * types the goal, then starts the run.
 */
import ArrowForward from "@mui/icons-material/ArrowForward";
import { Box, CircularProgress, Stack, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useMemo } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import type { Session } from "../models/session.ts";
import { MapView, type MapViewOptions } from "../platform/map/index.tsx";
import { useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { RoadButtons, useCancelSession } from "../widgets/session_road_parts.tsx";
import { SessionConfigController } from "./session_config_controller.ts";
import { GRIP_CHOICES, lengthLine, SURFACE_CHOICES } from "./session_config_rules.ts";

/**
 * Carries the single controller made by `SessionConfigScreen` to the components below it. They
 * read it through this token instead of props, so they must be rendered under that `Provider`.
 */
const ConfigScope = createProvider<SessionConfigController>("SessionConfigController");

/**
 * Holds no state of its own: the shown value comes from `props.value`, and a selection only
 * changes once `onChange` has stored it and the parent passes it back. The native select takes its
 * accessible name from `aria-label`, since no visible label is attached to it.
 */
function Choice(props: {
  label: string;
  value: string;
  choices: ReadonlyArray<readonly [string, string]>;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <TextField
      select
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { "aria-label": props.label } }}
      sx={{ mb: 2 }}
    >
      {/* A stored value outside the list still shows as itself. */}
      {props.choices.some(([v]) => v === props.value) ? null : (
        <option value={props.value}>{props.value}</option>
      )}
      {props.choices.map(([value, label]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Takes the point and the marker texts from the controller, one `useSelect` for each value.
 * `ConfigBody` mounts it only once `circuitLoaded` is true, so the camera starts from the position
 * the controller holds at that moment.
 */
function CircuitMap(): ReactNode {
  const t = useTr();
  const latitude = useSelect(ConfigScope, (c) => c.latitude);
  const longitude = useSelect(ConfigScope, (c) => c.longitude);
  const name = useSelect(ConfigScope, (c) => c.circuitName);
  const snippet = useSelect(ConfigScope, (c) => c.niveau?.intitule ?? "");
  // Typing a goal re-renders `ConfigBody` and this component with it. The memo hands `MapView` the
  // same options object until the position, name or snippet changes; a new value read inside must
  // also join the dependency list, or the map would keep the old one.
  const options = useMemo<MapViewOptions>(
    () => ({
      mapType: "satellite",
      initialCamera: { target: { latitude, longitude }, zoom: 16, bearing: 0, tilt: 0 },
      markers: [
        { id: "circuit", position: { latitude, longitude }, infoWindow: { title: name, snippet } },
      ],
      takesAllGestures: true,
      compassEnabled: true,
      mapToolbarEnabled: true,
      zoomControlsEnabled: true,
      rotateGesturesEnabled: true,
      scrollGesturesEnabled: true,
      tiltGesturesEnabled: true,
      zoomGesturesEnabled: true,
      buildingsEnabled: true,
      myLocationEnabled: false,
      myLocationButtonEnabled: false,
      trafficEnabled: false,
      indoorViewEnabled: false,
      liteModeEnabled: false,
    }),
    [latitude, longitude, name, snippet],
  );
  // The aspect ratio gives the box its height from its width, and the hidden overflow clips the
  // map to the rounded corners.
  return (
    <Box
      sx={{
        width: "90%",
        aspectRatio: "1 / 1",
        mx: "auto",
        my: 2,
        borderRadius: "12px",
        overflow: "hidden",
        position: "relative",
      }}
    >
      <MapView options={options} label={t("Carte du circuit", "Circuit map")} />
    </Box>
  );
}

/**
 * Shows what is known about the participant before the run. The three level lines appear together
 * or not at all, while the score line is shown in either case. An empty previous comment is hidden
 * just like a missing one, because the test is on truthiness.
 */
function LevelBlock(): ReactNode {
  const niveau = useSelect(ConfigScope, (c) => c.niveau);
  const note = useSelect(ConfigScope, (c) => c.note);
  const first = useSelect(ConfigScope, (c) => c.firstSession);
  const previous = useSelect(ConfigScope, (c) => c.previousComment);
  return (
    <Stack spacing={0.75} sx={{ mb: 2 }}>
      {first ? (
        <Typography sx={{ color: "#FFA726" }}>
          {frOnly("👋 C’est la première session de ce participant.")}
        </Typography>
      ) : null}
      {niveau ? (
        <>
          <Typography>{frOnly("🎓 Niveau " + niveau.numero + " • " + niveau.intitule)}</Typography>
          <Typography>{frOnly("🎯 Objectif : " + niveau.objectif)}</Typography>
          <Typography>{frOnly("🏋️ Exercices : " + niveau.exercices)}</Typography>
        </>
      ) : null}
      <Typography>{"🧮 Score: " + note + " / 5"}</Typography>
      {previous ? <Typography>{frOnly("🗣️ Commentaire du coach : " + previous)}</Typography> : null}
    </Stack>
  );
}

/**
 * Drives the page: it starts the loading, shows a spinner meanwhile, then sends each edit to the
 * controller and leaves for the run once the session is saved. It is separate from
 * `SessionConfigScreen` because its hooks need the `Provider` that the screen renders above it.
 */
function ConfigBody(props: { session: Session }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  // Without listening, this only fetches the controller for its methods. The `useSelect` calls
  // below do the subscribing, one value at a time, so a new value shown on the page needs its own
  // selector.
  const controller = useProvider(ConfigScope, { listen: false });
  const user = useProvider(AppUserProviderScope).user;
  const loading = useSelect(ConfigScope, (c) => c.loading);
  const surface = useSelect(ConfigScope, (c) => c.surface);
  const grip = useSelect(ConfigScope, (c) => c.grip);
  const gripOffered = useSelect(ConfigScope, (c) => c.gripOffered);
  const circuitLoaded = useSelect(ConfigScope, (c) => c.circuitLoaded);
  const goal = useSelect(ConfigScope, (c) => c.goal);
  const { session } = props;

  // Loading starts after the first render and not during it. The effect runs again if the provider
  // supplies another controller.
  useEffect(() => {
    void controller.start();
  }, [controller]);

  // Saves first and navigates second, so the run receives the session returned by `validate`, with
  // the choices in it, and not the one in the props.
  const start = useAsyncAction(async () => {
    // Fetched before the wait, while the page is still there; afterwards the context may be
    // unmounted, hence the `mounted` checks below.
    const messenger = ScaffoldMessenger.of(context);
    let updated: Session;
    try {
      updated = await controller.validate();
    } catch {
      if (context.mounted) {
        messenger.showSnackBar({
          content: frOnly("Erreur lors de la mise à jour de la session"),
          duration: 4000,
        });
      }
      // `updated` has no value when `validate` fails, so the action must end here. The user stays
      // on the configuration and can try again.
      return;
    }
    // Replaces this page, so going back from the run does not return to the configuration. The
    // navigation is not awaited, so the action ends without waiting for it.
    if (context.mounted) void pushReplacementRoute(nav, "/session-onboard", updated);
  });

  const cancel = useCancelSession(
    () => controller.cancel(),
    t("Voulez-vous vraiment annuler cette session ?", "Cancel this session ?"),
    frOnly("Erreur lors de l'annulation de la session"),
  );

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, whether the page is loading or not.
  if (loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress aria-label={t("Chargement", "Loading")} />
      </Box>
    );
  }
  // Read from the session passed in, not from the controller. A length of 3200 gives "📏 3200 m
  // (3.20 km)", and undefined gives null, which the warning text below replaces. A stored 0 is not
  // null, so it shows as 0 m.
  const length = lengthLine(session.circuitLengthMeters);
  return (
    <Box sx={{ p: 2, pb: 6 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {"🧠 " + t("Niveau atteint", "Final level")}
      </Typography>
      {user ? (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {frOnly("👤 " + user.displayName + " a lancé cette session.")}
        </Typography>
      ) : null}
      <LevelBlock />
      <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        🌧️ Surface
      </Typography>
      <Choice
        label="Surface"
        value={surface}
        choices={SURFACE_CHOICES}
        onChange={(v) => controller.setSurface(v)}
      />
      {gripOffered ? (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
            {"🛞 " + t(...TEXTS.gripLevel)}
          </Typography>
          <Choice
            label={t(...TEXTS.gripLevel)}
            value={grip}
            choices={GRIP_CHOICES}
            onChange={(v) => controller.setGrip(v)}
          />
        </>
      ) : null}
      <Typography>
        {length ?? "⚠️ " + t("Longueur du circuit non disponible", "Circuit length unavailable")}
      </Typography>
      {circuitLoaded ? (
        <CircuitMap />
      ) : (
        <Typography variant="subtitle1" component="h2" sx={{ mt: 2 }}>
          {t("🗣️ Objectif pour cette session", "🗣️ Goal for this session")}
        </Typography>
      )}
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={3}
        placeholder={t("Saisir un objectif pour cette session", "Enter a goal for this session")}
        slotProps={{ htmlInput: { "aria-label": t("Objectif", "Goal") } }}
        value={goal}
        onChange={(event) => controller.setGoal(event.target.value)}
        sx={{ mt: 2 }}
      />
      <RoadButtons
        label={t("Lancer la session", "Start session")}
        icon={<ArrowForward />}
        main={start}
        cancel={cancel}
        centred
      />
    </Box>
  );
}

/**
 * Creates the controller from the session it is given and places the provider around the whole
 * scaffold, so that everything in the body can reach it.
 */
export function SessionConfigScreen(props: { session: Session }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  return (
    <Provider token={ConfigScope} create={() => new SessionConfigController(props.session)}>
      <Scaffold
        appBar={AppBars.basicMoins(
          context,
          props.session.id,
          t("Configuration de la session", "Session Configuration"),
        )}
      >
        <ConfigBody session={props.session} />
      </Scaffold>
    </Provider>
  );
}
