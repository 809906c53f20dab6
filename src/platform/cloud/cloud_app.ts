// The cloud client as the application uses it: one transport shared by the
// authentication, the documents, the files, the remote configuration, the crash
// reporter and app attestation; every signed-in call carries the current user's token.

import { CloudCrashReporter } from "../crash/cloud_crash_reporter.ts";
import type { CrashReporter } from "../crash/crash_reporter.ts";
import { type AppCheck, createAppCheck } from "./app_check.ts";
import { Auth } from "./auth.ts";
import type { AuthPersistence } from "./auth_persistence.ts";
import { createFirestore } from "./firestore.ts";
import type { Firestore } from "./firestore_types.ts";
import { HttpTransport } from "./http_transport.ts";
import { createRemoteConfig, type RemoteConfig } from "./remote_config.ts";
import { type CloudStorage, createStorage } from "./storage.ts";
import type { CloudTransport } from "./transport.ts";

export interface CloudApp {
  readonly transport: CloudTransport;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: CloudStorage;
  readonly remoteConfig: RemoteConfig;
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
  return {
    transport,
    auth,
    firestore: createFirestore({ transport, getIdToken }),
    storage: createStorage({ transport, getIdToken }),
    remoteConfig: createRemoteConfig({ transport, getIdToken }),
    crashReporter: new CloudCrashReporter(transport, getIdToken),
    appCheck: createAppCheck(transport),
  };
}
