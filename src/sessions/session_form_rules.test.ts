/*
 * Checks the pure rules behind the short road without a screen or a cloud: the brand and model
 * lists built from the cars, the two grades of readiness, the date picker's limits, and the
 * session a participant gets. Inputs are plain objects or model instances, and the session is
 * judged by the map it would be stored as. The cases share the fixed list of cars and one
 * participant and change neither, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Car } from "../models/car.ts";
import { Participant } from "../models/participant.ts";
import { brandsInOrder, modelsInOrder } from "../utils/car_choices.ts";
import {
  canStart,
  isReady,
  pickedDate,
  pickerBounds,
  shortRoadSession,
} from "./session_form_rules.ts";

const car = (id: string, marque: string, modele: string) => Car.fromMap({ marque, modele }, id);

/**
 * Cars 1 and 4 are the same Renault Clio under two ids, so the lists must drop repeats by text and
 * not by id.
 */
const cars = [
  car("1", "Renault", "Clio"),
  car("2", "Alpine", "A110"),
  car("3", "Renault", "Megane"),
  car("4", "Renault", "Clio"),
  car("5", "Alpine", "A110 S"),
];

describe("car lists", () => {
  it("offers distinct brands in first-seen order", () => {
    expect(brandsInOrder(cars)).toEqual(["Renault", "Alpine"]);
    expect(brandsInOrder([car("a", "BMW", "M2"), car("b", "BMW", "M2")])).toEqual(["BMW"]);
  });

  // The brand is compared exactly: "renault" in lower case finds no model, and no brand at all
  // gives an empty list instead of the models of all cars.
  it.each([
    ["Renault", ["Clio", "Megane"]],
    ["Alpine", ["A110", "A110 S"]],
    ["renault", []],
    [undefined, []],
  ])("brand %s offers %j", (brand, models) => {
    expect(modelsInOrder(cars, brand)).toEqual(models);
  });
});

describe("readiness", () => {
  it.each([
    [{ circuitName: "Magny", carBrand: "Alpine", carModel: "A110" }, true, false],
    [{ circuitId: "c1", circuitName: "Magny", carBrand: "Alpine", carModel: "A110" }, true, true],
    // a new session's empty texts count as present for the card, not for starting
    [{ circuitId: "", circuitName: "", carBrand: "", carModel: "" }, true, false],
    // after a change of brand the model is cleared
    [{ circuitId: "c1", circuitName: "Magny", carBrand: "Renault" }, false, false],
    [{}, false, false],
  ])("%j: card %s, start %s", (choices, ready, start) => {
    expect(isReady(choices)).toBe(ready);
    expect(canStart(choices)).toBe(start);
  });
});

describe("the form's date", () => {
  it("reaches 365 days either side of now and takes a picked day at 00:00", () => {
    // Neither span contains a 29 February, so 365 days of milliseconds land on the same calendar
    // day and hour.
    const now = new Date(2026, 5, 15, 14, 30);
    const { firstDate, lastDate } = pickerBounds(now);
    expect(firstDate).toEqual(new Date(2025, 5, 15, 14, 30));
    expect(lastDate).toEqual(new Date(2027, 5, 15, 14, 30));
    expect(pickedDate(new Date(2026, 6, 3, 17, 45))).toEqual(new Date(2026, 6, 3, 0, 0));
  });
});

describe("the created session", () => {
  const participant = new Participant({
    id: "p1",
    firstName: "Marie",
    lastName: "Dupont",
    email: "marie@example.com",
    countryCode: "+33",
    nationalNumber: "600000000",
    ownerId: "owner-1",
    entrepriseId: "ent-1",
  });

  it("belongs to the participant's owner and has no circuit, car or length", () => {
    const when = new Date(2026, 2, 5, 9, 0);
    const map = shortRoadSession("s1", participant, when, "ACME").toMap();
    expect(map).toMatchObject({
      participantId: "p1",
      userUid: "owner-1",
      ownerId: "owner-1",
      circuit: "",
      circuitId: "",
      carBrand: "",
      carModel: "",
      circuitLengthMeters: null,
      nbTours: 0,
      niveauAtteint: 0,
      note: 0,
      mailStatus: "pending",
      archived: false,
      entrepriseId: "ent-1",
      participantEmail: "marie@example.com",
      participantName: "Marie Dupont",
      sharedParticipant: false,
      companyCode: "ACME",
      pisteSurface: null,
    });
    // The rule turns a null code into undefined for the constructor, and the stored map must still
    // show null.
    expect(shortRoadSession("s1", participant, when, null).toMap().companyCode).toBeNull();
  });
  it.each([
    ["an own participant", undefined, false],
    ["a participant shared with the company", true, true],
    ["a participant no longer shared", false, false],
  ])("%s gives sharedParticipant %s", (_, shared, expected) => {
    // An undefined flag must be stored as a real false, which the strict comparison with true
    // gives.
    const p = new Participant({ ...participant, shared });
    const map = shortRoadSession("s1", p, new Date(2026, 2, 5), "ACME").toMap();
    expect(map.sharedParticipant).toBe(expected);
  });
});
