/**
 * Account creation: e-mail with a domain suggestion, full name, international phone and
 * password; sends the verification e-mail, writes the `users` document and sends the user
 * to the login screen.
 */
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import HowToReg from "@mui/icons-material/HowToReg";
import Lock from "@mui/icons-material/Lock";
import Login from "@mui/icons-material/Login";
import MarkEmailRead from "@mui/icons-material/MarkEmailRead";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
} from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { useAppLocalizations, useTr } from "../../l10n/app_localizations.ts";
import {
  INVALID_MOBILE_NUMBER,
  IntlPhoneField,
  isDigitsOnly,
  type PhoneNumber,
  phoneLengthError,
} from "../../platform/phone_field/index.tsx";
import { AlertDialog, showDialog } from "../../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../../platform/ui/navigator.tsx";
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
import {
  collapsedAt,
  type TextInputFormatter,
  useTextController,
} from "../../platform/ui/text_editing.ts";
import { useAsyncAction } from "../../platform/ui/use_async_action.ts";
import { pushReplacementRoute } from "../../services/route_arguments.ts";
import { removeAccents } from "../../utils/accents.ts";
import { errorText, userErrorText } from "../../utils/describe.ts";
import { suggestEmailCorrection } from "../../utils/liste_email_utils.ts";
import { logger } from "../../utils/logger.ts";
import { AppBars } from "../../widgets/app_bars.tsx";
import { SignupController } from "./signup_controller.ts";

/**
 * Shows the sign-up form, checks it and runs the account creation. The typed phone and the
 * submitted flag live in a SignupController provided above the view, while the other texts live in
 * the view's text controllers; messages are worked out again at each render from both. A press on
 * the button marks the form as submitted, checks the present values and, if they pass, starts a
 * creation that ends in a dialog leading to the login route. A failure on the way is logged and
 * shown in a snack bar, and the form stays.
 */
export { INVALID_MOBILE_NUMBER };

/**
 * Compared with the password as typed, before trimming. The "(min. 6)" in the message is written
 * out separately, so the two have to change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** The screen's own rule for a number that is not made of digits only. */
export const MIN_COMPLETE_PHONE_LENGTH = 9;

/** Lower case without the accents of the table; the caret goes to the end only on a change. */
const signupEmailFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const text = removeAccents(newValue.text.toLowerCase());
    // Returning the value untouched keeps its caret, so someone can edit in the middle of an
    // address that is already in the right form.
    if (text === newValue.text) return newValue;
    return { text, selection: collapsedAt(text.length) };
  },
};
/**
 * Built once for the module, so each render hands the text controller the same array.
 */
const emailFormatters = [signupEmailFormatter];

/**
 * Picks between a French and an English text. Taking it as a parameter lets signupPhoneError run
 * outside a component, without hooks.
 */
type Translate = (fr: string, en: string) => string;

/**
 * The phone check of sign-up: a field never typed in passes; a number of digits only is
 * judged by the country's lengths; anything else (blanks, dashes, an emptied field) by the
 * length of the complete number.
 */
export function signupPhoneError(phone: PhoneNumber | null, t: Translate): string | null {
  // Null means never typed in, which keeps the phone optional. A field that was filled and then
  // emptied is not null and goes on to the length rule below.
  if (phone === null) return null;
  // "0612345678" passes here for France, while "061234" gets the length error; the nine-character
  // rule is not applied to either.
  if (isDigitsOnly(phone.number)) return phoneLengthError(phone);
  // Counts characters of the complete number, prefix and inner blanks included. With +33, "12 34"
  // gives 8 and is refused, and "12 345" gives 9 and passes.
  return phone.completeNumber.trim().length >= MIN_COMPLETE_PHONE_LENGTH
    ? null
    : t("Numéro invalide (9 chiffres requis)", "Invalid number (minimum 9 digits)");
}

/**
 * The message to show under each field, already translated, or null when the field passes. The
 * phone's message is kept apart because it shows before the first submit too.
 */
interface Errors {
  name: string | null;
  email: string | null;
  password: string | null;
}

/**
 * The token that ties the Provider to the hooks reading the controller; SignupView has to be
 * rendered below a Provider carrying it.
 */
