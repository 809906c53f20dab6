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
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import { TEXTS } from "../l10n/texts.ts";
import { UserModel } from "../models/user_model.ts";
import { getBiometrics } from "../platform/biometrics/index.ts";
import { AuthError, MultiFactorError, type User } from "../platform/cloud/auth.ts";
import { getConnectivity, holdsNoConnection } from "../platform/connectivity/index.ts";
import { getPackageInfoProvider } from "../platform/package_info/index.ts";
import type { SecureStorage } from "../platform/secure_storage/index.ts";
import { getSecureStorage } from "../platform/secure_storage/index.ts";
import { useValueListenable } from "../platform/ui/change_notifier.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { useAfterFirstFrame } from "../platform/ui/frame.ts";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { OutlinedField } from "../platform/ui/outlined_field.tsx";
import { useBuildContext, useMounted } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import {
  collapsedAt,
  type TextEditingValue,
  type TextInputFormatter,
  useTextController,
} from "../platform/ui/text_editing.ts";
import { Tooltip } from "../platform/ui/tooltip.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { readUserDocument } from "../services/account_service.ts";
import { leaveApplication } from "../services/leave_application.ts";
import { pushReplacementRoute, pushRoute } from "../services/route_arguments.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { removeAccents } from "../utils/accents.ts";
import { describeValue } from "../utils/describe.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";
import { AccountLangMenu } from "../widgets/account_lang_menu.tsx";

/** Secure store keys of the credentials kept with "remember me". */
export const STORED_EMAIL_KEY = "email";
export const STORED_PASSWORD_KEY = "password";

/**
 * The login screen's secure store (the device's encrypted store, made on first use).
 * It holds the credentials of the last sign-in with "remember me" ticked.
 */
export const secureStorage: SecureStorage = {
  read: (key) => getSecureStorage().read(key),
  write: (key, value) => getSecureStorage().write(key, value),
  delete: (key) => getSecureStorage().delete(key),
  deleteAll: () => getSecureStorage().deleteAll(),
};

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

