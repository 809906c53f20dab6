// Rights on participants, consents, users documents and the evaluations a deleted session
// left, through the client against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentData, Firestore } from "../../src/platform/cloud/firestore_types.ts";
import { CONSENT_LOOKUPS } from "./consent_lookup.ts";
import { documentsOf } from "./index.ts";
import { ROLE_CALLERS, startTestCloud, type TestCloud, uidOfRole } from "./test_support.ts";

let t: TestCloud;
/**
 * One client for each role, made on first use and kept for all the tests of that role.
 */
const clients = new Map<string, Firestore>();

const CALLERS = ROLE_CALLERS;
const SIGNED_OUT = "signed out";
const ROLES = [...Object.keys(CALLERS), SIGNED_OUT];
/**
 * The roles for which the expected tables allow each operation whatever the relation.
 */
const FULL = new Set(["admin", "zizavevu"]);
const uidOf = uidOfRole;

beforeAll(async () => {
  t = await startTestCloud();
  for (const [role, fields] of Object.entries(CALLERS)) {
    // The clients are given nothing but a uid, so the role and company code have to be found in
    // these users documents, which must exist before the first test.
    server().setDocumentAsServer(`users/${uidOf(role)}`, fields);
  }
});

afterAll(async () => {
  await t.close();
});

/**
 * A function and not a value, because t is set only when beforeAll runs, after the tests have been
 * declared.
 */
const server = () => documentsOf(t.cloud.core);

function as(role: string): Firestore {
  let c = clients.get(role);
  if (!c) {
    c = t.firestore("in-process", role === SIGNED_OUT ? null : { uid: uidOf(role) });
    clients.set(role, c);
  }
  return c;
}

type Outcome = "allowed" | "permission-denied" | "unauthenticated";

/** Runs `action` and checks its outcome; a refusal must leave the stored document as it was. */
async function expectOutcome(
  outcome: Outcome,
  action: () => Promise<unknown>,
  path: string,
  check: (result: unknown) => void,
  words: string[] = [],
) {
  // Read before the action starts, to compare with the document after a refusal.
  const before = server().getDocumentAsServer(path);
  if (outcome === "allowed") {
    check(await action());
    return;
  }
  // A success becomes null, so an action that should have been refused but went through fails the
  // next check instead of passing unnoticed.
  const error = await action().then(
    () => null,
    (e: { code: string; message: string }) => e,
  );
  expect(error).toMatchObject({ code: outcome });
  // A refusal for lack of rights must name the given words, such as the operation and the
  // collection; one for a missing sign-in is not held to that.
  if (outcome === "permission-denied") for (const w of words) expect(error!.message).toContain(w);
  // This looks at the given path alone. A create writes to the path with "-new" added, so its
  // caller has to check that document itself.
  expect(server().getDocumentAsServer(path)).toEqual(before);
}

const OPERATIONS = ["get", "query", "create", "update", "delete"] as const;
type Op = (typeof OPERATIONS)[number];

/** The operation on `path` (query: by the cell's own tag; create: `${path}-new`). */
function operation(db: Firestore, collection: string, path: string, op: Op, data: DocumentData) {
  // Builds all five closures and returns the chosen one without calling it, so nothing runs until
  // expectOutcome has read the earlier state. The query goes by the tag of one cell, so documents
  // left by other cells do not count.
  return {
    get: () => db.doc(path).get(),
    query: () => db.collection(collection).where("cell", "==", data.cell).get(),
    create: () => db.doc(`${path}-new`).set(data),
    update: () => db.doc(path).update({ note: 5 }),
    delete: () => db.doc(path).delete(),
  }[op];
}

function checkOf(op: Op, path: string) {
  // Update, delete and create are checked in the store through server(), so a client that merely
  // reports success is not enough. The query must find exactly one document, the one with the
  // cell's tag.
  return (result: unknown) => {
    if (op === "get") expect((result as { exists: boolean }).exists).toBe(true);
    if (op === "query") expect((result as { size: number }).size).toBe(1);
    if (op === "update") expect(server().getDocumentAsServer(path)).toMatchObject({ note: 5 });
    if (op === "delete") expect(server().getDocumentAsServer(path)).toBeNull();
    if (op === "create") expect(server().getDocumentAsServer(`${path}-new`)).not.toBeNull();
  };
}

/**
 * Shared by all the tables below, so that no two cells get the same document name or tag: p1, p2
 * and on, then k and e with later numbers.
 */
let n = 0;

