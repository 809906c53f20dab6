/*
 * Checks the pure rules of the session form with fixed dates and small in-memory models, so no
 * cloud or rendered screen is involved. The date rules run through tables of a session date, a
 * current time and the expected answer, chosen on both sides of each limit. The written maps are
 * built from one shared set of form choices, and the placeholder evaluation is derived from a
 * session map read back through the model, so the two maps are checked as a chain. Key names, and
 * for the session map their order, are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { Car } from "../models/car.ts";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  carBrands,
  carModels,
  isDateBlocked,
  ownerNameOf,
  placeholderEvaluationMap,
  sessionMap,
  startsNow,
} from "./add_session_rules.ts";

/**
 * A date-time text without an offset is parsed as local time. The rules compare local hours and
 * calendar days, so the expected answers do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text);

describe("startsNow", () => {
  // Same hour wins whatever the minutes are: 10:05 against 10:55 is 50 minutes apart and still
  // true. Across hours the difference is truncated: 11:10:59 minus 10:55 is 15.98, cut to 15 and
  // accepted, while 11:11 gives 16 and is refused. The day is tested first, so 00:05 against 23:55
  // is false although only 10 minutes lie between them.
  it.each([
    ["10:05 saved at 10:55, same hour", "2026-03-05T10:05:00", "2026-03-05T10:55:00", true],
    ["11:10 saved at 10:55, 15 minutes later", "2026-03-05T11:10:00", "2026-03-05T10:55:00", true],
    ["11:10:59 saved at 10:55, 15.98 minutes", "2026-03-05T11:10:59", "2026-03-05T10:55:00", true],
    ["11:11 saved at 10:55, 16 minutes", "2026-03-05T11:11:00", "2026-03-05T10:55:00", false],
    [
      "10:40 saved at 10:55, earlier in the same hour",
      "2026-03-05T10:40:00",
      "2026-03-05T10:55:00",
      true,
    ],
    [
      "09:45 saved at 10:00, 15 minutes earlier",
      "2026-03-05T09:45:00",
      "2026-03-05T10:00:00",
      true,
    ],
    [
      "09:44 saved at 10:00, 16 minutes earlier",
      "2026-03-05T09:44:00",
      "2026-03-05T10:00:00",
      false,
    ],
    ["00:05 saved at 23:55 the day before", "2026-03-06T00:05:00", "2026-03-05T23:55:00", false],
    ["10:05 the next day at 10:55", "2026-03-06T10:05:00", "2026-03-05T10:55:00", false],
  ])("%s → %s", (_label, session, now, expected) => {
    expect(startsNow(at(session), at(now))).toBe(expected);
  });
});

describe("isDateBlocked", () => {
  const now = at("2026-03-05T15:00:00");
  // Only calendar days count, so 08:00 today is open at 15:00, and today's midnight is the
  // earliest open moment. The last row has a later clock time but an older year, which a
  // comparison of hours alone would get wrong.
  it.each([
    ["yesterday late evening", "2026-03-04T23:59:00", true],
    ["earlier today", "2026-03-05T08:00:00", false],
    ["today at midnight", "2026-03-05T00:00:00", false],
    ["tomorrow", "2026-03-06T09:00:00", false],
    ["a year ago, later in the day", "2025-03-05T18:00:00", true],
  ])("%s → %s", (_label, date, expected) => {
    expect(isDateBlocked(at(date), now)).toBe(expected);
  });
});

describe("car lists", () => {
  const car = (marque: string, modele: string) =>
    Car.fromMap({ marque, modele }, `${marque}-${modele}`);
  // The list mixes two spellings of one brand and repeats one car, so removing duplicates and
  // ordering can both be seen.
  const cars = [
    car("renault", "Clio"),
    car("Alpine", "A110"),
    car("Renault", "Mégane"),
    car("Renault", "clio RS"),
    car("Renault", "Mégane"),
  ];

  // "renault" and "Renault" compare as equal in the order but stay separate entries. The sort is
  // stable, so they keep the order in which the cars list them.
  it("lists distinct brands ignoring case in the order, keeping each spelling", () => {
    expect(carBrands(cars)).toEqual(["Alpine", "renault", "Renault"]);
  });

  // Ignoring case puts "clio RS" before "Mégane"; a plain comparison would put the capital M
  // first. The brand match is exact, so "Clio" belongs to "renault" alone.
  it("lists the distinct models of exactly that brand, none without a brand", () => {
    expect(carModels(cars, "Renault")).toEqual(["clio RS", "Mégane"]);
    expect(carModels(cars, "renault")).toEqual(["Clio"]);
    expect(carModels(cars, "")).toEqual([]);
  });
});

describe("written maps", () => {
  // The participant's ownerId differs from the uid used below, so a map that took the owner from
  // the participant would fail.
  const participant = new Participant({
    id: "p1",
    firstName: "Marie",
    lastName: "Dupont",
    email: "marie@example.com",
    countryCode: "+33",
    nationalNumber: "600000000",
    ownerId: "someone",
  });
  const choices = {
    participant,
    dateTime: at("2026-03-05T10:00:00"),
    circuitId: "c1",
    circuitName: "Magny-Cours",
    circuitLengthMeters: 4411,
    carBrand: "Alpine",
    carModel: "A110",
  };

  it("writes the planned session's keys in order, the run's fields from zero", () => {
    const map = sessionMap(choices, { uid: "u1", entrepriseId: "e1", companyCode: "ACME" }, "Jo");
    expect(Object.keys(map)).toEqual([
      "participantId",
      "participantName",
      "participantEmail",
      "sharedParticipant",
      "ownerId",
      "ownerName",
      "entrepriseId",
      "circuitId",
      "circuit",
      "circuitLengthMeters",
      "carBrand",
      "carModel",
      "dateTime",
      "isComplet",
      "archived",
      "mailStatus",
      "nbTours",
      "note",
      "niveauAtteint",
      "companyCode",
    ]);
    // The participant is built without a shared flag, which the map writes as false rather than
    // leaving it undefined.
    expect(map).toMatchObject({
      participantName: "Marie Dupont",
      sharedParticipant: false,
      ownerId: "u1",
      ownerName: "Jo",
      entrepriseId: "e1",
      dateTime: Timestamp.fromDate(choices.dateTime),
      mailStatus: "pending",
      companyCode: "ACME",
    });
  });

  // An empty or undefined company code, and an undefined or absent entrepriseId, must come out as
  // null.
  it.each([
    [{ uid: "u1", companyCode: "" }, null, null],
    [{ uid: "u1", companyCode: undefined, entrepriseId: undefined }, null, null],
    [{ uid: "u1", companyCode: "K", entrepriseId: "E" }, "K", "E"],
  ])("owner %j writes companyCode %j and entrepriseId %j", (owner, code, entreprise) => {
    const map = sessionMap(choices, owner, "Jo");
    expect(map.companyCode).toBe(code);
    expect(map.entrepriseId).toBe(entreprise);
  });

  // The session never had a start time, so the effective date falls back to the planned one and
  // both dates are equal.
  it("writes the placeholder's 11 keys from the session read back", () => {
    const session = Session.fromMap(sessionMap(choices, { uid: "u1" }, "Jo"), "s1");
    const map = placeholderEvaluationMap(session);
    expect(map).toEqual({
      sessionId: "s1",
      participantId: "p1",
      carBrand: "Alpine",
      carModel: "A110",
      circuitId: "c1",
      dateSessionPrevue: Timestamp.fromDate(choices.dateTime),
      dateSessionEffective: Timestamp.fromDate(choices.dateTime),
      niveauAtteint: 0,
      nbTours: 0,
      commentaireCoach: "",
      note: 0,
    });
    // toEqual ignores keys whose value is undefined, so the count is what catches an extra key of
    // that kind.
    expect(Object.keys(map)).toHaveLength(11);
  });

  // Only a text displayName is accepted: a missing document, a null value and a name under another
  // key all lead to the same fallback.
  it.each([
    [null, "Nom inconnu"],
    [{}, "Nom inconnu"],
    [{ displayName: null }, "Nom inconnu"],
    [{ displayName: "Jo Moniteur" }, "Jo Moniteur"],
    [{ name: "Older key" }, "Nom inconnu"],
  ])("owner document %j gives the name %j", (doc, expected) => {
    expect(ownerNameOf(doc)).toBe(expected);
  });
});
