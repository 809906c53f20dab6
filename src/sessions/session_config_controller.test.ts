/*
 * Tests the session configuration controller in two ways. The loading of the previous session runs
 * on in-memory services with a table of answers and failures, each row giving the state expected
 * afterwards. The writes run against a test cloud with a signed-in account, and the stored
 * documents are then read back. That cloud is started once for its group, so each test there uses
 * its own session id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Niveau } from "../models/niveau.ts";
import { Session } from "../models/session.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import type { EvaluationDocument } from "../services/evaluation_service.ts";
import {
  type AccountCloud,
  signInNewAccount,
  startAccountCloud,
} from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import {
  SessionConfigController,
  type SessionConfigServices,
} from "./session_config_controller.ts";

/**
 * Without a zone in the text, the date is taken as local time.
 */
const planned = Timestamp.fromDate(new Date("2026-03-05T09:00:00"));

/**
 * Builds a session from the fewest fields these tests need; extra can add or override fields.
 */
function sessionOf(extra: DocumentData = {}, id = "S1"): Session {
  return Session.fromMap({ participantId: "P1", dateTime: planned, ...extra }, id);
}

/** Services answering from fixed data; a function throws to stand for a failure. */
function services(data: {
  newest?: { id: string; data: DocumentData } | null | Error;
  goal?: EvaluationDocument | null;
  participant?: DocumentData | null | Error;
}): SessionConfigServices {
  // Called inside async functions, so the throw reaches the controller as a rejected promise, as a
  // failing read would.
  const fail = <T>(v: T | Error): T => {
    if (v instanceof Error) throw v;
    return v;
  };
  return {
    newestOpenSession: async () => fail(data.newest ?? null),
    latestGoal: async () => data.goal ?? null,
    participant: async () => fail(data.participant ?? null),
    // Only numbers up to 6 have a level; a higher one answers null, which leaves the controller's
    // shown level as it was.
    niveauOfNumero: async (n) =>
      n <= 6 ? Niveau.fromMap({ numero: n, intitule: `Niveau ${n}` }, `n${n}`) : null,
    carOfModele: async () => null,
    circuit: async () => null,
    updateSession: async () => {},
    addEvaluation: async () => "e",
    deleteSession: async () => {},
    deleteSessionEvaluations: async () => {},
  };
}

/**
 * A goal record as the controller reads it; its commentaireCoach becomes the previous comment.
 */
const goal = (text: string): EvaluationDocument => ({
  id: "g",
  data: { sessionId: "S1", commentaireCoach: text, date: planned },
});

describe("loadPreviousSession", () => {
  // Each row gives the services' answers and the resulting state. In the second row the session
  // has no level, so the participant's 5 is used; that fallback sets the note to 1, but the
  // session's own note, 0, is put back afterwards. Only a query answering null marks a first
  // session, while a failed one gives the same level and note without that mark.
  it.each<
    [
      string,
      Parameters<typeof services>[0],
      {
        first: boolean;
        niveau: number;
        note: number;
        goal: string;
        previous?: string;
        /**
         * Number of the Niveau object loaded, checked apart from niveauNumero because the two are
         * set in separate steps.
         */
        shown: number;
      },
    ]
  >([
    [
      "found, with its own level and note",
      {
        newest: {
          id: "S1",
          data: { dateTime: planned, niveauAtteint: 4, note: 3, commentaire: "virage 2" },
        },
        goal: goal("trajectoires"),
      },
      { first: false, niveau: 4, note: 3, goal: "virage 2", previous: "trajectoires", shown: 4 },
    ],
    [
      "found without a level: the participant's maximum, the session's note 0",
      { newest: { id: "S1", data: { dateTime: planned } }, participant: { niveauMaxAtteint: 5 } },
      { first: false, niveau: 5, note: 0, goal: "", shown: 5 },
    ],
    [
      "found, participant without a level: level 1",
      {
        newest: { id: "S1", data: { dateTime: planned, note: 2 } },
        participant: { niveauMaxAtteint: 0 },
      },
      { first: false, niveau: 1, note: 2, goal: "", shown: 1 },
    ],
    [
      "found, participant failing to load: level 1",
      { newest: { id: "S1", data: { dateTime: planned } }, participant: new Error("réseau") },
      { first: false, niveau: 1, note: 0, goal: "", shown: 1 },
    ],
    [
      "not found: the participant's first session",
      { newest: null },
      { first: true, niveau: 1, note: 1, goal: "", shown: 1 },
    ],
    [
      "the query fails: level 1, note 1, not a first session",
      { newest: new Error("hors ligne") },
      { first: false, niveau: 1, note: 1, goal: "", shown: 1 },
    ],
    [
      "a document that cannot be read counts as a failure",
      { newest: { id: "S1", data: { dateTime: "hier", niveauAtteint: 3 } } },
      { first: false, niveau: 1, note: 1, goal: "", shown: 1 },
    ],
  ])("%s", async (_name, data, expected) => {
    // The session starts with level 9 and note 9, which no row expects, so a value left over from
    // the constructor would fail the test.
    const controller = new SessionConfigController(
      sessionOf({ niveauAtteint: 9, note: 9 }),
      services(data),
    );
    expect(controller.loading).toBe(true);
    await controller.loadPreviousSession();
    expect(controller.loading).toBe(false);
    expect(controller.firstSession).toBe(expected.first);
    expect(controller.niveauNumero).toBe(expected.niveau);
    expect(controller.note).toBe(expected.note);
    expect(controller.goal).toBe(expected.goal);
    expect(controller.previousComment).toBe(expected.previous);
    expect(controller.niveau?.numero).toBe(expected.shown);
  });
});

