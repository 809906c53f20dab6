// A local cloud in this process for the account screens' tests: accounts, outbox links
// and codes, documents read and written as the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountsOf } from "../../server/accounts/module.ts";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import type { OutboxEntry, OutboxKind } from "../../server/core/outbox.ts";
import { documentsOf } from "../../server/documents/index.ts";
import { Auth, PhoneAuthProvider, PhoneMultiFactorGenerator } from "../platform/cloud/auth.ts";
import { inMemoryPersistence } from "../platform/cloud/auth_persistence.ts";
import { type CloudApp, initializeCloud } from "../platform/cloud/cloud_app.ts";
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { InProcessTransport } from "./in_process_transport.ts";

export interface AccountCloud {
  readonly server: CloudServer;
  /** A new device's cloud client (session kept in memory). */
  newApp(): CloudApp;
  /** The newest outbox entry of that kind for that recipient. */
  lastSent(to: string, kind: OutboxKind): OutboxEntry;
  sentCount(to: string, kind: OutboxKind): number;
  /** Does what opening a verification or change-of-address link does. */
  follow(link: string): void;
  /** A new account; verified unless said otherwise. Answers its uid. */
  createAccount(
    email: string,
    password: string,
    options?: { verified?: boolean; claims?: Record<string, unknown> },
  ): Promise<string>;
  /** Enrols phone second factors on an account with a verified address and none yet. */
  enrollPhones(email: string, password: string, phoneNumbers: readonly string[]): Promise<void>;
  /** Replaces the custom claims of the next identity tokens. */
  setClaims(uid: string, claims: Record<string, unknown>): void;
  setDocument(path: string, data: WriteData): void;
  document(path: string): DocumentData | null;
  query(collection: string, field: string, value: string): DocumentData[];
  close(): Promise<void>;
}

let serial = 0;

/** A fresh French mobile number for each test. */
export function freshPhone(): string {
  serial++;
  return "+336" + String((Date.now() * 100 + serial) % 100_000_000).padStart(8, "0");
}

/** A fresh address for each test. */
export function freshEmail(prefix = "pilote"): string {
  serial++;
  return `${prefix}.${serial}.${Date.now()}@example.com`;
}

export async function startAccountCloud(): Promise<AccountCloud> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-accounts-ui-"));
  const server = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
  const core = server.core;
  const newApp = () =>
    initializeCloud({
      transport: new InProcessTransport(core, server.url),
      persistence: inMemoryPersistence(),
    });
  const lastSent = (to: string, kind: OutboxKind) => {
    const entry = core.outbox.list({ to, kind })[0];
    if (!entry) throw new Error(`nothing of kind ${kind} was sent to ${to}`);
    return entry;
  };
  return {
    server,
    newApp,
    lastSent,
    sentCount: (to, kind) => core.outbox.list({ to, kind }).length,
    follow(link) {
      const url = new URL(link);
      const code = url.searchParams.get("code") ?? "";
      const mode = url.searchParams.get("mode");
      if (mode === "verifyAndChangeEmail") accountsOf(core).applyEmailChange(code);
      else accountsOf(core).applyEmailVerification(code);
    },
    async createAccount(email, password, options = {}) {
      const account = await accountsOf(core).createAccount({
        email,
        password,
        emailVerified: options.verified ?? true,
        claims: options.claims,
      });
      return account.uid;
    },
    async enrollPhones(email, password, phoneNumbers) {
      const auth = new Auth(new InProcessTransport(core, server.url), {
        persistence: inMemoryPersistence(),
      });
      const { user } = await auth.signInWithEmailAndPassword(email, password);
      for (const phoneNumber of phoneNumbers) {
        const session = await user.multiFactor.getSession();
        const id = await new PhoneAuthProvider(auth).verifyPhoneNumber({ phoneNumber, session });
        const code = lastSent(phoneNumber, "sms").code!;
        await user.multiFactor.enroll(
          PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(id, code)),
          "Portable",
        );
      }
      await auth.signOut();
    },
    setClaims: (uid, claims) => accountsOf(core).setCustomClaims(uid, claims),
    setDocument: (path, data) => documentsOf(core).setDocumentAsServer(path, data),
    document: (path) => documentsOf(core).getDocumentAsServer(path),
    query: (collection, field, value) =>
      documentsOf(core)
        .queryAsServer({ collection, where: [[field, "==", value]] })
        .map((d) => d.data),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs a new account in on a new client and makes it the application's cloud handle
 * (`requireCloudApp()`), as services see it after a sign-in. Answers the client.
 */
export async function signInNewAccount(
  cloud: AccountCloud,
  prefix = "moniteur",
): Promise<CloudApp> {
  const email = freshEmail(prefix);
  const password = "Freinage-2026";
  await cloud.createAccount(email, password);
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, password);
  resetCloudAppForTesting(app);
  return app;
}
