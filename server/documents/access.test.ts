/*
 * Checks from the caller's side what the document operations refuse and with which code: requests
 * without a valid token, malformed input, and changes to the fields of `users` documents that
 * decide rights. Raw requests go through `rpc`, so a body can be broken or a token left out, while
 * the other tests use clients made by the shared cloud `t`. Documents are seeded and read back
 * through `documentsOf(t.cloud.core)`, apart from the caller under test. One store serves the
 * whole run, so the cases on existing users write their starting values again, and the empty read
 * of `bad` must follow the table of bad inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DocumentData, FieldValue } from "../../src/platform/cloud/firestore_types.ts";
import { documentsOf } from "./index.ts";
import { startTestCloud, type TestCloud } from "./test_support.ts";

/**
 * Assigned in `beforeAll`, which runs only after the `describe` bodies have been collected. Code
 * in those bodies may therefore touch `t` only inside a function that a test calls later.
 */
let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
  const server = documentsOf(t.cloud.core);
  // The cases below give `root`, `boss` and `zed` no role claim, so their rights come from these
  // stored roles. They are not written by a client, because a client giving itself such a role is
  // just what the tests expect to be refused. The code ACME ties `boss` to `ann`, who carries the
  // same one, and not to `joe`, who has none.
  server.setDocumentAsServer("users/root", { role: "admin" });
  server.setDocumentAsServer("users/boss", { role: "admin_entreprise", companyCode: "ACME" });
  server.setDocumentAsServer("users/zed", { role: "zizavevu" });
});

afterAll(async () => {
  await t.close();
});

/**
 * Sends `body` exactly as given, without serialising it, so a case can post text such as `{path:`
 * that is no JSON. The reply is cut down to status and error code, with "ok" when it carries no
 * code, so that one `toEqual` checks both. The server must answer in JSON even when it refuses,
 * otherwise `r.json()` rejects and the test fails.
 */
async function rpc(name: string, body: string, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(`${t.cloud.url}/api/rpc/${name}`, { method: "POST", headers, body });
  const json = (await r.json()) as { error?: { code: string } };
  return { status: r.status, code: json.error?.code ?? "ok" };
}

describe("identity", () => {
  it("needs a valid, unexpired token for every document operation", async () => {
    const anonymous = t.firestore("http", null);
    await expect(anonymous.doc("cars/c1").get()).rejects.toMatchObject({ code: "unauthenticated" });
    await expect(anonymous.collection("cars").add({ a: 1 })).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // The time given lies 3,601 seconds back, one second more than an hour. The code expected here
    // differs from the one for a missing token, so a client can tell a sign-in to renew from a
    // caller who never signed in.
    const expired = t.token({ uid: "u1" }, Date.now() - 3_601_000);
    expect(await rpc("docs.get", JSON.stringify({ path: "cars/c1" }), expired)).toEqual({
      status: 401,
      code: "token-expired",
    });
    expect(await rpc("docs.get", JSON.stringify({ path: "cars/c1" }))).toEqual({
      status: 401,
      code: "unauthenticated",
    });
  });
});