describe("participants: role × relation × operation", () => {
  type Relation =
    | "owner"
    | "same company shared"
    | "same company not shared"
    | "same entrepriseId"
    | "other company"
    | "none";
  const RELATIONS: Relation[] = [
    "owner",
    "same company shared",
    "same company not shared",
    "same entrepriseId",
    "other company",
    "none",
  ];

  // The relations differ in one or two fields each. "Same entrepriseId" has shared set but no
  // company code, and the table expects it to give no rights: sharing goes by companyCode.
  function fields(relation: Relation, uid: string): DocumentData {
    switch (relation) {
      case "owner":
        return { ownerId: uid, companyCode: null, shared: false };
      case "same company shared":
        return { ownerId: "someone", companyCode: "ACME", shared: true };
      case "same company not shared":
        return { ownerId: "someone", companyCode: "ACME", shared: false };
      case "same entrepriseId":
        return { ownerId: "someone", companyCode: null, entrepriseId: "E1", shared: true };
      case "other company":
        return { ownerId: "someone", companyCode: "OTHER", shared: true, entrepriseId: "E2" };
      case "none":
        return { ownerId: "someone" };
    }
  }

  // The order of the checks matters: signed out comes before all else, then full access and
  // ownership, then the company rules. For example, a "user with code" on "same company shared"
  // may get but not update, while admin_entreprise may do both, even when the participant is not
  // shared.
  function expected(role: string, relation: Relation, op: Op): Outcome {
    if (role === SIGNED_OUT) return "unauthenticated";
    if (FULL.has(role) || relation === "owner") return "allowed";
    // Sharing reaches a member through a company code, so the one role without a code gains
    // nothing from a shared participant.
    const coded = role !== "user without code";
    const sameCompany =
      relation === "same company shared" || relation === "same company not shared";
    // A new participant names its creator as owner: here "someone", so only full access.
    if (op === "create") return "permission-denied";
    if (op === "update" || op === "delete") {
      return role === "admin_entreprise" && sameCompany ? "allowed" : "permission-denied";
    }
    if (relation === "same company shared" && coded) return "allowed";
    if (relation === "same company not shared" && role === "admin_entreprise") return "allowed";
    return "permission-denied";
  }

  // Six relations by five operations make 30 tests for each role.
  const cells = ROLES.flatMap((role) =>
    RELATIONS.flatMap((relation) => OPERATIONS.map((op) => ({ role, relation, op }))),
  );

  it.each(cells)("$role $relation $op", async ({ role, relation, op }) => {
    const cell = `p${++n}`;
    const data = { ...fields(relation, uidOf(role)), cell, firstName: "Léa" };
    const path = `participants/${cell}`;
    // Stored through the server and not the tested client, so the starting document exists
    // whatever rights the role has.
    server().setDocumentAsServer(path, data);
    const action = operation(as(role), "participants", path, op, { ...data, note: 1 });
    await expectOutcome(expected(role, relation, op), action, path, checkOf(op, path), [
      op,
      "participants",
    ]);
    // expectOutcome compares the existing document alone, so this makes sure that a refused
    // creation left no new one behind.
    if (op === "create") {
      const made = server().getDocumentAsServer(`${path}-new`);
      expect(made !== null).toBe(expected(role, relation, op) === "allowed");
    }
  });

  // Name, role, the data built from the caller's uid, and whether the creation must succeed. For a
  // caller without a code, leaving companyCode out and giving an empty one are different cases:
  // the first passes, the second is refused.
  const creations: Array<[string, string, (uid: string) => DocumentData, boolean]> = [
    [
      "a member names its own company",
      "user with code",
      (u) => ({ ownerId: u, companyCode: "ACME" }),
      true,
    ],
    [
      "a member names another company",
      "user with code",
      (u) => ({ ownerId: u, companyCode: "OTHER" }),
      false,
    ],
    ["an instructor without code names none", "user without code", (u) => ({ ownerId: u }), true],
    [
      "an instructor without code names an empty one",
      "user without code",
      (u) => ({ ownerId: u, companyCode: "" }),
      false,
    ],
    [
      "a company administrator creates for a colleague",
      "admin_entreprise",
      () => ({ ownerId: "colleague", companyCode: "ACME" }),
      false,
    ],
    [
      "an administrator creates for anyone",
      "admin",
      () => ({ ownerId: "colleague", companyCode: "OTHER" }),
      true,
    ],
  ];

  it.each(creations)("create: %s", async (_name, role, data, allowed) => {
    const write = as(role)
      .collection("participants")
      .add(data(uidOf(role)));
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });

  // A query that could return a private participant is refused as a whole, not quietly cut down to
  // the shared ones. The caller has to ask for shared == true, and then gets q-shared alone.
  it("refuses a query over a company's participants to a member, answers the shared ones", async () => {
    server().setDocumentAsServer("participants/q-shared", {
      ownerId: "someone",
      companyCode: "QCO",
      shared: true,
    });
    server().setDocumentAsServer("participants/q-private", {
      ownerId: "someone",
      companyCode: "QCO",
      shared: false,
    });
    // A company code used by no other test here, so the participants of ACME cannot appear in the
    // result.
    server().setDocumentAsServer("users/q-member", { role: "user", companyCode: "QCO" });
    const db = t.firestore("in-process", { uid: "q-member" });
    await expect(
      db.collection("participants").where("companyCode", "==", "QCO").get(),
    ).rejects.toMatchObject({ code: "permission-denied" });
    const shared = await db
      .collection("participants")
      .where("companyCode", "==", "QCO")
      .where("shared", "==", true)
      .get();
    expect(shared.docs.map((d) => d.id)).toEqual(["q-shared"]);
  });
});

