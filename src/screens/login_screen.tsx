/**
 * The first screen: sign-in with e-mail and password, the unknown-address dialog, the
 * hand-over to the SMS second factor, the unverified-address block, remember-me with the
 * fingerprint sign-in, and the manual offline switch.
 */
import ExitToApp from "@mui/icons-material/ExitToApp";
import Fingerprint from "@mui/icons-material/Fingerprint";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import type { User } from "../platform/cloud/auth.ts";
import { useValueListenable } from "../platform/ui/change_notifier.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { useAfterFirstFrame } from "../platform/ui/frame.ts";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { OutlinedField } from "../platform/ui/outlined_field.tsx";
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
import { Tooltip } from "../platform/ui/tooltip.tsx";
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
import { type Credentials, LoginController, type SignInOutcome } from "./login_controller.ts";

export { STORED_EMAIL_KEY, STORED_PASSWORD_KEY, secureStorage } from "./login_controller.ts";

/** The e-mail field's formatter: lower case without accents, caret after the last character. */
export class EmailSanitizerFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = this._sanitizeEmail(newValue.text);
    return { ...newValue, text, selection: collapsedAt(text.length) };
  }

  _sanitizeEmail(text: string): string {
    return this._removeAccents(text.toLowerCase());
  }

  _removeAccents(text: string): string {
    return removeAccents(text);
  }
}

const emailFormatters = [new EmailSanitizerFormatter()];

const ORANGE = "#FFA726";

export interface LoginScreenProps {
  /** Opened again on the way back from the second-factor check. */
  fromMfa?: boolean;
}

const LoginScope = createProvider<LoginController>("LoginController");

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

