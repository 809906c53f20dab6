/**
 * The login screen's state and actions: the opening checks (left-over session, version,
 * fingerprint offer, network), the sign-in with its outcomes, the fingerprint sign-in's
 * stored credentials and the verification e-mail. The screen navigates on the outcomes.
 *
 * ```ts
 * const login = new LoginController({ users: () => context.read(AppUserProviderScope), mounted, t });
 * login.open();
 * const outcome = await login.signIn(email, password);
 * if (outcome.kind === "signedIn" && outcome.next) pushReplacementRoute(nav, outcome.next, …);
 * ```
 */
import type { Tr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import { UserModel } from "../models/user_model.ts";
import { getBiometrics } from "../platform/biometrics/index.ts";
import {
  type Auth,
  AuthError,
  MultiFactorError,
  type MultiFactorResolver,
  type User,
} from "../platform/cloud/auth.ts";
import { getConnectivity, holdsNoConnection } from "../platform/connectivity/index.ts";
import { getPackageInfoProvider } from "../platform/package_info/index.ts";
import { getSecureStorage, type SecureStorage } from "../platform/secure_storage/index.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { AppUserProvider } from "../provider/app_user_provider.ts";
import { readUserDocument } from "../services/account_service.ts";
import { cloudAuth } from "../services/auth_service.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { describeValue } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";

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

/** Where a completed sign-in goes next; null: it stays (no user document, or screen left). */
export type NextRoute = "/home" | "/complete-profile" | null;

export type SignInOutcome =
  | { kind: "signedIn"; next: NextRoute }
  | { kind: "secondFactor"; resolver: MultiFactorResolver; email: string; phoneHints: string[] }
  /** Nothing more to do: the error text or the unverified-address block says why. */
  | { kind: "stopped" };

export interface Credentials {
  email: string;
  password: string;
}

export interface LoginControllerOptions {
  users: () => AppUserProvider;
  /** False once the screen has left. */
  mounted: () => boolean;
  t: Tr;
  auth?: () => Auth;
}

export class LoginController extends ChangeNotifier {
  private readonly users: () => AppUserProvider;
  private readonly mounted: () => boolean;
  private readonly t: Tr;
  private readonly auth: () => Auth;

  private signingIn = false;
  private error = "";
  private unverified = false;
  private version = "";
  private afterSecondFactor = false;
  private remember = false;
  private fingerprint: "none" | "offered" | "hint" = "none";
  private opened = false;

  constructor(options: LoginControllerOptions) {
    super();
    this.users = options.users;
    this.mounted = options.mounted;
    this.t = options.t;
    this.auth = options.auth ?? cloudAuth;
  }

  /** A sign-in runs: the fields and the button are disabled. */
  get loading(): boolean {
    return this.signingIn;
  }

  get errorText(): string {
    return this.error;
  }

  get emailNotVerified(): boolean {
    return this.unverified;
  }

  get versionText(): string {
    return this.version;
  }

  /** Opened again after the second factor: the fields stay disabled. */
  get fromMfa(): boolean {
    return this.afterSecondFactor;
  }

  get rememberMe(): boolean {
    return this.remember;
  }

  /** The fingerprint tile is shown (biometrics and stored credentials are there). */
  get fingerprintOffered(): boolean {
    return this.fingerprint === "offered";
  }

  /** The hint to tick "remember me" is shown (biometrics, but no stored credentials). */
  get fingerprintHint(): boolean {
    return this.fingerprint === "hint";
  }

  setRememberMe(value: boolean): void {
    this.remember = value;
    this.notifyListeners();
  }

  showError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  /** The opening checks, once per screen; each logs its own failure. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.purgeOnStartup();
    void this.loadVersion();
    void this.checkBiometricAvailability();
    void this.checkOfflineStatus();
  }

  async purgeOnStartup(): Promise<void> {
    const provider = this.users();
    if (provider.isOfflineMode || !provider.user) {
      logger.warning("⚠️ Purge ignorée : mode hors ligne ou aucun utilisateur");
      return;
    }
    try {
      await this.auth().signOut();
      await provider.clear();
    } catch (error) {
      logger.error("❌ Erreur lors de la purge au démarrage : " + describeValue(error));
    }
  }

  async loadVersion(): Promise<void> {
    try {
      const info = await getPackageInfoProvider().fromPlatform();
      if (!this.mounted()) return;
      this.version = "Version V" + info.version + "+" + info.buildNumber;
      this.notifyListeners();
    } catch (error) {
      logger.warning("⚠️ Version de l'application illisible : " + describeValue(error));
    }
  }

  async checkBiometricAvailability(): Promise<void> {
    try {
      const biometrics = getBiometrics();
      const canCheck = await biometrics.canCheckBiometrics();
      const supported = await biometrics.isDeviceSupported();
      const storedEmail = await secureStorage.read(STORED_EMAIL_KEY);
      const storedPassword = await secureStorage.read(STORED_PASSWORD_KEY);
      const stored = storedEmail !== null && storedPassword !== null;
      if (!this.mounted()) return;
      this.fingerprint = canCheck && supported ? (stored ? "offered" : "hint") : "none";
      this.notifyListeners();
    } catch (error) {
      logger.warning("⚠️ Biométrie non vérifiable : " + describeValue(error));
    }
  }

  async checkOfflineStatus(): Promise<void> {
    try {
      const kinds = await getConnectivity().checkConnectivity();
      if (!this.mounted()) return;
      OfflineManager.setManualOverride(holdsNoConnection(kinds));
    } catch (error) {
      logger.warning("⚠️ État de la connexion inconnu : " + describeValue(error));
    }
  }

  /** Back from the second factor: the fields stay disabled; the signed-in user, if any. */
  returnFromSecondFactor(): User | null {
    this.afterSecondFactor = true;
    this.notifyListeners();
    let user: User | null = null;
    try {
      user = this.auth().currentUser;
    } catch (error) {
      logger.error("❌ Client cloud indisponible : " + describeValue(error));
    }
    logger.info("[🔐 Retour MFA détecté, utilisateur : " + (user?.uid ?? "") + "]");
    return user;
  }

  /** Loads the signed-in user and tells where a complete or incomplete profile goes. */
  async afterLogin(user: User): Promise<NextRoute> {
    if (!this.mounted()) return null;
    logger.info("[🔐 Connexion réussie : " + user.uid + "]");
    const data = (await readUserDocument(user.uid)) ?? undefined;
    if (!data || !this.mounted()) {
      logger.warning("⚠️ Aucun document utilisateur pour " + user.uid + " (ou écran quitté)");
      return null;
    }
    const model = UserModel.fromMap(user.uid, data);
    await this.users().loadUser();
    if (!this.mounted()) return null;
    return model.isComplete ? "/home" : "/complete-profile";
  }

  /** True when the address has an account; null when the look-up failed (error shown). */
  async accountExists(email: string): Promise<boolean | null> {
    try {
      return await this.auth().accountExists(email);
    } catch (error) {
      logger.error("[❌ Erreur Firestore] " + describeValue(error));
      if (this.mounted()) this.showError(this.t("Erreur de connexion.", "Connection error."));
      return null;
    }
  }

  /** Signs in with the trimmed address and password; the fields are disabled meanwhile. */
  async signIn(email: string, password: string): Promise<SignInOutcome> {
    const t = this.t;
    logger.info("[🔑 Tentative de login pour " + email + "]");
    if (email === "" || password === "") {
      if (this.mounted()) this.showError(t("Champ requis", "Required field"));
      return { kind: "stopped" };
    }
    this.signingIn = true;
    this.error = "";
    this.unverified = false;
    this.notifyListeners();
    try {
      const { user } = await this.auth().signInWithEmailAndPassword(email, password);
      if (!user.emailVerified) {
        if (this.mounted()) this.unverified = true;
        return { kind: "stopped" };
      }
      if (this.remember) {
        await secureStorage.write(STORED_EMAIL_KEY, email);
        await secureStorage.write(STORED_PASSWORD_KEY, password);
      }
      return { kind: "signedIn", next: await this.afterLogin(user) };
    } catch (error) {
      if (error instanceof MultiFactorError) {
        logger.warning("[📲 MFA requis pour " + email + "]");
        const phoneHints = error.resolver.hints
          .filter((hint) => hint.factorId === "phone")
          .map((hint) => hint.phoneNumber);
        logger.info("[📲 MFA resolver phone hints : " + describeValue(phoneHints) + "]");
        return { kind: "secondFactor", resolver: error.resolver, email, phoneHints };
      }
      if (error instanceof AuthError) {
        logger.error(
          "[❌ FirebaseAuthException] code=" + error.code + ", message=" + error.message,
        );
        if (this.mounted()) {
          this.error =
            // A suspended or disabled account.
            error.code === "auth/user-disabled"
              ? t(...TEXTS.accountSuspended)
              : error.message || t("Erreur de réinitialisation.", "Reset error.");
        }
      } else {
        logger.error("[❌ Erreur inattendue] " + describeValue(error));
        if (this.mounted()) this.error = t("Erreur de réinitialisation.", "Reset error.");
      }
      await this.forgetStoredCredentials();
      return { kind: "stopped" };
    } finally {
      this.signingIn = false;
      this.notifyListeners();
    }
  }

  /** The stored credentials after a passed fingerprint check; null: the error text says why. */
  async fingerprintCredentials(): Promise<Credentials | null> {
    const t = this.t;
    try {
      const biometrics = getBiometrics();
      const canCheck = await biometrics.canCheckBiometrics();
      const supported = await biometrics.isDeviceSupported();
      if (!canCheck || !supported) {
        if (this.mounted()) {
          this.showError(
            t(
              "Biométrie non disponible sur cet appareil",
              "Biometric authentication is not available on this device",
            ),
          );
        }
        return null;
      }
      const verified = await biometrics.authenticate({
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
        return null;
      }
      const storedEmail = await secureStorage.read(STORED_EMAIL_KEY);
      const storedPassword = await secureStorage.read(STORED_PASSWORD_KEY);
      if (!storedEmail || !storedPassword) {
        if (this.mounted()) {
          this.showError(
            t(
              "Identifiants manquants pour la connexion automatique.",
              "Biometric authentication missing information",
            ),
          );
        }
        return null;
      }
      if (!this.mounted()) return null;
      return { email: storedEmail, password: storedPassword };
    } catch (error) {
      this.biometricFailed(error);
      return null;
    }
  }

  /** A failure of the fingerprint sign-in, shown as such. */
  biometricFailed(error: unknown): void {
    logger.error("[❌ Erreur biométrique] " + describeValue(error));
    if (this.mounted()) {
      this.showError(
        this.t("Échec de l'authentification biométrique", "Biometric authentication failed"),
      );
    }
  }

  /** Sends the verification e-mail again; true when it was sent. */
  async resendVerification(): Promise<boolean> {
    try {
      const user = this.auth().currentUser;
      if (!user || user.emailVerified) return false;
      await user.sendEmailVerification();
      return true;
    } catch (error) {
      logger.error("❌ Email de vérification non renvoyé : " + describeValue(error));
      return false;
    }
  }

  private async forgetStoredCredentials(): Promise<void> {
    try {
      await secureStorage.delete(STORED_EMAIL_KEY);
      await secureStorage.delete(STORED_PASSWORD_KEY);
    } catch (error) {
      logger.error("❌ Identifiants enregistrés non effacés : " + describeValue(error));
    }
  }
}