describe("bad input changes nothing and gets a stable code", () => {
  const ok = () => t.token({ uid: "u1" });
  // A row holds the test's name, the operation, the raw body, then the expected status and code.
  // Keep each row to a single mistake: many share `invalid-argument`, so a second mistake could
  // hide that the intended check is gone. The nanoseconds row, for instance, has whole seconds and
  // n = 1000000000, just one above the largest valid fraction, 999999999. Paths start with `bad`,
  // except the one climbing out, so that a write let through by error can be found afterwards.
  const cases: Array<[string, string, string, number, string]> = [
    ["malformed JSON", "docs.set", "{path:", 400, "invalid-json"],
    ["a payload that is not a map", "docs.set", "[1]", 400, "invalid-argument"],
    ["an unknown operation", "docs.explode", "{}", 404, "unknown-operation"],
    [
      "a path with three segments",
      "docs.set",
      '{"path":"bad/x/y","data":{"a":1}}',
      400,
      "invalid-argument",
    ],
    ["a path climbing out", "docs.set", '{"path":"../x","data":{"a":1}}', 400, "invalid-argument"],
    ["a reserved id", "docs.set", '{"path":"bad/__x__","data":{"a":1}}', 400, "invalid-argument"],
    ["data that is not a map", "docs.set", '{"path":"bad/x","data":[1]}', 400, "invalid-argument"],
    ["an empty field name", "docs.set", '{"path":"bad/x","data":{"":1}}', 400, "invalid-argument"],
    [
      "a reserved field name",
      "docs.set",
      '{"path":"bad/x","data":{"__name__":1}}',
      400,
      "invalid-argument",
    ],
    [
      "an unknown tagged value",
      "docs.set",
      '{"path":"bad/x","data":{"a":{"t":"x"}}}',
      400,
      "invalid-argument",
    ],
    [
      "an object that is no value",
      "docs.set",
      '{"path":"bad/x","data":{"a":{"b":1}}}',
      400,
      "invalid-argument",
    ],
    [
      "a time stamp of real seconds",
      "docs.set",
      '{"path":"bad/x","data":{"a":{"t":"ts","s":1.5,"n":0}}}',
      400,
      "invalid-argument",
    ],
    [
      "nanoseconds out of range",
      "docs.set",
      '{"path":"bad/x","data":{"a":{"t":"ts","s":1,"n":1000000000}}}',
      400,
      "invalid-argument",
    ],
    [
      "a list in a list",
      "docs.set",
      '{"path":"bad/x","data":{"a":[[1]]}}',
      400,
      "invalid-argument",
    ],
    [
      "the server time in a list",
      "docs.set",
      '{"path":"bad/x","data":{"a":[{"t":"st"}]}}',
      400,
      "invalid-argument",
    ],
    [
      "merge that is not a boolean",
      "docs.set",
      '{"path":"bad/x","data":{},"merge":"yes"}',
      400,
      "invalid-argument",
    ],
    [
      "a field path in an update",
      "docs.update",
      '{"path":"bad/x","data":{"a.b":1}}',
      400,
      "invalid-argument",
    ],
    [
      "a field path in a filter",
      "docs.query",
      '{"query":{"collection":"bad","where":[["a.b","==",1]]}}',
      400,
      "invalid-argument",
    ],
    [
      "an unknown operator",
      "docs.query",
      '{"query":{"collection":"bad","where":[["a","like",1]]}}',
      400,
      "invalid-argument",
    ],
    [
      "the server time in a filter",
      "docs.query",
      '{"query":{"collection":"bad","where":[["a","==",{"t":"st"}]]}}',
      400,
      "invalid-argument",
    ],
    [
      "a bad direction",
      "docs.query",
      '{"query":{"collection":"bad","orderBy":[["a","up"]]}}',
      400,
      "invalid-argument",
    ],
    [
      "a zero limit",
      "docs.query",
      '{"query":{"collection":"bad","limit":0}}',
      400,
      "invalid-argument",
    ],
    [
      "a cursor lacking the ordered field",
      "docs.query",
      '{"query":{"collection":"bad","orderBy":[["a","asc"]],"startAfter":{"id":"x","data":{}}}}',
      400,
      "invalid-argument",
    ],
  ];

  it.each(cases)("%s", async (_name, op, body, status, code) => {
    // The token is valid in each case, so a refusal comes from the input and not from the caller's
    // identity.
    expect(await rpc(op, body, ok())).toEqual({ status, code });
  });

  it("refuses a body over the limit, and nothing above was written", async () => {
    // The text alone has 1,100,000 characters, one byte each in the body. Apart from its size the
    // request is well formed, so only the size limit can refuse it.
    const big = JSON.stringify({ path: "bad/big", data: { a: "x".repeat(1_100_000) } });
    expect(await rpc("docs.set", big, ok())).toEqual({ status: 413, code: "payload-too-large" });
    // Reads the collection that the rows above aimed at. An error code alone would not show that a
    // refused write left nothing behind; a size of 0 does, provided this test stays after the
    // table.
    const r = await t.firestore("http", { uid: "u1" }).collection("bad").get();
    expect(r.size).toBe(0);
  });
});

