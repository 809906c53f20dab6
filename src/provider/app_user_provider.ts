/**
 * The signed-in user of the application: loaded from its `users` document, cached in the
 * device box "userBox" for offline starts, restored from there, or made by the offline
 * login; listeners hear of every change.
 *
 * ```tsx
 * const users = useProvider(AppUserProviderScope);          // re-renders on change
 * users.user?.displayName; users.isOfflineMode;
 * users.canAccessAdminFeature("manage_users");
 * await context.read(AppUserProviderScope).loadUser();     // after a sign-in
 * ```
 *
 * No operation raises: failures are logged and the previous user stays.
 */
import { UserModel } from "../models/user_model.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import type { Query } from "../platform/cloud/firestore_types.ts";
import {
  type Connectivity,
  getConnectivity,
  holdsConnection,
  holdsNoConnection,
} from "../platform/connectivity/index.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { NavigatorKey } from "../platform/ui/navigator.tsx";
import { createProvider } from "../platform/ui/provider.tsx";
import { CrashlyticsServiceScope } from "../services/crashlytics_service.ts";
import { LocalAuthService } from "../services/local_auth_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { USER_BOX } from "../services/vanto_initializer.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";
import { Profil, Role } from "../utils/role_utils.ts";
import * as rights from "../utils/user_rights.ts";
import { formatLocalIso, mapWithTextKeys, parseIsoDateTime } from "../utils/value_utils.ts";
import { VantoService } from "../utils/vanto_service.ts";
import { Vanto, type VantoImpl } from "../vanto/vanto.ts";

/** The uid of every user restored from the cache or made by the offline login. */
export const OFFLINE_UID = "offline";

/** Keys of the box "userBox". */
export const OFFLINE_USER_KEY = "offlineUser";
export const LAST_LOGIN_TIME_KEY = "lastLoginTime";

/** A login younger than this needs no token renewal at start-up. */
export const LOGIN_FRESHNESS_SECONDS = 3600;

/** The domain of the offline user's placeholder address (a build setting). */
export const OFFLINE_EMAIL_DOMAIN: string =
  (import.meta.env?.VITE_OFFLINE_EMAIL_DOMAIN as string | undefined) || "kivo.invalid";

