/**
 * The short road from a participant to a run: the form creates a session with only a date
 * and time, then the pre-check gives it a circuit and a car and starts the evaluation run.
 * Both screens share one module (their route chunk) and speak French in both languages.
 */
import PlayArrow from "@mui/icons-material/PlayArrow";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import { showDatePicker } from "../platform/ui/date_picker_dialog.tsx";
import { useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import {
  newSessionId,
  setSessionDocument,
  updateSessionFields,
} from "../services/session_service.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CircuitCarChoice } from "../widgets/circuit_car_choice.tsx";
import {
  SessionFormController,
  type SessionFormServices,
  SessionPrecheckController,
  type SessionPrecheckServices,
} from "./session_form_controller.ts";

/**
 * Used when the screen is given no services of its own; the optional prop lets a caller replace
 * the cloud and the clock together.
 */
const formCloudServices: SessionFormServices = {
  newSessionId,
  setSessionDocument,
  // A function and not a fixed date, so the picker's limits are counted from the moment it is
  // opened.
  now: () => new Date(),
};

/**
 * The tokens tie each view to its controller: the screen provides under one, and the view reads
 * through the same one.
 */
const FormScope = createProvider<SessionFormController>("SessionFormController");
const PrecheckScope = createProvider<SessionPrecheckController>("SessionPrecheckController");

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The locale is fixed because both screens stay French whatever the app's language. 26 December
 * 2026 at 10:15 gives "26 décembre 2026 10:15".
 */
function frenchDateTime(date: Date): string {
  return `${formatYMMMMd(date, "fr-FR")} ${formatHm(date, "fr-FR")}`;
}

/**
 * Without an initialDate the controller starts from its services' current time, hour and minutes
 * included.
 */
export function SessionFormScreen(props: {
  participant: Participant;
  initialDate?: Date;
  services?: SessionFormServices;
}): ReactNode {
  return (
    <Provider
      token={FormScope}
      create={() =>
        new SessionFormController(
          props.services ?? formCloudServices,
          props.participant,
          props.initialDate,
        )
      }
    >
      <SessionFormView />
    </Provider>
  );
}

function SessionFormView(): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  // The controller is fetched without listening, since its methods are all that is needed from it
  // here. The view redraws through the selector on the next line, when the selected date changes.
  const c = useProvider(FormScope, { listen: false });
  const selected = useSelect(FormScope, (f) => f.selected);

  // Reads c.selected at the moment of the press, so reopening the picker starts from the last
  // picked day. Picking a day also resets the time: 26 December 10:15 followed by a pick of the
  // 27th gives 27 December 00:00.
  async function pickDate(): Promise<void> {
    const day = await showDatePicker(context, { initialDate: c.selected, ...c.pickerBounds() });
    // The dialog can be answered after the form has gone, hence the check. A dismissed dialog
    // needs no case here, because pick() ignores an empty answer.
    if (context.mounted) c.pick(day);
  }

  // The action's busy flag disables the button and swaps its label for a spinner until the write
  // and the error handling are over, so a double press creates one session.
  const create = useAsyncAction(async () => {
    try {
      // The user is read at the press and may be absent; the session's company code is worked out
      // from whatever is found.
      const session = await c.createSession(context.maybeRead(AppUserProviderScope)?.user);
      // If the form has gone by now, the session is stored all the same and only the navigation is
      // dropped. Replacing the route keeps the form out of the back stack, so going back does not
      // return to it.
      if (context.mounted) void pushReplacementRoute(nav, "/session-precheck", session);
    } catch (error) {
      // createSession() has already logged the failure and thrown it on; here it is only shown,
      // and the form stays open with its date for another try.
      if (context.mounted) {
        context
          .maybeRead(ScaffoldMessengerScope)
          ?.showSnackBar({ content: frOnly("Erreur : ") + errorText(error) });
      }
    }
  });

  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Création de session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">{"👤 " + c.participant.fullName}</Typography>
        <Typography>{frOnly("📅 Date sélectionnée :")}</Typography>
        <Box
          component="button"
          type="button"
          onClick={() => void pickDate()}
          sx={{
            width: "100%",
            p: 2,
            border: 1,
            borderColor: "divider",
            borderRadius: 2,
            bgcolor: "background.paper",
            textAlign: "left",
            font: "inherit",
            cursor: "pointer",
          }}
        >
          {frenchDateTime(selected)}
        </Box>
        <Button
          variant="contained"
          disabled={create.busy}
          startIcon={create.busy ? undefined : <PlayArrow />}
          onClick={() => void create.run()}
        >
          {create.busy ? (
            <CircularProgress size={18} thickness={2} color="inherit" aria-label="Création" />
          ) : (
            frOnly("Démarrer session cockpit-style")
          )}
        </Button>
      </Stack>
    </Scaffold>
  );
}

