/*
 * Exercises the Session record against stored documents: reading with defaults and type errors,
 * writing the 33-key map, copying with changes and formatting the date label. Most cases start
 * from a minimal document holding only dateTime, the one field that must be present, and add the
 * field under test. Durations get special attention because reading rounds them while writing
 * truncates them. Local-time expectations depend on the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { Session } from "./session.ts";

/**
 * The 250 milliseconds show that the conversion between Date and Timestamp keeps the part below a
 * second.
 */
const planned = new Date(2026, 2, 5, 14, 30, 0, 250);
const ts = (d: Date) => Timestamp.fromDate(d);

/**
 * Object.keys is compared with this array, so both content and order count. totalDistanceKm is
 * left out on purpose, since it is read but not written.
 */
const SESSION_KEYS = [
  "participantId",
  "evaluationId",
  "userUid",
  "ownerId",
  "dateTime",
  "circuit",
  "circuitLengthMeters",
  "carBrand",
  "carModel",
  "nbTours",
  "niveauAtteint",
  "note",
  "mailStatus",
  "archived",
  "circuitId",
  "pdfUrl",
  "entrepriseId",
  "participantEmail",
  "participantName",
  "sharedParticipant",
  "niveauInitial",
  "startTime",
  "endTime",
  "duration",
  "bestLapTime",
  "lapConsistency",
  "pisteAdherence",
  "pisteSurface",
  "sessionCloturee",
  "commentaire",
  "createdBy",
  "companyCode",
  "ownerName",
];

/** A document with every field the record reads. */
const fullDoc = {
  participantId: "p1",
  evaluationId: "e1",
  userUid: "u1",
  ownerId: "u1",
  dateTime: ts(planned),
  circuit: "Circuit du Val",
  circuitLengthMeters: 3200,
  carBrand: "Alpine",
  carModel: "A110",
  nbTours: 12,
  niveauAtteint: 3,
  note: 4,
  mailStatus: "sent",
  archived: true,
  circuitId: "c1",
  pdfUrl: "https://example.test/n3.pdf",
  entrepriseId: "ent1",
  participantEmail: "jean@example.test",
  participantName: "Jean Dupont",
  sharedParticipant: false,
  niveauInitial: 2,
  startTime: ts(new Date(2026, 2, 5, 14, 35)),
  endTime: ts(new Date(2026, 2, 5, 15, 5)),
  duration: 1800,
  bestLapTime: 95,
  lapConsistency: 1.25,
  totalDistanceKm: 38.4,
  pisteAdherence: "bonne",
  pisteSurface: "sèche",
  sessionCloturee: true,
  commentaire: "Travail des freinages",
  createdBy: "u1",
  companyCode: "ACME",
  ownerName: "Marie Martin",
};