function LoginView(props: { fromMfa: boolean }): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const email = useTextController(emailFormatters);
  const password = useTextController();
  const login = useProvider(LoginScope, { listen: false });
  const loading = useSelect(LoginScope, (c) => c.loading);
  const errorText = useSelect(LoginScope, (c) => c.errorText);
  const emailNotVerified = useSelect(LoginScope, (c) => c.emailNotVerified);
  const versionText = useSelect(LoginScope, (c) => c.versionText);
  const fromMfa = useSelect(LoginScope, (c) => c.fromMfa);
  const rememberMe = useSelect(LoginScope, (c) => c.rememberMe);
  const fingerprintOffered = useSelect(LoginScope, (c) => c.fingerprintOffered);
  const fingerprintHint = useSelect(LoginScope, (c) => c.fingerprintHint);
  const [passwordVisible, setPasswordVisible] = useState(false);
  useValueListenable(OfflineManager.isOfflineNotifier);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening checks run once
  useEffect(() => login.open(), []);

  function follow(outcome: SignInOutcome): void {
    if (!mounted()) return;
    if (outcome.kind === "secondFactor") {
      const { resolver, email: address, phoneHints } = outcome;
      void pushRoute(nav, "/sms", { resolver, email: address, phoneHints });
    } else if (outcome.kind === "signedIn" && outcome.next === "/home") {
      pushReplacementRoute(nav, "/home");
    } else if (outcome.kind === "signedIn" && outcome.next === "/complete-profile") {
      pushReplacementRoute(nav, "/complete-profile", "fromLogin");
    }
  }

  async function continueAfterLogin(user: User): Promise<void> {
    follow({ kind: "signedIn", next: await login.afterLogin(user) });
  }

  useAfterFirstFrame(() => {
    const args = props.fromMfa ? { fromMfa: true } : null;
    logger.info("[📨 Arguments reçus dans LoginScreen] " + describeValue(args));
    if (!args) return;
    const user = login.returnFromSecondFactor();
    if (user) {
      continueAfterLogin(user).catch((error) => {
        logger.error("[❌ Erreur inattendue] " + describeValue(error));
      });
    }
  });

  /** Signs in with the fields' texts, or with `typed` just put into the fields. */
  async function handleLogin(typed?: Credentials): Promise<void> {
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

  async function checkUserExistenceAndLogin(): Promise<void> {
    const e = email.current().trim();
    const exists = await login.accountExists(e);
    if (exists === null) return;
    if (exists) {
      await handleLogin();
      return;
    }
    if (!mounted()) return;
    const create = await showDialog<boolean>(context, (dialog) => (
      <AlertDialog
        title={t("Utilisateur introuvable", "User not found")}
        content={t(
          "Aucun compte trouvé avec cet email. Voulez-vous en créer un ? (adresse email à valider)",
          "No account found with this email. Would you like to create one? (email verification required)",
        )}
        actions={
          <>
            <Button onClick={() => Navigator.pop(dialog, false)}>{t("Annuler", "Cancel")}</Button>
            <Button onClick={() => Navigator.pop(dialog, true)}>
              {t("Créer un compte", "Create account")}
            </Button>
          </>
        }
      />
    ));
    if (create === true && mounted()) pushReplacementRoute(nav, "/signup");
  }

  async function loginWithBiometrics(): Promise<void> {
    const stored = await login.fingerprintCredentials();
    if (!stored) return;
    email.setText(stored.email);
    password.setText(stored.password);
    try {
      await handleLogin(stored);
    } catch (error) {
      login.biometricFailed(error);
    }
  }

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
    event.preventDefault();
    if (loading || fromMfa) return;
    // An empty address is caught before any look-up, even while a sign-in runs.
    if (email.current().trim() === "") {
      login.showError(t("Champ requis", "Required field"));
      return;
    }
    void signIn.run("form");
  };

  const fieldsEnabled = !loading && !fromMfa;
  const override = useValueListenable(OfflineManager.manualOverrideNotifier) === true;

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t("Quitter l'application", "Leave the application")}
              onClick={() => void leaveApplication()}
            >
              <ExitToApp />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {t("Connexion", "Login")}
            </Typography>
            <AccountLangMenu onSelected={changeLang} />
          </Toolbar>
        </AppBar>
      }
    >
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={2}>
          <OutlinedField
            label={t("Adresse email", "Email address")}
            value={email.text}
            onChange={email.onChange}
            inputRef={email.inputRef}
            disabled={!fieldsEnabled}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "email",
                autoComplete: "username",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
              },
            }}
          />
          <OutlinedField
            label={t("Mot de passe", "Password")}
            type={passwordVisible ? "text" : "password"}
            value={password.text}
            onChange={password.onChange}
            inputRef={password.inputRef}
            disabled={!fieldsEnabled}
            fullWidth
            slotProps={{
              htmlInput: { autoComplete: "current-password" },
              input: {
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
                        aria-label={
                          passwordVisible
                            ? t("Masquer le mot de passe", "Hide password")
                            : t("Afficher le mot de passe", "Show password")
                        }
                        onClick={() => setPasswordVisible((v) => !v)}
                        edge="end"
                      >
                        {passwordVisible ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {errorText !== "" ? (
            <Typography role="alert" sx={{ color: "error.main" }}>
              {errorText}
            </Typography>
          ) : null}
          <FormControlLabel
            control={
              <Checkbox
                checked={rememberMe}
                onChange={(event) => login.setRememberMe(event.target.checked === true)}
              />
            }
            label={t("Se souvenir de moi", "Remember me")}
          />
          {emailNotVerified ? (
            <Box>
              <Typography sx={{ color: ORANGE }}>
                {t(
                  "Votre email n'a pas encore été vérifié.",
                  "Your email hasn’t been verified yet.",
                )}
              </Typography>
              <Button onClick={() => void resendVerification()}>
                {t("Renvoyer l'email de vérification", "Resend verification email")}
              </Button>
            </Box>
          ) : null}
          <Button type="submit" variant="contained" disabled={!fieldsEnabled}>
            {loading ? (
              <CircularProgress size={22} color="inherit" aria-label={t("Connexion", "Login")} />
            ) : (
              t("Se connecter", "Log in")
            )}
          </Button>
          <Button disabled={fromMfa} onClick={() => void pushRoute(nav, "/signup")}>
            {t("Créer un compte", "Create an account")}
          </Button>
          <Button disabled={fromMfa} onClick={() => void pushRoute(nav, "/forgot-password")}>
            {t("Mot de passe oublié", "Forgot password")}
          </Button>
          {versionText !== "" ? (
            <Typography variant="body2" sx={{ textAlign: "center", color: "grey.500" }}>
              {versionText}
            </Typography>
          ) : null}
          {fingerprintHint ? (
            <Box sx={{ display: "flex", gap: 1, alignItems: "center", color: ORANGE }}>
              <InfoOutlined fontSize="small" />
              <Typography variant="body2">
                {t(
                  'Activez "Se souvenir de moi" pour utiliser la connexion biométrique.',
                  'Enable "Remember me" to use biometric login.',
                )}
              </Typography>
            </Box>
          ) : null}
          {fingerprintOffered ? (
            <Card variant="outlined">
              <CardActionArea
                disabled={!fieldsEnabled}
                onClick={() => void signIn.run("fingerprint")}
                sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
              >
                <Fingerprint sx={{ fontSize: 56 }} />
                <Typography>{t("Connexion par empreinte", "Login with fingerprint")}</Typography>
              </CardActionArea>
            </Card>
          ) : null}
          <Box sx={{ textAlign: "center", pt: 2 }}>
            <Typography sx={{ color: override ? "error.main" : "success.main", fontWeight: 600 }}>
              {override
                ? t("Mode hors ligne activé", "Offline mode enabled")
                : t("Mode connecté", "Online mode")}
            </Typography>
            <Switch
              checked={override}
              slotProps={{
                input: {
                  "aria-label": override
                    ? t("Mode hors ligne activé", "Offline mode enabled")
                    : t("Mode connecté", "Online mode"),
                },
              }}
              onChange={(event) => {
                OfflineManager.setManualOverride(event.target.checked);
              }}
            />
            <Typography variant="body2" sx={{ color: "grey.500" }}>
              {t(
                "Activez cette option si vous êtes en zone sans réseau.",
                "Turn this on when you're in a no-network zone.",
              )}
            </Typography>
          </Box>
        </Stack>
      </Box>
    </Scaffold>
  );
}
