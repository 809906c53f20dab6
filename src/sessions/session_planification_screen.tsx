/**
 * Plans a session for a participant on a given day: circuit, car brand and model; the
 * session is written whole, then the home screen replaces this one. French in both languages.
 */
import Check from "@mui/icons-material/Check";
import { Button, Card, CardContent, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import type { Participant } from "../models/participant.ts";
import type { Unsubscribe, WriteData } from "../platform/cloud/firestore_types.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { type ListObserver, watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { newSessionId, setSessionDocument } from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CircuitCarChoice, useLive } from "../widgets/circuit_car_choice.tsx";
import {
  isComplete,
  isPlanReady,
  type PlanChoices,
  plannedSession,
  shortDay,
} from "./session_planification_rules.ts";

export interface SessionPlanificationServices {
  watchCircuits(observer: ListObserver<Circuit>): Unsubscribe;
  watchCars(observer: ListObserver<Car>): Unsubscribe;
  newSessionId(): string;
  setSessionDocument(id: string, map: WriteData): Promise<void>;
}

const cloudServices: SessionPlanificationServices = {
  watchCircuits,
  watchCars,
  newSessionId,
  setSessionDocument,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function SessionPlanificationScreen(props: {
  participant: Participant;
  initialDate: Date;
  services?: SessionPlanificationServices;
}): ReactNode {
  const services = props.services ?? cloudServices;
  const context = useBuildContext();
  const nav = useNavigator();
  const circuits = useLive(services.watchCircuits);
  const cars = useLive(services.watchCars);
  const [choices, setChoices] = useState<PlanChoices>({});

  const snack = (content: string, duration?: number) =>
    context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({ content, duration });

  async function saveSession(): Promise<void> {
    const { circuitId, circuitName, carBrand, carModel } = choices;
    if (
      !isComplete(choices) ||
      circuitId === undefined ||
      carBrand === undefined ||
      carModel === undefined
    ) {
      snack(frOnly("Merci de compléter tous les champs."), 4000);
      return;
    }
    try {
      const user = context.maybeRead(AppUserProviderScope)?.user;
      const session = plannedSession(
        services.newSessionId(),
        props.participant,
        props.initialDate,
        { circuitId, circuitName: circuitName ?? "", carBrand, carModel },
        user,
      );
      await services.setSessionDocument(session.id, session.toMap());
      if (context.mounted) void pushReplacementRoute(nav, "/home");
    } catch (error) {
      logger.error("❌ Erreur lors de la planification de la session : " + errorText(error));
      if (context.mounted) snack(frOnly("❌ Session non enregistrée : ") + errorText(error));
    }
  }

  const save = useAsyncAction(saveSession);
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Planification session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">{"👤 " + props.participant.fullName}</Typography>
        <CircuitCarChoice circuits={circuits} cars={cars} choices={choices} onChange={setChoices} />
        {isPlanReady(choices) ? (
          <Card sx={{ bgcolor: "#e3f2fd" }}>
            <CardContent>
              <Typography variant="subtitle1">{frOnly("📋 Session prête")}</Typography>
              <Typography>{frOnly("🏁 Circuit : ") + choices.circuitName}</Typography>
              <Typography>
                {frOnly("🚗 Véhicule : ") + `${choices.carBrand} ${choices.carModel}`}
              </Typography>
              <Typography>{frOnly("📅 Date : ") + shortDay(props.initialDate)}</Typography>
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
