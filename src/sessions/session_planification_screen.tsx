/**
 * Plans a session for a participant on a given day: circuit, car brand and model; the
 * session is written whole, then the home screen replaces this one. French in both languages.
 */
import Check from "@mui/icons-material/Check";
import { Button, Card, CardContent, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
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
import { newSessionId, setSessionDocument } from "../services/session_service.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CircuitCarChoice } from "../widgets/circuit_car_choice.tsx";
import {
  SessionPlanificationController,
  type SessionPlanificationServices,
} from "./session_planification_controller.ts";
import { shortDay } from "./session_planification_rules.ts";

/**
 * The live services, used when the screen gets no services prop; a test can pass its own set and
 * replace a single call.
 */
const cloudServices: SessionPlanificationServices = {
  watchCircuits,
  watchCars,
  newSessionId,
  setSessionDocument,
};

/**
 * The token that ties the Provider to the hooks in SessionPlanificationView. It is not exported,
 * so other modules cannot reach this controller through it.
 */
const PlanScope = createProvider<SessionPlanificationController>("SessionPlanificationController");

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Creates the controller and leaves the display to a child, because the hooks that read PlanScope
 * must run below the Provider.
 */
export function SessionPlanificationScreen(props: {
  participant: Participant;
  initialDate: Date;
  services?: SessionPlanificationServices;
}): ReactNode {
  return (
    <Provider
      token={PlanScope}
      create={() =>
        new SessionPlanificationController(
          props.services ?? cloudServices,
          props.participant,
          props.initialDate,
        )
      }
    >
      <SessionPlanificationView />
    </Provider>
  );
}

function SessionPlanificationView(): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  // This handle is for calling methods and reading the fixed participant and date; values that
  // change are read through the useSelect lines below.
  const c = useProvider(PlanScope, { listen: false });
  const circuits = useSelect(PlanScope, (p) => p.circuits);
  const cars = useSelect(PlanScope, (p) => p.cars);
  const choices = useSelect(PlanScope, (p) => p.choices);
  const ready = useSelect(PlanScope, (p) => p.ready);

  // The arrow returns the result of start(), which React then runs as the cleanup on unmount.
  // Adding braces without a return would lose that cleanup.
  useEffect(() => c.start(), [c]);

  // Without a messenger in scope the message is dropped instead of throwing, so save needs no
  // check of its own.
  const snack = (content: string, duration?: number) =>
    context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({ content, duration });

  // An incomplete form comes back as an outcome, with nothing written, while a failed write is
  // thrown by the controller after it has logged it. Both leave the form open with its choices; a
  // saved session leads to the home screen.
  const save = useAsyncAction(async () => {
    try {
      // The user is read at the moment of saving, not at render. With nobody signed in, save()
      // still writes, with an empty owner.
      const outcome = await c.save(context.maybeRead(AppUserProviderScope)?.user);
      if (outcome.kind === "incomplete") snack(frOnly("Merci de compléter tous les champs."), 4000);
      else if (context.mounted) void pushReplacementRoute(nav, "/home");
    } catch (error) {
      if (context.mounted) snack(frOnly("❌ Session non enregistrée : ") + errorText(error));
    }
  });

  // The button is disabled while a save runs but not while choices are missing, so pressing it
  // early brings up the message asking to complete the fields. The card follows ready, which looks
  // at the circuit's name, whereas save() also requires its id.
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Planification session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">{"👤 " + c.participant.fullName}</Typography>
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
              <Typography>{frOnly("📅 Date : ") + shortDay(c.initialDate)}</Typography>
            </CardContent>
          </Card>
        ) : null}
        <Button
          variant="contained"
          disabled={save.busy}
          startIcon={save.busy ? undefined : <Check />}
          onClick={() => void save.run()}
        >
          {save.busy ? (
            <CircularProgress size={18} color="inherit" aria-label="Enregistrement" />
          ) : (
            frOnly("Valider la session")
          )}
        </Button>
      </Stack>
    </Scaffold>
  );
}
