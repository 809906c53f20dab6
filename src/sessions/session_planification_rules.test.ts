/*
 * Checks the planning rules without any screen or cloud: a participant, a date and choices go
 * through plannedSession(), and the resulting map is compared with what should be stored. The
 * remaining cases feed partial choices to both readiness checks and a date to shortDay(). Nothing
 * is shared but constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import {
  isComplete,
  isPlanReady,
  plannedSession,
  shortDay,
} from "./session_planification_rules.ts";

/**
 * Leaving out shared keeps it undefined, as for jean, which exercises the fallback to false in
 * plannedSession().
 */
const person = (id: string, firstName: string, lastName: string, email: string, shared?: boolean) =>
  new Participant({
    id,
    firstName,
    lastName,
    email,
    countryCode: "+33",
    nationalNumber: "600000000",
    ownerId: "o",
    shared,
  });

const marie = person("p1", "Marie", "Dupont", "marie@example.com", true);
const jean = person("p2", "Jean", "Dupuis", "jd@piste.fr");

describe("the planned session", () => {
  const choices = {
    circuitId: "c1",
    circuitName: "Magny-Cours",
    carBrand: "Alpine",
    carModel: "A110",
  };

  it("is owned by the signed-in user, with no length nor creation time", () => {
    const when = new Date(2026, 2, 5, 9, 0);
    const map = plannedSession("s1", marie, when, choices, {
      uid: "u1",
      entrepriseId: "ent",
      companyCode: "ACME",
    }).toMap();
    expect(map).toMatchObject({
      participantId: "p1",
      userUid: "u1",
      ownerId: "u1",
      circuit: "Magny-Cours",
      circuitId: "c1",
      carBrand: "Alpine",
      carModel: "A110",
      circuitLengthMeters: null,
      entrepriseId: "ent",
      sharedParticipant: true,
      participantName: "Marie Dupont",
      companyCode: "ACME",
      mailStatus: "pending",
      archived: false,
    });
    // Needs its own check, because toMatchObject ignores extra keys and would let a creation time
    // through.
    expect(map).not.toHaveProperty("createdAt");
  });

  it("without a signed-in user is written with empty owner and company", () => {
    const map = plannedSession("s1", jean, new Date(), choices, null).toMap();
    expect(map).toMatchObject({ userUid: "", ownerId: "", entrepriseId: "", companyCode: null });
    expect(map.sharedParticipant).toBe(false);
  });

  // Both checks agree here because each row has circuitId and circuitName together or neither; a
  // name without an id would be ready but not complete.
  it.each([
    [{}, false],
    [{ circuitId: "c1", circuitName: "M", carBrand: "Alpine" }, false],
    [{ circuitId: "c1", circuitName: "M", carBrand: "Alpine", carModel: "A110" }, true],
  ])("%j complete: %s", (c, complete) => {
    expect(isComplete(c)).toBe(complete);
    expect(isPlanReady(c)).toBe(complete);
  });

  it("writes the card's day without leading zeros", () => {
    expect(shortDay(new Date(2026, 2, 5, 9, 0))).toBe("5/3/2026");
  });
});