describe("participants: the progress that closing a session writes", () => {
  beforeAll(() => {
    // The cases below share this document and run in order: the first raises niveauMaxAtteint from
    // 2 to 3, and the later ones must leave it at 3.
    server().setDocumentAsServer("participants/progress", {
      ownerId: "someone",
      companyCode: "ACME",
      shared: true,
      firstName: "Léa",
      niveauMaxAtteint: 2,
    });
    // A session of that participant shared with the company.
    server().setDocumentAsServer("sessions/progress-run", {
      ownerId: "someone",
      participantId: "progress",
      companyCode: "ACME",
      sharedParticipant: true,
    });
  });

  const cases: Array<[string, string, DocumentData, boolean]> = [
    [
      "a member who may close its session writes the level and grade",
      "user with code",
      { niveauMaxAtteint: 3, moyenneNote: 4 },
      true,
    ],
    ["but no other field", "user with code", { niveauMaxAtteint: 4, firstName: "Eve" }, false],
    [
      "one who may not act on any of its sessions writes nothing",
      "user without code",
      { niveauMaxAtteint: 5 },
      false,
    ],
  ];

  it.each(cases)("%s", async (_name, role, change, allowed) => {
    const write = as(role).doc("participants/progress").update(change);
    if (allowed) {
      await write;
      expect(server().getDocumentAsServer("participants/progress")).toMatchObject(change);
    } else {
      const before = server().getDocumentAsServer("participants/progress");
      await expect(write).rejects.toMatchObject({ code: "permission-denied" });
      // The refusal covers the whole write: in the case with firstName, the level it could have
      // written alone must not change either.
      expect(server().getDocumentAsServer("participants/progress")).toEqual(before);
    }
  });
});

describe("consents: role × relation × operation", () => {
  type Relation = "own" | "another's";
  const RELATIONS: Relation[] = ["own", "another's"];

  // A consent is a lasting record: the user it belongs to may read and create it, but changing or
  // deleting it takes full access.
  function expected(role: string, relation: Relation, op: Op): Outcome {
    if (role === SIGNED_OUT) return "unauthenticated";
    if (FULL.has(role)) return "allowed";
    if (op === "update" || op === "delete") return "permission-denied";
    return relation === "own" ? "allowed" : "permission-denied";
  }

  const cells = ROLES.flatMap((role) =>
    RELATIONS.flatMap((relation) => OPERATIONS.map((op) => ({ role, relation, op }))),
  );

  it.each(cells)("$role $relation $op", async ({ role, relation, op }) => {
    const cell = `k${++n}`;
    // For "another's" the consent names a user who is none of the callers, also in the create
    // operation, so creating a consent in someone else's name is tested too.
    const userId = relation === "own" ? uidOf(role) : "someone";
    const data = { userId, email: `${cell}@example.com`, source: "participant_creation", cell };
    const path = `consentements_rgpd/${cell}`;
    server().setDocumentAsServer(path, data);
    const action = operation(as(role), "consentements_rgpd", path, op, data);
    await expectOutcome(expected(role, relation, op), action, path, checkOf(op, path), [
      op,
      "consentements_rgpd",
    ]);
  });
});