export interface AppUserProviderOptions {
  /** The cloud client, null when it was not initialised in this run (offline start). */
  cloud?: () => CloudApp | null;
  connectivity?: () => Connectivity;
  localAuth?: LocalAuthService;
  /** Its current context tells that the root view exists (and reaches the crash reporter). */
  navigatorKey?: NavigatorKey | null;
  store?: VantoImpl;
  now?: () => Date;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class AppUserProvider extends ChangeNotifier {
  private current: UserModel | undefined;
  private readonly cloud: () => CloudApp | null;
  private readonly connectivity: () => Connectivity;
  private localAuthService: LocalAuthService | undefined;
  private readonly navigatorKey: NavigatorKey | null;
  private readonly store: VantoImpl;
  private readonly now: () => Date;
  private stopListening: (() => void) | null = null;

  constructor(options: AppUserProviderOptions = {}) {
    super();
    this.cloud = options.cloud ?? (() => (isCloudAppReady() ? requireCloudApp() : null));
    this.connectivity = options.connectivity ?? getConnectivity;
    this.localAuthService = options.localAuth;
    this.navigatorKey = options.navigatorKey ?? null;
    this.store = options.store ?? Vanto;
    this.now = options.now ?? (() => new Date());
  }

  /** The current user, absent when nobody is signed in. */
  get user(): UserModel | undefined {
    return this.current;
  }

  /** The user was restored from the cache or made by the offline login. */
  get isOfflineMode(): boolean {
    return this.current !== undefined && this.current.uid === OFFLINE_UID;
  }

  /**
   * Someone may open the profile: a signed-in cloud user, or the user of an offline start
   * (no cloud client in this run). The user cached by an earlier run does not count while
   * nobody is signed in to the cloud.
   */
  get isSignedIn(): boolean {
    if (this.user === undefined) return false;
    const app = this.cloud();
    return app === null || app.auth.currentUser !== null;
  }

  get hasFullAccess(): boolean {
    return rights.hasFullAccess(this.current);
  }

  get hasCompanyCode(): boolean {
    return rights.hasCompanyCode(this.current);
  }

  canAccessAdminFeature(featureKey: string, ownerId?: string | null): boolean {
    return rights.canAccessAdminFeature(this.current, featureKey, ownerId);
  }

  /** Restricts a query on `sessions` to what the current user may see. */
  applySessionFilter(query: Query): Query {
    return rights.applySessionFilter(query, this.current);
  }

  private get localAuth(): LocalAuthService {
    this.localAuthService ??= new LocalAuthService();
    return this.localAuthService;
  }

  /** The signed-in cloud user; none when the cloud client was not initialised. */
  private async cloudUser() {
    const app = this.cloud();
    if (!app) return null;
    await app.auth.authStateReady();
    return app.auth.currentUser;
  }

  /** Restores the user at start-up, then renews the identity token of a stale login. */
  async initializeUser(): Promise<void> {
    try {
      const signedIn = await this.cloudUser();
      if (signedIn) {
        logger.debug("🔐 Utilisateur Firebase détecté : " + signedIn.uid);
        await this.loadUser();
      } else {
        await this.loadOfflineUser();
      }
      if (this.current) logger.info("✅ Utilisateur actif : " + this.current.email);
      else logger.warning("⚠️ Aucun utilisateur actif au démarrage");

      if (this.isLoginFresh()) {
        logger.info("🕒 Connexion récente : pas de renouvellement du token");
        return;
      }
      const kinds = await this.connectivity().checkConnectivity();
      if (holdsNoConnection(kinds)) {
        logger.warning("⚠️ Pas de connexion : renouvellement du token reporté");
        return;
      }
      const user = await this.cloudUser();
      if (!user) {
        logger.warning("⚠️ Aucun utilisateur Firebase : pas de token à renouveler");
        return;
      }
      try {
        await user.getIdToken(false);
        logger.debug("🔄 Token d'identité renouvelé");
      } catch (error) {
        logger.error("❌ Erreur lors du renouvellement du token : " + errorText(error));
      }
    } catch (error) {
      logger.error("❌ Erreur lors de l'initialisation de l'utilisateur : " + errorText(error));
    }
  }

  /** "lastLoginTime" parses and is less than an hour old (a time ahead of now counts too). */
  private isLoginFresh(): boolean {
    const stored = this.store.box(USER_BOX).get(LAST_LOGIN_TIME_KEY);
    if (typeof stored !== "string") return false;
    const last = parseIsoDateTime(stored);
    if (!last) return false;
    return this.now().getTime() - last.getTime() < LOGIN_FRESHNESS_SECONDS * 1000;
  }

  /** Loads the signed-in cloud user's `users` document and caches it on the device. */
  async loadUser(): Promise<void> {
    let signedIn: Awaited<ReturnType<AppUserProvider["cloudUser"]>>;
    try {
      signedIn = await this.cloudUser();
    } catch (error) {
      logger.error("🔥 Erreur lors du chargement utilisateur : " + errorText(error));
      return;
    }
    const app = this.cloud();
    if (!signedIn || !app) {
      logger.warning("⚠️ Aucun utilisateur Firebase connecté");
      this.current = undefined;
      this.notifyListeners();
      return;
    }
    let notified = true;
    try {
      const uid = signedIn.uid;
      const data = await readUserDocument(uid, app.firestore);
      if (!data) {
        logger.warning("⚠️ Document utilisateur introuvable : " + uid);
        return;
      }
      const user = UserModel.fromMap(uid, data);
      this.current = user;
      notified = false;
      logger.info("✅ Utilisateur chargé depuis Firestore : " + signedIn.uid);

      const context = this.navigatorKey?.currentContext ?? null;
      if (context) {
        await context.read(CrashlyticsServiceScope).init(uid);
        logger.debug("🧠 Crashlytics initialisé avec UID : " + uid);
      }
      this.notifyListeners();
      notified = true;
      this.listenToConnectivity();

      await this.store.box(USER_BOX).put(OFFLINE_USER_KEY, user.toMap());
      logger.info("💾 Utilisateur mis en cache pour le mode hors ligne");
    } catch (error) {
      logger.error("🔥 Erreur lors du chargement utilisateur : " + errorText(error));
      if (!notified) this.notifyListeners();
    }
  }

  /** From the first cloud load on: a returning connection switches offline mode off. */
  private listenToConnectivity(): void {
    if (this.stopListening) return;
    this.stopListening = this.connectivity().onConnectivityChanged((kinds) => {
      if (!holdsConnection(kinds)) return;
      logger.info("🔄 Connexion rétablie : mode hors ligne désactivé");
      OfflineManager.setManualOverride(false);
      OfflineManager.disableOfflineMode();
    });
  }

  /** Restores the cached user from the open box "userBox". */
  async loadOfflineUser(): Promise<void> {
    try {
      const restored = this.readCachedUser(this.store.box(USER_BOX).get(OFFLINE_USER_KEY));
      if (!restored) return;
      this.current = restored;
      logger.info("✅ Utilisateur hors ligne restauré depuis Vanto : " + restored.email);
      this.notifyListeners();
    } catch (error) {
      logger.error("❌ Erreur de typage Vanto : " + errorText(error));
    }
  }

  /** Restores the cached user, opening "userBox" first when it is not open. */
  async loadUserData(): Promise<void> {
    try {
      const box = await VantoService.getBox(this.store);
      const restored = this.readCachedUser(box.get(OFFLINE_USER_KEY));
      if (!restored) return;
      this.current = restored;
      logger.info("✅ Utilisateur restauré depuis Vanto : " + restored.email);
      this.notifyListeners();
    } catch (error) {
      logger.error(errorText(error));
    }
  }

  /** The cached map (keys untyped after a restart) as the user "offline"; none when absent. */
  private readCachedUser(stored: unknown): UserModel | null {
    if (stored === undefined || stored === null) {
      logger.warning("⚠️ Aucun utilisateur en cache dans Vanto");
      return null;
    }
    return UserModel.fromMap(OFFLINE_UID, mapWithTextKeys(stored));
  }

  /**
   * The offline login: without any connection, after a successful biometric check. Answers
   * whether the offline user was made.
   */
  async loginOffline(): Promise<boolean> {
    try {
      const kinds = await this.connectivity().checkConnectivity();
      if (!holdsNoConnection(kinds)) {
        logger.warning("⚠️ Connexion disponible : pas de connexion hors ligne");
        return false;
      }
      if (!(await this.localAuth.isBiometricAvailable())) {
        logger.warning("⚠️ Biométrie indisponible : pas de connexion hors ligne");
        return false;
      }
      const verified = await this.localAuth.authenticateWithBiometrics();
      logger.debug("🧬 Authentification biométrique : " + (verified ? "réussie" : "échouée"));
      if (!verified) {
        logger.warning("⚠️ Connexion hors ligne refusée");
        return false;
      }
      const now = this.now();
      const user = new UserModel({
        uid: OFFLINE_UID,
        email: `${OFFLINE_UID}@${OFFLINE_EMAIL_DOMAIN}`,
        displayName: OFFLINE_UID,
        role: Role.user,
        profil: Profil.moniteur,
        phone: "",
        websiteUrl: "",
        proCardNumber: "",
        verified: false,
        createdAt: now,
        companyCode: OFFLINE_UID,
      });
      this.current = user;
      const box = this.store.box(USER_BOX);
      await box.put(OFFLINE_USER_KEY, user.toMap());
      await box.put(LAST_LOGIN_TIME_KEY, formatLocalIso(now));
      logger.info("✅ Utilisateur hors ligne enregistré localement (" + user.uid + ")");
      this.notifyListeners();
      return true;
    } catch (error) {
      logger.error("❌ Erreur de connexion hors ligne : " + errorText(error));
      if (this.current?.uid === OFFLINE_UID) this.notifyListeners();
      return false;
    }
  }

  /**
   * Forgets the user, its cached copy and the last login time, and returns online. The
   * offline user is kept unless the user asked (`userInitiated`).
   */
  async clear(options: { userInitiated?: boolean } = {}): Promise<void> {
    const userInitiated = options.userInitiated ?? false;
    if (this.isOfflineMode && !userInitiated) {
      logger.warning("⚠️ Utilisateur hors ligne conservé (nettoyage non demandé)");
      return;
    }
    logger.debug(
      "🧹 Nettoyage de l'utilisateur (force: false, userInitiated: " + userInitiated + ")",
    );
    this.current = undefined;
    try {
      if (this.store.isBoxOpen(USER_BOX)) {
        const box = this.store.box(USER_BOX);
        await box.delete(OFFLINE_USER_KEY);
        await box.delete(LAST_LOGIN_TIME_KEY);
      }
    } catch (error) {
      logger.error("❌ Erreur lors du nettoyage du cache utilisateur : " + errorText(error));
    }
    try {
      OfflineManager.disableOfflineMode();
      OfflineManager.setManualOverride(false);
    } catch (error) {
      logger.error("❌ Erreur lors du retour en ligne : " + errorText(error));
    }
    this.notifyListeners();
    logger.info("✅ Utilisateur oublié");
  }

  /** `clear` asked by the user: also forgets the offline user. */
  safeClear(): Promise<void> {
    return this.clear({ userInitiated: true });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }
}

export const AppUserProviderScope = createProvider<AppUserProvider>("AppUserProvider");