describe("Session.fromMap", () => {
  it("reads a document holding only dateTime with every default", () => {
    const s = Session.fromMap({ dateTime: ts(planned) }, "s1");
    // toEqual ignores properties holding undefined, so those entries rule out null or a default
    // value. sessionCloturee is declared optional but has a reader of its own that gives false
    // when it is missing, unlike sharedParticipant, which stays undefined.
    expect({ ...s }).toEqual({
      id: "s1",
      participantId: "",
      userUid: "",
      ownerId: "",
      dateTime: planned,
      circuit: "",
      circuitLengthMeters: undefined,
      carBrand: "",
      carModel: "",
      nbTours: 0,
      niveauAtteint: 0,
      note: 0,
      mailStatus: "pending",
      archived: false,
      circuitId: "",
      evaluationId: undefined,
      pdfUrl: undefined,
      entrepriseId: undefined,
      createdBy: undefined,
      companyCode: undefined,
      participantEmail: undefined,
      participantName: undefined,
      sharedParticipant: undefined,
      niveauInitial: undefined,
      startTime: undefined,
      endTime: undefined,
      duration: undefined,
      bestLapTime: undefined,
      lapConsistency: undefined,
      totalDistanceKm: undefined,
      pisteAdherence: undefined,
      pisteSurface: undefined,
      sessionCloturee: false,
      commentaire: undefined,
      ownerName: undefined,
    });
  });

  it("treats null fields as missing", () => {
    // A null takes the same path as a missing key: mailStatus gets its fallback, nbTours gets 0
    // and an optional field becomes undefined.
    const s = Session.fromMap(
      { dateTime: ts(planned), mailStatus: null, nbTours: null, pdfUrl: null },
      "s1",
    );
    expect([s.mailStatus, s.nbTours, s.pdfUrl]).toEqual(["pending", 0, undefined]);
  });

  it("reads every field of a full document; the date-times in local time", () => {
    const s = Session.fromMap(fullDoc, "s1");
    expect(s.dateTime.getTime()).toBe(planned.getTime());
    expect(s.dateTime.getHours()).toBe(14);
    expect(s.totalDistanceKm).toBe(38.4);
    expect(s.startTime).toEqual(new Date(2026, 2, 5, 14, 35));
    expect(s.sharedParticipant).toBe(false);
    expect(s.pisteSurface).toBe("sèche");
  });

  // The archived field compares the raw value with true, so a wrong kind reads as false instead of
  // raising. sessionCloturee is stricter, and the text "true" raises there.
  it.each([
    ["the text true", "true"],
    ["the text false", "false"],
    ["a number", 1],
    ["null", null],
    ["a map", { value: true }],
  ])("reads archived stored as %s as false", (_label, archived) => {
    expect(Session.fromMap({ dateTime: ts(planned), archived }, "s1").archived).toBe(false);
  });

  // Math.round would turn -2.5 into -2, so halves need the away-from-zero helper. For -0.4 the
  // result must be plain 0, because toBe tells 0 from -0.
  it.each([
    [89.5, 90],
    [89.4, 89],
    [-2.5, -3],
    [-0.4, 0],
    [90, 90],
  ])("rounds a stored duration of %d seconds to %d (halves away from zero)", (stored, seconds) => {
    const s = Session.fromMap(
      { dateTime: ts(planned), duration: stored, bestLapTime: stored },
      "s1",
    );
    expect(s.duration).toBe(seconds);
    expect(s.bestLapTime).toBe(seconds);
  });

  it("takes an integer lapConsistency or totalDistanceKm as a real", () => {
    const s = Session.fromMap(
      { dateTime: ts(planned), lapConsistency: 2, totalDistanceKm: 40 },
      "s1",
    );
    expect([s.lapConsistency, s.totalDistanceKm]).toEqual([2, 40]);
  });

  // dateTime has no default, so undefined and null raise as well. Only a Timestamp is accepted for
  // dates: ISO text, a Date object and a number are all refused.
  it.each([
    ["dateTime", undefined],
    ["dateTime", null],
    ["dateTime", "2026-03-05T14:30:00"],
    ["dateTime", new Date(2026, 2, 5)],
    ["dateTime", 1772717400000],
    ["nbTours", 2.5],
    ["nbTours", "3"],
    ["niveauAtteint", true],
    ["note", 3.5],
    ["circuit", 12],
    ["participantId", { id: "p" }],
    ["mailStatus", false],
    ["circuitLengthMeters", 3200.5],
    ["niveauInitial", "2"],
    ["sharedParticipant", "yes"],
    ["sessionCloturee", "true"],
    ["startTime", "2026-03-05T14:35:00"],
    ["endTime", 0],
    ["duration", "90"],
    ["bestLapTime", true],
    ["lapConsistency", "1.2"],
    ["totalDistanceKm", "38"],
    ["pisteSurface", 1],
    ["companyCode", ["ACME"]],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    // The tested field is spread in after the valid dateTime, so the dateTime rows override it. In
    // the other rows the valid date makes sure the error comes from the field under test.
    const doc = { dateTime: ts(planned), [field]: value };
    expect(() => Session.fromMap(doc, "s1")).toThrow(RecordTypeError);
    // The colon matters here, as "Session.circuit" alone would also match an error about
    // circuitLengthMeters.
    expect(() => Session.fromMap(doc, "s1")).toThrow(`Session.${field}:`);
  });
});

