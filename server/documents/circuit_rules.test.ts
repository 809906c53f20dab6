/*
 * Checks that documents of `circuits` and `virages` can be added, changed and deleted only by
 * callers with the role "admin" or "kivo_admin", stored or claimed, while reading needs no such
 * role. Callers get their roles from `users` documents seeded once, and the same cases run for
 * both collections. The document under test is seeded afresh for each caller.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentsOf } from "./index.ts";
import { startTestCloud, type TestCloud } from "./test_support.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
  const server = documentsOf(t.cloud.core);
  server.setDocumentAsServer("users/root", { role: "admin" });
  server.setDocumentAsServer("users/kivo", { role: "kivo_admin" });
  // This role has full access under the rules in access.ts, yet is refused here, because the
  // circuit rule keeps a role list of its own.
  server.setDocumentAsServer("users/zed", { role: "zizavevu" });
  server.setDocumentAsServer("users/boss", { role: "admin_entreprise", companyCode: "ACME" });
  server.setDocumentAsServer("users/coach", { role: "user" });
});

afterAll(async () => {
  await t.close();
});

const as = (uid: string, claims: Record<string, unknown> = {}) =>
  t.firestore("in-process", { uid, claims });
const server = () => documentsOf(t.cloud.core);

describe.each(["circuits", "virages"])("writes of %s", (collection) => {
  it.each([
    ["root", true],
    ["kivo", true],
    ["zed", false],
    ["boss", false],
    ["coach", false],
    ["nobody", false],
  ])("%s may add, change and delete: %s", async (uid, allowed) => {
    // Needed for each caller, since an allowed one ends by deleting `d1`.
    server().setDocumentAsServer(`${collection}/d1`, { name: "Avant", circuitId: "c1" });
    const db = as(uid);
    // Kept as functions so that each write starts only once the one before has settled; started
    // together, the update could meet a document already deleted.
    const writes = [
      () => db.collection(collection).add({ name: "Nouveau", circuitId: "c1" }),
      () => db.doc(`${collection}/d1`).update({ name: "Changé" }),
      () => db.doc(`${collection}/d1`).delete(),
    ];
    for (const write of writes) {
      if (allowed) await expect(write()).resolves.not.toThrow();
      else await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
    }
    if (!allowed) {
      expect(server().getDocumentAsServer(`${collection}/d1`)).toMatchObject({ name: "Avant" });
    }
  });

  it("lets a claimed administrator role write without a users document", async () => {
    await expect(
      as("claimed", { role: "admin" }).collection(collection).add({ n: 1 }),
    ).resolves.toBeTruthy();
  });
});

it("a user of the plain role still reads the turns of a circuit", async () => {
  server().setDocumentAsServer("virages/r1", { circuitId: "read", numero: 1 });
  const snap = await as("coach").collection("virages").where("circuitId", "==", "read").get();
  expect(snap.docs.map((d) => d.id)).toEqual(["r1"]);
});
