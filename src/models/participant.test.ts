/*
 * Covers two records built on the same table-driven reading and writing: the participant and the
 * consent. For the participant, the cases separate fields that quietly turn a bad value into a
 * default from fields that raise, then follow the record out through toMap and through its second
 * entry, fromSessionData. For the consent, a record is built by hand, written, read back under a
 * document id and fed wrong kinds. Dates pass through ts because documents hold time stamps while
 * records hold Date objects.
 */
import { describe, expect, it } from "vitest";
import { isServerTimestamp, Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { ConsentementRGPD } from "./consentement_rgpd.ts";
import { Participant } from "./participant.ts";

const ts = (d: Date) => Timestamp.fromDate(d);
const created = new Date(2026, 1, 10, 8, 0, 0, 5);
const updated = new Date(2026, 2, 1, 18, 45);

const PARTICIPANT_KEYS = [
  "firstName",
  "lastName",
  "email",
  "countryCode",
  "nationalNumber",
  "age",
  "ownerId",
  "entrepriseId",
  "createdAt",
  "updatedAt",
  "shared",
  "isArchived",
  "tags",
  "role",
  "phoneNormalized",
  "sessionsIds",
  "moyenneNote",
  "niveauMaxAtteint",
  "createdBy",
  "companyCode",
];

/**
 * Each of the 20 fields holds a value its reader accepts, so nothing is defaulted and the round
 * trip can expect the same content back. Without createdAt, toMap would put the server's time
 * stamp there.
 */
const fullDoc = {
  firstName: "Jean",
  lastName: "Dupont",
  email: "jean@example.test",
  countryCode: "+33",
  nationalNumber: "612345678",
  age: 34,
  ownerId: "u1",
  entrepriseId: "ent1",
  createdAt: ts(created),
  updatedAt: ts(updated),
  shared: true,
  isArchived: false,
  tags: ["débutant", "piste"],
  role: "participant",
  phoneNormalized: "+33612345678",
  sessionsIds: ["s1", "s2"],
  moyenneNote: 4,
  niveauMaxAtteint: 3,
  createdBy: "u1",
  companyCode: "ACME",
};

describe("Participant.fromMap", () => {
  it("reads an empty document with every default", () => {
    // shared and isArchived are optional in the table yet read as false here, because their own
    // read functions compare the raw value with true. The other optional fields stay undefined.
    expect({ ...Participant.fromMap({}, "p1") }).toEqual({
      id: "p1",
      firstName: "",
      lastName: "",
      email: "",
      countryCode: "",
      nationalNumber: "",
      age: undefined,
      ownerId: "",
      entrepriseId: undefined,
      createdBy: undefined,
      companyCode: undefined,
      createdAt: undefined,
      updatedAt: undefined,
      shared: false,
      isArchived: false,
      tags: undefined,
      role: undefined,
      phoneNormalized: undefined,
      sessionsIds: undefined,
      moyenneNote: undefined,
      niveauMaxAtteint: undefined,
    });
  });

  // Near misses sit beside accepted values: 1 and "true" are not the boolean true, 30.5 is not an
  // integer, and a plain Date is not a stored time stamp. Each gives the default instead of
  // raising.
  it.each([
    ["shared", "true", false],
    ["shared", 1, false],
    ["shared", true, true],
    ["isArchived", "true", false],
    ["isArchived", true, true],
    ["age", 30.5, undefined],
    ["age", "30", undefined],
    ["age", 30, 30],
    ["createdAt", "2026-02-10T08:00:00", undefined],
    ["createdAt", 1770710400000, undefined],
    ["updatedAt", new Date(2026, 2, 1), undefined],
  ])("reads the tolerant %s stored as %j as %j", (field, stored, expected) => {
    expect(Participant.fromMap({ [field]: stored }, "p1")[field as keyof Participant]).toEqual(
      expected,
    );
  });

  // Optional covers a missing value, not one of the wrong kind: entrepriseId may be absent but 2
  // raises. Likewise moyenneNote rejects 2.5, while age, with its own read function, turns 30.5
  // into undefined.
  it.each([
    ["firstName", 5],
    ["lastName", true],
    ["email", ["a@b"]],
    ["ownerId", 1],
    ["entrepriseId", 2],
    ["companyCode", true],
    ["role", 3],
    ["phoneNormalized", 33612345678],
    ["tags", "piste"],
    ["sessionsIds", { s1: true }],
    ["moyenneNote", 2.5],
    ["niveauMaxAtteint", "3"],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    expect(() => Participant.fromMap({ [field]: value }, "p1")).toThrow(RecordTypeError);
    expect(() => Participant.fromMap({ [field]: value }, "p1")).toThrow(`Participant.${field}:`);
  });
});

describe("Participant.fromMap with a non-text tag", () => {
  it("reads the rest of the record and keeps the text tags", () => {
    // The number 2 is dropped rather than turned into "2", and the order of the texts is kept. A
    // tags value that is no list at all raises instead.
    const p = Participant.fromMap({ firstName: "Léa", tags: ["piste", 2, "débutant"] }, "p1");
    expect(p.firstName).toBe("Léa");
    expect(p.tags).toEqual(["piste", "débutant"]);
  });
});

describe("Participant.toMap", () => {
  it("writes the 20 keys in order; an absent createdAt as the server time stamp, updatedAt null", () => {
    const map = Participant.fromMap({}, "p1").toMap();
    expect(Object.keys(map)).toEqual(PARTICIPANT_KEYS);
    // The written value is a marker that the server replaces on storing, not a date, so it is
    // recognised by a predicate. updatedAt has no write function of its own and falls back to
    // null.
    expect(isServerTimestamp(map.createdAt)).toBe(true);
    expect(map.updatedAt).toBeNull();
    expect(map.age).toBeNull();
    expect(map.shared).toBe(false);
  });

  it("round-trips a full document", () => {
    const map = Participant.fromMap(fullDoc, "p1").toMap();
    expect(map).toEqual(fullDoc);
    expect(Object.keys(map)).toEqual(PARTICIPANT_KEYS);
  });
});

describe("Participant derived values", () => {
  it("gives the full name and the full phone", () => {
    const p = Participant.fromMap(fullDoc, "p1");
    expect(p.fullName).toBe("Jean Dupont");
    // Joined from countryCode "+33" and nationalNumber "612345678"; phoneNormalized plays no part
    // in it.
    expect(p.fullPhone).toBe("+33612345678");
  });

  // Only the outer blanks are trimmed. "Jean  Dupont" splits into "Jean", "" and "Dupont"; joining
  // the last two with a blank gives " Dupont", so an inner double blank survives in the last name.
  it.each([
    ["  Jean Paul Dupont  ", "Jean", "Paul Dupont"],
    ["Jean", "Jean", ""],
    ["", "", ""],
    ["   ", "", ""],
    ["Jean  Dupont", "Jean", " Dupont"],
  ])("fromSessionData splits %j into %j and %j", (fullName, firstName, lastName) => {
    const p = Participant.fromSessionData({
      email: "jean@example.test",
      entrepriseId: "ent1",
      fullName,
      id: "p1",
      ownerId: "u1",
    });
    expect([p.firstName, p.lastName]).toEqual([firstName, lastName]);
  });

  it("fromSessionData takes the given fields and leaves all others absent", () => {
    const p = Participant.fromSessionData({
      email: "jean@example.test",
      entrepriseId: "",
      fullName: "Jean Dupont",
      id: "p1",
      ownerId: "u1",
    });
    // Unlike a record from fromMap, shared and isArchived are undefined here, and a false would
    // fail the comparison. The empty entrepriseId is kept as given, not turned into undefined.
    expect({ ...p }).toEqual({
      id: "p1",
      firstName: "Jean",
      lastName: "Dupont",
      email: "jean@example.test",
      countryCode: "",
      nationalNumber: "",
      age: undefined,
      ownerId: "u1",
      entrepriseId: "",
      createdBy: undefined,
      companyCode: undefined,
      createdAt: undefined,
      updatedAt: undefined,
      shared: undefined,
      isArchived: undefined,
      tags: undefined,
      role: undefined,
      phoneNormalized: undefined,
      sessionsIds: undefined,
      moyenneNote: undefined,
      niveauMaxAtteint: undefined,
    });
  });
});

describe("ConsentementRGPD", () => {
  it("writes the 6 keys in order with the consent time as a time stamp", () => {
    const at = new Date(2026, 2, 5, 10, 15, 0, 300);
    const consent = new ConsentementRGPD({
      userId: "p1",
      email: "jean@example.test",
      timestamp: at,
      consentText: "J'accepte le traitement de mes données.",
      source: "participant_creation",
      confirmedByEmail: false,
    });
    expect(consent.id).toBe("");
    // The map has no id key: the id belongs to the document, and toEqual would reject an extra key
    // holding "".
    expect(consent.toMap()).toEqual({
      userId: "p1",
      email: "jean@example.test",
      timestamp: ts(at),
      consentText: "J'accepte le traitement de mes données.",
      source: "participant_creation",
      confirmedByEmail: false,
    });
    expect(Object.keys(consent.toMap())).toEqual([
      "userId",
      "email",
      "timestamp",
      "consentText",
      "source",
      "confirmedByEmail",
    ]);
  });

  it("reads back what it writes, under the document's id", () => {
    const at = new Date(2026, 5, 1, 9, 30);
    const written = new ConsentementRGPD({
      userId: "u1",
      email: "a@example.test",
      timestamp: at,
      consentText: "Oui",
      source: "signup",
      confirmedByEmail: true,
    }).toMap();
    // The id is passed separately because the written map does not carry it.
    const read = ConsentementRGPD.fromMap(written as Record<string, unknown>, "c9");
    expect(read.id).toBe("c9");
    expect(read.timestamp).toEqual(at);
    expect(read.toMap()).toEqual(written);
  });

  it.each([
    ["email", 5],
    ["timestamp", "2026-06-01"],
    ["confirmedByEmail", "oui"],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    // timestamp is required and read before confirmedByEmail, so without a valid one that row
    // would raise for the wrong field. In the timestamp row the later key overrides it.
    const map = { timestamp: ts(new Date(2026, 5, 1)), [field]: value };
    expect(() => ConsentementRGPD.fromMap(map, "c1")).toThrow(RecordTypeError);
    expect(() => ConsentementRGPD.fromMap(map, "c1")).toThrow(`ConsentementRGPD.${field}:`);
  });
});
