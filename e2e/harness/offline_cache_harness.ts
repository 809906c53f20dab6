// The cloud client working offline in a real browser: its IndexedDB store, the page's
// connectivity, and a second client over the same store standing for a restart.
import { IdbCacheStore } from "../../src/platform/cloud/cache_store.ts";
import { type CloudApp, initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import type { DocumentSnapshot } from "../../src/platform/cloud/firestore_types.ts";
import { networkStateOf } from "../../src/platform/cloud/network_state.ts";
import { getConnectivity } from "../../src/platform/connectivity/index.ts";

/**
 * Each client opens its store under this one name, which is how a restarted client finds what the
 * earlier one kept.
 */
const STORE = "e2e-offline-cache";

interface Seen {
  n: unknown;
  fromCache: boolean;
  pending: boolean;
}

/**
 * The client the helpers act on, null until signUp or restart opens one.
 */
let app: CloudApp | null = null;
/**
 * Grows for the life of the page. Opening a new client does not empty it, so after a restart the
 * last entry can still come from the previous client until listen is called again and delivers.
 */
const seen: Seen[] = [];

function open(): CloudApp {
  // The old client's cache is closed before another is built over the same store; on the first
  // call there is nothing to close.
  app?.localCache?.close();
  app = initializeCloud({
    offline: { store: new IdbCacheStore(STORE), network: networkStateOf(getConnectivity()) },
  });
  return app;
}

function current(): CloudApp {
  if (!app) throw new Error("open the client first");
  return app;
}

export function install(h: Record<string, unknown>): void {
  h.offlineCache = {
    async signUp(email: string, password: string): Promise<void> {
      const cloud = open();
      await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.auth.authStateReady();
    },
    /** A new client over the same device store, signed in as before. */
    async restart(): Promise<void> {
      const cloud = open();
      await cloud.auth.authStateReady();
      // Waits for the session first, then for the cache, so that a test can read or write offline
      // as soon as restart returns.
      await cloud.localCache?.ready;
    },
    async set(path: string, data: Record<string, number>): Promise<void> {
      await current().firestore.doc(path).set(data);
    },
    async update(path: string, data: Record<string, number>): Promise<void> {
      await current().firestore.doc(path).update(data);
    },
    listen(path: string): void {
      current()
        .firestore.doc(path)
        .onSnapshot((s: DocumentSnapshot) =>
          seen.push({
            n: s.get("n") ?? null,
            fromCache: s.metadata?.fromCache === true,
            pending: s.metadata?.hasPendingWrites === true,
          }),
        );
    },
    lastSeen(): Seen | null {
      // With no snapshot yet the index is -1, which yields undefined and so null.
      return seen[seen.length - 1] ?? null;
    },
    waiting(): number {
      // Here -1 means the client has no local cache, which keeps that case apart from a count of
      // 0.
      return current().localCache?.status.waiting ?? -1;
    },
    online(): boolean {
      return current().localCache?.online ?? false;
    },
    async read(path: string): Promise<{ n: unknown; fromCache: boolean }> {
      const s = await current().firestore.doc(path).get();
      return { n: s.get("n") ?? null, fromCache: s.metadata?.fromCache === true };
    },
  };
}
