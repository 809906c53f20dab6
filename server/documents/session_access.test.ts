// Rights on sessions and evaluations, through the client against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentData, Firestore } from "../../src/platform/cloud/firestore_types.ts";
import { documentsOf } from "./index.ts";
import {
  eventually,
  ROLE_CALLERS,
  startTestCloud,
  type TestCloud,
  uidOfRole,
} from "./test_support.ts";

let t: TestCloud;
/**
 * One client per uid, kept for the whole file, so later tests and several listeners of the same
 * uid go through the same client.
 */
const clients = new Map<string, Firestore>();

/**
 * Later cases write uids out literally, such as user_with_code for the role "user with code", and
 * so depend on how uidOfRole spells them.
 */
const CALLERS = ROLE_CALLERS;
const uidOf = uidOfRole;

// Stores each role's fields as a users document. The clients are given only a uid, so this
// document is where their role and company come from.
beforeAll(async () => {
  t = await startTestCloud();
  const server = documentsOf(t.cloud.core);
  for (const [role, fields] of Object.entries(CALLERS)) {
    server.setDocumentAsServer(`users/${uidOf(role)}`, fields);
  }
});

afterAll(async () => {
  await t.close();
});

function as(uid: string): Firestore {
  let c = clients.get(uid);
  if (!c) {
    c = t.firestore("in-process", { uid });
    clients.set(uid, c);
  }
  return c;
}

type Relation =
  | "owner"
  | "same company shared"
  | "same company not shared"
  | "same entrepriseId"
  | "other company"
  | "none";

/** The session's fields that tie it to the caller. */
function sessionFields(relation: Relation, uid: string): DocumentData {
  // Each relation sets only the fields that matter to it. The owner is "someone" in all but the
  // first, so access there can come only through the company fields or the caller's role.
  switch (relation) {
    case "owner":
      return { ownerId: uid, companyCode: null };
    case "same company shared":
      return { ownerId: "someone", companyCode: "ACME", sharedParticipant: true };
    case "same company not shared":
      return { ownerId: "someone", companyCode: "ACME", sharedParticipant: false };
    case "same entrepriseId":
      return { ownerId: "someone", companyCode: null, entrepriseId: "E1" };
    case "other company":
      return {
        ownerId: "someone",
        companyCode: "OTHER",
        sharedParticipant: true,
        entrepriseId: "E2",
      };
    case "none":
      return { ownerId: "someone" };
  }
}

/** Whether the caller may see (and change) a session of this relation. */
function sessionAllowed(role: string, relation: Relation): boolean {
  // The expected answer is written out here independently of the server's own rules, so that the
  // table checks them rather than repeats them. Full access wins over any relation.
  if (role === "admin" || role === "zizavevu") return true;
  // Only "user without code" counts as having no company. Signed-out callers also pass through
  // here, but the test overrides their result afterwards.
  const coded = role !== "user without code";
  switch (relation) {
    case "owner":
      return true;
    case "same company shared":
      return coded;
    case "same company not shared":
      // Without sharing, a plain member of the company is refused and only its administrator gets
      // in.
      return role === "admin_entreprise";
    case "same entrepriseId":
      return coded;
    // Covers "other company" and "none". The other company's session is marked as shared, which
    // shows that sharing has no effect across companies.
    default:
      return false;
  }
}

/**
 * Not a key of CALLERS, so no users document is seeded for it. It joins the roles only to make
 * rows for requests without a user.
 */
const SIGNED_OUT = "signed out";
const ROLES = [...Object.keys(CALLERS), SIGNED_OUT];
const RELATIONS: Relation[] = [
  "owner",
  "same company shared",
  "same company not shared",
  "same entrepriseId",
  "other company",
  "none",
];
const OPERATIONS = ["get", "query", "create", "update", "delete"] as const;
const COLLECTIONS = ["sessions", "evaluations"] as const;

/**
 * The full cross product: 2 collections × 6 relations × 5 operations gives 60 cases for each role,
 * signed out included.
 */
const cells = COLLECTIONS.flatMap((collection) =>
  ROLES.flatMap((role) =>
    RELATIONS.flatMap((relation) => OPERATIONS.map((op) => ({ collection, role, relation, op }))),
  ),
);

/**
 * Numbers the cells, so that each case has its own documents although all share one cloud.
 */
let n = 0;