export function LoginScreen(props: LoginScreenProps): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const email = useTextController(emailFormatters);
  const password = useTextController();
  useValueListenable(OfflineManager.isOfflineNotifier);

  const [loading, setLoading] = useState(false);
  const [emailNotVerified, setEmailNotVerified] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errorText, setErrorText] = useState("");
  const [versionText, setVersionText] = useState("");
  const [fromMfa, setFromMfa] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [fingerprintOffered, setFingerprintOffered] = useState(false);
  const [fingerprintHint, setFingerprintHint] = useState(false);
  const rememberRef = useRef(false);
  rememberRef.current = rememberMe;
  // One sign-in at a time: set from the tap that starts it until it has ended.
  const busy = useRef(false);

  const users = () => context.read(AppUserProviderScope);
  const biometrics = () => getBiometrics();

  async function purgeOnStartup(): Promise<void> {
    const provider = users();
    if (provider.isOfflineMode || !provider.user) {
      logger.warning("⚠️ Purge ignorée : mode hors ligne ou aucun utilisateur");
      return;
    }
    try {
      await requireCloudApp().auth.signOut();
      await provider.clear();
    } catch (error) {
      logger.error("❌ Erreur lors de la purge au démarrage : " + describeValue(error));
    }
  }

  async function loadVersion(): Promise<void> {
    try {
      const info = await getPackageInfoProvider().fromPlatform();
      if (mounted()) setVersionText("Version V" + info.version + "+" + info.buildNumber);
    } catch (error) {
      logger.warning("⚠️ Version de l'application illisible : " + describeValue(error));
    }
  }

  async function checkBiometricAvailability(): Promise<void> {
    try {
      const canCheck = await biometrics().canCheckBiometrics();
      const supported = await biometrics().isDeviceSupported();
      const storedEmail = await secureStorage.read(STORED_EMAIL_KEY);
      const storedPassword = await secureStorage.read(STORED_PASSWORD_KEY);
      const stored = storedEmail !== null && storedPassword !== null;
      if (!mounted()) return;
      setFingerprintOffered(canCheck && supported && stored);
      setFingerprintHint(canCheck && supported && !stored);
    } catch (error) {
      logger.warning("⚠️ Biométrie non vérifiable : " + describeValue(error));
    }
  }

  async function checkOfflineStatus(): Promise<void> {
    try {
      const kinds = await getConnectivity().checkConnectivity();
      if (!mounted()) return;
      OfflineManager.setManualOverride(holdsNoConnection(kinds));
    } catch (error) {
      logger.warning("⚠️ État de la connexion inconnu : " + describeValue(error));
    }
  }

  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening checks run once
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void purgeOnStartup();
    void loadVersion();
    void checkBiometricAvailability();
    void checkOfflineStatus();
  }, []);

  useAfterFirstFrame(() => {
    const args = props.fromMfa ? { fromMfa: true } : null;
    logger.info("[📨 Arguments reçus dans LoginScreen] " + describeValue(args));
    if (!args) return;
    setFromMfa(true);
    let user: User | null = null;
    try {
      user = requireCloudApp().auth.currentUser;
    } catch (error) {
      logger.error("❌ Client cloud indisponible : " + describeValue(error));
    }
    logger.info("[🔐 Retour MFA détecté, utilisateur : " + (user?.uid ?? "") + "]");
    if (user) {
      afterLogin(user).catch((error) => {
        logger.error("[❌ Erreur inattendue] " + describeValue(error));
      });
    }
  });

  async function forgetStoredCredentials(): Promise<void> {
    try {
      await secureStorage.delete(STORED_EMAIL_KEY);
      await secureStorage.delete(STORED_PASSWORD_KEY);
    } catch (error) {
      logger.error("❌ Identifiants enregistrés non effacés : " + describeValue(error));
    }
  }

  async function afterLogin(user: User): Promise<void> {
    if (!mounted()) return;
    logger.info("[🔐 Connexion réussie : " + user.uid + "]");
    const data = (await readUserDocument(user.uid)) ?? undefined;
    if (!data || !mounted()) {
      logger.warning("⚠️ Aucun document utilisateur pour " + user.uid + " (ou écran quitté)");
      return;
    }
    const model = UserModel.fromMap(user.uid, data);
    await users().loadUser();
    if (!mounted()) return;
    if (model.isComplete) {
      pushReplacementRoute(nav, "/home");
    } else {
      pushReplacementRoute(nav, "/complete-profile", "fromLogin");
    }
  }

  /** Signs in with the fields' texts, or with `typed` just put into the fields. */
  async function handleLogin(typed?: { email: string; password: string }): Promise<void> {
    const e = (typed?.email ?? email.current()).trim();
    const p = (typed?.password ?? password.current()).trim();
    email.blur();
    password.blur();
    logger.info("[🔑 Tentative de login pour " + e + "]");
    if (e === "" || p === "") {
      if (mounted()) setErrorText(t("Champ requis", "Required field"));
      return;
    }
    setLoading(true);
    setErrorText("");
    setEmailNotVerified(false);
    try {
      const { user } = await requireCloudApp().auth.signInWithEmailAndPassword(e, p);
      if (!user.emailVerified) {
        if (mounted()) setEmailNotVerified(true);
        return;
      }
      if (rememberRef.current) {
        await secureStorage.write(STORED_EMAIL_KEY, e);
        await secureStorage.write(STORED_PASSWORD_KEY, p);
      }
      await afterLogin(user);
    } catch (error) {
      if (error instanceof MultiFactorError) {
        logger.warning("[📲 MFA requis pour " + e + "]");
        const phoneHints = error.resolver.hints
          .filter((hint) => hint.factorId === "phone")
          .map((hint) => hint.phoneNumber);
        logger.info("[📲 MFA resolver phone hints : " + describeValue(phoneHints) + "]");
        if (mounted()) {
          void pushRoute(nav, "/sms", { resolver: error.resolver, email: e, phoneHints });
        }
      } else if (error instanceof AuthError) {
        logger.error(
          "[❌ FirebaseAuthException] code=" + error.code + ", message=" + error.message,
        );
        if (mounted()) {
          setErrorText(
            // A suspended or disabled account.
            error.code === "auth/user-disabled"
              ? t(...TEXTS.accountSuspended)
              : error.message || t("Erreur de réinitialisation.", "Reset error."),
          );
        }
        await forgetStoredCredentials();
      } else {
        logger.error("[❌ Erreur inattendue] " + describeValue(error));
        if (mounted()) setErrorText(t("Erreur de réinitialisation.", "Reset error."));
        await forgetStoredCredentials();
      }
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  /** Runs `action` unless a sign-in is already under way. */
  async function exclusive(action: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  }

  async function checkUserExistenceAndLogin(): Promise<void> {
    const e = email.current().trim();
    if (e === "") {
      setErrorText(t("Champ requis", "Required field"));
      return;
    }
    await exclusive(async () => {
      try {
        const exists = await requireCloudApp().auth.accountExists(e);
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
                <Button onClick={() => Navigator.pop(dialog, false)}>
                  {t("Annuler", "Cancel")}
                </Button>
                <Button onClick={() => Navigator.pop(dialog, true)}>
                  {t("Créer un compte", "Create account")}
                </Button>
              </>
            }
          />
        ));
        if (create === true && mounted()) pushReplacementRoute(nav, "/signup");
      } catch (error) {
        logger.error("[❌ Erreur Firestore] " + describeValue(error));
        if (mounted()) setErrorText(t("Erreur de connexion.", "Connection error."));
      }
    });
  }

  async function loginWithBiometrics(): Promise<void> {
    await exclusive(async () => {
      try {
        const bio = biometrics();
        const canCheck = await bio.canCheckBiometrics();
        const supported = await bio.isDeviceSupported();
        if (!canCheck || !supported) {
          if (mounted()) {
            setErrorText(
              t(
                "Biométrie non disponible sur cet appareil",
                "Biometric authentication is not available on this device",
              ),
            );
          }
          return;
        }
        const verified = await bio.authenticate({
          localizedReason: t(
            "Authentifiez-vous avec votre empreinte digitale",
            "Authenticate using your fingerprint",
          ),
          biometricOnly: true,
          stickyAuth: true,
          sensitiveTransaction: true,
          useErrorDialogs: true,
        });
        if (!verified) {
          logger.warning("🧬 Empreinte non reconnue ou invite annulée");
          return;
        }
        const storedEmail = await secureStorage.read(STORED_EMAIL_KEY);
        const storedPassword = await secureStorage.read(STORED_PASSWORD_KEY);
        if (!storedEmail || !storedPassword) {
          if (mounted()) {
            setErrorText(
              t(
                "Identifiants manquants pour la connexion automatique.",
                "Biometric authentication missing information",
              ),
            );
          }
          return;
        }
        if (!mounted()) return;
        email.setText(storedEmail);
        password.setText(storedPassword);
        await handleLogin({ email: storedEmail, password: storedPassword });
      } catch (error) {
        logger.error("[❌ Erreur biométrique] " + describeValue(error));
        if (mounted()) {
          setErrorText(
            t("Échec de l'authentification biométrique", "Biometric authentication failed"),
          );
        }
      }
    });
  }

  async function resendVerification(): Promise<void> {
    try {
      const user = requireCloudApp().auth.currentUser;
      if (!user || user.emailVerified) return;
      await user.sendEmailVerification();
      if (!mounted()) return;
      context.read(ScaffoldMessengerScope).showSnackBar({
        content: t("Un nouvel email de vérification a été envoyé.", "New verification email sent."),
      });
    } catch (error) {
      logger.error("❌ Email de vérification non renvoyé : " + describeValue(error));
    }
  }

  function changeLang(code: string): void {
    if (!mounted()) return;
    context.read(LocaleProviderScope).setLocale(new Locale(code));
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (loading || fromMfa) return;
    void checkUserExistenceAndLogin();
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
                onChange={(event) => setRememberMe(event.target.checked === true)}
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
                onClick={() => void loginWithBiometrics()}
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
