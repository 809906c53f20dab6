// The cloud client as the application uses it: one transport shared by the
// authentication, the documents, the files, the remote configuration, the crash
// reporter and app attestation; every signed-in call carries the current user's token.

import { CloudCrashReporter } from "../crash/cloud_crash_reporter.ts";
import type { CrashReporter } from "../crash/crash_reporter.ts";
import { type AppCheck, createAppCheck } from "./app_check.ts";
import { Auth } from "./auth.ts";
import type { AuthPersistence } from "./auth_persistence.ts";
import { type ConsentLookup, createConsentLookup } from "./consent_lookup.ts";
import { type OfflineOptions, openFirestore } from "./firestore.ts";
import type { Firestore } from "./firestore_types.ts";
import { HttpTransport } from "./http_transport.ts";
import type { LocalCache } from "./local_cache.ts";
import { createRemoteConfig, type RemoteConfig } from "./remote_config.ts";
import { type CloudStorage, createStorage } from "./storage.ts";
import type { CloudTransport } from "./transport.ts";

export interface CloudApp {
  readonly transport: CloudTransport;
  readonly auth: Auth;
  readonly firestore: Firestore;
  /** The documents and writes kept on the device, when the client works offline. */
  readonly localCache: LocalCache | null;
  readonly storage: CloudStorage;
  readonly remoteConfig: RemoteConfig;
  /** Whether a data-protection consent is recorded for an address. */
  readonly consents: ConsentLookup;
  readonly crashReporter: CrashReporter;
  readonly appCheck: AppCheck;
}

export type CloudAppOptions = (
  | {
      /** The local cloud's address; by default the page's own origin. */
      baseUrl?: string;
      transport?: undefined;
      /** For Node, which has no WebSocket of its own (tests pass the `ws` package). */
      WebSocketImpl?: typeof WebSocket;
    }
  | { transport: CloudTransport; baseUrl?: undefined; WebSocketImpl?: undefined }
) & {
  /** Where the signed-in session is kept (default: IndexedDB, else memory). */
  persistence?: AuthPersistence;
  now?: () => number;
  /** Working without network (the signed-in user's id comes from the authentication). */
  offline?: Omit<OfflineOptions, "getUid">;
};

export function initializeCloud(options: CloudAppOptions = {}): CloudApp {
  const transport =
    options.transport ??
    new HttpTransport(options.baseUrl ?? globalThis.location.origin, {
      WebSocketImpl: options.WebSocketImpl,
    });
  const auth = new Auth(transport, { persistence: options.persistence, now: options.now });
  /** The signed-in user's identity token (renewed before it expires), or null. */
  const getIdToken = async (): Promise<string | null> => {
    await auth.authStateReady();
    const user = auth.currentUser;
    return user ? user.getIdToken() : null;
  };
  const { firestore, cache } = openFirestore({
    transport,
    getIdToken,
    offline: options.offline && {
      ...options.offline,
      getUid: () => auth.currentUser?.uid ?? null,
    },
  });
  // The kept writes are each user's: they go once their user is signed in.
  if (cache) auth.onAuthStateChanged(() => cache.userChanged());
  return {
    transport,
    auth,
    firestore,
    localCache: cache,
    storage: createStorage({ transport, getIdToken }),
    remoteConfig: createRemoteConfig({ transport, getIdToken }),
    consents: createConsentLookup({ transport, getIdToken }),
    crashReporter: new CloudCrashReporter(transport, getIdToken),
    appCheck: createAppCheck(transport),
  };
}
