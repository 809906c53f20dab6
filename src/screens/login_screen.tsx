/**
 * The first screen: sign-in with e-mail and password, the unknown-address dialog, the
 * hand-over to the SMS second factor, the unverified-address block, remember-me with the
 * fingerprint sign-in, and the manual offline switch.
 */
import { type CSSProperties, type FormEvent, type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import type { User } from "../platform/cloud/auth.ts";
import { useValueListenable } from "../platform/ui/change_notifier.ts";
import { useAfterFirstFrame } from "../platform/ui/frame.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { kivoColors } from "../platform/ui/palette.ts";
import {
  createProvider,
  Provider,
  useBuildContext,
  useMounted,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import {
  collapsedAt,
  type TextEditingValue,
  type TextInputFormatter,
  useTextController,
} from "../platform/ui/text_editing.ts";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { leaveApplication } from "../services/leave_application.ts";
import { pushReplacementRoute, pushRoute } from "../services/route_arguments.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { removeAccents } from "../utils/accents.ts";
import { describeValue } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { AccountLangMenu } from "../widgets/account_lang_menu.tsx";
import {
  ExitToAppIcon,
  FingerprintIcon,
  InfoOutlinedIcon,
  PlainAppBar,
  PlainAppBarTitle,
  PlainButton,
  PlainCheckbox,
  PlainIconButton,
  PlainSwitch,
  PlainTextField,
  PlainTile,
  Spinner,
  VisibilityIcon,
  VisibilityOffIcon,
} from "../widgets/plain_controls.tsx";
import { type Credentials, LoginController, type SignInOutcome } from "./login_controller.ts";

export { STORED_EMAIL_KEY, STORED_PASSWORD_KEY, secureStorage } from "./login_controller.ts";

/** The e-mail field's formatter: lower case without accents, caret after the last character. */
export class EmailSanitizerFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = this._sanitizeEmail(newValue.text);
    return { ...newValue, text, selection: collapsedAt(text.length) };
  }

  /**
   * Lower-casing comes first, so the accent step has only small letters to deal with: "É" becomes
   * "é", then "e".
   */
  _sanitizeEmail(text: string): string {
    return this._removeAccents(text.toLowerCase());
  }

  _removeAccents(text: string): string {
    return removeAccents(text);
  }
}

/**
 * Created once for the module, so each render hands the text controller the same array. The
 * formatter holds no state, which is what makes sharing one instance possible.
 */
const emailFormatters = [new EmailSanitizerFormatter()];

/**
 * Marks the two notices that ask the user to act: the unverified address and the remember-me hint.
 */
const ORANGE = "#FFA726";
const GREY = "#9E9E9E";
const SUCCESS = "#66BB6A";
/**
 * Kept outside the component because it depends on no prop or state; each render reuses the same
 * object.
 */
const formStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 16,
  maxWidth: 480,
  margin: "0 auto",
  padding: 24,
};

export interface LoginScreenProps {
  /** Opened again on the way back from the second-factor check. */
  fromMfa?: boolean;
}

/**
 * The token under which LoginScreen provides the controller and LoginView finds it.
 */
const LoginScope = createProvider<LoginController>("LoginController");

/**
 * Only sets up the controller; the form is a separate component because it reads that controller
 * from a provider that must be above it. The user provider is passed as a function, so it is
 * looked up when the controller needs it and not when the controller is built. A missing fromMfa
 * becomes false.
 */
export function LoginScreen(props: LoginScreenProps): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const t = useTr();
  return (
    <Provider
      token={LoginScope}
      create={() =>
        new LoginController({ users: () => context.read(AppUserProviderScope), mounted, t })
      }
    >
      <LoginView fromMfa={props.fromMfa === true} />
    </Provider>
  );
}

/**
 * Draws the form and owns the two text fields and the navigation. The controller does the checks,
 * the storage and the auth calls, and answers with an outcome that follow() turns into a route.
 * Messages and flags come back through the selected values below.
 */
