/**
 * The online-only set-up of the cloud services at start-up: the cloud client, the remote
 * configuration with the mail key's default, app attestation and the crash reporter.
 *
 * ```ts
 * const app = FirebaseInitializer.initializeApp();   // once, at an online start
 * FirebaseInitializer.setupRemoteConfigWhenSignedIn(app);   // fetched at each sign-in
 * const cloud = requireCloudApp();                   // throws after an offline start
 * if (isCloudAppReady()) …                           // false after an offline start
 * ```
 */
import {
  type CloudApp,
  type CloudAppOptions,
  initializeCloud,
} from "../platform/cloud/cloud_app.ts";
import type { RemoteConfig } from "../platform/cloud/remote_config.ts";
import { setUiErrorHandler, type UiErrorHandler } from "../platform/ui/error_hook.ts";
import { crashReportingUiErrorHandler } from "../services/crashlytics_service.ts";
import { logger } from "./logger.ts";

/** The remote configuration key of the mail endpoint's bearer key. */
export const MAIL_KEY_PARAMETER = "awsa_bcg_aai";

/** A mail key shorter than this is not usable. */
export const MAIL_KEY_MIN_LENGTH = 10;

/**
 * The mail key's built-in default: a placeholder, not a key (the mail endpoint refuses it),
 * until the remote configuration gives the deployment's key.
 */
export const MAIL_KEY_PLACEHOLDER: string =
  (import.meta.env?.VITE_MAIL_KEY_DEFAULT as string | undefined) || "kivo-mail-key-placeholder";

export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 5000;

/** The deployment's cloud options (build settings; none of them is a secret). */
export interface CloudDeploymentOptions {
  /** The local cloud's address; the page's own origin when empty. */
  baseUrl: string;
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function setting(name: string, fallback: string): string {
  const value = import.meta.env?.[name] as string | undefined;
  return value && value.trim() !== "" ? value : fallback;
}

export const defaultCloudOptions: CloudDeploymentOptions = {
  baseUrl: setting("VITE_CLOUD_URL", ""),
  apiKey: setting("VITE_CLOUD_API_KEY", "kivo-local"),
  appId: setting("VITE_CLOUD_APP_ID", "kivo-web"),
  messagingSenderId: setting("VITE_CLOUD_MESSAGING_SENDER_ID", "0"),
  projectId: setting("VITE_CLOUD_PROJECT_ID", "kivo"),
  storageBucket: setting("VITE_CLOUD_STORAGE_BUCKET", "kivo"),
};

/** Size limit of the documents the cloud client keeps on the device (setting in MiB). */
export const CLOUD_CACHE_BYTES: number =
  Math.max(1, Number(setting("VITE_CLOUD_CACHE_MB", "40")) || 40) * 1024 * 1024;

let app: CloudApp | null = null;

/** True once the cloud client was initialised in this run (never after an offline start). */
export function isCloudAppReady(): boolean {
  return app !== null;
}

/** The cloud client; fails when it was not initialised in this run. */
export function requireCloudApp(): CloudApp {
  if (!app) throw new Error("Le client cloud n'est pas initialisé (démarrage hors ligne).");
  return app;
}

export const FirebaseInitializer = {
  /**
   * Initialises the cloud client with the deployment's options (once per run; a second call
   * returns the same client). `connection` replaces how it reaches the cloud (tests).
   */
  initializeApp(
    options: CloudDeploymentOptions = defaultCloudOptions,
    connection: Partial<CloudAppOptions> = {},
  ): CloudApp {
    if (app) return app;
    const base: CloudAppOptions = connection.transport
      ? { ...connection, transport: connection.transport, baseUrl: undefined }
      : { ...connection, transport: undefined, baseUrl: options.baseUrl || undefined };
    app = initializeCloud(base);
    return app;
  },

  /**
   * Sets the mail key's default, then fetches and activates with a limit of 5 seconds. The
   * key read afterwards only tells whether it looks usable; it is never logged.
   */
  async setupRemoteConfig(remoteConfig: RemoteConfig): Promise<void> {
    // Set before the fetch's own limit, so it has fired when that limit ends the fetch. A
    // timer rather than the clock: the device's clock may be set while start-up waits.
    let limitPassed = false;
    const limit = setTimeout(() => {
      limitPassed = true;
    }, REMOTE_CONFIG_FETCH_TIMEOUT_MS);
    try {
      remoteConfig.setDefaults({ [MAIL_KEY_PARAMETER]: MAIL_KEY_PLACEHOLDER });
      const changed = await remoteConfig.fetchAndActivate({
        timeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
      });
      if (!changed && limitPassed) {
        logger.warning("⏱️ Remote Config : délai de 5 secondes dépassé, valeurs actives conservées");
      }
      const key = remoteConfig.getString(MAIL_KEY_PARAMETER);
      if (key.length < MAIL_KEY_MIN_LENGTH) {
        logger.warning("⚠️ Clé d'envoi des e-mails absente ou trop courte dans Remote Config");
      }
      logger.info("🔑 Clé d'envoi des e-mails chargée depuis Remote Config");
    } catch (error) {
      logger.error(`❌ Erreur lors de l’initialisation de Remote Config : ${describeError(error)}`);
    } finally {
      clearTimeout(limit);
    }
  },

  /**
   * Sets the mail key's default now and fetches the remote configuration at each sign-in:
   * the cloud gives it to a signed-in user only, so nothing is asked while nobody is.
   * Answers the subscription's end.
   */
  setupRemoteConfigWhenSignedIn(target: CloudApp): () => void {
    target.remoteConfig.setDefaults({ [MAIL_KEY_PARAMETER]: MAIL_KEY_PLACEHOLDER });
    let fetchedFor: string | null = null;
    return target.auth.onAuthStateChanged((user) => {
      if (!user) {
        fetchedFor = null;
        return;
      }
      if (user.uid === fetchedFor) return;
      fetchedFor = user.uid;
      void FirebaseInitializer.setupRemoteConfig(target.remoteConfig);
    });
  },

  /**
   * Activates app attestation. Nothing reads a result from it, so a failure (no network)
   * is logged and start-up goes on.
   */
  async activateAppCheck(target: CloudApp): Promise<void> {
    try {
      await target.appCheck.activate();
      logger.info("🛡️ App Check activé");
    } catch (error) {
      logger.warning(`⚠️ App Check non activé : ${describeError(error)}`);
    }
  },

  /** Routes every error the view layer reports to the crash reporter; returns the previous handler. */
  hookCrashReporter(target: CloudApp): UiErrorHandler {
    return setUiErrorHandler(crashReportingUiErrorHandler(target.crashReporter));
  },
};

/** Forgets the cloud client (tests). */
export function resetCloudAppForTesting(next: CloudApp | null = null): void {
  app = next;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
