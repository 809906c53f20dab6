/**
 * Creates a planned session for a participant, or edits one: circuit, car and date-time.
 * Saving writes the session and its placeholder evaluation, then opens the evaluation run
 * when the session is due now, else the home screen. A session on a past day is read-only.
 */
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import EditIcon from "@mui/icons-material/Edit";
import Flag from "@mui/icons-material/Flag";
import Person from "@mui/icons-material/Person";
import {
  Box,
  Button,
  CircularProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect } from "react";
import {
  AppLocalizationsScope,
  frOnly,
  tr,
  useAppLocalizations,
  useTr,
} from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import {
  addSession,
  setPlaceholderEvaluation,
  updateSession,
} from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { createdAtText } from "../utils/created_at_text.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { openDayCalendar } from "../widgets/kivo_full_calendar_popup.tsx";
import { pickParticipant } from "../widgets/participant_selector.tsx";
import { AddSessionController, type AddSessionServices } from "./add_session_controller.ts";
import { CircuitSelect, TextSelect } from "./add_session_parts.tsx";

/**
 * Used when the caller passes no services. A replacement takes the place of the whole set, so it
 * has to supply every function, including the clock.
 */
const cloudServices: AddSessionServices = {
  watchCircuits,
  watchCars,
  readUserDocument,
  addSession,
  updateSession,
  setPlaceholderEvaluation,
  // A function rather than a stored date, so that the time is read at each call and not once when
  // the module loads.
  now: () => new Date(),
};

/**
 * The key under which the screen provides its controller and the view finds it.
 */
const AddSessionScope = createProvider<AddSessionController>("AddSession");

/**
 * Only builds the controller and provides it; the view below draws the form from it. The provider
 * sits above the view because the view reads the controller while rendering, which it could not do
 * from a provider it created itself.
 */
export function AddSessionScreen(props: {
  participant: Participant;
  date?: Date;
  session?: Session;
  /**
   * Lets a caller swap the cloud functions, for example for an addSession that fails on demand.
   */
  services?: AddSessionServices;
}): ReactNode {
  return (
    <Provider
      token={AddSessionScope}
      create={() =>
        new AddSessionController(props.services ?? cloudServices, {
          participant: props.participant,
          date: props.date,
          session: props.session,
        })
      }
    >
      <AddSessionView />
    </Provider>
  );
}

/**
 * Anything can be thrown in JavaScript, not just an Error. new Error("réseau coupé") gives "réseau
 * coupé", and any other value is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds no form state of its own: the choices live in the controller, and the handlers here pass
 * user input to it and turn its answers into messages or navigation.
 */
