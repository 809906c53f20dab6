/*
 * Runs the full synchronisation from device boxes to a real local cloud server, over HTTP. One
 * server and one client serve the whole file, while each test gets a new store and its own cloud
 * collections. A test fills the upload boxes and sometimes the cloud, runs the sync, then checks
 * three things that must agree: the returned result, the cloud documents and the log. Together the
 * cases fix how far a failure reaches: a refused record, a whole pair, or the whole run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { signIdToken } from "../../server/core/tokens.ts";
import { EvaluationVanto } from "../models_vanto/evaluation_vanto.ts";
import { ParticipantVanto, type ParticipantVantoInit } from "../models_vanto/participant_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { SessionVanto, type SessionVantoFields } from "../models_vanto/session_vanto.ts";
import { createFirestore } from "../platform/cloud/firestore.ts";
import { type DocumentData, type Firestore, Timestamp } from "../platform/cloud/firestore_types.ts";
import { HttpTransport } from "../platform/cloud/http_transport.ts";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import { SyncManager } from "./sync_manager.ts";

// A local cloud on a free port, reached through the cloud client over HTTP.
let cloud: CloudServer;
let cloudDir: string;
let transport: HttpTransport;
let db: Firestore;

beforeAll(async () => {
  cloudDir = mkdtempSync(join(tmpdir(), "kivo-sync-cloud-"));
  cloud = await startCloudServer({ port: 0, dataDir: cloudDir, logLevel: "silent" });
  // The WebSocket class of the `ws` package is handed to the transport; the cast is needed because
  // its type differs from the browser's.
  transport = new HttpTransport(cloud.url, {
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // Signed with the server's own key, so no account or sign-in is needed. The uid is the owner of
  // the records built below.
  const token = signIdToken(cloud.core.tokenKey, {
    uid: "coach-1",
    email: "coach@example.test",
    emailVerified: true,
    claims: {},
  });
  db = createFirestore({ transport, getIdToken: async () => token });
});

afterAll(async () => {
  // The client goes first, then the server it talks to, and last the directory that holds the
  // server's data.
  transport.dispose();
  await cloud.close();
  rmSync(cloudDir, { recursive: true, force: true });
});

// Every test writes in collections of its own: the pairs' collection names get a suffix
// through this view of the database.
let suffix = 0;
/**
 * With the tag "t3", the collection "participants" becomes "participants_t3" and the path
 * "participants/p-1" becomes "participants_t3/p-1". Paths must have two segments, a collection and
 * an id.
 */
function isolated(base: Firestore, tag: string): Firestore {
  return {
    collection: (name: string) => base.collection(`${name}_${tag}`),
    doc: (path: string) => {
      const [c, id] = path.split("/");
      return base.doc(`${c}_${tag}/${id}`);
    },
  };
}

let dir: string;
let store: VantoImpl;
let cloudDb: Firestore;
let connectivity: FakeConnectivity;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-sync-"));
  store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  registerRecordAdapters(store);
  // The counter is raised before use, so the first test gets "t1". The server keeps its data
  // between tests, and without a new tag one test would find another's documents.
  cloudDb = isolated(db, `t${++suffix}`);
  connectivity = new FakeConnectivity({ kinds: ["wifi"], internet: true });
  setConnectivity(connectivity);
});

afterEach(async () => {
  // These are the upload boxes that `fill` opens. A test may leave some of them unopened, and
  // looking up such a box would throw.
  for (const name of ["offline_participants", "offline_sessions", "offline_evaluations"]) {
    if (store.isBoxOpen(name)) await store.box(name).close();
  }
  // Drops the fake, so that it does not outlive its test.
  setConnectivity(null);
  rmSync(dir, { recursive: true, force: true });
});

const at = (iso: string) => new Date(iso);

/**
 * The given fields are spread last and win over the defaults. Two participants built with
 * different ids are therefore equal in name, e-mail, owner and company code unless a test changes
 * one of these.
 */
function participant(f: Partial<ParticipantVantoInit> & { id: string }): ParticipantVanto {
  return new ParticipantVanto({
    firstName: "Zoé",
    lastName: "Dupont",
    email: "zoe@example.test",
    countryCode: "+33",
    nationalNumber: "612345678",
    ownerId: "coach-1",
    companyCode: "KIVO01",
    createdAt: at("2025-01-02T03:04:05.000+01:00"),
    ...f,
  });
}

