/*
 * Checks the calendar's pure rules on fixed values: which participants a search keeps, which name
 * an owner document yields and how dates are written.
 */
import { describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import {
  ddMMyyyy,
  ddMMyyyyHHmm,
  ownerNameFrom,
  searchParticipants,
} from "./session_calendar_create_rules.ts";

const person = (id: string, firstName: string, lastName: string, email: string) =>
  new Participant({
    id,
    firstName,
    lastName,
    email,
    countryCode: "+33",
    nationalNumber: "600000000",
    ownerId: "o",
  });

const marie = person("p1", "Marie", "Dupont", "marie@example.com");
const jean = person("p2", "Jean", "Dupuis", "jd@piste.fr");

// "dup" is found in both Dupont and Dupuis, while "piste.fr" occurs only in Jean's e-mail.
describe("the participant search", () => {
  it.each([
    ["", ["p1", "p2"]],
    ["dup", ["p1", "p2"]],
    ["MARIE", ["p1"]],
    ["piste.fr", ["p2"]],
    ["zzz", []],
  ])("%j shows %j", (search, ids) => {
    expect(searchParticipants(search, [marie, jean]).map((p) => p.id)).toEqual(ids);
  });
});

// An empty fullName with no displayName counts as no name.
describe("owner names", () => {
  it.each([
    [{ fullName: "Jo Moniteur", displayName: "Jo" }, "Jo Moniteur"],
    [{ displayName: "Jo" }, "Jo"],
    [{ fullName: "" }, undefined],
    [null, undefined],
  ])("%j gives %s", (doc, name) => {
    expect(ownerNameFrom(doc)).toBe(name);
  });
});

describe("the shown dates", () => {
  // Month index 2 is written 03, and hour 9 with minute 7 becomes 09:07. The 30 seconds of the
  // second date are dropped, not rounded.
  it.each([
    [new Date(2026, 2, 5, 9, 7), "05/03/2026", "05/03/2026 09:07"],
    [new Date(2026, 11, 20, 23, 59, 30), "20/12/2026", "20/12/2026 23:59"],
  ])("%s", (date, day, dayAndTime) => {
    expect(ddMMyyyy(date)).toBe(day);
    expect(ddMMyyyyHHmm(date)).toBe(dayAndTime);
  });
});