function LoginView(props: { fromMfa: boolean }): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const email = useTextController(emailFormatters);
  const password = useTextController();
  // Fetched without listening, for calling its methods. Redrawing is left to the selectors that
  // follow, each tied to one value, so a value read without a selector would not refresh the
  // screen.
  const login = useProvider(LoginScope, { listen: false });
  const loading = useSelect(LoginScope, (c) => c.loading);
  const errorText = useSelect(LoginScope, (c) => c.errorText);
  const emailNotVerified = useSelect(LoginScope, (c) => c.emailNotVerified);
  const versionText = useSelect(LoginScope, (c) => c.versionText);
  // This is the controller's state, not the prop of the same name. The prop only tells the
  // first-frame callback how the screen was opened; this value is what disables the controls.
  const fromMfa = useSelect(LoginScope, (c) => c.fromMfa);
  const rememberMe = useSelect(LoginScope, (c) => c.rememberMe);
  const fingerprintOffered = useSelect(LoginScope, (c) => c.fingerprintOffered);
  const fingerprintHint = useSelect(LoginScope, (c) => c.fingerprintHint);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The returned value is dropped: the call is there so that a change of the offline state redraws
  // the screen.
  useValueListenable(OfflineManager.isOfflineNotifier);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening checks run once
  useEffect(() => login.open(), []);

  // The one place where a sign-in result becomes navigation. It runs after awaits, so it first
  // checks that the screen still exists. An outcome matching no branch changes nothing here, and
  // the user stays on the form with whatever the controller shows.
  function follow(outcome: SignInOutcome): void {
    if (!mounted()) return;
    if (outcome.kind === "secondFactor") {
      // The address is renamed because "email" already names the text controller in this
      // component. The SMS screen is pushed on top, so the login screen remains beneath it.
      const { resolver, email: address, phoneHints } = outcome;
      void pushRoute(nav, "/sms", { resolver, email: address, phoneHints });
    } else if (outcome.kind === "signedIn" && outcome.next === "/home") {
      // Replaces the login screen, so going back from home does not lead to the form again.
      // Profile completion below works the same way and also receives "fromLogin".
      pushReplacementRoute(nav, "/home");
    } else if (outcome.kind === "signedIn" && outcome.next === "/complete-profile") {
      pushReplacementRoute(nav, "/complete-profile", "fromLogin");
    }
  }

  // Used when the user is already signed in and no credentials need sending. It wraps the next
  // route in a signedIn outcome, so this path and the form share the rules in follow().
  async function continueAfterLogin(user: User): Promise<void> {
    follow({ kind: "signedIn", next: await login.afterLogin(user) });
  }

  // Runs once the screen has been drawn, because it may navigate away at once. Without fromMfa it
  // stops after the log line; with it, the signed-in user goes on without filling in the form. If
  // no user comes back, the screen simply stays.
  useAfterFirstFrame(() => {
    const args = props.fromMfa ? { fromMfa: true } : null;
    logger.info("[📨 Arguments reçus dans LoginScreen] " + describeValue(args));
    if (!args) return;
    const user = login.returnFromSecondFactor();
    if (user) {
      // This callback cannot await the promise, so the catch is needed to keep a failure from
      // becoming an unhandled rejection.
      continueAfterLogin(user).catch((error) => {
        logger.error("[❌ Erreur inattendue] " + describeValue(error));
      });
    }
  });

  /** Signs in with the fields' texts, or with `typed` just put into the fields. */
  async function handleLogin(typed?: Credentials): Promise<void> {
    // Given credentials take priority over the fields, so the fingerprint path does not depend on
    // the text just set being readable already. "??" falls back only on null or undefined, so a
    // stored empty string is still used. Both values are trimmed: "Chicane-2026 " is sent without
    // its last space.
    const e = (typed?.email ?? email.current()).trim();
    const p = (typed?.password ?? password.current()).trim();
    email.blur();
    password.blur();
    follow(await login.signIn(e, p));
  }

  // One sign-in at a time, by the form or by the fingerprint: a tap while one runs does nothing.
  const signIn = useAsyncAction(async (how: "form" | "fingerprint") => {
    if (how === "form") await checkUserExistenceAndLogin();
    else await loginWithBiometrics();
  });

  // The look-up has three answers: null ends the flow, true goes on to the sign-in, and false
  // offers to create an account. The password is not looked at here; handleLogin reads it later.
  async function checkUserExistenceAndLogin(): Promise<void> {
    const e = email.current().trim();
    const exists = await login.accountExists(e);
    // No answer was obtained. Nothing is shown from here, so reporting the failure is up to the
    // controller; treating null as false would offer a new account to someone who may already have
    // one.
    if (exists === null) return;
    if (exists) {
      await handleLogin();
      return;
    }
    if (!mounted()) return;
    // The dialog and the toolkit it draws with come with the first unknown address.
    let askToCreateAccount: typeof import("./login_unknown_user_dialog.tsx").askToCreateAccount;
    // Loading a module on demand can itself fail, for instance when the network drops between the
    // look-up and this line. The user then gets a connection error instead of a button that seems
    // to do nothing.
    try {
      ({ askToCreateAccount } = await import("./login_unknown_user_dialog.tsx"));
    } catch (error) {
      logger.error("[❌ Erreur inattendue] " + describeValue(error));
      if (mounted()) login.showError(t("Erreur de connexion.", "Connection error."));
      return;
    }
    // Checked again because the import was another wait during which the screen may have been
    // left; the dialog needs a live context.
    if (!mounted()) return;
    // Only an explicit true opens sign-up. Any other answer leaves the screen and the typed text
    // as they were.
    const create = await askToCreateAccount(context, t);
    if (create === true && mounted()) pushReplacementRoute(nav, "/signup");
  }

  // The address look-up of the form path is skipped here: stored credentials go straight to the
  // sign-in. No result from the fingerprint step ends the flow, whether the check did not succeed
  // or the credentials were missing.
  async function loginWithBiometrics(): Promise<void> {
    const stored = await login.fingerprintCredentials();
    if (!stored) return;
    // The fields are filled so that the form shows what is being sent. The same pair is also
    // passed on directly below.
    email.setText(stored.email);
    password.setText(stored.password);
    try {
      // The catch covers the sign-in only. An error thrown by fingerprintCredentials would leave
      // this function uncaught.
      await handleLogin(stored);
    } catch (error) {
      login.biometricFailed(error);
    }
  }

  // The confirmation appears only if the controller reports success and the screen is still there
  // to show it.
  async function resendVerification(): Promise<void> {
    if (!(await login.resendVerification()) || !mounted()) return;
    context.read(ScaffoldMessengerScope).showSnackBar({
      content: t("Un nouvel email de vérification a été envoyé.", "New verification email sent."),
    });
  }

  function changeLang(code: string): void {
    if (!mounted()) return;
    context.read(LocaleProviderScope).setLocale(new Locale(code));
  }

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same two conditions that disable the fields also stop a submit that does not come from
    // the button.
    if (loading || fromMfa) return;
    // An empty address is caught before any look-up, even while a sign-in runs.
    if (email.current().trim() === "") {
      login.showError(t("Champ requis", "Required field"));
      return;
    }
    void signIn.run("form");
  };

  // Shared by both fields, the submit button and the fingerprint tile. The sign-up and
  // forgotten-password buttons look at fromMfa alone, so they stay usable while a sign-in is
  // loading.
  const fieldsEnabled = !loading && !fromMfa;
  // Comparing with true gives the switch a plain boolean: an override that has not been set is
  // shown as connected.
  const override = useValueListenable(OfflineManager.manualOverrideNotifier) === true;

  // Names what the next tap will do, so it is the opposite of the current state: while the
  // password is visible it reads "Hide password".
  const passwordToggle = passwordVisible
    ? t("Masquer le mot de passe", "Hide password")
    : t("Afficher le mot de passe", "Show password");
  // Unlike the password label, this one names the current state. It is both the visible text and
  // the accessible name of the switch, so the name changes with each flip.
  const modeText = override
    ? t("Mode hors ligne activé", "Offline mode enabled")
    : t("Mode connecté", "Online mode");

  // noValidate keeps the browser's own checks from blocking the submit, leaving the messages to
  // onSubmit and the controller. The submit button goes through onSubmit, while the fingerprint
  // tile calls signIn.run directly and so bypasses the empty-address check. The error,
  // verification, version, hint and tile blocks are drawn only when their value calls for them.
  return (
    <Scaffold
      appBar={
        <PlainAppBar>
          <PlainIconButton
            edge="start"
            aria-label={t("Quitter l'application", "Leave the application")}
            onClick={() => void leaveApplication()}
          >
            <ExitToAppIcon />
          </PlainIconButton>
          <PlainAppBarTitle>{t("Connexion", "Login")}</PlainAppBarTitle>
          <AccountLangMenu onSelected={changeLang} />
        </PlainAppBar>
      }
    >
      <form noValidate onSubmit={onSubmit} className="kivo-plain" style={formStyle}>
        <PlainTextField
          label={t("Adresse email", "Email address")}
          value={email.text}
          onChange={email.onChange}
          inputRef={email.inputRef}
          disabled={!fieldsEnabled}
          inputProps={{
            inputMode: "email",
            autoComplete: "username",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
          }}
        />
        <PlainTextField
          label={t("Mot de passe", "Password")}
          type={passwordVisible ? "text" : "password"}
          value={password.text}
          onChange={password.onChange}
          inputRef={password.inputRef}
          disabled={!fieldsEnabled}
          inputProps={{ autoComplete: "current-password" }}
          endAdornment={
            <PlainIconButton
              edge="end"
              aria-label={passwordToggle}
              title={passwordToggle}
              onClick={() => setPasswordVisible((v) => !v)}
            >
              {passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </PlainIconButton>
          }
        />
        {errorText !== "" ? (
          <p role="alert" className="kivo-text" style={{ color: kivoColors.error }}>
            {errorText}
          </p>
        ) : null}
        <PlainCheckbox
          checked={rememberMe}
          onChange={(checked) => login.setRememberMe(checked)}
          label={t("Se souvenir de moi", "Remember me")}
        />
        {emailNotVerified ? (
          <div>
            <p className="kivo-text" style={{ color: ORANGE }}>
              {t("Votre email n'a pas encore été vérifié.", "Your email hasn’t been verified yet.")}
            </p>
            <PlainButton onClick={() => void resendVerification()}>
              {t("Renvoyer l'email de vérification", "Resend verification email")}
            </PlainButton>
          </div>
        ) : null}
        <PlainButton type="submit" variant="contained" disabled={!fieldsEnabled}>
          {loading ? (
            <Spinner size={22} aria-label={t("Connexion", "Login")} />
          ) : (
            t("Se connecter", "Log in")
          )}
        </PlainButton>
        <PlainButton disabled={fromMfa} onClick={() => void pushRoute(nav, "/signup")}>
          {t("Créer un compte", "Create an account")}
        </PlainButton>
        <PlainButton disabled={fromMfa} onClick={() => void pushRoute(nav, "/forgot-password")}>
          {t("Mot de passe oublié", "Forgot password")}
        </PlainButton>
        {versionText !== "" ? (
          <p className="kivo-text kivo-text--small" style={{ textAlign: "center", color: GREY }}>
            {versionText}
          </p>
        ) : null}
        {fingerprintHint ? (
          <div style={{ display: "flex", gap: 8, alignItems: "center", color: ORANGE }}>
            <InfoOutlinedIcon small />
            <p className="kivo-text kivo-text--small">
              {t(
                'Activez "Se souvenir de moi" pour utiliser la connexion biométrique.',
                'Enable "Remember me" to use biometric login.',
              )}
            </p>
          </div>
        ) : null}
        {fingerprintOffered ? (
          <PlainTile disabled={!fieldsEnabled} onClick={() => void signIn.run("fingerprint")}>
            <FingerprintIcon />
            <span className="kivo-text">
              {t("Connexion par empreinte", "Login with fingerprint")}
            </span>
          </PlainTile>
        ) : null}
        <div style={{ textAlign: "center", paddingTop: 16 }}>
          <p
            className="kivo-text"
            style={{ color: override ? kivoColors.error : SUCCESS, fontWeight: 600 }}
          >
            {modeText}
          </p>
          <PlainSwitch
            checked={override}
            aria-label={modeText}
            onChange={(checked) => OfflineManager.setManualOverride(checked)}
          />
          <p className="kivo-text kivo-text--small" style={{ color: GREY }}>
            {t(
              "Activez cette option si vous êtes en zone sans réseau.",
              "Turn this on when you're in a no-network zone.",
            )}
          </p>
        </div>
      </form>
    </Scaffold>
  );
}
