/**
 * Adds a participant: the form, the participant's document, then its consent record and
 * confirmation mail (unless a consent is on record for the address). One button returns
 * to the home screen, the other goes on to session creation.
 */
import Flag from "@mui/icons-material/Flag";
import PersonAdd from "@mui/icons-material/PersonAdd";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { deepPurple } from "@mui/material/colors";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useAppLocalizations, useTr } from "../l10n/app_localizations.ts";
import type { UserModel } from "../models/user_model.ts";
import { IntlPhoneField } from "../platform/phone_field/index.tsx";
import { useNavigator, withName } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { recordConsent } from "../services/account_service.ts";
import { newParticipantId, setParticipant } from "../services/participant_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { EmailService } from "../utils/email_service.ts";
import { emailDejaEnregistreRGPD } from "../utils/email_utils.ts";
import { validateEmailWithSuggestion } from "../utils/liste_email_utils.ts";
import { logger } from "../utils/logger.ts";
import { Role } from "../utils/role_utils.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import {
  AddParticipantController,
  type AddParticipantServices,
  errorText,
} from "./add_participant_controller.ts";
import {
  CREATION_PHONE_LENGTH,
  type CreationFields,
  creationPhoneError,
  requiredError,
} from "./participant_logic.ts";

/**
 * The services used when the props bring none. The object lives at module level, so it stays the
 * same one across renders; built inside the component it would be new each time, and the form's
 * useMemo would make a new controller on every render.
 */
const cloudServices: AddParticipantServices = {
  newParticipantId,
  setParticipant,
  consentRecorded: emailDejaEnregistreRGPD,
  recordConsent,
  // Called through an arrow so that the method runs with EmailService as its this; a bare
  // reference would lose it.
  sendConsentMail: (email) => EmailService.envoyerEmailConfirmationRGPD(email),
  now: () => new Date(),
};

/**
 * Holds the form back behind a spinner until the provider has a complete user. The form can then
 * take its user as given, for its first state as well as for the owner written with the
 * participant. Should the user become incomplete later, the form is unmounted and its typed values
 * go with it.
 */
export function AddParticipantScreen(props: { services?: AddParticipantServices }): ReactNode {
  const users = useProvider(AppUserProviderScope);
  const user = users.user;
  // A missing user and an incomplete one both end here, since the optional chain gives undefined
  // for the first.
  if (!user?.isComplete) {
    return (
      <Box
        component="main"
        aria-busy="true"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress />
      </Box>
    );
  }
  return <AddParticipantForm user={user} services={props.services ?? cloudServices} />;
}

/**
 * An absent key, null and an empty string all mean that the field has no error.
 */
type Errors = Partial<Record<keyof CreationFields, string | null>>;

/**
 * The country code starts as "+33" to match the phone field's initialCountryCode "FR". The form
 * learns the code only through that field's onChanged, so until the first change this value is the
 * one validated; change the two together.
 */
const EMPTY_FIELDS: CreationFields = {
  firstName: "",
  lastName: "",
  email: "",
  countryCode: "+33",
  phone: "",
  age: "",
};

/**
 * Keeps the typed values and runs the save: both buttons call saveAndGoOn, which validates, lets
 * the controller write the participant and then the consent, and navigates last. The controller
 * answers failures as values instead of throwing, so the message for each is chosen here.
 */