describe("users fields that decide rights", () => {
  // Makes a client whose token says only what the case asks for. Without `role` the claims are
  // empty, so any administrator right must come from the stored `users` document; without
  // `emailVerified` the address counts as unverified.
  const as = (uid: string, extra: { emailVerified?: boolean; role?: string } = {}) =>
    t.firestore("in-process", {
      uid,
      emailVerified: extra.emailVerified ?? false,
      claims: extra.role ? { role: extra.role } : {},
    });

  it("lets sign-up write its initial values and profile completion mark the user verified", async () => {
    const newcomer = as("newcomer");
    await newcomer.doc("users/newcomer").set({
      uid: "newcomer",
      email: "n@example.com",
      role: "user",
      suspended: false,
      companyCode: null,
      createdAt: FieldValue.serverTimestamp(),
    });
    // The same field is refused here and accepted in the next step; what differs in the caller is
    // `emailVerified` in the token. This step has to come first, since after the accepted write
    // `verified: true` would no longer be a change.
    await expect(
      newcomer.doc("users/newcomer").set({ verified: true }, { merge: true }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await as("newcomer", { emailVerified: true })
      .doc("users/newcomer")
      .set({ role: "user", verified: true, displayName: "N" }, { merge: true });
    // `suspended` was not part of the second write, so finding it still false shows that the merge
    // kept the values from sign-up.
    const back = (await newcomer.doc("users/newcomer").get()).data()!;
    expect(back).toMatchObject({
      role: "user",
      suspended: false,
      verified: true,
      displayName: "N",
    });
  });

  // In order: the test's name, the caller's uid, what the token adds, the document written, the
  // fields changed, and whether the write is allowed.
  type Case = [
    string,
    string,
    { emailVerified?: boolean; role?: string },
    string,
    DocumentData,
    boolean,
  ];
  // The outcome depends on caller, target and value together. `boss` may give `ann` the role
  // "poweruser" because both have the code ACME, but not "admin", and may not suspend `joe`, who
  // has no company. Changing `companyCode` itself is refused to `boss` in both directions, since
  // otherwise he could draw a user into his reach first and act on him afterwards.
  const cases: Case[] = [
    ["a user cannot make himself admin", "joe", {}, "users/joe", { role: "admin" }, false],
    ["a user cannot lift his own suspension", "sus", {}, "users/sus", { suspended: false }, false],
    ["a user cannot suspend another", "joe", {}, "users/ann", { suspended: true }, false],
    [
      "a user cannot verify another",
      "joe",
      { emailVerified: true },
      "users/ann",
      { verified: true },
      false,
    ],
    ["an administrator changes a role", "root", {}, "users/joe", { role: "poweruser" }, true],
    ["an administrator suspends", "root", {}, "users/joe", { suspended: true }, true],
    [
      "the product administrator changes a role",
      "zed",
      {},
      "users/ann",
      { role: "admin_entreprise" },
      true,
    ],
    [
      "a role claim makes an administrator",
      "claimed",
      { role: "admin" },
      "users/ann",
      { suspended: true },
      true,
    ],
    [
      "a company administrator suspends in his company",
      "boss",
      {},
      "users/ann",
      { suspended: true },
      true,
    ],
    [
      "a company administrator changes a role in his company",
      "boss",
      {},
      "users/ann",
      { role: "poweruser" },
      true,
    ],
    [
      "a company administrator cannot give full access",
      "boss",
      {},
      "users/ann",
      { role: "admin" },
      false,
    ],
    [
      "a company administrator cannot act outside his company",
      "boss",
      {},
      "users/joe",
      { suspended: true },
      false,
    ],
    [
      "a company administrator cannot make himself admin",
      "boss",
      {},
      "users/boss",
      { role: "admin" },
      false,
    ],
    [
      "a company administrator cannot take a user into his company",
      "boss",
      {},
      "users/joe",
      { companyCode: "ACME" },
      false,
    ],
    [
      "a company administrator cannot move his user to another company",
      "boss",
      {},
      "users/ann",
      { companyCode: "OTHER" },
      false,
    ],
    ["an administrator moves a user", "root", {}, "users/ann", { companyCode: "OTHER" }, true],
    ["a user cannot join a company", "joe", {}, "users/joe", { companyCode: "ACME" }, false],
    ["a user cannot leave his company", "ann", {}, "users/ann", { companyCode: null }, false],
    [
      "a company account's profile completion names its company",
      "joe",
      {},
      "users/joe",
      { companyCode: "JOE", profil: "entreprise", ownerEntrepriseId: "joe" },
      true,
    ],
    ["other fields stay free", "joe", {}, "users/ann", { phone: "0600" }, true],
    [
      "writing a protected field unchanged is no change",
      "sus",
      {},
      "users/sus",
      { suspended: true, phone: "1" },
      true,
    ],
  ];

  it.each(cases)("%s", async (_name, uid, extra, path, patch, allowed) => {
    const server = documentsOf(t.cloud.core);
    // Starting values are written again before each row because allowed rows change them. After
    // `root` moves `ann` to OTHER, for example, the later row about leaving a company needs her
    // back in ACME.
    server.setDocumentAsServer("users/joe", { role: "user", suspended: false });
    server.setDocumentAsServer("users/ann", {
      role: "user",
      companyCode: "ACME",
      suspended: false,
    });
    server.setDocumentAsServer("users/sus", { role: "user", suspended: true });
    // Taken before the write starts, so that a refused row can be compared with the whole document
    // and not just with the fields of the patch.
    const before = server.getDocumentAsServer(path);
    const write = as(uid, extra).doc(path).update(patch);
    if (allowed) {
      await write;
      expect(server.getDocumentAsServer(path)).toMatchObject(patch);
    } else {
      await expect(write).rejects.toMatchObject({ code: "permission-denied" });
      // `toEqual` on the full document also catches a write applied in part before it was refused.
      expect(server.getDocumentAsServer(path)).toEqual(before);
    }
  });

  // Sign-up may write initial values, including `suspended: false`, when no document exists. If a
  // suspended user could delete his document, he could create it anew and be rid of the
  // suspension.
  it("keeps a suspended user from deleting his document to start afresh", async () => {
    documentsOf(t.cloud.core).setDocumentAsServer("users/sus", { role: "user", suspended: true });
    await expect(as("sus").doc("users/sus").delete()).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The counterpart: a user who is not suspended can delete his own document, so the refusal
    // above is due to the suspension and not to a ban on deleting.
    await as("joe").doc("users/joe").set({ role: "user" });
    await as("joe").doc("users/joe").delete();
    expect(documentsOf(t.cloud.core).getDocumentAsServer("users/joe")).toBeNull();
  });
});