describe("Session.toMap", () => {
  it("writes the 33 keys in order, absent values as null, the id never", () => {
    const map = Session.fromMap({ dateTime: ts(planned) }, "s1").toMap();
    expect(Object.keys(map)).toEqual(SESSION_KEYS);
    // The record holds a plain Date, and writing must turn it back into a Timestamp.
    expect(map.dateTime).toEqual(ts(planned));
    expect(map.evaluationId).toBeNull();
    expect(map.duration).toBeNull();
    expect(map.startTime).toBeNull();
    expect(map.sessionCloturee).toBe(false);
    expect(map.archived).toBe(false);
    expect(map.mailStatus).toBe("pending");
  });

  // Writing cuts towards zero, so 89.9 becomes 89 and -89.9 becomes -89. Rounding happens only on
  // reading.
  it.each([
    [89.9, 89],
    [89.5, 89],
    [-89.9, -89],
    [60, 60],
  ])("writes a held duration of %d seconds as %d (fraction cut off)", (held, written) => {
    // The fraction is set through the constructor because fromMap would round it first: 89.9 would
    // be held as 90 and the truncation would not show.
    const s = new Session({
      ...Session.fromMap({ dateTime: ts(planned) }, "s1"),
      duration: held,
      bestLapTime: held,
    });
    expect(s.toMap().duration).toBe(written);
    expect(s.toMap().bestLapTime).toBe(written);
  });

  it("round-trips a full document except totalDistanceKm, which is never written", () => {
    const map = Session.fromMap(fullDoc, "s1").toMap();
    // The destructuring takes the distance out of the expected map. The durations in fullDoc are
    // whole seconds, so neither rounding nor truncation alters them.
    const { totalDistanceKm: _lost, ...written } = fullDoc;
    expect(map).toEqual(written);
    expect(Object.keys(map)).toHaveLength(33);
    const again = Session.fromMap(map as Record<string, unknown>, "s1");
    // Reading the written map again gives the same session without its distance, so that value
    // does not survive a read and write.
    expect({ ...again }).toEqual({ ...Session.fromMap(fullDoc, "s1"), totalDistanceKm: undefined });
  });
});

describe("Session.copyWith", () => {
  // The tests can share this session because copyWith builds a new one and leaves the original as
  // it is.
  const original = Session.fromMap(fullDoc, "s1");

  it("changes only the given value", () => {
    const copy = original.copyWith({ note: 1 });
    expect(copy).not.toBe(original);
    expect(copy).toBeInstanceOf(Session);
    expect({ ...copy }).toEqual({ ...original, note: 1 });
  });

  it("gives an equal copy without arguments, and keeps values given as absent", () => {
    expect({ ...original.copyWith() }).toEqual({ ...original });
    // Both undefined and null mean "keep", so copyWith cannot reset a field to absent.
    expect({ ...original.copyWith({ pisteSurface: undefined, circuit: null }) }).toEqual({
      ...original,
    });
  });

  it("sets the values of the pre-check and of the configuration", () => {
    // The base note is 2 so that the change to 0 is visible. Zero is a real value here: copyWith
    // uses ??, whereas || would keep 2 and would lose the length of 0.
    const base = Session.fromMap({ dateTime: ts(planned), note: 2 }, "s1");
    const copy = base.copyWith({
      carBrand: "Porsche",
      carModel: "Cayman",
      circuit: "Val",
      circuitId: "c9",
      circuitLengthMeters: 0,
      niveauAtteint: 4,
      note: 0,
      pisteAdherence: "faible",
      pisteSurface: "mouillée",
    });
    expect(copy).toMatchObject({
      carBrand: "Porsche",
      carModel: "Cayman",
      circuit: "Val",
      circuitId: "c9",
      circuitLengthMeters: 0,
      niveauAtteint: 4,
      note: 0,
      pisteAdherence: "faible",
      pisteSurface: "mouillée",
      dateTime: planned,
      id: "s1",
    });
  });
});

describe("Session.dateLabel", () => {
  it.each([
    [new Date(2026, 2, 5, 14, 30), "05/03/2026"],
    [new Date(2026, 11, 31, 23, 59), "31/12/2026"],
    // 23:30 UTC on the 4th is already the 5th in Paris
    [new Date(Date.UTC(2026, 2, 4, 23, 30)), "05/03/2026"],
  ])("%s → %s", (dateTime, label) => {
    // The label uses the local day, so the row built from UTC needs a time zone at least half an
    // hour ahead of UTC to reach the 5th.
    expect(Session.fromMap({ dateTime: ts(dateTime) }, "s1").dateLabel).toBe(label);
  });

  it("writes the year as plain digits", () => {
    const d = new Date(2026, 2, 5);
    // Day and month are padded to two digits but the year is not, so 987 stays three digits long.
    d.setFullYear(987);
    expect(Session.fromMap({ dateTime: ts(d) }, "s1").dateLabel).toBe("05/03/987");
  });
});
