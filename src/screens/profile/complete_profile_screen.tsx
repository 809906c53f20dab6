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
import { type FormEvent, type ReactNode, useRef, useState } from "react";
import { useAppLocalizations, useTr } from "../../l10n/app_localizations.ts";
import {
  type DocumentData,
  Timestamp,
  type WriteData,
} from "../../platform/cloud/firestore_types.ts";
import {
  IntlPhoneField,
  type PhoneNumber,
  phoneLengthError,
} from "../../platform/phone_field/index.tsx";
import { showDialog } from "../../platform/ui/dialogs.tsx";
import { useAfterFirstFrame } from "../../platform/ui/frame.ts";
import { useNavigator } from "../../platform/ui/navigator.tsx";
import { useBuildContext, useMounted } from "../../platform/ui/provider.tsx";
import { Scaffold } from "../../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../../platform/ui/scaffold_messenger.tsx";
import { type TextController, useTextController } from "../../platform/ui/text_editing.ts";
import { AppUserProviderScope } from "../../provider/app_user_provider.ts";
import { mergeUserDocument, readUserDocument } from "../../services/account_service.ts";
import { pushReplacementRoute } from "../../services/route_arguments.ts";
import { describeValue, userErrorText } from "../../utils/describe.ts";
import { isCloudAppReady, requireCloudApp } from "../../utils/firebase_initializer.ts";
import { logger } from "../../utils/logger.ts";
import { isValidProfil, isValidRole, Profil, Role } from "../../utils/role_utils.ts";
import { AppBars } from "../../widgets/app_bars.tsx";
import { ChangeEmailDialog } from "../../widgets/change_email_popup.tsx";
import { ConsentementRGPDPopup } from "../../widgets/consentementrgpd_popup.tsx";

export const PRO_CARD_PATTERN = /^EDU\d{12}$/;

/**
 * Roles that a save writes back as they are although nobody may choose them: saving the
 * profile of such an account must not turn it into a plain "user".
 */
const KEPT_ROLES: readonly string[] = [Role.superAdmin, "kivo_admin"];

/** The role state takes a valid role, or one of the kept roles. */
export function acceptedRole(role: unknown): string | null {
  if (typeof role !== "string") return null;
  return isValidRole(role) || KEPT_ROLES.includes(role) ? role : null;
}

/** A text key of the document: "" when missing; another kind of value is an error. */
function textOf(data: DocumentData, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new TypeError(`type '${typeof value}' is not a subtype of type 'String?' (${key})`);
  }
  return value;
}

export interface ProfileFields {
  fullName: string;
  phone: string;
  profil: string;
  company: string;
  legalName: string;
  address1: string;
  zip: string;
  city: string;
}

/** Name and phone and, for a company, its name, legal name, first address line, postal code and city. */
export function isProfileComplete(fields: ProfileFields): boolean {
  const checked = [fields.fullName.trim(), fields.phone];
  if (fields.profil === Profil.entreprise) {
    checked.push(
      fields.company.trim(),
      fields.legalName.trim(),
      fields.address1.trim(),
      fields.zip.trim(),
      fields.city.trim(),
    );
  }
  const result = checked.every((text) => text !== "");
  logger.info("[🧪 Vérification profil complet : " + result + "]");
  return result;
}

interface FormErrors {
  fullName: string | null;
  card: string | null;
}

export interface CompleteProfileScreenProps {
  /** Opened by the login screen: no way back. */
  fromLogin?: boolean;
}