function AddSessionView(): ReactNode {
  const context = useBuildContext();
  const c = useProvider(AddSessionScope);
  const nav = useNavigator();
  const t = useTr();
  const language = useAppLocalizations().localeName;

  // Starts the controller after the first render. What start() returns goes to React as the
  // cleanup, which runs on unmount or when the controller changes, so the arrow must keep
  // returning it.
  useEffect(() => c.start(), [c]);

  // Read again at each render, so picking another date takes effect at once. It disables every
  // control, the date row included, and shows the red message.
  const blocked = c.dateBlocked;
  const snack = (content: string) =>
    context.read(ScaffoldMessengerScope).showSnackBar({ content, duration: 4000 });

  async function changeParticipant(): Promise<void> {
    // The user is read at the moment of the click, so a user who was loaded after the form opened
    // is still found.
    const user = context.read(AppUserProviderScope).user;
    if (!user) {
      snack(frOnly("Utilisateur non chargé"));
      return;
    }
    const chosen = await pickParticipant(nav, user);
    // Leaving the picker without a choice keeps the current participant. The mounted check is
    // needed because the form may have been removed while the picker was open.
    if (chosen && context.mounted) c.setParticipant(chosen);
  }

  async function changeDate(): Promise<void> {
    // The calendar opens on the form's current date-time, and the chosen slot replaces both the
    // day and the time.
    const chosen = await openDayCalendar(nav, c.dateTime, { pickSlot: true });
    if (chosen && context.mounted) c.setDateTime(chosen);
  }

  // The controller does the writing and reports an outcome; this function only reacts to it. Of
  // the five outcomes, busy is silent, incomplete and failed show a message and leave the form
  // open, and startNow and home replace it.
  async function save(): Promise<void> {
    const outcome = await c.save(context.read(AppUserProviderScope).user);
    // If the form went away during the write, there is no page left to show a message on or to
    // replace. What the controller has written by then is not undone.
    if (!context.mounted) return;
    // Hooks may only be called while rendering, so the language is read through the context here
    // instead of with useTr.
    const loc = context.maybeRead(AppLocalizationsScope);
    switch (outcome.kind) {
      case "busy":
        return;
      case "incomplete":
        snack(tr(loc, "Merci de compléter tous les champs.", "Please complete all fields."));
        return;
      case "failed":
        // The error goes to the log as well as to the message, so a trace remains after the
        // message has disappeared.
        logger.error(
          "❌ Erreur lors de l'enregistrement de la session : " + errorText(outcome.error),
        );
        snack(
          tr(loc, "❌ Session non enregistrée : ", "❌ Session not saved: ") +
            errorText(outcome.error),
        );
        return;
      case "startNow":
        // The session from the outcome is handed to the run as its route argument. The navigation
        // is not awaited, so save() ends here and does not wait on the new page.
        void pushReplacementRoute(nav, "/session-onboard", outcome.session);
        return;
      case "home":
        void pushReplacementRoute(nav, "/home");
        return;
    }
  }

  const saveAction = useAsyncAction(save);
  // Either source is enough to disable the button and show the spinner: the action covers the
  // whole of save(), and the controller's own flag covers a write it reports itself.
  const saving = saveAction.busy || c.saving;
  const p = c.participant;
  return (
    <Scaffold
      appBar={AppBars.basic(
        context,
        c.editing
          ? t("Modifier la session", "Edit session")
          : t("Créer une session", "Create a session"),
      )}
    >
      <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto" }}>
        <ListItemButton disabled={blocked} onClick={() => void changeParticipant()}>
          <ListItemIcon>
            <Person />
          </ListItemIcon>
          <ListItemText
            primary={p.fullName}
            secondary={`${t("Créé le", "Create on")} ${createdAtText(p.createdAt)}`}
          />
          <EditIcon aria-hidden />
        </ListItemButton>

        <Typography variant="subtitle1">Circuit</Typography>
        {c.circuits === null ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress aria-label={t("Chargement des circuits", "Loading circuits")} />
          </Box>
        ) : (
          <CircuitSelect
            circuits={c.circuits}
            selectedId={c.selectedCircuit?.id}
            disabled={blocked}
            onChoose={(circuit) => c.chooseCircuit(circuit)}
          />
        )}

        <Typography variant="subtitle1">{t("Véhicule", "Vehicle")}</Typography>
        <TextSelect
          label={t("Marque", "Brand")}
          options={c.brands}
          value={c.carBrand}
          disabled={blocked}
          onChoose={(brand) => c.chooseBrand(brand)}
        />
        <TextSelect
          label={t("Modèle", "Model")}
          options={c.models}
          value={c.carModel}
          disabled={blocked}
          onChoose={(model) => c.chooseModel(model)}
        />

        <ListItemButton disabled={blocked} onClick={() => void changeDate()}>
          <ListItemIcon>
            <CalendarMonth />
          </ListItemIcon>
          <ListItemText
            primary={`${formatYMMMMd(c.dateTime, language)} ${formatHm(c.dateTime, language)}`}
            secondary={t("Date et heure de la session", "Session date and time")}
          />
        </ListItemButton>

        {blocked ? (
          <Typography sx={{ color: "error.main", textAlign: "center" }}>
            {t(
              "❌ Impossible de modifier une session pour une date passée.",
              "❌ You cannot modify a session for a past date.",
            )}
          </Typography>
        ) : null}

        <Button
          variant="contained"
          disabled={saving || blocked}
          startIcon={
            saving ? (
              <CircularProgress
                size={18}
                color="inherit"
                aria-label={t("Enregistrement", "Saving")}
              />
            ) : (
              <Flag />
            )
          }
          onClick={() => void saveAction.run()}
        >
          {c.editing
            ? t("Mettre à jour la session", "Update session")
            : t("Valider la session", "Validate session")}
        </Button>
      </Stack>
    </Scaffold>
  );
}
