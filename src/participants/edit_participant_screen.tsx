/**
 * Edits a participant: name, e-mail, phone, age, company id and share switch. Only the
 * users allowed to change this participant may stay; the others are sent back with a
 * message. A save hands over to participant administration.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Cancel from "@mui/icons-material/Cancel";
import Save from "@mui/icons-material/Save";
import {
  Button,
  CircularProgress,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import { splitInternationalNumber } from "../platform/phone_field/phone_numbers.ts";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { updateParticipant } from "../services/participant_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import {
  type EditFields,
  editAccessRefusal,
  editAgeError,
  editEmailError,
  editFieldsOf,
  editNameError,
  editUpdate,
} from "./participant_logic.ts";

/**
 * Only these three fields are validated. Phone and company id have no key here, so looking up
 * their error gives undefined and they show none.
 */
type Errors = { name?: string | null; email?: string | null; age?: string | null };

/**
 * Edits a local copy of the participant's fields, which reaches the cloud only through
 * saveParticipant. The copy is taken at the first render: another participant passed to the same
 * mounted screen would not refill the form, so it needs a fresh mount.
 */
export function EditParticipantScreen(props: { participant: Participant }): ReactNode {
  const p = props.participant;
  const context = useBuildContext();
  const nav = useNavigator();
  const route = useRoute();
  const t = useTr();
  const user = useProvider(AppUserProviderScope).user;
  const [fields, setFields] = useState<EditFields>(() => editFieldsOf(p));
  const [errors, setErrors] = useState<Errors>({});

  // Checked when the form is shown and whenever the signed-in user changes.
  useEffect(() => {
    // The refusal is the text to show; null means that the user may stay.
    const refusal = editAccessRefusal(user, p);
    if (refusal === null) return;
    // The timer moves the navigation out of the effect itself, and gives the cleanup something to
    // cancel.
    const timer = setTimeout(() => {
      // Looked up before the pop, which may unmount this screen. The message is simply left out
      // when there is no messenger.
      const messenger = context.maybeRead(ScaffoldMessengerScope);
      // Pops only while this screen is on top; otherwise the pop would close some other route. The
      // message is shown in both cases.
      if (route.isCurrent) nav.pop();
      messenger?.showSnackBar({ content: refusal, duration: 4000 });
    }, 0);
    // If the user changes or the screen closes before the timer fires, the outdated refusal is
    // dropped, so one refusal does not pop twice.
    return () => clearTimeout(timer);
  }, [user, p, context, nav, route]);

  // Serves the text fields; the share switch holds a boolean and updates the state itself.
  const set = (key: keyof EditFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Validates, writes, then reports and leaves. After a failed write the screen stays open with
  // the typed values, ready for another try.
  async function saveParticipant(): Promise<void> {
    const next: Errors = {
      name: editNameError(fields.name),
      email: editEmailError(fields.email),
      age: editAgeError(fields.age),
    };
    // Set even when every check passes, so that messages from an earlier try disappear.
    setErrors(next);
    // Tests next because the errors state still holds the earlier result during this call. Null,
    // undefined and an empty string count as no error.
    if (Object.values(next).some((e) => e)) return;
    // Taken before the await, while the screen is certainly still there to read it from.
    const messenger = context.read(ScaffoldMessengerScope);
    try {
      // The update is built inside the try, so an exception from editUpdate is reported in the
      // same way as a failed write.
      await updateParticipant(p.id, editUpdate(fields, p, new Date(), splitInternationalNumber));
      // The write is done by now; a user who has left in the meantime gets neither the message nor
      // the navigation.
      if (!context.mounted) return;
      messenger.showSnackBar({ content: frOnly("✅ Modifications enregistrées"), duration: 4000 });
      void pushReplacementRoute(nav, "/admin-participants");
    } catch (error) {
      // Anything can be thrown, so a value that is not an Error is turned into text. The log gets
      // it in every case, the user only while the screen is mounted.
      const text = error instanceof Error ? error.message : String(error);
      logger.error("[❌ Participant UPDATE ERROR] " + text);
      if (context.mounted) messenger.showSnackBar({ content: "Erreur : " + text });
    }
  }
  const save = useAsyncAction(saveParticipant);

  // Called as a plain function and not used as a component: a component defined inside this one
  // would be a new type on each render, and its input would be remounted and lose focus at every
  // keystroke.
  const field = (key: "name" | "email" | "phone" | "age" | "entrepriseId", label: string) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={(e) => set(key)(e.target.value)}
      error={key in errors && !!errors[key as keyof Errors]}
      helperText={errors[key as keyof Errors] || undefined}
      slotProps={{
        htmlInput: {
          inputMode:
            key === "age"
              ? "numeric"
              : key === "phone"
                ? "tel"
                : key === "email"
                  ? "email"
                  : "text",
        },
      }}
    />
  );

  return (
    <Scaffold appBar={AppBars.basic(context, t("Modifier le participant", "Edit participant"))}>
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ p: 2, maxWidth: 560, mx: "auto" }}
        onSubmit={(e) => e.preventDefault()}
      >
        {field("name", frOnly("Nom complet"))}
        {field("email", frOnly("Adresse email"))}
        {field("phone", frOnly("Téléphone"))}
        {field("age", frOnly("Âge"))}
        {field("entrepriseId", frOnly("Entreprise"))}
        <TextField
          label={frOnly("Code entreprise")}
          value={fields.companyCode}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <FormControlLabel
          control={
            <Switch
              checked={fields.shared}
              onChange={(e) => setFields((f) => ({ ...f, shared: e.target.checked }))}
            />
          }
          label={frOnly("Partager avec l'entreprise")}
        />
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button variant="outlined" startIcon={<ArrowBack />} onClick={() => nav.pop()}>
            {frOnly("Retour")}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Cancel />}
            onClick={() => {
              // Goes back to the participant as it was passed in and stays on the screen. Old
              // messages must go too, since they describe values no longer shown.
              setFields(editFieldsOf(p));
              setErrors({});
            }}
          >
            {frOnly("Annuler")}
          </Button>
          <Button
            variant="contained"
            disabled={save.busy}
            startIcon={save.busy ? null : <Save />}
            onClick={() => void save.run()}
          >
            {save.busy ? (
              <CircularProgress size={18} color="inherit" aria-label="Enregistrement" />
            ) : (
              frOnly("Enregistrer")
            )}
          </Button>
        </Stack>
      </Stack>
    </Scaffold>
  );
}