/**
 * Two live lists and one write: the pre-check updates fields of the session that the form has
 * already stored and never creates a document.
 */
const precheckCloudServices: SessionPrecheckServices = {
  watchCircuits,
  watchCars,
  updateSessionFields,
};

/**
 * Shown when start is pressed without a circuit id, a brand or a model, empty texts included.
 */
export const MISSING_CHOICE_MESSAGE = frOnly("Merci de sélectionner un circuit et un véhicule.");

/**
 * The session passed in gives the first choices. One fresh from the form carries empty texts for
 * circuit and car, so the ready card shows at once although starting is still refused.
 */
export function SessionPrecheckScreen(props: {
  session: Session;
  services?: SessionPrecheckServices;
}): ReactNode {
  return (
    <Provider
      token={PrecheckScope}
      create={() =>
        new SessionPrecheckController(props.services ?? precheckCloudServices, props.session)
      }
    >
      <SessionPrecheckView />
    </Provider>
  );
}

function SessionPrecheckView(): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  const c = useProvider(PrecheckScope, { listen: false });
  // Each selector follows one part of the controller, so the live lists, the choices and the
  // readiness all reach the view without it listening to the controller as a whole.
  const circuits = useSelect(PrecheckScope, (p) => p.circuits);
  const cars = useSelect(PrecheckScope, (p) => p.cars);
  const choices = useSelect(PrecheckScope, (p) => p.choices);
  const ready = useSelect(PrecheckScope, (p) => p.ready);

  // The arrow has no braces on purpose: what start() returns goes to React as the effect's
  // cleanup, and with braces around the call it would be lost.
  useEffect(() => c.start(), [c]);

  // Without a messenger in the tree nothing is shown. A duration left out is passed on as
  // undefined.
  const snack = (content: string, duration?: number) =>
    context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({ content, duration });

  // The button stays enabled while choices are missing, so that a press can explain what is
  // lacking; proceed() decides whether the run may start.
  const start = useAsyncAction(async () => {
    try {
      const outcome = await c.proceed();
      // A "missing" outcome comes back before any write, so the session is unchanged and the user
      // can go on choosing. After a completed write the route is replaced, and the run receives
      // the updated session carried by the outcome, not the one this screen was opened with.
      if (outcome.kind === "missing") snack(MISSING_CHOICE_MESSAGE, 4000);
      else if (context.mounted) void pushReplacementRoute(nav, "/session-onboard", outcome.session);
    } catch (error) {
      // A failed update leaves the user on this page with the choices still held by the
      // controller, so start can be pressed again.
      if (context.mounted) snack(frOnly("Erreur : ") + errorText(error));
    }
  });

  // This is the session as it was passed in. The name and date shown come from it, while the
  // circuit and car come from the live choices.
  const { session } = c;
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Vérification pré-session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">
          {frOnly("👤 Participant : ") + (session.participantName ?? "")}
        </Typography>
        <Typography>{"📅 " + frenchDateTime(session.dateTime)}</Typography>
        <Divider />
        <CircuitCarChoice
          circuits={circuits}
          cars={cars}
          choices={choices}
          onChange={(update) => c.setChoices(update)}
        />
        {ready ? (
          <Card sx={{ bgcolor: "#e3f2fd" }}>
            <CardContent>
              <Typography variant="subtitle1">{frOnly("📋 Session prête")}</Typography>
              <Typography>{frOnly("🏁 Circuit : ") + choices.circuitName}</Typography>
              <Typography>
                {frOnly("🚗 Véhicule : ") + `${choices.carBrand} ${choices.carModel}`}
              </Typography>
            </CardContent>
          </Card>
        ) : null}
        <Button
          variant="contained"
          disabled={start.busy}
          startIcon={start.busy ? undefined : <PlayArrow />}
          onClick={() => void start.run()}
        >
          {start.busy ? (
            <CircularProgress size={18} thickness={2} color="inherit" aria-label="Démarrage" />
          ) : (
            frOnly("Démarrer la session")
          )}
        </Button>
      </Stack>
    </Scaffold>
  );
}