describe("consents: the yes/no look-up of an address", () => {
  beforeAll(() => {
    server().setDocumentAsServer("consentements_rgpd/other-coach", {
      userId: "other-coach",
      email: "lea.martin@example.com",
    });
  });

  // Calls the operation through the transport, with email typed as unknown so that a number can be
  // sent as well. A null caller sends no token.
  const lookup = (who: string | null, email: unknown) =>
    t
      .transport("in-process")
      .call<{ recorded: boolean }>(
        "docs.consentRecorded",
        { email },
        who === null ? null : t.token({ uid: who }),
      );

  it.each([
    ["an address another instructor recorded", "lea.martin@example.com", true],
    ["the same with blanks and capitals", "  Lea.Martin@EXAMPLE.com ", true],
    ["an address nobody recorded", "lea.martin@example.org", false],
  ])("answers for %s without the consent itself", async (_name, email, recorded) => {
    // The whole answer is compared, so a field of the consent, such as the userId of the one who
    // recorded it, would fail the test.
    expect(await lookup("user_without_code", email)).toEqual({ recorded });
  });

  // The over-long address has 250 + 5 = 255 characters, so the limit has to lie below that.
  it.each([
    ["signed out", null, "lea.martin@example.com", "unauthenticated"],
    ["not a text", "user_without_code", 42, "invalid-argument"],
    ["an over-long address", "user_without_code", `${"a".repeat(250)}@x.fr`, "invalid-argument"],
  ])("refuses a look-up %s", async (_name, who, email, code) => {
    await expect(lookup(who, email)).rejects.toMatchObject({ code });
  });

  it("limits the look-ups of one user, not those of others", async () => {
    // The prober makes look-ups in this test alone, so its count starts at none; all of the
    // allowed number must pass, and the next one is refused. These addresses were never recorded,
    // so look-ups that find nothing count too.
    for (let i = 0; i < CONSENT_LOOKUPS.max; i++) await lookup("prober", `p${i}@example.com`);
    await expect(lookup("prober", "one-more@example.com")).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    // Another user still gets an answer, which shows that the count is kept for each user.
    expect(await lookup("user_with_code", "lea.martin@example.com")).toEqual({ recorded: true });
  });
});

describe("users: who deletes a users document", () => {
  // Name, the caller's uid, the uid whose document goes, its contents and the outcome. Where both
  // uids are equal, the contents are also what the server knows of the caller. A company code
  // blocks one's own deletion, as in u-member, unless it is empty or the account owns the company,
  // as u-firm does through ownerEntrepriseId.
  const cases: Array<[string, string, string, DocumentData, Outcome]> = [
    ["its own user", "u-own", "u-own", { role: "user" }, "allowed"],
    ["its own user, whose code is empty", "u-empty", "u-empty", { companyCode: "" }, "allowed"],
    [
      "a company account that named its own company",
      "u-firm",
      "u-firm",
      { role: "user", profil: "entreprise", ownerEntrepriseId: "u-firm", companyCode: "FIRM" },
      "allowed",
    ],
    [
      "not a member whom an administrator placed in a company",
      "u-member",
      "u-member",
      { role: "user", companyCode: "ACME" },
      "permission-denied",
    ],
    [
      "not a suspended user",
      "u-sus",
      "u-sus",
      { role: "user", suspended: true },
      "permission-denied",
    ],
    ["an administrator, anyone's", "admin", "u-a", { role: "user" }, "allowed"],
    ["full access, anyone's", "zizavevu", "u-z", { role: "user", companyCode: "ACME" }, "allowed"],
    [
      "not the company administrator, its member's",
      "admin_entreprise",
      "u-c",
      { role: "user", companyCode: "ACME" },
      "permission-denied",
    ],
    ["not another user", "user_with_code", "u-b", { role: "user" }, "permission-denied"],
    // No protected field changes when such a document goes: the deletion itself is refused.
    [
      "not another user, of a document without role or code",
      "user_with_code",
      "u-d",
      { displayName: "Ann" },
      "permission-denied",
    ],
    ["nobody signed out", SIGNED_OUT, "u-s", { role: "user" }, "unauthenticated"],
  ];

  it.each(cases)("%s", async (_name, caller, target, data, outcome) => {
    const path = `users/${target}`;
    server().setDocumentAsServer(path, data);
    // Most callers here are plain uids and not roles, so they get a client directly; as() is
    // needed for the signed-out one.
    const db = caller === SIGNED_OUT ? as(SIGNED_OUT) : t.firestore("in-process", { uid: caller });
    await expectOutcome(
      outcome,
      () => db.doc(path).delete(),
      path,
      () => expect(server().getDocumentAsServer(path)).toBeNull(),
    );
  });
});