function AddParticipantForm(props: {
  user: UserModel;
  services: AddParticipantServices;
}): ReactNode {
  const { user } = props;
  const context = useBuildContext();
  const nav = useNavigator();
  const t = useTr();
  const loc = useAppLocalizations();
  const fr = loc.localeName === "fr";
  // Rebuilt only when the services change, not on each keystroke.
  const controller = useMemo(() => new AddParticipantController(props.services), [props.services]);
  const [fields, setFields] = useState<CreationFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<Errors>({});
  const [share, setShare] = useState(() => user.role === Role.adminEntreprise);
  // The suggestion last announced, so that validate stays quiet when the same one comes again. It
  // is a ref because a change to it has nothing to redraw.
  const lastSuggestion = useRef("");
  const lastName = useRef<HTMLInputElement>(null);

  logger.info(`👤 Coach actif : ${user.uid} / ${user.email}`);

  // Runs from a timer and after awaits, when the screen may already be gone; the mounted check
  // then drops the message.
  const showSafeSnack = (content: string) => {
    if (context.mounted) context.read(ScaffoldMessengerScope).showSnackBar({ content });
  };

  // The updater form builds on the latest state, so two changes made before the next render do not
  // undo each other.
  const set = (key: keyof CreationFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Checks the fields in one pass, so that all messages appear together and not one per click. Age
  // is optional and has no check here.
  function validate(): boolean {
    const next: Errors = {
      firstName: requiredError(fields.firstName, fr),
      lastName: requiredError(fields.lastName, fr),
      email: validateEmailWithSuggestion(fields.email, loc, (suggestion) => {
        // Only a repeat of the latest suggestion is skipped: A on two clicks in a row is announced
        // once, while A, B, A is announced three times.
        if (suggestion === lastSuggestion.current) return;
        lastSuggestion.current = suggestion;
        // After the current frame, as the field's own message is drawn.
        setTimeout(() => showSafeSnack(`${t("Corriger en", "Corrected to")} ${suggestion}`), 0);
      }),
      countryCode: requiredError(fields.countryCode, fr),
      phone: creationPhoneError(fields.phone, fr),
    };
    setErrors(next);
    // Answers from next and not from errors, which keeps the previous messages until the next
    // render.
    return Object.values(next).every((e) => !e);
  }

  // The order matters: the consent step runs only once the participant is stored. A failed
  // participant write stops here with the form still filled in, while a failed consent shows its
  // message and navigation goes on, because the participant already exists and a second click
  // would create another one.
  async function saveAndGoOn(then: "home" | "session"): Promise<void> {
    if (!validate()) return;
    const result = await controller.saveParticipant(fields, user);
    if (!context.mounted) return;
    if (result.kind === "failed") {
      showSafeSnack(`Erreur : ${errorText(result.error)}`);
      return;
    }
    // The consent lookup expects a trimmed, lower-case address: the trimming happens here, the
    // lower case comes from the field's onChange.
    const failure = await controller.recordConsent(fields.email.trim(), user.uid);
    if (!context.mounted) return;
    // Null covers both a consent just recorded and one already on record. The controller turns a
    // thrown null or undefined into an Error, so a failure cannot pass for success.
    if (failure !== null) showSafeSnack(`Erreur RGPD : ${errorText(failure)}`);
    // Going home pops back to a route already on the stack; the other way pushes session creation
    // with the participant just saved.
    if (then === "home") nav.popUntil(withName("/home"));
    else void pushRoute(nav, "/createSession", result.participant);
  }

  // One action serves both buttons, so its busy flag disables the two of them while either save
  // runs.
  const save = useAsyncAction(saveAndGoOn);
  const saving = save.busy;

  return (
    <Scaffold appBar={AppBars.basic(context, t("Ajouter un participant", "Add participant"))}>
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ p: 2, maxWidth: 560, mx: "auto" }}
        onSubmit={(e) => e.preventDefault()}
      >
        <TextField
          label={t("Prénom", "First name")}
          value={fields.firstName}
          onChange={(e) => set("firstName")(e.target.value)}
          error={!!errors.firstName}
          helperText={errors.firstName || undefined}
          slotProps={{ htmlInput: { enterKeyHint: "next", autoComplete: "off" } }}
          onKeyDown={(e) => {
            // Enter moves on to the last name; preventDefault keeps the key from triggering the
            // form's implicit submission.
            if (e.key === "Enter") {
              e.preventDefault();
              lastName.current?.focus();
            }
          }}
        />
        <TextField
          label={t("Nom", "Last name")}
          inputRef={lastName}
          value={fields.lastName}
          onChange={(e) => set("lastName")(e.target.value)}
          error={!!errors.lastName}
          helperText={errors.lastName || undefined}
          slotProps={{ htmlInput: { autoComplete: "off" } }}
        />
        <TextField
          label={t("Adresse email", "Email address")}
          type="email"
          value={fields.email}
          onChange={(e) => {
            const text = e.target.value;
            // The address is kept in lower case from the first keystroke, so "Ana" is stored as
            // "ana" and the participant and its consent get the same spelling.
            const lower = text.toLowerCase();
            set("email")(lower);
            if (lower !== text) {
              const input = e.target as HTMLInputElement;
              requestAnimationFrame(() => input.setSelectionRange?.(lower.length, lower.length));
            }
          }}
          error={!!errors.email}
          helperText={errors.email || undefined}
          slotProps={{ htmlInput: { inputMode: "email", autoComplete: "off" } }}
        />
        <IntlPhoneField
          label={t("Numéro de téléphone", "Phone number")}
          initialCountryCode="FR"
          languageCode={loc.localeName}
          searchHint={t("Indicatif", "Country code")}
          maxLength={CREATION_PHONE_LENGTH}
          onChanged={(phone) =>
            setFields((f) => ({ ...f, countryCode: phone.countryCode, phone: phone.number }))
          }
          errorText={errors.phone || errors.countryCode || null}
        />
        <TextField
          label={`${t("Âge", "Age")} (${t("facultatif", "optional")})`}
          value={fields.age}
          onChange={(e) => set("age")(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
        {user.role === Role.adminEntreprise ? (
          <FormControlLabel
            control={<Checkbox checked={share} onChange={(e) => setShare(e.target.checked)} />}
            label={
              <Box>
                <Typography>
                  {t(
                    "Partager ce participant avec l'entreprise",
                    "Share the participant with enterprise",
                  )}
                </Typography>
                <Typography variant="body2" sx={{ opacity: 0.7 }}>
                  {t(
                    "Visible par les autres membres de l'entreprise",
                    "visible to all users of your enterprise",
                  )}
                </Typography>
              </Box>
            }
          />
        ) : null}
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? null : <PersonAdd />}
          onClick={() => void save.run("home")}
        >
          {saving ? (
            <CircularProgress
              size={18}
              color="inherit"
              aria-label={t("Enregistrement", "Saving")}
            />
          ) : (
            t("Ajouter le participant", "Add participant only")
          )}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          startIcon={<Flag />}
          sx={{ bgcolor: deepPurple[500], "&:hover": { bgcolor: deepPurple[700] } }}
          onClick={() => void save.run("session")}
        >
          {t("Ajouter et créer une session", "Add and create session")}
        </Button>
      </Stack>
    </Scaffold>
  );
}
