/*
 * Checks the evaluation record in both directions: documents go in through fromMap as plain field
 * maps, and toMap turns the record back into one. The four required date-times are the smallest
 * readable document, so the cases start from them and then add, replace or remove a field. Reading
 * cases cover defaults and type errors, writing cases cover key order, nulls and a full round
 * trip.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { Evaluation } from "./evaluation.ts";

const ts = (d: Date) => Timestamp.fromDate(d);
/**
 * Months count from 0, so 2 is March. The 120 ms make the comparisons fail if reading drops the
 * fraction of a second.
 */
const debut = new Date(2026, 2, 5, 14, 35, 0, 120);
const fin = new Date(2026, 2, 5, 15, 5, 30, 0);
const prevue = new Date(2026, 2, 5, 14, 30);
const effective = new Date(2026, 2, 5, 14, 35);

const requiredDates = {
  dateDebut: ts(debut),
  dateFin: ts(fin),
  dateSessionPrevue: ts(prevue),
  dateSessionEffective: ts(effective),
};

/**
 * Same order as the field table, because writeRecordFields inserts the keys as it walks the table.
 */
const EVALUATION_KEYS = [
  "sessionId",
  "participantId",
  "carBrand",
  "carModel",
  "circuitId",
  "niveauAtteint",
  "noteEvaluation",
  "nombreTours",
  "distanceMetres",
  "durationSeconds",
  "avgTimePerLap",
  "commentaireCoach",
  "dateDebut",
  "dateFin",
  "cloturee",
  "emailEnvoye",
  "dateEmail",
  "dateSessionPrevue",
  "dateSessionEffective",
  "createdBy",
  "companyCode",
];

describe("Evaluation.fromMap", () => {
  it("reads a document holding only the four date-times with every default", () => {
    const e = Evaluation.fromMap(requiredDates, "e1");
    // The spread takes own properties only, which leaves out the prototype's methods. toEqual
    // treats an undefined property like a missing one.
    expect({ ...e }).toEqual({
      id: "e1",
      sessionId: "",
      createdBy: undefined,
      companyCode: undefined,
      participantId: "",
      carBrand: "",
      carModel: "",
      circuitId: "",
      niveauAtteint: 0,
      noteEvaluation: 0,
      nombreTours: 0,
      distanceMetres: 0,
      durationSeconds: 0,
      avgTimePerLap: 0,
      commentaireCoach: "",
      dateDebut: debut,
      dateFin: fin,
      cloturee: false,
      emailEnvoye: false,
      dateEmail: undefined,
      dateSessionPrevue: prevue,
      dateSessionEffective: effective,
    });
  });

  it("reads an avgTimePerLap stored as the integer 42 as 42 and a real unchanged", () => {
    expect(Evaluation.fromMap({ ...requiredDates, avgTimePerLap: 42 }, "e1").avgTimePerLap).toBe(
      42,
    );
    expect(Evaluation.fromMap({ ...requiredDates, avgTimePerLap: 61.5 }, "e1").avgTimePerLap).toBe(
      61.5,
    );
  });

  it.each(["dateDebut", "dateFin", "dateSessionPrevue", "dateSessionEffective"])(
    "cannot read a document without %s",
    (field) => {
      // A copy, since deleting from requiredDates itself would break the cases that follow.
      const doc: Record<string, unknown> = { ...requiredDates };
      delete doc[field];
      // A string given to toThrow matches part of the message; the colon ends the field name.
      expect(() => Evaluation.fromMap(doc, "e1")).toThrow(`Evaluation.${field}:`);
    },
  );

  it.each([
    ["dateFin", "2026-03-05T15:05:30"],
    ["dateEmail", "2026-03-05T16:00:00"],
    ["noteEvaluation", 3.5],
    ["nombreTours", "12"],
    ["distanceMetres", 1500.2],
    ["durationSeconds", true],
    ["avgTimePerLap", "61.5"],
    ["commentaireCoach", 5],
    ["sessionId", false],
    ["cloturee", "true"],
    ["emailEnvoye", 1],
    ["createdBy", 3],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    // The tested field comes after the spread, so in the dateFin row the text replaces the valid
    // time stamp.
    const doc = { ...requiredDates, [field]: value };
    expect(() => Evaluation.fromMap(doc, "e1")).toThrow(RecordTypeError);
    expect(() => Evaluation.fromMap(doc, "e1")).toThrow(`Evaluation.${field}:`);
  });
});

describe("Evaluation.toMap", () => {
  it("writes the 21 keys in order with a null dateEmail when absent", () => {
    const map = Evaluation.fromMap(requiredDates, "e1").toMap();
    expect(Object.keys(map)).toEqual(EVALUATION_KEYS);
    expect(map.dateEmail).toBeNull();
    expect(map.createdBy).toBeNull();
    expect(map.dateFin).toEqual(ts(fin));
  });

  it("round-trips a full document", () => {
    const doc = {
      sessionId: "s1",
      participantId: "p1",
      carBrand: "Alpine",
      carModel: "A110",
      circuitId: "c1",
      niveauAtteint: 3,
      noteEvaluation: 4,
      nombreTours: 12,
      distanceMetres: 38400,
      durationSeconds: 1830,
      avgTimePerLap: 95.25,
      commentaireCoach: "Regard plus loin",
      ...requiredDates,
      cloturee: true,
      emailEnvoye: true,
      dateEmail: ts(new Date(2026, 2, 5, 16)),
      createdBy: "u1",
      companyCode: "ACME",
    };
    const map = Evaluation.fromMap(doc, "e1").toMap();
    expect(map).toEqual(doc);
    // toEqual ignores key order, and doc lists its dates in another order than the table, so the
    // order needs its own check.
    expect(Object.keys(map)).toEqual(EVALUATION_KEYS);
  });
});