describe("evaluations of a deleted session", () => {
  type Relation =
    | "the session's owner"
    | "same company shared"
    | "its creator"
    | "its participant's owner"
    | "a stranger"
    | "an administrator";

  // The boolean tells whether the session was stored and then deleted. If it was, those who had
  // rights through it keep reading and deleting its evaluations, but not updating them. If it
  // never was, its owner has nothing, while the participant's owner keeps the same rights, since
  // the participant itself is still stored.
  const cases: Array<[Relation, boolean, Record<"get" | "query" | "update" | "delete", boolean>]> =
    [
      ["the session's owner", true, { get: true, query: true, update: false, delete: true }],
      ["same company shared", true, { get: true, query: true, update: false, delete: true }],
      ["its creator", true, { get: true, query: true, update: false, delete: true }],
      ["its participant's owner", true, { get: true, query: true, update: false, delete: true }],
      ["a stranger", true, { get: false, query: false, update: false, delete: false }],
      ["an administrator", true, { get: true, query: true, update: true, delete: true }],
      // A session the cloud never had: no rights remembered.
      ["the session's owner", false, { get: false, query: false, update: false, delete: false }],
      ["its participant's owner", false, { get: true, query: true, update: false, delete: true }],
      ["an administrator", false, { get: true, query: true, update: true, delete: true }],
    ];

  // Three of these are uids of the roles stored at the start; the o- ones get their rights from
  // the fields of the documents alone.
  const callerOf: Record<Relation, string> = {
    "the session's owner": "o-owner",
    "same company shared": "user_with_code",
    "its creator": "o-creator",
    "its participant's owner": "o-coach",
    "a stranger": "user_without_code",
    "an administrator": "admin",
  };

  // Turns each row into four tests, one for each operation. Create is not among them.
  const cells = cases.flatMap(([relation, existed, ops]) =>
    (["get", "query", "update", "delete"] as const).map((op) => ({
      relation,
      existed,
      op,
      allowed: ops[op],
    })),
  );

  it.each(cells)(
    "$relation, session stored before: $existed, $op → $allowed",
    async ({ relation, existed, op, allowed }) => {
      const cell = `e${++n}`;
      // Stored in both cases and never deleted, so the way through the participant stays open with
      // or without a session.
      server().setDocumentAsServer(`participants/P-${cell}`, { ownerId: "o-coach" });
      if (existed) {
        // One session carries each relation at once: its owner, the company it is shared with, and
        // the participant. The creator is named by the evaluation.
        server().setDocumentAsServer(`sessions/${cell}`, {
          ownerId: "o-owner",
          companyCode: "ACME",
          sharedParticipant: true,
          participantId: `P-${cell}`,
        });
      }
      const path = `evaluations/${cell}-run`;
      const data = { sessionId: cell, participantId: `P-${cell}`, createdBy: "o-creator", cell };
      server().setDocumentAsServer(path, data);
      // The order counts: the session has to be there first, so that its deletion can leave rights
      // behind for the evaluation.
      if (existed) server().deleteDocumentAsServer(`sessions/${cell}`);
      const db = t.firestore("in-process", { uid: callerOf[relation] });
      const action = operation(db, "evaluations", path, op, data);
      await expectOutcome(
        allowed ? "allowed" : "permission-denied",
        action,
        path,
        checkOf(op, path),
        [op, "evaluations"],
      );
    },
  );

  // The rights left by a deleted session must give way to those of a new one with the same id, or
  // the former owner could still read its evaluations.
  it("follows the session again once one of that id is created anew", async () => {
    server().setDocumentAsServer("sessions/again", { ownerId: "o-owner" });
    // Without createdBy or participantId, the session is the one link through which rights can
    // come.
    server().setDocumentAsServer("evaluations/again", { sessionId: "again" });
    server().deleteDocumentAsServer("sessions/again");
    server().setDocumentAsServer("sessions/again", { ownerId: "o-other" });
    const former = t.firestore("in-process", { uid: "o-owner" });
    await expect(former.doc("evaluations/again").get()).rejects.toMatchObject({
      code: "permission-denied",
    });
    const now = t.firestore("in-process", { uid: "o-other" });
    // An update is the telling operation: the rights left by a deleted session do not include it,
    // so its success shows that the stored session decides again.
    await now.doc("evaluations/again").update({ note: 2 });
  });
});
