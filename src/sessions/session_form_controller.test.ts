/*
 * Checks the session form and the pre-check before a start against a test cloud started once for
 * both groups. The controllers receive their services through the constructor, so a test passes
 * the real functions, a failing one or a counting wrapper, then reads the cloud back to see what
 * was written. Every controller is registered for disposal after its test, while the documents
 * stay. The clock handed to the form is fixed, which makes its dates exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import {
  newSessionId,
  setSessionDocument,
  updateSessionFields,
} from "../services/session_service.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { SessionFormController, SessionPrecheckController } from "./session_form_controller.ts";

let t: PlanningCloud;
const disposables: Array<{ dispose(): void }> = [];
/**
 * Months count from zero, so this is 12 May 2026 at 16:20 local time.
 */
const now = new Date(2026, 4, 12, 16, 20);

beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo", role: "user", companyCode: "ACME" });
  // This length of 3150 is what the pre-check must copy into a session that chooses this circuit.
  t.set("circuits/ledenon", { name: "Lédenon", distanceMeters: 3150 });
  t.set("cars/k1", { marque: "Alpine", modele: "A110" });
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  // splice(0) empties the list as it returns the items, so no controller is disposed again after
  // the next test.
  for (const d of disposables.splice(0)) d.dispose();
});

/**
 * A function because `t.uid` exists only after beforeAll has run; a constant would be evaluated
 * too early.
 */
const lea = () =>
  new Participant({
    id: "lea",
    firstName: "Léa",
    lastName: "Martin",
    email: "lea@piste.fr",
    countryCode: "+33",
    nationalNumber: "612345678",
    ownerId: t.uid,
  });

function form(services: Partial<ConstructorParameters<typeof SessionFormController>[0]> = {}) {
  // The overrides are spread last, so a service given by a test replaces the real one.
  const c = new SessionFormController(
    { newSessionId, setSessionDocument, now: () => now, ...services },
    lea(),
  );
  disposables.push(c);
  return c;
}

describe("the form", () => {
  it("starts on now, takes a picked day at 00:00 and ignores a dismissed picker", () => {
    const c = form();
    expect(c.selected).toEqual(now);
    c.pick(null);
    expect(c.selected).toEqual(now);
    // The picked 11:45 is dropped and the day starts at 00:00, unlike the initial value, which
    // keeps its time.
    c.pick(new Date(2026, 4, 20, 11, 45));
    expect(c.selected).toEqual(new Date(2026, 4, 20));
    // The lower bound is exactly one year before the fixed clock, time of day included.
    expect(c.pickerBounds().firstDate).toEqual(new Date(2025, 4, 12, 16, 20));
  });

  it("writes the session under the participant's owner with the writer's company", async () => {
    const c = form();
    const session = await c.createSession({ companyCode: "ACME" });
    expect(t.all("sessions").find((s) => s.id === session.id)?.data).toMatchObject({
      participantId: "lea",
      ownerId: t.uid,
      companyCode: "ACME",
      dateTime: Timestamp.fromDate(now),
    });
  });

  it("logs a failed write and throws it", async () => {
    const c = form({ setSessionDocument: () => Promise.reject(new Error("quota")) });
    await expect(c.createSession(null)).rejects.toThrow("quota");
    expect(currentLogCapture().messages()).toContain("[❌ SESSION CREATE ERROR] quota");
  });
});

describe("the pre-check", () => {
  // Stores a session and builds the controller from the same map, so both begin with the same
  // empty choices. It returns only when the circuits and the cars have arrived, because they come
  // in after start().
  async function precheck(id: string) {
    const data = {
      participantId: "lea",
      userUid: t.uid,
      ownerId: t.uid,
      dateTime: Timestamp.fromDate(now),
      circuit: "",
      circuitId: "",
      carBrand: "",
      carModel: "",
      archived: false,
    };
    t.set(`sessions/${id}`, data);
    // Wraps the real function: writes still reach the cloud, and the calls can be counted.
    const update = vi.fn(updateSessionFields);
    const c = new SessionPrecheckController(
      { watchCircuits, watchCars, updateSessionFields: update },
      Session.fromMap(data, id),
    );
    disposables.push(c);
    c.start();
    await vi.waitFor(() => expect(c.circuits && c.cars).toBeTruthy());
    return { c, update };
  }

  it("refuses to start without a choice and writes nothing", async () => {
    const { c, update } = await precheck("s-empty");
    expect(c.ready).toBe(true); // the new session's empty texts
    // `ready` being true is not enough to start: proceed() checks the choices itself and reports
    // what is missing as an outcome, not as an error.
    expect(await c.proceed()).toEqual({ kind: "missing" });
    c.setChoices((s) => ({
      ...s,
      circuitId: "ledenon",
      circuitName: "Lédenon",
      carBrand: "Alpine",
    }));
    // Only the car model is lacking now, which shows that three choices out of four are still
    // refused.
    c.setChoices((s) => ({ ...s, carModel: undefined }));
    expect(await c.proceed()).toEqual({ kind: "missing" });
    expect(update).not.toHaveBeenCalled();
  });

  // The circuit "gone" is not in the cloud, so no length can be found for it; the session starts
  // all the same and null is stored.
  it.each([
    ["a listed circuit", "ledenon", 3150],
    ["a circuit no longer listed", "gone", null],
  ])("%s gives the session its lap length", async (_, circuitId, length) => {
    const { c } = await precheck(`s-${circuitId}`);
    c.setChoices(() => ({
      circuitId,
      circuitName: "Lédenon",
      carBrand: "Alpine",
      carModel: "A110",
    }));
    const outcome = await c.proceed();
    expect(outcome.kind).toBe("started");
    const stored = t.all("sessions").find((s) => s.id === `s-${circuitId}`)!.data;
    expect(stored).toMatchObject({ circuitId, carModel: "A110", circuitLengthMeters: length });
    if (outcome.kind === "started") {
      // An absent length may be undefined on the session object while the document holds null; `??
      // null` lets one expected value serve both cases.
      expect(outcome.session.circuitLengthMeters ?? null).toBe(length);
    }
  });
});