describe("sessions and evaluations: role × relation × operation", () => {
  it.each(cells)("$collection $role $relation $op", async ({ collection, role, relation, op }) => {
    const server = documentsOf(t.cloud.core);
    const uid = uidOf(role);
    const cell = `c${++n}`;
    // The cell tag lets the query operation select this case's document alone. Without it the
    // result would hold sessions of other cases, and one unreadable session is enough to refuse a
    // whole query.
    const fields = { ...sessionFields(relation, uid), cell };
    const sessionId = `s-${cell}`;
    server.setDocumentAsServer(`sessions/${sessionId}`, fields);
    // The evaluation has no owner or company of its own. It points to the session by sessionId, so
    // the rights on it must be found through that session.
    server.setDocumentAsServer(`evaluations/${sessionId}`, { sessionId, cell, note: 1 });
    const path = `${collection}/${sessionId}`;
    const db = role === SIGNED_OUT ? t.firestore("in-process", null) : as(uid);

    let allowed: boolean;
    let action: () => Promise<unknown>;
    if (op === "create") {
      // Creating a session is stricter than changing one: without full access, the caller must be
      // its owner. An evaluation follows the access to its existing session. For "user with code"
      // and a shared session of the company, creating another such session is refused, while
      // adding an evaluation to it is allowed.
      allowed =
        collection === "sessions"
          ? role === "admin" || role === "zizavevu" || relation === "owner"
          : sessionAllowed(role, relation);
      const data: DocumentData =
        collection === "sessions"
          ? { ...fields, cell: `${cell}-new` }
          : { sessionId, cell: `${cell}-new` };
      // Only wrapped in a function here, so that the document's state can be read before the
      // operation runs.
      action = () => db.doc(`${collection}/${sessionId}-new`).set(data);
    } else {
      allowed = sessionAllowed(role, relation);
      action = {
        get: () => db.doc(path).get(),
        query: () => db.collection(collection).where("cell", "==", cell).get(),
        update: () => db.doc(path).update({ note: 5 }),
        delete: () => db.doc(path).delete(),
      }[op];
    }

    // Overrides the table, which would otherwise allow a signed-out caller the "owner" relation.
    if (role === SIGNED_OUT) allowed = false;
    const before = server.getDocumentAsServer(path);
    if (allowed) {
      const result = await action();
      if (op === "get") expect((result as { exists: boolean }).exists).toBe(true);
      if (op === "query") expect((result as { size: number }).size).toBe(1);
      if (op === "update") expect(server.getDocumentAsServer(path)).toMatchObject({ note: 5 });
      if (op === "delete") expect(server.getDocumentAsServer(path)).toBeNull();
      if (op === "create") expect(server.getDocumentAsServer(`${path}-new`)).not.toBeNull();
    } else {
      // Turns a rejection into a value to inspect. If the operation wrongly succeeds the value is
      // null, which fails the matches below.
      const error = await action().then(
        () => null,
        (e: { code: string; message: string }) => e,
      );
      // A missing user and a missing right are told apart by their codes. The refusal of a right
      // must also name the operation and the collection in its message.
      if (role === SIGNED_OUT) {
        expect(error).toMatchObject({ code: "unauthenticated" });
      } else {
        expect(error).toMatchObject({ code: "permission-denied" });
        expect(error!.message).toContain(op);
        expect(error!.message).toContain(collection);
      }
      // A refusal must leave no trace: the document is as it was before, and the one a creation
      // would have added does not exist.
      expect(server.getDocumentAsServer(path)).toEqual(before);
      expect(server.getDocumentAsServer(`${path}-new`)).toBeNull();
    }
  });
});