describe("writes against the cloud", () => {
  let cloud: AccountCloud;
  let me: string;
  beforeAll(async () => {
    cloud = await startAccountCloud();
    // The new account's uid, stored as ownerId on the documents below.
    me = (await signInNewAccount(cloud)).auth.currentUser!.uid;
  });
  afterAll(async () => {
    resetCloudAppForTesting(null);
    await cloud.close();
  });

  it("start writes the whole session with the choices, then the goal record", async () => {
    cloud.setDocument("sessions/S7", {
      participantId: "P7",
      ownerId: me,
      dateTime: planned,
      carModel: "A110 R",
      circuitId: "C7",
      archived: false,
      companyCode: "KV",
      pisteAdherence: "vert",
    });
    cloud.setDocument("cars/car7", { marque: "Alpine", modele: "A110 R", isCourse: true });
    // The longitude is stored as a string on purpose of the check below, which expects the number
    // -0.04.
    cloud.setDocument("circuits/C7", { name: "Nogaro", latitude: 43.76, longitude: "-0.04" });
    cloud.setDocument("niveaux/n2", { numero: 2, intitule: "Trajectoires" });
    cloud.setDocument("participants/P7", { ownerId: me, niveauMaxAtteint: 2 });
    // Read from the stored document, so fields the screen does not touch, such as companyCode,
    // take part in the rewrite.
    const session = Session.fromMap(cloud.document("sessions/S7")!, "S7");
    const now = new Date("2026-03-05T09:03:00");
    // Passing undefined selects the default cloud services; the fixed clock makes the goal
    // record's date predictable.
    const controller = new SessionConfigController(session, undefined, () => now);
    await controller.start();
    // The stored session has no level, so 2 comes from the participant's niveauMaxAtteint.
    expect(controller.niveauNumero).toBe(2);
    expect(controller.niveau?.intitule).toBe("Trajectoires");
    expect(controller.gripOffered).toBe(true);
    expect([controller.latitude, controller.longitude, controller.circuitName]).toEqual([
      43.76,
      -0.04,
      "Nogaro",
    ]);

    controller.setSurface("pluie");
    controller.setGrip("rapide");
    // The trailing space is deliberate input: the goal record further down must hold the text
    // exactly as typed.
    controller.setGoal("Regarder loin ");
    const updated = await controller.validate();

    const doc = cloud.document("sessions/S7")!;
    // The stored document began with eight fields; the update writes the full map of the session,
    // not just the changed choices.
    expect(Object.keys(doc)).toHaveLength(33);
    expect(doc).toMatchObject({
      pisteSurface: "pluie",
      pisteAdherence: "rapide",
      niveauAtteint: 2,
      note: 0,
      circuitLengthMeters: 0,
      companyCode: "KV",
      archived: false,
    });
    expect(updated.pisteSurface).toBe("pluie");
    const goals = cloud.query("evaluations", "sessionId", "S7");
    expect(goals).toEqual([
      {
        sessionId: "S7",
        commentaireCoach: "Regarder loin ",
        niveauAtteint: 2,
        note: 0,
        date: Timestamp.fromDate(now),
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(goals[0])).toEqual([
      "sessionId",
      "commentaireCoach",
      "niveauAtteint",
      "note",
      "date",
    ]);
  });

  it("a failed update is thrown and adds no goal record", async () => {
    // No document has this id, so the update is rejected before the goal record would be added.
    const controller = new SessionConfigController(sessionOf({}, "missing-session"));
    await expect(controller.validate()).rejects.toThrow();
    expect(cloud.query("evaluations", "sessionId", "missing-session")).toEqual([]);
  });

  it("cancel deletes the session and all its evaluations", async () => {
    cloud.setDocument("sessions/S8", { participantId: "P8", ownerId: me, dateTime: planned });
    // One evaluation shares the session's id and the other has its own; both carry sessionId S8
    // and both must be gone afterwards.
    cloud.setDocument("evaluations/S8", { sessionId: "S8" });
    cloud.setDocument("evaluations/g8", { sessionId: "S8", date: planned });
    // start is not called first, as cancel needs only the session's id.
    await new SessionConfigController(sessionOf({}, "S8")).cancel();
    expect(cloud.document("sessions/S8")).toBeNull();
    expect(cloud.query("evaluations", "sessionId", "S8")).toEqual([]);
  });
});
