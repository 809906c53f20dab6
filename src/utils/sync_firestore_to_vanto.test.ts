/*
 * Runs copyViragesToVanto from a local cloud server into a box on disk. The server and its turns
 * are set up once and only read by the tests, while each test gets its own directory, store and
 * open box. The first test lets the copy find the database through the process-wide cloud app; the
 * others pass it in.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { signIdToken } from "../../server/core/tokens.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { createFirestore } from "../platform/cloud/firestore.ts";
import type { Firestore } from "../platform/cloud/firestore_types.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { InProcessTransport } from "../test_support/in_process_transport.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import { resetCloudAppForTesting } from "./firebase_initializer.ts";
import { copyViragesToVanto } from "./sync_firestore_to_vanto.ts";

let cloud: CloudServer;
let cloudDir: string;
let db: Firestore;

beforeAll(async () => {
  cloudDir = mkdtempSync(join(tmpdir(), "kivo-virages-cloud-"));
  cloud = await startCloudServer({ port: 0, dataDir: cloudDir, logLevel: "silent" });
  // Signed with the running server's own key; the same admin token serves the writes below and the
  // reads of every test.
  const token = signIdToken(cloud.core.tokenKey, {
    uid: "admin-1",
    email: null,
    emailVerified: true,
    claims: { role: "admin" },
  });
  db = createFirestore({
    transport: new InProcessTransport(cloud.core),
    getIdToken: async () => token,
  });
  const turns = db.collection("virages");
  await turns.doc("v-1").set({
    circuitId: "c-1",
    numero: 1,
    nom: "Estoril",
    imageUrl: "https://x.test/1.png",
    description: "",
  });
  await turns.doc("v-2").set({ circuitId: "c-1", numero: 12, imageUrl: "https://x.test/12.png" });
  await turns.doc("v-3").set({ circuitId: "c-2", numero: 3, imageUrl: "" });
  // The numeric imageUrl makes the copy of c-3 fail with a TypeError. The failure test also needs
  // v-4 to be read first, although its numero is higher; by id, "4" sorts before "b".
  await turns.doc("v-bad").set({ circuitId: "c-3", numero: 1, imageUrl: 7 });
  await turns.doc("v-4").set({ circuitId: "c-3", numero: 2, imageUrl: "" });
});

afterAll(async () => {
  // The first test installs a process-wide cloud app whose database talks to this server, so it is
  // cleared before the server closes.
  resetCloudAppForTesting(null);
  await cloud.close();
  rmSync(cloudDir, { recursive: true, force: true });
});

let dir: string;
let store: VantoImpl;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-virages-"));
  store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  registerRecordAdapters(store);
  await store.openBox("virages", VirageVanto);
});

afterEach(async () => {
  // Some tests close the box themselves, and asking the store for a closed box throws, hence the
  // check. Closing comes before its directory is removed.
  if (store.isBoxOpen("virages")) await store.box("virages", VirageVanto).close();
  rmSync(dir, { recursive: true, force: true });
});

describe("copyViragesToVanto", () => {
  it("puts every turn of the circuit under its id, the number as text", async () => {
    // No firestore is passed to the copy, so it has to come from this app. The cast is needed
    // because only that one field is supplied.
    resetCloudAppForTesting({ firestore: db } as CloudApp);
    await copyViragesToVanto("c-1", { store });
    const box = store.box("virages", VirageVanto);
    expect([...box.keys]).toEqual(["v-1", "v-2"]);
    expect({ ...box.get("v-1") }).toEqual({
      id: "v-1",
      circuitId: "c-1",
      numero: "1",
      nom: "Estoril",
      imageUrl: "https://x.test/1.png",
      description: "",
    });
    expect(box.get("v-2")).toMatchObject({ numero: "12", nom: undefined, description: undefined });
  });

  it("writes nothing for a circuit without turns, and raises nothing", async () => {
    await copyViragesToVanto("c-none", { store, firestore: db });
    // Opening the box has already created the file; a size of 0 shows that no record was appended.
    expect(statSync(join(dir, "virages.vanto")).size).toBe(0);
    // Not even the box is needed then.
    await store.box("virages", VirageVanto).close();
    // The box is looked up inside the loop over the turns, so with no turns the closed box is
    // never asked for.
    await copyViragesToVanto("c-none", { store, firestore: db });
  });

  it("raises a failure, keeping the turns written before it", async () => {
    // Each put is awaited before the next turn is converted, and nothing is rolled back, so v-4
    // stays when v-bad fails.
    await expect(copyViragesToVanto("c-3", { store, firestore: db })).rejects.toThrow(TypeError);
    expect([...store.box("virages", VirageVanto).keys]).toEqual(["v-4"]);

    await store.box("virages", VirageVanto).close();
    // c-2 has one turn, v-3, so this time the loop does reach the closed box.
    await expect(copyViragesToVanto("c-2", { store, firestore: db })).rejects.toThrow(
      "Box not found. Did you forget to call Vanto.openBox()?",
    );
  });
});