export function CompleteProfileScreen(props: CompleteProfileScreenProps): ReactNode {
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
  const [phone, setPhone] = useState("");
  const [typedPhone, setTypedPhone] = useState<PhoneNumber | null>(null);
  const [profil, setProfil] = useState<string>(Profil.moniteur);
  const [role, setRole] = useState<string>(Role.user);
  const [saving, setSaving] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const busy = useRef(false);
  // The latest values for code that runs after a wait.
  const latest = useRef({ phone, profil, role, typedPhone });
  latest.current = { phone, profil, role, typedPhone };

  const messenger = () => context.read(ScaffoldMessengerScope);
  // No cloud client after an offline start: nobody is signed in.
  const currentUser = () => (isCloudAppReady() ? requireCloudApp().auth.currentUser : null);

  async function loadUserData(): Promise<void> {
    try {
      const user = currentUser();
      if (!user) return;
      let phoneState = user.phoneNumber ?? "";
      const data = (await readUserDocument(user.uid)) ?? undefined;
      if (!data) return;
      logger.info("[✅ Données utilisateur récupérées : " + Object.keys(data).length + " champs]");
      const texts = {
        displayName: textOf(data, "displayName"),
        company: textOf(data, "company"),
        companyLegalName: textOf(data, "companyLegalName"),
        companyCode: textOf(data, "companyCode"),
        addressLine1: textOf(data, "addressLine1"),
        addressLine2: textOf(data, "addressLine2"),
        zip: textOf(data, "zip"),
        city: textOf(data, "city"),
        websiteUrl: textOf(data, "websiteUrl"),
        proCardNumber: textOf(data, "proCardNumber"),
        phone: textOf(data, "phone"),
        profil: textOf(data, "profil"),
        role: textOf(data, "role"),
      };
      if (data.phone !== undefined && data.phone !== null) phoneState = texts.phone;
      if (!mounted()) return;
      fullName.setText(texts.displayName);
      company.setText(texts.company);
      legalName.setText(texts.companyLegalName);
      companyCode.setText(texts.companyCode);
      address1.setText(texts.addressLine1);
      address2.setText(texts.addressLine2);
      zip.setText(texts.zip);
      city.setText(texts.city);
      website.setText(texts.websiteUrl);
      card.setText(texts.proCardNumber);
      setPhone(phoneState);
      setProfil(isValidProfil(texts.profil) ? texts.profil : Profil.moniteur);
      setRole(acceptedRole(texts.role) ?? Role.user);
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

  async function loadUserClaims(): Promise<void> {
    try {
      const user = currentUser();
      if (!user) return;
      const result = await user.getIdTokenResult(false);
      const claims = result.claims ?? {};
      logger.info("[🔐 Firebase Claims récupérés] " + describeValue(claims));
      if (!mounted()) return;
      const claimed = acceptedRole(claims.role);
      if (claimed !== null) {
        setRole(claimed);
        logger.info("[🔁 Rôle mis à jour depuis les claims : " + claimed + "]");
      }
    } catch (error) {
      logger.error("[❌ Erreur récupération claims] " + describeValue(error));
    }
  }

  useAfterFirstFrame(() => {
    void (async () => {
      await loadUserData();
      await loadUserClaims();
    })();
  });

  const checkForm = (): FormErrors => ({
    fullName:
      fullName.current().trim() === ""
        ? t("Ce champ est requis.", "This field is required.")
        : null,
    card: PRO_CARD_PATTERN.test(card.current().trim())
      ? null
      : t("Format invalide. Exemple : EDU123456789012", "Invalid format. Example: EDU123456789012"),
  });
  const errors: FormErrors = submitted ? checkForm() : { fullName: null, card: null };
  const phoneError = typedPhone ? phoneLengthError(typedPhone) : null;

  async function saveProfile(): Promise<void> {
    if (busy.current) return;
    setSubmitted(true);
    const found = checkForm();
    const state = latest.current;
    if (found.fullName || found.card || (state.typedPhone && phoneLengthError(state.typedPhone))) {
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const user = currentUser();
      if (!user) throw new Error("Utilisateur non connecté");
      const complete = isProfileComplete({
        fullName: fullName.current(),
        phone: state.phone,
        profil: state.profil,
        company: company.current(),
        legalName: legalName.current(),
        address1: address1.current(),
        zip: zip.current(),
        city: city.current(),
      });
      const map: WriteData = {
        uid: user.uid,
        email: user.email ?? "",
        displayName: fullName.current().trim(),
        phone: state.phone,
        profil: state.profil,
        role: state.role,
        verified: true,
        isProfileComplete: complete,
        updatedAt: Timestamp.fromDate(new Date()),
        proCardNumber: card.current().trim(),
        websiteUrl: website.current().trim(),
      };
      if (state.profil === Profil.entreprise) {
        map.company = company.current().trim();
        map.companyLegalName = legalName.current().trim();
        map.companyCode = companyCode.current().trim();
        map.addressLine1 = address1.current().trim();
        map.addressLine2 = address2.current().trim();
        map.zip = zip.current().trim();
        map.city = city.current().trim();
        map.ownerEntrepriseId = user.uid;
      }
      await mergeUserDocument(user.uid, map);
      await user.reload();
      if (!mounted()) return;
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
      if (accepted !== true || !mounted()) return;
      void context.read(AppUserProviderScope).loadUser();
      messenger().showSnackBar({
        content: t("✅ Profil enregistré avec succès", "✅ Profile saved successfully"),
        backgroundColor: "#4CAF50",
        duration: 3000,
      });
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
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void saveProfile();
  };

  const title = t("Compléter mon profil", "Complete my profile");
  const appBar =
    props.fromLogin === true ? AppBars.noBack(context, title) : AppBars.basic(context, title);
  const signedInEmail = currentUser()?.email ?? "";

  const icon = (node: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
  });
  const companyFields: Array<[string, TextController]> = [
    [t("Nom de l'entreprise", "Company Name"), company],
    [t("Raison sociale", "Legal name"), legalName],
    [t("Code entreprise (optionnel)", "Company code (optional)"), companyCode],
    [t("Adresse ligne 1", "Address Line 1"), address1],
    [t("Adresse ligne 2", "Address Line 2"), address2],
    [t("Code postal", "Postal Code"), zip],
    [t("Ville", "City"), city],
  ];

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
            onChanged={(next) => {
              setTypedPhone(next);
              setPhone(next.countryCode + next.number);
            }}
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
              onChange={(event) => setProfil(event.target.value || Profil.moniteur)}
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