const SignupScope = createProvider<SignupController>("SignupController");

/**
 * Split from SignupView because the hooks that read the controller must run in a component below
 * the Provider, not in the one that renders it.
 */
export function SignupScreen(): ReactNode {
  return (
    <Provider token={SignupScope} create={() => new SignupController()}>
      <SignupView />
    </Provider>
  );
}

function SignupView(): ReactNode {
  const context = useBuildContext();
  // Asked again after the awaits in signup, since the user may have left the screen while the
  // account was being created.
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const loc = useAppLocalizations();
  const email = useTextController(emailFormatters);
  const password = useTextController();
  const fullName = useTextController();
  // This reference serves for calls and for reading the latest phone in handlers. Renders follow
  // the two selected values below, which change when the controller notifies.
  const signupState = useProvider(SignupScope, { listen: false });
  const phone = useSelect(SignupScope, (c) => c.phone);
  const submitted = useSelect(SignupScope, (c) => c.submitted);
  const [passwordVisible, setPasswordVisible] = useState(false);

  // One set of rules for both the display and the decision to send. The name is trimmed before the
  // test, so blanks count as empty; the password is not, so six blanks pass here. The address
  // needs no more than an at sign.
  const check = (): Errors => ({
    name:
      fullName.current().trim() === ""
        ? t("Ce champ est obligatoire.", "This field is required.")
        : null,
    email: email.current().includes("@")
      ? null
      : t("Adresse email invalide", "Invalid email address"),
    password:
      password.current().length >= MIN_PASSWORD_LENGTH
        ? null
        : t("Ce champ est obligatoire.", "This field is required.") + " (min. 6)",
  });
  // Before the first submit nothing is reported. Afterwards the checks run at each render, so a
  // message goes away once its field is corrected.
  const errors: Errors = submitted ? check() : { name: null, email: null, password: null };
  // Not tied to the submitted flag: a phone of wrong length is reported while it is being typed.
  const phoneError = signupPhoneError(phone, t);

  const trimmedEmail = email.text.trim();
  const suggestion = suggestEmailCorrection(trimmedEmail);
  const offered = suggestion !== null && suggestion !== trimmedEmail ? suggestion : null;

  function applySuggestion(address: string): void {
    // Replaces the whole field, including blanks around the typed address. The next render works
    // out the offer from the new text, so the button disappears.
    email.setText(address);
    context.read(ScaffoldMessengerScope).showSnackBar({
      content: t("Adresse corrigée en", "Adress corrected to") + " " + address,
    });
  }

  /** The form's checks, shown from the first press on; true when they all pass. */
  function validate(): boolean {
    // Comes before the checks, so a refused press still makes the messages visible.
    signupState.submit();
    // The checks run again because the errors held by this render are all null on the first press;
    // relying on them would let an empty form through.
    const found = check();
    // The phone is read from the controller rather than from the rendered value, so the latest one
    // is judged. One message is enough to refuse.
    return !(found.name || found.email || found.password || signupPhoneError(signupState.phone, t));
  }

  // Covers the creation and the wait for the dialog in one try, so failures of either reach the
  // same catch. As they are handled here, the caller can drop the promise.
  async function signup(): Promise<void> {
    try {
      // Texts are trimmed here because the controller passes them on as they are. The phone is the
      // number without its country prefix, and a field never typed in gives an empty text.
      const user = await signupState.createAccount({
        email: email.current().trim(),
        fullName: fullName.current().trim(),
        phone: (signupState.phone?.number ?? "").trim(),
        password: password.current().trim(),
      });
      // The account exists by now even if the screen is gone; what is skipped is the dialog, which
      // needs the screen's context.
      if (!mounted()) return;
      // Awaiting the dialog keeps the action busy while it is open. It cannot be dismissed from
      // outside, so the way on is its button.
      await showDialog(
        context,
        (dialog) => (
          <AlertDialog
            title={
              <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <MarkEmailRead sx={{ color: "#2196F3" }} />
                Vérification requise
              </Box>
            }
            content={
              "Un email de vérification a été envoyé à " +
              (user.email ?? "") +
              ".\n\nClique sur le lien dans cet email pour activer ton compte."
            }
            actions={
              <Button
                startIcon={<Login />}
                onClick={() => {
                  // The dialog is closed first, through its own context, and then the sign-up
                  // route is replaced through the screen's navigator. With sign-up opened over
                  // "/", this leaves "/" and "/login".
                  Navigator.pop(dialog);
                  pushReplacementRoute(nav, "/login");
                }}
              >
                Aller à la connexion
              </Button>
            }
          />
        ),
        { barrierDismissible: false },
      );
    } catch (error) {
      // Logged even when the screen is gone, while the snack bar needs it mounted. createAccount
      // stops at its first failing step, so an error in the e-mail or the document arrives here
      // after the account was created.
      logger.error("❌ Erreur lors de la création du compte : " + errorText(error));
      if (mounted()) {
        context.read(ScaffoldMessengerScope).showSnackBar({
          content: t("Erreur de connexion.", "Connection error.") + " " + userErrorText(error),
        });
      }
    }
  }
  // One creation at a time; it runs until the dialog's button leaves.
  const create = useAsyncAction(signup);
  // While busy, a progress ring takes the place of the submit button.
  const loading = create.busy;

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Busy is tested first, so a submit during a creation neither runs the checks nor starts a
    // second one.
    if (create.busy || !validate()) return;
    void create.run();
  };

  // The form sets noValidate so that the browser's own checks do not hold back onSubmit, leaving
  // the messages to the rules above. The icon buttons in the fields do not submit, because
  // Material UI gives its buttons the type "button" unless told otherwise; the one marked "submit"
  // does. Each phone change goes to the controller, whose notification brings the new value and
  // its error back into the render.
  return (
    <Scaffold appBar={AppBars.basic(context, t("Créer un compte", "Create an account"))}>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={2}>
          <TextField
            label={t("Nom complet", "Full name")}
            value={fullName.text}
            onChange={fullName.onChange}
            inputRef={fullName.inputRef}
            error={!!errors.name}
            helperText={errors.name ?? undefined}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: "name" } }}
          />
          <TextField
            label={t("Adresse email", "Email address")}
            value={email.text}
            onChange={email.onChange}
            inputRef={email.inputRef}
            error={!!errors.email}
            helperText={errors.email ?? undefined}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "email",
                autoComplete: "email",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
              },
              input: {
                endAdornment: offered ? (
                  <InputAdornment position="end">
                    <Tooltip title={t("Corriger en", "Corrected to") + " " + offered}>
                      <IconButton
                        edge="end"
                        aria-label={t("Corriger en", "Corrected to") + " " + offered}
                        onClick={() => applySuggestion(offered)}
                      >
                        <AutoFixHigh />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <IntlPhoneField
            label={t("Numéro de téléphone", "Phone number")}
            initialCountryCode="FR"
            searchHint="Search country"
            languageCode={loc.localeName}
            onChanged={(next) => signupState.setPhone(next)}
            errorText={phoneError}
          />
          <TextField
            label={t("Mot de passe", "Password")}
            type={passwordVisible ? "text" : "password"}
            value={password.text}
            onChange={password.onChange}
            inputRef={password.inputRef}
            error={!!errors.password}
            helperText={errors.password ?? undefined}
            fullWidth
            slotProps={{
              htmlInput: { autoComplete: "new-password" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip
                      title={
                        passwordVisible
                          ? t("Masquer le mot de passe", "Hide password")
                          : t("Afficher le mot de passe", "Show password")
                      }
                    >
                      <IconButton
                        edge="end"
                        aria-label={
                          passwordVisible
                            ? t("Masquer le mot de passe", "Hide password")
                            : t("Afficher le mot de passe", "Show password")
                        }
                        onClick={() => setPasswordVisible((v) => !v)}
                      >
                        {passwordVisible ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {loading ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
              <CircularProgress aria-label={t("Créer un compte", "Create an account")} />
            </Box>
          ) : (
            <Button type="submit" variant="contained" startIcon={<HowToReg />}>
              {t("Continuer", "Continue")}
            </Button>
          )}
        </Stack>
      </Box>
    </Scaffold>
  );
}
