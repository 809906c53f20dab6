/**
 * Profile completion: name, phone, profile type, professional card, web site and, for a
 * company, its name, legal name, code and address. The profile is merged into the user's
 * `users` document, then the data-protection consent is asked before the home screen.
 */
import Badge from "@mui/icons-material/Badge";
import Edit from "@mui/icons-material/Edit";
import Email from "@mui/icons-material/Email";
import Language from "@mui/icons-material/Language";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Save from "@mui/icons-material/Save";
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { useAppLocalizations, useTr } from "../../l10n/app_localizations.ts";
import { IntlPhoneField, phoneLengthError } from "../../platform/phone_field/index.tsx";
import { showDialog } from "../../platform/ui/dialogs.tsx";
import { useAfterFirstFrame } from "../../platform/ui/frame.ts";
import { useNavigator } from "../../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useMounted,
  useProvider,
  useSelect,
} from "../../platform/ui/provider.tsx";
import { Scaffold } from "../../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../../platform/ui/scaffold_messenger.tsx";
import { type TextController, useTextController } from "../../platform/ui/text_editing.ts";
import { useAsyncAction } from "../../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../../provider/app_user_provider.ts";
import { pushReplacementRoute } from "../../services/route_arguments.ts";
import { describeValue, userErrorText } from "../../utils/describe.ts";
import { logger } from "../../utils/logger.ts";
import { Profil } from "../../utils/role_utils.ts";
import { AppBars } from "../../widgets/app_bars.tsx";
import { ChangeEmailDialog } from "../../widgets/change_email_popup.tsx";
import { ConsentementRGPDPopup } from "../../widgets/consentementrgpd_popup.tsx";
import { CompleteProfileController } from "./complete_profile_controller.ts";

/**
 * Anchored at both ends: "EDU123456789012" passes, while lower-case letters, eleven digits or
 * anything before or after do not. It has no global flag, so `test` keeps no position from one
 * call to the next.
 */
export const PRO_CARD_PATTERN = /^EDU\d{12}$/;

/**
 * A null means that the field passes or that its error is not to be shown yet.
 */
interface FormErrors {
  fullName: string | null;
  card: string | null;
}

export interface CompleteProfileScreenProps {
  /** Opened by the login screen: no way back. */
  fromLogin?: boolean;
}

const ProfileScope = createProvider<CompleteProfileController>("CompleteProfileController");

/**
 * The provider has to sit above the view, since the view's own hooks look the controller up. Each
 * mounted screen creates its own controller, so nothing typed in one opening is carried to the
 * next.
 */
export function CompleteProfileScreen(props: CompleteProfileScreenProps): ReactNode {
  return (
    <Provider token={ProfileScope} create={() => new CompleteProfileController()}>
      <CompleteProfileView fromLogin={props.fromLogin === true} />
    </Provider>
  );
}

/**
 * Holds the form in two places: the text fields in text controllers here, the phone, profile type,
 * role and submitted state in the profile controller. A load fills both and a save reads both. The
 * role is not displayed, but it is still written back.
 */
