// The installed application in the browser: the service worker that keeps the shell for
// offline starts, and persistent storage so that the browser does not evict the store.

/** Where these steps report what happened (the application's logger). */
export interface ShellLog {
  info(message: string): void;
  warning(message: string): void;
}

export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the service worker of the built application (not under the development server,
 * nor where the browser has none). Resolves once the registration is made; the worker
 * installs in the background.
 */
export async function registerServiceWorker(
  logger: ShellLog,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  enabled: boolean = import.meta.env?.PROD === true,
): Promise<ServiceWorkerRegistration | null> {
  if (!enabled || !container) return null;
  try {
    return await container.register(SERVICE_WORKER_URL, { scope: "/" });
  } catch (error) {
    logger.warning(
      "⚠️ Service worker non enregistré : " + (error instanceof Error ? error.message : error),
    );
    return null;
  }
}

/**
 * Asks the browser to keep this origin's storage (the store's files) under storage pressure.
 * Resolves with the answer; false where the browser cannot be asked.
 */
export async function requestPersistentStorage(
  logger: ShellLog,
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage || typeof storage.persist !== "function") return false;
  try {
    if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
    const granted = await storage.persist();
    if (granted) logger.info("💾 Stockage persistant accordé");
    else logger.warning("⚠️ Stockage persistant refusé par le navigateur");
    return granted;
  } catch {
    return false;
  }
}
