/*
 * Tests saving a participant and recording consent through the controller, mostly with the real
 * services against a test cloud. Only the consent mail and the clock are replaced by default, and
 * single tests swap in a failing service. The cloud is started once and shared, so documents
 * written by one test remain for the next, and the checks select theirs by id or address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user_model.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { recordConsent } from "../services/account_service.ts";
import { newParticipantId, setParticipant } from "../services/participant_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { emailDejaEnregistreRGPD } from "../utils/email_utils.ts";
import {
  AddParticipantController,
  type AddParticipantServices,
} from "./add_participant_controller.ts";

let t: PlanningCloud;
beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo Moniteur", role: "user", companyCode: "ACME" });
});
afterAll(async () => {
  await t.close();
});

/**
 * Without a zone the text is read as local time, so comparisons use this same object rather than a
 * fixed UTC text.
 */
const now = new Date("2026-03-02T09:30:00");

/**
 * Overrides are spread last and so replace the defaults. The mail mock is created anew per call,
 * which keeps one test's calls out of another's count.
 */
function controller(overrides: Partial<AddParticipantServices> = {}) {
  const sendConsentMail = vi.fn(async (_email: string) => {});
  const services: AddParticipantServices = {
    newParticipantId,
    setParticipant,
    consentRecorded: emailDejaEnregistreRGPD,
    recordConsent,
    sendConsentMail,
    now: () => now,
    ...overrides,
  };
  return { c: new AddParticipantController(services), sendConsentMail };
}

const signedIn = () =>
  UserModel.fromMap(t.uid, {
    email: "jo@example.com",
    displayName: "Jo",
    role: "user",
    companyCode: "ACME",
    entrepriseId: "E1",
  });

/**
 * The blanks around the first name and the age that is not a number are deliberate: they must be
 * stored as `Léa` and null.
 */
const fields = {
  firstName: " Léa ",
  lastName: "Martin",
  email: "lea.martin@example.com",
  countryCode: "+33",
  phone: "0612345678",
  age: "abc",
};

describe("participant creation", () => {
  it("writes the participant whole with the owner, the company and the server's time", async () => {
    const { c } = controller();
    const result = await c.saveParticipant(fields, signedIn());
    expect(result.kind).toBe("saved");
    // The check on `kind` is repeated because `expect` does not narrow the result's type for the
    // compiler.
    const id = result.kind === "saved" ? result.participant.id : "";
    const stored = t.all("participants").find((d) => d.id === id)!.data;
    expect(stored).toMatchObject({
      firstName: "Léa",
      email: "lea.martin@example.com",
      nationalNumber: "0612345678",
      age: null,
      ownerId: t.uid,
      entrepriseId: "E1",
      shared: true,
      companyCode: "ACME",
      updatedAt: null,
    });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  it("a failed write is answered, not thrown", async () => {
    // The service rejects, and the controller has to turn that into a `failed` result that carries
    // the error.
    const { c } = controller({ setParticipant: () => Promise.reject(new Error("refusé")) });
    const result = await c.saveParticipant(fields, signedIn());
    expect(result).toMatchObject({ kind: "failed", error: new Error("refusé") });
  });
});

describe("consent at creation", () => {
  const consentsOf = (email: string) =>
    t.all("consentements_rgpd").filter((d) => d.data.email === email);

  it("records the consent of a new address and sends its mail", async () => {
    const { c, sendConsentMail } = controller();
    // Null means that no error occurred. An address already on record gives the same answer, so
    // only the stored documents and the mail mock tell the two cases apart.
    expect(await c.recordConsent("nouveau@example.com", t.uid)).toBeNull();
    const [consent, ...more] = consentsOf("nouveau@example.com");
    expect(more).toEqual([]);
    // Comparing the key arrays fixes the exact set of fields and their order, so an extra field
    // would fail here though `toMatchObject` below would let it pass.
    expect(Object.keys(consent!.data)).toEqual([
      "userId",
      "email",
      "timestamp",
      "consentText",
      "source",
      "confirmedByEmail",
    ]);
    expect(consent!.data).toMatchObject({
      userId: t.uid,
      consentText:
        "J’accepte que mes données soient utilisées dans le cadre des sessions de pilotage KIVO.",
      source: "participant_creation",
      confirmedByEmail: false,
    });
    // The consent is stamped with the controller's injected clock, hence the exact match with
    // `now`.
    expect((consent!.data.timestamp as Timestamp).toDate()).toEqual(now);
    expect(sendConsentMail).toHaveBeenCalledExactlyOnceWith("nouveau@example.com");
  });

  it.each([
    ["the same address", "deja@example.com"],
    ["in other case", "DEJA@Example.com"],
    ["with blanks", "  deja@example.com "],
  ])("an address already recorded, given %s: no record, no mail", async (_, given) => {
    // Every row writes to the same path, so the seed is replaced and there is still one document
    // for the address.
    t.set("consentements_rgpd/deja", { email: "deja@example.com", userId: "x" });
    const { c, sendConsentMail } = controller();
    expect(await c.recordConsent(given, t.uid)).toBeNull();
    // Looks for the address exactly as typed. The first row finds the seed itself, so 1; the other
    // two expect 0, since a hit would mean a second consent had been stored under the variant
    // spelling.
    expect(t.all("consentements_rgpd").filter((d) => d.data.email === given)).toHaveLength(
      given === "deja@example.com" ? 1 : 0,
    );
    expect(consentsOf("deja@example.com")).toHaveLength(1);
    expect(sendConsentMail).not.toHaveBeenCalled();
  });

  it("a failed record is answered with its error and sends no mail", async () => {
    const { c, sendConsentMail } = controller({
      recordConsent: () => Promise.reject(new Error("hors ligne")),
    });
    // The error comes back as the resolved value instead of a rejection, and the mail must wait
    // for a successful record.
    expect(await c.recordConsent("autre@example.com", t.uid)).toEqual(new Error("hors ligne"));
    expect(sendConsentMail).not.toHaveBeenCalled();
  });
});
