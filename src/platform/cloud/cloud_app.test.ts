/*
 * Runs one scenario against a real cloud server twice, once over HTTP and once through an
 * in-process transport, to show that the client's parts share one sign-in. Both runs use the same
 * server and data directory, started once before them, so what one run changes on the server must
 * be undone or kept distinct for the other.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { accountsOf } from "../../../server/accounts/module.ts";
import { type CloudServer, startCloudServer } from "../../../server/app.ts";
import { InProcessTransport } from "../../test_support/in_process_transport.ts";
import { inMemoryPersistence } from "./auth_persistence.ts";
import { type CloudApp, initializeCloud } from "./cloud_app.ts";

let cloud: CloudServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-cloud-app-"));
  // Port 0 lets the system pick a free port, so the address is known only from `cloud.url` after
  // the start.
  cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
});

afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Factories, not ready clients: this array is built before `beforeAll` has assigned `cloud`.
 */
const setups: Array<[string, (now: () => number) => CloudApp]> = [
  [
    "http",
    (now) =>
      initializeCloud({
        baseUrl: cloud.url,
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        persistence: inMemoryPersistence(),
        now,
      }),
  ],
  [
    "in-process",
    (now) =>
      initializeCloud({
        transport: new InProcessTransport(cloud.core, cloud.url),
        persistence: inMemoryPersistence(),
        now,
      }),
  ],
];

describe.each(setups)("the cloud app over %s", (_name, make) => {
  it("signs every call with the current user's token, renewed before it expires", async () => {
    let clientNow = Date.now();
    const app = make(() => clientNow);
    await expect(app.firestore.doc("users/nobody").get()).rejects.toMatchObject({
      code: "unauthenticated",
    });

    // The transport name and the time keep the address unique, as both runs create accounts on one
    // server.
    const email = `wiring.${_name}.${Date.now()}@example.com`;
    const { user } = await app.auth.createUserWithEmailAndPassword(email, "Tribune-1");
    await app.firestore.doc(`users/${user.uid}`).set({ uid: user.uid, email, role: "user" });
    expect((await app.firestore.doc(`users/${user.uid}`).get()).data()).toMatchObject({ email });

    app.remoteConfig.setDefaults({ awsa_bcg_aai: "placeholder-key" });
    await app.remoteConfig.fetchAndActivate({ timeoutMs: 5000 });
    expect(app.remoteConfig.getString("awsa_bcg_aai")).toBe(cloud.core.mailKey);

    // An hour later the first token has expired; calls go on with a renewed one.
    const first = await user.getIdToken();
    const serverStart = Date.now();
    // Server and client clocks both move 61 minutes, so both sides see the token as expired.
    accountsOf(cloud.core).now = () => serverStart + 61 * 60_000;
    clientNow += 61 * 60_000;
    try {
      expect((await app.firestore.doc(`users/${user.uid}`).get()).exists).toBe(true);
      expect(await user.getIdToken()).not.toBe(first);
    } finally {
      // Restored even on failure, since the next run uses this server.
      accountsOf(cloud.core).now = () => Date.now();
    }

    await app.auth.signOut();
    await expect(app.firestore.doc(`users/${user.uid}`).get()).rejects.toMatchObject({
      code: "unauthenticated",
    });
    (app.transport as { dispose?: () => void }).dispose?.();
  });
});