describe("sessions: what a write may name", () => {
  // Two participants that differ only in the shared flag, so that the first two cases below
  // isolate its effect on planning for their owner.
  beforeAll(() => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("participants/shared", {
      ownerId: "colleague",
      companyCode: "ACME",
      shared: true,
    });
    server.setDocumentAsServer("participants/private", {
      ownerId: "colleague",
      companyCode: "ACME",
      shared: false,
    });
  });

  // Each row gives the name, role, session to add and whether it is accepted. A session may name
  // an owner other than the caller when that is the owner of a participant the caller can read:
  // "colleague" passes with the shared participant, fails with the private one, and "stranger"
  // fails even with the shared one. A company code must be the caller's own, so a caller without
  // one must leave the field out; an empty text is refused.
  const cases: Array<[string, string, DocumentData, boolean]> = [
    [
      "plans for the owner of a shared participant of its company",
      "user with code",
      { ownerId: "colleague", participantId: "shared", companyCode: "ACME" },
      true,
    ],
    [
      "cannot plan for the owner of a participant it cannot read",
      "user with code",
      { ownerId: "colleague", participantId: "private", companyCode: "ACME" },
      false,
    ],
    [
      "cannot name another owner than the participant's",
      "user with code",
      { ownerId: "stranger", participantId: "shared", companyCode: "ACME" },
      false,
    ],
    [
      "cannot name another company",
      "user with code",
      { ownerId: "user_with_code", companyCode: "OTHER" },
      false,
    ],
    [
      "without a code, cannot name an empty one",
      "user without code",
      { ownerId: "user_without_code", companyCode: "" },
      false,
    ],
    ["names no company", "user without code", { ownerId: "user_without_code" }, true],
  ];

  it.each(cases)("a %s: %s", async (_name, role, data, allowed) => {
    const write = as(uidOf(role)).collection("sessions").add(data);
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });

  // The company and the owner are tried in separate updates, so that each is shown to be refused
  // by itself. The harmless note then passes, and the exact comparison at the end shows that
  // neither refused value was stored.
  it("refuses moving one's session to another company or owner", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/mine", { ownerId: "user_with_code", companyCode: "ACME" });
    const db = as("user_with_code");
    await expect(db.doc("sessions/mine").update({ companyCode: "OTHER" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(db.doc("sessions/mine").update({ ownerId: "stranger" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await db.doc("sessions/mine").update({ note: 3 });
    expect(server.getDocumentAsServer("sessions/mine")).toEqual({
      ownerId: "user_with_code",
      companyCode: "ACME",
      note: 3,
    });
  });
});

describe("sessions: queries are not filters", () => {
  // Both sessions carry the tag, so the first query would return one that the caller may not read.
  // It is refused as a whole rather than shortened to q-own; the caller has to add the ownerId
  // filter itself.
  it("refuses a query whose result holds a session of another, answers the narrowed one", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/q-own", { ownerId: "user_without_code", tag: "q" });
    server.setDocumentAsServer("sessions/q-other", { ownerId: "someone", tag: "q" });
    const db = as("user_without_code");
    await expect(db.collection("sessions").where("tag", "==", "q").get()).rejects.toMatchObject({
      code: "permission-denied",
    });
    const mine = await db
      .collection("sessions")
      .where("tag", "==", "q")
      .where("ownerId", "==", "user_without_code")
      .get();
    expect(mine.docs.map((d) => d.id)).toEqual(["q-own"]);
  });

  it("fails a live query once a session it may not read enters its result", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/l-own", { ownerId: "user_without_code", tag: "live" });
    const seen: string[][] = [];
    let failure: { code?: string } | null = null;
    const stop = as("user_without_code")
      .collection("sessions")
      .where("tag", "==", "live")
      .onSnapshot({
        next: (s) => seen.push(s.docs.map((d) => d.id)),
        error: (e) => {
          failure = e as { code?: string };
        },
      });
    // The first snapshot must arrive before the foreign session is written. Otherwise that session
    // could already be in the initial result, and the test would no longer show a listener failing
    // on a change.
    await eventually(() => seen.length === 1);
    server.setDocumentAsServer("sessions/l-other", { ownerId: "someone", tag: "live" });
    await eventually(() => failure !== null);
    expect(failure).toMatchObject({ code: "permission-denied" });
    // Still the single first snapshot: the listener got the error in place of a result containing
    // l-other.
    expect(seen).toEqual([["l-own"]]);
    stop();
  });

  // The same client reads the same session twice, and only its users document changes in between,
  // from ACME to OTHER. The second read must be refused, so rights may not be remembered from the
  // first.
  it("follows the caller's rights as its users document holds them at each request", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("users/mover", { role: "user", companyCode: "ACME" });
    server.setDocumentAsServer("sessions/r-1", {
      ownerId: "someone",
      companyCode: "ACME",
      sharedParticipant: true,
    });
    const db = as("mover");
    expect((await db.doc("sessions/r-1").get()).exists).toBe(true);
    server.setDocumentAsServer("users/mover", { role: "user", companyCode: "OTHER" });
    await expect(db.doc("sessions/r-1").get()).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("sessions: listeners of one query with other rights", () => {
  /** A live query on sessions tagged `tag`, as `uid`: the ids of each snapshot, and its failure. */
  function listen(uid: string, tag: string) {
    const seen: string[][] = [];
    // Held in an object because the failure is set after listen has returned. Callers keep a
    // reference to it and see the later value, which a plain null returned by value would not
    // show.
    const state: { failure: { code?: string } | null } = { failure: null };
    const stop = as(uid)
      .collection("sessions")
      .where("tag", "==", tag)
      .onSnapshot({
        // Sorted so that the expected ids do not depend on the order in which the query returns
        // them.
        next: (s) => seen.push(s.docs.map((d) => d.id).sort()),
        error: (e) => {
          state.failure = e as { code?: string };
        },
      });
    return { seen, state, stop };
  }

  // Two listeners share a uid and the administrator's sits between them, all on the same query.
  // m-other must end the first and the last while the administrator gets its second snapshot.
  // m-third is written only after both failures, to show that they did not stop the listener that
  // is still entitled.
  it("fails on a change only the listener that may not read it, each with its own rights", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/m-own", { ownerId: "user_without_code", tag: "mixed" });
    const mine = listen("user_without_code", "mixed");
    const admin = listen("admin", "mixed");
    const owner = listen("user_without_code", "mixed");
    await eventually(() => mine.seen.length === 1 && admin.seen.length === 1);
    await eventually(() => owner.seen.length === 1);
    server.setDocumentAsServer("sessions/m-other", { ownerId: "someone", tag: "mixed" });
    await eventually(() => mine.state.failure !== null && owner.state.failure !== null);
    await eventually(() => admin.seen.length === 2);
    server.setDocumentAsServer("sessions/m-third", { ownerId: "someone", tag: "mixed" });
    await eventually(() => admin.seen.length === 3);
    expect([mine.state.failure, owner.state.failure]).toMatchObject([
      { code: "permission-denied" },
      { code: "permission-denied" },
    ]);
    expect(admin.state.failure).toBeNull();
    expect(admin.seen.at(-1)).toEqual(["m-other", "m-own", "m-third"]);
    for (const l of [mine, admin, owner]) l.stop();
  });

  // c-1 and c-2 arrive while the caller belongs to ACME. Its company then changes before c-3 is
  // written, so c-3 must be judged with OTHER, not with the rights held when the listener started.
  // The snapshots therefore stop at the second.
  it("checks each change with the rights the listener's users document holds then", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("users/leaver", { role: "user", companyCode: "ACME" });
    const shared = { ownerId: "someone", companyCode: "ACME", sharedParticipant: true };
    server.setDocumentAsServer("sessions/c-1", { ...shared, tag: "company" });
    const leaver = listen("leaver", "company");
    await eventually(() => leaver.seen.length === 1);
    server.setDocumentAsServer("sessions/c-2", { ...shared, tag: "company" });
    await eventually(() => leaver.seen.length === 2);
    server.setDocumentAsServer("users/leaver", { role: "user", companyCode: "OTHER" });
    server.setDocumentAsServer("sessions/c-3", { ...shared, tag: "company" });
    await eventually(() => leaver.state.failure !== null);
    expect(leaver.state.failure).toMatchObject({ code: "permission-denied" });
    expect(leaver.seen).toEqual([["c-1"], ["c-1", "c-2"]]);
    leaver.stop();
  });

  // o-other has the same tag but is left out by the ownerId filter, so it does not cause a
  // refusal. Naming someone else in that filter does, for the same caller and tag.
  it("answers a query on one's own sessions without reading another's", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/o-own", { ownerId: "poweruser", tag: "own" });
    server.setDocumentAsServer("sessions/o-other", { ownerId: "someone", tag: "own" });
    const own = await as("poweruser")
      .collection("sessions")
      .where("tag", "==", "own")
      .where("ownerId", "==", "poweruser")
      .get();
    expect(own.docs.map((d) => d.id)).toEqual(["o-own"]);
    await expect(
      as("poweruser")
        .collection("sessions")
        .where("tag", "==", "own")
        .where("ownerId", "==", "someone")
        .get(),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("evaluations of a deleted session", () => {
  // Once the session is gone, its owner can no longer be looked up through it. Whoever deleted it
  // must still be able to find and remove the evaluations left behind, here two of them, but an
  // update is refused.
  it("can still be listed and deleted by whoever deletes the session, never changed", async () => {
    const server = documentsOf(t.cloud.core);
    server.setDocumentAsServer("sessions/gone", { ownerId: "user_without_code" });
    server.setDocumentAsServer("evaluations/gone", { sessionId: "gone" });
    server.setDocumentAsServer("evaluations/gone-run", { sessionId: "gone", nombreTours: 3 });
    const db = as("user_without_code");
    await db.doc("sessions/gone").delete();
    const left = await db.collection("evaluations").where("sessionId", "==", "gone").get();
    expect(left.size).toBe(2);
    await expect(db.doc("evaluations/gone-run").update({ nombreTours: 9 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Deletes through the references returned by the query, as a client cleaning up after the
    // session would, one after the other.
    for (const d of left.docs) await d.ref.delete();
    expect(server.getDocumentAsServer("evaluations/gone-run")).toBeNull();
  });
});