/**
 * Same scheme as `participant`: a test names just the id and the fields that matter to it.
 */
function session(f: Partial<SessionVantoFields> & { id: string }): SessionVanto {
  return new SessionVanto({
    participantId: "p-1",
    userUid: "coach-1",
    ownerId: "coach-1",
    dateTime: at("2025-06-01T09:00:00.000+02:00"),
    circuit: "Magny-Cours",
    carBrand: "Alpine",
    carModel: "A110",
    nbTours: 10,
    niveauAtteint: 3,
    note: 4,
    mailStatus: "pending",
    archived: false,
    circuitId: "circ-1",
    sessionCloturee: false,
    ...f,
  });
}

/**
 * The average lap time has a fractional part, so that the first test can see it arrive in the
 * cloud unrounded.
 */
function evaluation(id: string): EvaluationVanto {
  const d = at("2025-06-01T09:00:00.000+02:00");
  return new EvaluationVanto({
    id,
    sessionId: "s-1",
    participantId: "p-1",
    carBrand: "Alpine",
    carModel: "A110",
    circuitId: "circ-1",
    niveauAtteint: 3,
    noteEvaluation: 4,
    nombreTours: 10,
    distanceMetres: 44110,
    durationSeconds: 1500,
    avgTimePerLap: 150.25,
    commentaireCoach: "Bien",
    dateDebut: d,
    dateFin: d,
    cloturee: true,
    emailEnvoye: false,
    dateSessionPrevue: d,
    dateSessionEffective: d,
  });
}

/**
 * The box keys (a, b, c) differ on purpose from the record ids: documents are matched and created
 * by the record's id. The tests count on the records being met in the order of these keys.
 */
async function fill(box: string, values: Record<string, unknown>): Promise<void> {
  await (await store.openBox(box)).putAll(values);
}

/**
 * Gives undefined for a missing document, which the tests use to show that nothing was written.
 */
async function cloudDoc(collection: string, id: string): Promise<DocumentData | undefined> {
  return (await cloudDb.collection(collection).doc(id).get()).data();
}

/**
 * Debug lines are left out, so the exact lists below do not depend on them.
 */
const infoAndErrors = () =>
  currentLogCapture()
    .records.filter((r) => r.level !== "debug")
    .map((r) => `${r.level} ${r.message}`);

