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
import { type ReactNode, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { Unsubscribe, WriteData } from "../platform/cloud/firestore_types.ts";
import { showDatePicker } from "../platform/ui/date_picker_dialog.tsx";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { type ListObserver, watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import {
  newSessionId,
  setSessionDocument,
  updateSessionFields,
} from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { sessionCompanyCode } from "../utils/user_rights.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CircuitCarChoice, useLive } from "../widgets/circuit_car_choice.tsx";
import {
  canStart,
  isReady,
  type PrecheckChoices,
  pickedDate,
  pickerBounds,
  precheckUpdate,
  shortRoadSession,
} from "./session_form_rules.ts";

export interface SessionFormServices {
  newSessionId(): string;
  setSessionDocument(id: string, map: Record<string, unknown>): Promise<void>;
  now(): Date;
}

const formCloudServices: SessionFormServices = {
  newSessionId,
  setSessionDocument,
  now: () => new Date(),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function SessionFormScreen(props: {
  participant: Participant;
  initialDate?: Date;
  services?: SessionFormServices;
}): ReactNode {
  const services = props.services ?? formCloudServices;
  const context = useBuildContext();
  const nav = useNavigator();
  const [selected, setSelected] = useState(() => props.initialDate ?? services.now());

  async function pickDate(): Promise<void> {
    const day = await showDatePicker(context, {
      initialDate: selected,
      ...pickerBounds(services.now()),
    });
    if (day && context.mounted) setSelected(pickedDate(day));
  }

  async function createSession(): Promise<void> {
    try {
      const user = context.maybeRead(AppUserProviderScope)?.user;
      const session: Session = shortRoadSession(
        services.newSessionId(),
        props.participant,
        selected,
        sessionCompanyCode(user),
      );
      await services.setSessionDocument(session.id, session.toMap());
      if (context.mounted) void pushReplacementRoute(nav, "/session-precheck", session);
    } catch (error) {
      logger.error("[❌ SESSION CREATE ERROR] " + errorText(error));
      if (context.mounted) {
        context
          .maybeRead(ScaffoldMessengerScope)
          ?.showSnackBar({ content: frOnly("Erreur : ") + errorText(error) });
      }
    }
  }

  const create = useAsyncAction(createSession);
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Création de session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">{"👤 " + props.participant.fullName}</Typography>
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
          {`${formatYMMMMd(selected, "fr-FR")} ${formatHm(selected, "fr-FR")}`}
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

export interface SessionPrecheckServices {
  watchCircuits(observer: ListObserver<Circuit>): Unsubscribe;
  watchCars(observer: ListObserver<Car>): Unsubscribe;
  updateSessionFields(id: string, map: WriteData): Promise<void>;
}

const precheckCloudServices: SessionPrecheckServices = {
  watchCircuits,
  watchCars,
  updateSessionFields,
};

export const MISSING_CHOICE_MESSAGE = frOnly("Merci de sélectionner un circuit et un véhicule.");

export function SessionPrecheckScreen(props: {
  session: Session;
  services?: SessionPrecheckServices;
}): ReactNode {
  const { session } = props;
  const services = props.services ?? precheckCloudServices;
  const context = useBuildContext();
  const nav = useNavigator();
  const circuits = useLive(services.watchCircuits);
  const cars = useLive(services.watchCars);
  const [choices, setChoices] = useState<PrecheckChoices>(() => ({
    circuitId: session.circuitId,
    circuitName: session.circuit,
    carBrand: session.carBrand,
    carModel: session.carModel,
  }));

  const snack = (content: string, duration?: number) =>
    context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({ content, duration });

  async function updateSessionAndProceed(): Promise<void> {
    const { circuitId, carBrand, carModel } = choices;
    if (!canStart(choices) || !circuitId || !carBrand || !carModel) {
      snack(MISSING_CHOICE_MESSAGE, 4000);
      return;
    }
    const circuit = circuits?.find((c) => c.id === circuitId);
    const circuitName = choices.circuitName ?? "";
    try {
      const update = precheckUpdate(
        session,
        { circuitId, circuitName, carBrand, carModel },
        circuit,
      );
      await services.updateSessionFields(session.id, update);
      const updated = session.copyWith({
        circuitId,
        circuit: circuitName,
        carBrand,
        carModel,
        circuitLengthMeters: circuit?.distanceMeters,
      });
      if (context.mounted) void pushReplacementRoute(nav, "/session-onboard", updated);
    } catch (error) {
      if (context.mounted) snack(frOnly("Erreur : ") + errorText(error));
    }
  }

  const start = useAsyncAction(updateSessionAndProceed);
  const when = session.dateTime;
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Vérification pré-session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">
          {frOnly("👤 Participant : ") + (session.participantName ?? "")}
        </Typography>
        <Typography>{`📅 ${formatYMMMMd(when, "fr-FR")} ${formatHm(when, "fr-FR")}`}</Typography>
        <Divider />
        <CircuitCarChoice circuits={circuits} cars={cars} choices={choices} onChange={setChoices} />
        {isReady(choices) ? (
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
