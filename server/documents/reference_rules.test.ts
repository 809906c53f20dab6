/*
 * Checks who may write the reference collections niveaux and cars, by sending real writes through
 * an in-process client to one cloud shared by the whole file. The users documents seeded before
 * the tests carry the roles and company codes, and the clients made by `as` have empty claims, so
 * their rights come from those documents alone. Direct server calls, which name no caller, put the
 * starting documents in place and read back what each write left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentsOf } from "./index.ts";
import { startTestCloud, type TestCloud } from "./test_support.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
  const server = documentsOf(t.cloud.core);
  server.setDocumentAsServer("users/root", { role: "admin" });
  server.setDocumentAsServer("users/zed", { role: "zizavevu" });
  server.setDocumentAsServer("users/boss", { role: "admin_entreprise", companyCode: "ACME" });
  // The empty companyCode is deliberate: a company administrator with an empty code administers no
  // company, so it must not match cars whose code is also empty.
  server.setDocumentAsServer("users/bossless", { role: "admin_entreprise", companyCode: "" });
  server.setDocumentAsServer("users/coach", { role: "user", companyCode: "ACME" });
  server.setDocumentAsServer("users/solo", { role: "user" });
});

afterAll(async () => {
  await t.close();
});

const as = (uid: string) => t.firestore("in-process", { uid, claims: {} });
const server = () => documentsOf(t.cloud.core);
const denied = { code: "permission-denied" };

describe("teaching levels", () => {
  // zed has full access but not the role "admin". Levels require "admin" itself, so zed is refused
  // here although it may change any car below.
  it.each([
    ["root", true],
    ["zed", false],
    ["boss", false],
    ["solo", false],
  ])("%s may add, change and delete a level: %s", async (uid, allowed) => {
    // Written again for each caller, because the allowed run ends by deleting n1 and the next one
    // needs it back.
    server().setDocumentAsServer("niveaux/n1", { numero: 1, intitule: "Regard" });
    const db = as(uid);
    const writes = [
      () => db.collection("niveaux").add({ numero: 9, intitule: "Nouveau" }),
      () => db.doc("niveaux/n1").update({ intitule: "Changé" }),
      () => db.doc("niveaux/n1").delete(),
    ];
    // The writes run in order with the deletion last, since the update needs n1 to exist.
    for (const write of writes) {
      if (allowed) await expect(write()).resolves.not.toThrow();
      else await expect(write()).rejects.toMatchObject(denied);
    }
    // One read covers both refused writes: a changed title or a deleted document (null) would fail
    // the match.
    if (!allowed) {
      expect(server().getDocumentAsServer("niveaux/n1")).toMatchObject({ intitule: "Regard" });
    }
  });

  // No users document exists for this uid, so the right can come only from the role in the token's
  // claims.
  it("lets a claimed administrator role write without a users document", async () => {
    const db = t.firestore("in-process", { uid: "claimed", claims: { role: "admin" } });
    await expect(db.collection("niveaux").add({ numero: 3 })).resolves.toBeTruthy();
  });
});

describe("cars", () => {
  type Case = [
    string,
    string,
    Record<string, unknown> | null,
    Record<string, unknown> | null,
    boolean,
  ];
  const acme = { marque: "Alpine", modele: "A110", companyCode: "ACME" };
  const other = { marque: "BMW", modele: "M3", companyCode: "OTHER" };
  const publicCar = { marque: "Porsche", modele: "911", companyCode: null };
  // Each row gives the name, caller uid, document before, document after and whether the write is
  // allowed. A null before means the car is created, a null after that it is deleted. For a
  // company administrator both sides must carry its own code: taking a car fails on the before
  // side (OTHER to ACME), giving one away on the after side (ACME to OTHER).
  const cases: Case[] = [
    ["an administrator adds a car", "root", null, publicCar, true],
    ["an administrator deletes another company's car", "root", other, null, true],
    [
      "the product administrator changes any car",
      "zed",
      other,
      { ...other, couleur: "Rouge" },
      true,
    ],
    ["a company administrator adds its company's car", "boss", null, acme, true],
    [
      "a company administrator edits its company's car",
      "boss",
      acme,
      { ...acme, couleur: "Bleu" },
      true,
    ],
    ["a company administrator deletes its company's car", "boss", acme, null, true],
    ["a company administrator adds another company's car", "boss", null, other, false],
    ["a company administrator adds a car without company", "boss", null, publicCar, false],
    [
      "a company administrator edits another company's car",
      "boss",
      other,
      { ...other, couleur: "Vert" },
      false,
    ],
    [
      "a company administrator takes another company's car",
      "boss",
      other,
      { ...other, companyCode: "ACME" },
      false,
    ],
    [
      "a company administrator gives its car away",
      "boss",
      acme,
      { ...acme, companyCode: "OTHER" },
      false,
    ],
    ["a company administrator deletes a car without company", "boss", publicCar, null, false],
    [
      "a company administrator without code adds a car",
      "bossless",
      null,
      { ...acme, companyCode: "" },
      false,
    ],
    ["a company member adds its company's car", "coach", null, acme, false],
    ["a company member deletes its company's car", "coach", acme, null, false],
    ["an instructor edits a car", "solo", publicCar, { ...publicCar, couleur: "Noir" }, false],
  ];
  it.each(cases)("%s: %s", async (_name, uid, before, after, allowed) => {
    // A fresh id per case keeps the rows apart: a creation must find no document, and a car left
    // by an earlier row would turn it into an update.
    const id = `car-${Math.random().toString(36).slice(2)}`;
    if (before) server().setDocumentAsServer(`cars/${id}`, before as never);
    const ref = as(uid).doc(`cars/${id}`);
    const write = () => (after === null ? ref.delete() : ref.set(after as never));
    if (allowed) {
      await write();
      expect(server().getDocumentAsServer(`cars/${id}`)).toEqual(after === null ? null : after);
    } else {
      await expect(write()).rejects.toMatchObject(denied);
      // For a refused creation before is null, so this also proves that no document appeared.
      expect(server().getDocumentAsServer(`cars/${id}`)).toEqual(before);
    }
  });
});