describe("SyncManager.runFullSync against the local cloud", () => {
  it("creates missing documents, updates changed ones and leaves equal ones alone", async () => {
    const ts = (iso: string) => Timestamp.fromDate(at(iso));
    // In the cloud: an equal participant with another phone, a participant renamed since,
    // a participant the device does not hold, a session with another note and one that
    // differs only by its track surface.
    await cloudDb
      .collection("participants")
      .doc("p-same")
      .set({
        ...participant({ id: "p-same" }).toMap(),
        createdAt: ts("2024-01-01T00:00:00Z"),
        nationalNumber: "699999999",
      });
    // `cloudOnly` is a field the device does not know; it reveals whether an update merges into
    // the document or replaces it.
    await cloudDb
      .collection("participants")
      .doc("p-renamed")
      .set({
        ...participant({ id: "p-renamed", lastName: "Durand" }).toMap(),
        createdAt: ts("2024-01-01T00:00:00Z"),
        cloudOnly: "kept",
      });
    // The device has no such participant. The sync must neither delete it nor report it.
    await cloudDb
      .collection("participants")
      .doc("p-cloud")
      .set(participant({ id: "p-cloud" }).toMap());
    await cloudDb
      .collection("sessions")
      .doc("s-note")
      .set(session({ id: "s-note", note: 2, pisteSurface: "mouillée" }).toMap());
    // Its note equals the local one, and the track surface alone does not count as a change.
    await cloudDb
      .collection("sessions")
      .doc("s-surface")
      .set(session({ id: "s-surface", pisteSurface: "mouillée" }).toMap());

    // One record for each outcome: p-same is equal, p-renamed has "Dupont" here against "Durand"
    // in the cloud, and p-new is missing there.
    await fill("offline_participants", {
      a: participant({ id: "p-same" }),
      b: participant({ id: "p-renamed" }),
      c: participant({ id: "p-new", firstName: "Léa" }),
    });
    await fill("offline_sessions", {
      a: session({ id: "s-note", pisteSurface: "sèche" }),
      b: session({ id: "s-surface", pisteSurface: "sèche" }),
    });
    await fill("offline_evaluations", { a: evaluation("e-new") });

    const result = await SyncManager.runFullSync({ store, firestore: cloudDb });

    expect(result.ok).toBe(true);
    // Each id falls in one list: a session is updated for its note (4 here, 2 in the cloud), while
    // one that differs by surface alone counts as unchanged.
    expect(
      result.pairs.map((p) => [p.collection, p.status, p.created, p.updated, p.unchanged]),
    ).toEqual([
      ["participants", "done", ["p-new"], ["p-renamed"], ["p-same"]],
      ["sessions", "done", [], ["s-note"], ["s-surface"]],
      ["evaluations", "done", ["e-new"], [], []],
    ]);

    // Equal by name, e-mail, owner and company: not written, its phone stays.
    expect((await cloudDoc("participants", "p-same"))?.nationalNumber).toBe("699999999");
    // Updated with the whole local map; fields the map does not hold stay.
    const renamed = (await cloudDoc("participants", "p-renamed"))!;
    expect(renamed.lastName).toBe("Dupont");
    expect(renamed.cloudOnly).toBe("kept");
    // The creation date differed for p-same as well, without counting as a change. Once another
    // field calls for an update, the local date is written with the rest.
    expect((renamed.createdAt as Timestamp).toDate()).toEqual(at("2025-01-02T03:04:05.000+01:00"));
    // Created under the local id with the keys of the cloud record's map.
    const created = await cloudDoc("participants", "p-new");
    // Just the keys are compared, so the id "x" is of no importance. They come from the cloud
    // record's map and not from the stored record's own `toMap`.
    expect(Object.keys(created ?? {}).sort()).toEqual(
      Object.keys(participant({ id: "x" }).toCloudRecord().toMap()).sort(),
    );
    expect(created?.firstName).toBe("Léa");
    // The session with another note gets the local track surface too; the other keeps its own.
    expect(await cloudDoc("sessions", "s-note")).toMatchObject({ note: 4, pisteSurface: "sèche" });
    expect((await cloudDoc("sessions", "s-surface"))?.pisteSurface).toBe("mouillée");
    expect((await cloudDoc("evaluations", "e-new"))?.avgTimePerLap).toBe(150.25);
    // Nothing is deleted.
    expect(await cloudDoc("participants", "p-cloud")).toBeDefined();

    // Lines follow the pairs in order and, within a pair, the order of the box, so the update of b
    // precedes the creation of c. Unchanged records leave no line at this level.
    expect(infoAndErrors()).toEqual([
      "info 🔄 Début de la synchronisation",
      "info 🔄 [participants] Mis à jour : p-renamed",
      "info 📤 [participants] Créé : p-new",
      "info 🔄 [sessions] Mis à jour : s-note",
      "info 📤 [evaluations] Créé : e-new",
      "info ✅ Synchronisation terminée",
    ]);

    // A second run finds everything equal and writes nothing.
    const again = await SyncManager.runFullSync({ store, firestore: cloudDb });
    // The ids of the three pairs are gathered in one list, so a single write in any of them would
    // show.
    expect(again.pairs.flatMap((p) => [...p.created, ...p.updated])).toEqual([]);
  });

  it("logs a refused upload, goes on with the next record and pair, and reports the failure", async () => {
    // The cloud refuses the id "__reserved__". It stands between two valid records to show that
    // the loop goes on after it.
    await fill("offline_participants", {
      a: participant({ id: "p-1" }),
      b: participant({ id: "__reserved__" }),
      c: participant({ id: "p-2" }),
    });
    await fill("offline_sessions", { a: session({ id: "s-1" }) });

    const result = await SyncManager.runFullSync({ store, firestore: cloudDb });

    // The evaluations box is not open here either, but that alone would leave `ok` true; the
    // refused record makes it false.
    expect(result.ok).toBe(false);
    // A refused record does not change the pair's status: it stays "done", and the `failed` list
    // and `ok` tell of the loss.
    expect(result.pairs[0]).toMatchObject({
      status: "done",
      created: ["p-1", "p-2"],
      failed: ["__reserved__"],
    });
    expect(result.pairs[1]).toMatchObject({ status: "done", created: ["s-1"] });
    const error = infoAndErrors().find((l) => l.startsWith("error"));
    // A record's error names the collection in brackets and the id; an error that ends a pair has
    // neither the brackets nor an id.
    expect(error).toMatch(/^error ❌ Erreur sync \[participants\] __reserved__ : CloudError: /);
    expect(await cloudDoc("participants", "p-2")).toBeDefined();
    expect(await cloudDoc("sessions", "s-1")).toBeDefined();
  });

  it("ends a pair at a value without a text id or map form, or at an unreadable cloud document", async () => {
    // The map has an entry called "id" but no `id` property, so it has no text id to upload under.
    // It comes second, which shows what happens to the records on either side of it.
    await fill("offline_participants", {
      a: participant({ id: "p-1" }),
      b: new Map([["id", "p-2"]]),
      c: participant({ id: "p-3" }),
    });
    // This value has a text id but no map form. As the first of its box, it ends the pair before
    // s-2 is reached.
    await fill("offline_sessions", { a: { id: "s-1" }, b: session({ id: "s-2" }) });
    // A number where the record expects a text id makes this cloud document unreadable. The local
    // evaluation is sound, yet it is not uploaded, because the cloud documents are read before
    // anything is written.
    await cloudDb.collection("evaluations").doc("broken").set({ participantId: 42 });
    await fill("offline_evaluations", { a: evaluation("e-1") });

    const result = await SyncManager.runFullSync({ store, firestore: cloudDb });

    expect(result.ok).toBe(false);
    // A failed pair still reports what it wrote before it ended, and each pair runs although the
    // one before it failed.
    expect(result.pairs.map((p) => [p.status, p.created])).toEqual([
      ["failed", ["p-1"]],
      ["failed", []],
      ["failed", []],
    ]);
    // The first participant was written before the pair ended; nothing after it.
    expect(await cloudDoc("participants", "p-1")).toBeDefined();
    // Nothing is rolled back and nothing is resumed: p-1 stays in the cloud, and p-3 waits on the
    // device.
    expect(await cloudDoc("participants", "p-3")).toBeUndefined();
    expect(await cloudDoc("sessions", "s-2")).toBeUndefined();
    expect(await cloudDoc("evaluations", "e-1")).toBeUndefined();
    const errors = infoAndErrors().filter((l) => l.startsWith("error"));
    // The last label is the French word with its accent, not the collection name "evaluations"
    // used in the result and in the bracketed lines.
    expect(errors.map((e) => e.split(" : ")[0])).toEqual([
      "error ❌ Erreur sync participants",
      "error ❌ Erreur sync sessions",
      "error ❌ Erreur sync évaluations",
    ]);
  });

  it("treats an upload box that is not open as nothing to upload", async () => {
    // Just this box is opened, so the pairs before and after it have none to read.
    await fill("offline_sessions", { a: session({ id: "s-1" }) });

    const result = await SyncManager.runFullSync({ store, firestore: cloudDb });

    // A box that is not open is logged as an error but does not count as a failure of the run. A
    // caller who needs to know must look at the pair's status.
    expect(result.ok).toBe(true);
    expect(result.pairs.map((p) => p.status)).toEqual(["boxNotOpen", "done", "boxNotOpen"]);
    expect(infoAndErrors()).toContain(
      "error ❌ Erreur sync participants : VantoError: Box not found. Did you forget to call Vanto.openBox()?",
    );
    expect(await cloudDoc("sessions", "s-1")).toBeDefined();
  });

  it("writes nothing and raises nothing without internet", async () => {
    // The connection kind stays Wi-Fi; the internet test alone stops the run.
    connectivity.internet = false;
    await fill("offline_participants", { a: participant({ id: "p-1" }) });

    const result = await SyncManager.runFullSync({ store, firestore: cloudDb });

    // No pair is attempted, so the list is empty, and `ok` is false although nothing failed.
    // `hasInternet` tells this case from a run with failures.
    expect(result).toEqual({ hasInternet: false, pairs: [], ok: false });
    expect(await cloudDoc("participants", "p-1")).toBeUndefined();
    // The start line is logged before the check, and the cancelled run gives a warning, not an
    // error.
    expect(infoAndErrors()).toEqual([
      "info 🔄 Début de la synchronisation",
      "warning ⚠️ Pas de connexion Internet : synchronisation annulée",
    ]);
  });
});