function CompleteProfileView(props: { fromLogin: boolean }): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const loc = useAppLocalizations();
  const fullName = useTextController();
  const company = useTextController();
  const legalName = useTextController();
  const companyCode = useTextController();
  const address1 = useTextController();
  const address2 = useTextController();
  const zip = useTextController();
  const city = useTextController();
  const website = useTextController();
  const card = useTextController();
  // This reference serves for calls only and does not redraw the view. The `useSelect` lines below
  // do that, each for its own value; a newly displayed controller value needs such a line too.
  const profile = useProvider(ProfileScope, { listen: false });
  const phone = useSelect(ProfileScope, (c) => c.phone);
  const typedPhone = useSelect(ProfileScope, (c) => c.typedPhone);
  const profil = useSelect(ProfileScope, (c) => c.profil);
  const submitted = useSelect(ProfileScope, (c) => c.submitted);

  const messenger = () => context.read(ScaffoldMessengerScope);

  async function loadUserData(): Promise<void> {
    try {
      const texts = await profile.loadUserData();
      // Null means there was no user or no document, or that the controller was disposed; the
      // fields then keep their texts. The screen may also have closed during the wait, hence the
      // mounted check before touching them.
      if (!texts || !mounted()) return;
      fullName.setText(texts.fullName);
      company.setText(texts.company);
      legalName.setText(texts.legalName);
      companyCode.setText(texts.companyCode);
      address1.setText(texts.address1);
      address2.setText(texts.address2);
      zip.setText(texts.zip);
      city.setText(texts.city);
      website.setText(texts.website);
      card.setText(texts.card);
    } catch (error) {
      logger.error("[❌ Erreur chargement Firestore] " + describeValue(error));
      if (mounted()) {
        messenger().showSnackBar({
          content:
            t("Erreur de chargement du profil", "Error loading profile") +
            " : " +
            userErrorText(error),
        });
      }
    }
  }

  // The order matters because both reads set the role: the document comes first, so that an
  // accepted claim has the last word. `loadUserData` catches its own failures, so the claims are
  // read even when the document could not be.
  useAfterFirstFrame(() => {
    void (async () => {
      await loadUserData();
      await profile.loadUserClaims();
    })();
  });

  // Reads the fields at the time of the call, so the same check serves the drawing and the press
  // on the button. The card is tested trimmed, as it will be saved: " EDU123456789012 " passes.
  const checkForm = (): FormErrors => ({
    fullName:
      fullName.current().trim() === ""
        ? t("Ce champ est requis.", "This field is required.")
        : null,
    card: PRO_CARD_PATTERN.test(card.current().trim())
      ? null
      : t("Format invalide. Exemple : EDU123456789012", "Invalid format. Example: EDU123456789012"),
  });
  // After the first press the errors are worked out again at each drawing, so a message goes away
  // once its field is corrected.
  const errors: FormErrors = submitted ? checkForm() : { fullName: null, card: null };
  // Only a number typed in this form is checked. A stored phone leaves `typedPhone` null and shows
  // no error, whatever its length.
  const phoneError = typedPhone ? phoneLengthError(typedPhone) : null;

  /** The form's checks, shown from the first press on; true when they all pass. */
  function validate(): boolean {
    // Marks the form as submitted before checking, so that a refused save also makes the messages
    // visible.
    profile.submit();
    const found = checkForm();
    const typed = profile.typedPhone;
    // A phone that was never typed does not block the save, even when none is stored; the profile
    // is then saved with `isProfileComplete` false.
    return !(found.fullName || found.card || (typed && phoneLengthError(typed)));
  }

  // Writes the profile, then asks for the consent, then goes home. A failure in any of these steps
  // ends in the same error message, and the form stays open for another try.
  async function saveProfile(): Promise<void> {
    try {
      const user = await profile.save({
        fullName: fullName.current(),
        company: company.current(),
        legalName: legalName.current(),
        companyCode: companyCode.current(),
        address1: address1.current(),
        address2: address2.current(),
        zip: zip.current(),
        city: city.current(),
        website: website.current(),
        card: card.current(),
      });
      if (!mounted()) return;
      // The profile is already stored at this point. A tap outside must not close the dialog,
      // because the consent needs an explicit answer.
      const accepted = await showDialog<boolean>(
        context,
        () => (
          <ConsentementRGPDPopup
            userId={user.uid}
            email={user.email ?? ""}
            source="complete_profile"
          />
        ),
        { barrierDismissible: false },
      );
      // Anything but true stops here, with no success message and no move to the home screen. This
      // function undoes nothing itself after a refusal.
      if (accepted !== true || !mounted()) return;
      // Not awaited: the home screen opens without waiting for the app's user to be read again
      // with the new profile.
      void context.read(AppUserProviderScope).loadUser();
      messenger().showSnackBar({
        content: t("✅ Profil enregistré avec succès", "✅ Profile saved successfully"),
        backgroundColor: "#4CAF50",
        duration: 3000,
      });
      // Replaces this screen, so going back from the home screen does not return to the form. It
      // comes last because the lines above still use this screen's context.
      pushReplacementRoute(nav, "/home");
    } catch (error) {
      logger.error("[❌ Erreur sauvegarde profil] " + describeValue(error));
      if (mounted()) {
        messenger().showSnackBar({
          content:
            t("Erreur lors de la sauvegarde du profil", "Error saving profile") +
            " : " +
            userErrorText(error),
        });
      }
    }
  }
  // One save at a time; it runs until the consent is answered.
  const save = useAsyncAction(saveProfile);
  // Stays true while the consent dialog is open, since the action ends only with its answer. The
  // button is disabled and shows the progress circle for that whole time.
  const saving = save.busy;

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The busy test comes first, so a second submission during a save neither validates again nor
    // starts another write.
    if (save.busy || !validate()) return;
    void save.run();
  };

  const title = t("Compléter mon profil", "Complete my profile");
  const appBar = props.fromLogin ? AppBars.noBack(context, title) : AppBars.basic(context, title);
  // Read afresh at each drawing and not followed: a change of address appears only when something
  // else redraws the view. It is empty when nobody is signed in.
  const signedInEmail = profile.currentUser()?.email ?? "";

  // Builds the `input` slot alone. Fields that also set attributes on the HTML input spread this
  // result and add `htmlInput` beside it, so neither replaces the other.
  const icon = (node: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
  });
  // The labels double as React keys below, so they must stay distinct in both languages. The text
  // controllers exist whatever the profile type, so texts typed for a company survive a switch to
  // "Moniteur" and back, although the fields are removed in between.
  const companyFields: Array<[string, TextController]> = [
    [t("Nom de l'entreprise", "Company Name"), company],
    [t("Raison sociale", "Legal name"), legalName],
    [t("Code entreprise (optionnel)", "Company code (optional)"), companyCode],
    [t("Adresse ligne 1", "Address Line 1"), address1],
    [t("Adresse ligne 2", "Address Line 2"), address2],
    [t("Code postal", "Postal Code"), zip],
    [t("Ville", "City"), city],
  ];

  // `noValidate` turns the browser's own checks off, leaving `validate` to decide and to show
  // translated messages. The save button is a submit button, so a click and the Enter key both go
  // through `onSubmit`.
  return (
    <Scaffold appBar={appBar}>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Stack spacing={2}>
          <TextField
            label={t("Adresse email", "Email address")}
            value={signedInEmail}
            disabled
            fullWidth
            slotProps={icon(<Email />)}
          />
          <Box>
            <Button
              startIcon={<Edit />}
              onClick={() => void showDialog(context, () => <ChangeEmailDialog />)}
            >
              {t("Changer d’email", "Change email")}
            </Button>
          </Box>
          <TextField
            label={t("Nom complet", "Full name")}
            value={fullName.text}
            onChange={fullName.onChange}
            inputRef={fullName.inputRef}
            error={!!errors.fullName}
            helperText={errors.fullName ?? undefined}
            fullWidth
            slotProps={{ ...icon(<Person />), htmlInput: { autoComplete: "name" } }}
          />
          <IntlPhoneField
            label={t("Téléphone", "Phone")}
            initialCountryCode="FR"
            searchHint="Search country"
            languageCode={loc.localeName}
            startIcon={<Phone />}
            errorText={phoneError}
            onChanged={(next) => profile.setTypedPhone(next)}
          />
          <Typography variant="body2" sx={{ color: "grey.500" }}>
            {t("📞 Numéro existant : ", "📞 Existing number: ") + phone}
          </Typography>
          <FormControl fullWidth>
            <InputLabel id="profil-label">Type de profil</InputLabel>
            <Select
              labelId="profil-label"
              label="Type de profil"
              value={profil}
              onChange={(event) => profile.setProfil(event.target.value)}
            >
              <MenuItem value={Profil.moniteur}>Moniteur</MenuItem>
              <MenuItem value={Profil.entreprise}>Entreprise</MenuItem>
            </Select>
          </FormControl>
          <TextField
            label={t("Numéro de carte professionnelle", "Professional card number")}
            value={card.text}
            onChange={card.onChange}
            inputRef={card.inputRef}
            error={!!errors.card}
            helperText={errors.card ?? undefined}
            fullWidth
            slotProps={{ ...icon(<Badge />), htmlInput: { autoCapitalize: "characters" } }}
          />
          <TextField
            label={t("Site web (optionnel)", "Website (optional)")}
            value={website.text}
            onChange={website.onChange}
            inputRef={website.inputRef}
            fullWidth
            slotProps={{ ...icon(<Language />), htmlInput: { inputMode: "url" } }}
          />
          {profil === Profil.entreprise
            ? companyFields.map(([label, field]) => (
                <TextField
                  key={label}
                  label={label}
                  value={field.text}
                  onChange={field.onChange}
                  inputRef={field.inputRef}
                  fullWidth
                />
              ))
            : null}
          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            startIcon={saving ? undefined : <Save />}
          >
            {saving ? <CircularProgress size={22} color="inherit" /> : t("Enregistrer", "Save")}
          </Button>
        </Stack>
      </Box>
    </Scaffold>
  );
}
