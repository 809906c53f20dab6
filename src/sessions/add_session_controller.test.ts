/*
 * Drives AddSessionController through creating, editing and failing saves, then reads back what
 * reached the test cloud. One cloud, seeded with two circuits and two cars, serves the whole run,
 * so sessions written by one test are still there for the next and counts are compared before and
 * after. A test builds a controller over the real service functions with a fixed clock, replacing
 * single functions to force a failure or record a call. Creation tests first wait for both lists,
 * then choose circuit, brand and model in that order, save, and check both the outcome kind and
 * the stored documents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { UserModel } from "../models/user_model.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import {
  addSession,
  setPlaceholderEvaluation,
  updateSession,
} from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { AddSessionController, type AddSessionServices } from "./add_session_controller.ts";

/**
 * Assigned in beforeAll, so neither variable may be read while the describe blocks are being
 * collected, for example inside an it.each table.
 */
let t: PlanningCloud;
let owner: UserModel;

beforeAll(async () => {
  t = await startPlanningCloud({
    displayName: "Jo Moniteur",
    role: "user",
    companyCode: "ACME",
    entrepriseId: "ent-1",
  });
  // Carries no displayName: the "Jo Moniteur" expected in stored sessions has to come from the
  // user document that save reads by uid.
  owner = UserModel.fromMap(t.uid, {
    role: "user",
    companyCode: "ACME",
    entrepriseId: "ent-1",
  });
  t.set("circuits/c1", { name: "Magny-Cours", distanceMeters: 4411, countryCode: "FR" });
  // The lowercase initial matters to the sort check: by raw character codes "Magny-Cours" would
  // come before "anneau du Rhin".
  t.set("circuits/c2", { name: "anneau du Rhin", distanceMeters: 3600 });
  t.set("cars/k1", { marque: "Alpine", modele: "A110" });
  t.set("cars/k2", { marque: "Renault", modele: "Clio" });
});

afterAll(async () => {
  await t.close();
});

/**
 * Owned by "other" and shared, so a stored session shows that ownerId is taken from the signed-in
 * user while sharedParticipant follows the participant.
 */
const participant = new Participant({
  id: "p1",
  firstName: "Marie",
  lastName: "Dupont",
  email: "marie@example.com",
  countryCode: "+33",
  nationalNumber: "600000000",
  ownerId: "other",
  shared: true,
});

/**
 * Overrides are spread last, so a replaced function wins over the real one, and even the clock
 * could be replaced.
 */
function services(now: string, overrides: Partial<AddSessionServices> = {}): AddSessionServices {
  return {
    watchCircuits,
    watchCars,
    readUserDocument,
    addSession,
    updateSession,
    setPlaceholderEvaluation,
    // Returns a new Date at each call, always the same instant. Times without a zone are parsed as
    // local time, like the session dates here, so the gaps between them do not depend on the
    // machine's time zone.
    now: () => new Date(now),
    ...overrides,
  };
}

/**
 * The lists arrive asynchronously after start() and are null until then; waitFor retries until
 * both are set. A controller whose watchers fail would time out here.
 */
async function loaded(c: AddSessionController): Promise<AddSessionController> {
  c.start();
  await vi.waitFor(() => {
    expect(c.circuits).not.toBeNull();
    expect(c.cars).not.toBeNull();
  });
  return c;
}

/**
 * The brand has to precede the model, because chooseBrand empties carModel. The circuit must be in
 * the loaded list: an unknown id makes find return undefined and chooseCircuit throw.
 */
function choose(c: AddSessionController, circuitId = "c1", brand = "Alpine", model = "A110") {
  c.chooseCircuit(c.circuits!.find((x) => x.id === circuitId)!);
  c.chooseBrand(brand);
  c.chooseModel(model);
}

describe("creating a session", () => {
  it("adds the session with createdAt and the placeholder under its id", async () => {
    const date = new Date("2026-03-05T14:00:00");
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00"), { participant, date }),
    );
    expect(c.circuits!.map((x) => x.name)).toEqual(["anneau du Rhin", "Magny-Cours"]);
    choose(c);
    const outcome = await c.save(owner);
    c.dispose();
    expect(outcome.kind).toBe("home");
    // The cast is needed because just the "startNow" and "home" outcomes carry a session.
    const id = (outcome as { session: Session }).session.id;
    const stored = t.all("sessions").find((d) => d.id === id)!.data;
    // Compares the exact set of 21 keys, regardless of order. The toMatchObject check that follows
    // would let an extra key through.
    expect(Object.keys(stored).sort()).toEqual(
      [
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
        "createdAt",
      ].sort(),
    );
    expect(stored).toMatchObject({
      participantId: "p1",
      participantName: "Marie Dupont",
      participantEmail: "marie@example.com",
      sharedParticipant: true,
      ownerId: t.uid,
      ownerName: "Jo Moniteur",
      entrepriseId: "ent-1",
      circuitId: "c1",
      circuit: "Magny-Cours",
      circuitLengthMeters: 4411,
      carBrand: "Alpine",
      carModel: "A110",
      isComplet: false,
      archived: false,
      mailStatus: "pending",
      nbTours: 0,
      note: 0,
      niveauAtteint: 0,
      companyCode: "ACME",
    });
    expect((stored.dateTime as Timestamp).toMillis()).toBe(date.getTime());
    // Checks the type alone: the map built by the controller has no createdAt, and the instant is
    // not tied to the fixed clock.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);

    const evaluations = t.all("evaluations").filter((d) => d.data.sessionId === id);
    expect(evaluations).toHaveLength(1);
    // The evaluation uses the session's id as its own document id, which is why saving the same
    // session again replaces it instead of adding a second one.
    expect(evaluations[0]!.id).toBe(id);
    expect(evaluations[0]!.data).toEqual({
      sessionId: id,
      participantId: "p1",
      carBrand: "Alpine",
      carModel: "A110",
      circuitId: "c1",
      dateSessionPrevue: Timestamp.fromDate(date),
      dateSessionEffective: Timestamp.fromDate(date),
      niveauAtteint: 0,
      nbTours: 0,
      commentaireCoach: "",
      note: 0,
    });
  });

  // Pins the limit of an immediate start. At 10:55, a session at 11:10 is 15 minutes ahead and
  // still starts, while 11:11 is 16 minutes ahead and leads home. A time already past, here by 50
  // minutes, starts too.
  it.each([
    ["10:05 saved at 10:55", "2026-03-05T10:05:00", "startNow"],
    ["11:10 saved at 10:55", "2026-03-05T11:10:00", "startNow"],
    ["11:11 saved at 10:55", "2026-03-05T11:11:00", "home"],
  ])("%s leads to %s with the saved session", async (_label, date, kind) => {
    const c = await loaded(
      new AddSessionController(services("2026-03-05T10:55:00"), {
        participant,
        date: new Date(date),
      }),
    );
    choose(c);
    const outcome = await c.save(owner);
    c.dispose();
    expect(outcome.kind).toBe(kind);
    const saved = (outcome as { session: Session }).session;
    expect(saved).toBeInstanceOf(Session);
    // The id is the one returned by addSession, since the saved session is rebuilt from the
    // written map and that id.
    expect(saved.id).not.toBe("");
    expect(saved.dateTime.getTime()).toBe(new Date(date).getTime());
  });

  it("changing the brand clears the model, and the save then asks for every field", async () => {
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00"), { participant }),
    );
    choose(c);
    c.chooseBrand("Renault");
    expect(c.carModel).toBe("");
    expect(c.models).toEqual(["Clio"]);
    // Earlier tests have left sessions in the shared cloud, so the count is compared with this one
    // and not with zero.
    const before = t.all("sessions").length;
    expect(await c.save(owner)).toEqual({ kind: "incomplete" });
    // The check for missing choices comes before the busy state is set, so an incomplete form
    // never has to leave it.
    expect(c.saving).toBe(false);
    expect(t.all("sessions")).toHaveLength(before);
    c.dispose();
  });

  it("writes 'Nom inconnu' when the owner's document has no displayName", async () => {
    const c = await loaded(
      new AddSessionController(
        services("2026-03-05T09:00:00", { readUserDocument: async () => ({ role: "user" }) }),
        { participant },
      ),
    );
    choose(c);
    const outcome = await c.save(owner);
    c.dispose();
    const id = (outcome as { session: Session }).session.id;
    expect(t.all("sessions").find((d) => d.id === id)!.data.ownerName).toBe("Nom inconnu");
  });
});

describe("a failing save", () => {
  // The two rows fail at opposite ends of the save. The owner's document is read before any write,
  // whereas the placeholder comes last, when the new session has already been added and stays
  // stored.
  it.each([
    [
      "the owner's document cannot be read",
      { readUserDocument: () => Promise.reject(new Error("lecture")) },
    ],
    [
      "the placeholder cannot be written",
      { setPlaceholderEvaluation: () => Promise.reject(new Error("écriture")) },
    ],
  ])("when %s, ends the busy state and reports the error", async (_label, overrides) => {
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00", overrides), { participant }),
    );
    choose(c);
    const busy: boolean[] = [];
    // Records the busy flag at each notification. List updates notify as well, so the test looks
    // for a true among the values rather than for an exact sequence.
    c.addListener(() => busy.push(c.saving));
    const outcome = await c.save(owner);
    expect(outcome.kind).toBe("failed");
    expect((outcome as { error: Error }).error).toBeInstanceOf(Error);
    expect(busy).toContain(true);
    expect(c.saving).toBe(false);
    c.dispose();
  });

  it("without a signed-in user, writes nothing and says so", async () => {
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00"), { participant }),
    );
    // Without complete choices the save would return "incomplete" before it ever looked at the
    // owner.
    choose(c);
    const before = t.all("sessions").length;
    const outcome = await c.save(undefined);
    expect(outcome).toMatchObject({ kind: "failed", error: { message: "Utilisateur non chargé" } });
    expect(t.all("sessions")).toHaveLength(before);
    c.dispose();
  });

  it("without a cloud client, shows no lists and reports the save's failure", async () => {
    const offline = () => {
      throw new Error("Le client cloud n'est pas initialisé (démarrage hors ligne).");
    };
    // Built without loaded(), which would wait in vain for lists that never come. The session
    // supplies circuit, brand and model, so the save gets past its check for missing choices and
    // reaches the failing read.
    const c = new AddSessionController(
      services("2026-03-05T09:00:00", {
        watchCircuits: offline,
        watchCars: offline,
        // The async wrapper turns the throw into a rejected promise, as a failing read would give.
        readUserDocument: async () => offline(),
      }),
      {
        participant,
        session: Session.fromMap(
          {
            dateTime: Timestamp.fromDate(new Date()),
            circuitId: "c",
            carBrand: "b",
            carModel: "m",
          },
          "s",
        ),
      },
    );
    // The watchers throw synchronously here; start() catches that for each list separately, so
    // both stay null.
    expect(() => c.start()).not.toThrow();
    expect([c.circuits, c.cars]).toEqual([null, null]);
    const outcome = await c.save(owner);
    expect(outcome.kind).toBe("failed");
    expect(c.saving).toBe(false);
    c.dispose();
  });

  it("runs once for a double press", async () => {
    // Wraps the real function, so the session is still written while the calls are counted.
    const add = vi.fn(addSession);
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00", { addSession: add }), {
        participant,
      }),
    );
    choose(c);
    // The first call sets saving before its first await, so the second, made in the same turn,
    // already finds it true and returns "busy". With no date given, the session takes the clock's
    // time, hence "startNow".
    const [first, second] = await Promise.all([c.save(owner), c.save(owner)]);
    expect(first.kind).toBe("startNow");
    expect(second.kind).toBe("busy");
    expect(add).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});

describe("editing a session", () => {
  it("updates the 20 keys without createdAt, resets the run and overwrites the placeholder", async () => {
    const date = new Date("2026-03-05T16:00:00");
    // Seeds values that differ from what a save writes (archived, 12 laps, note 4, mail sent), so
    // that each reset shows. Circuit and car are absent from the lists, and pisteSurface is a key
    // the save does not write.
    t.set("sessions/s-edit", {
      participantId: "p1",
      ownerId: "previous-owner",
      companyCode: "ACME",
      sharedParticipant: true,
      dateTime: Timestamp.fromDate(date),
      circuitId: "gone-circuit",
      circuit: "Ancien circuit",
      circuitLengthMeters: 1234,
      carBrand: "Gone",
      carModel: "Old",
      mailStatus: "sent",
      archived: true,
      nbTours: 12,
      note: 4,
      niveauAtteint: 3,
      isComplet: true,
      pisteSurface: "sec",
      createdAt: Timestamp.fromDate(new Date("2026-01-01T08:00:00")),
    });
    // The old note of 5 must become 0 in the same document, which shows that the placeholder
    // replaces an existing evaluation.
    t.set("evaluations/s-edit", { sessionId: "s-edit", note: 5 });
    const session = Session.fromMap(
      t.all("sessions").find((d) => d.id === "s-edit")!.data,
      "s-edit",
    );
    const c = await loaded(
      new AddSessionController(services("2026-03-05T09:00:00"), { participant, session }),
    );
    expect(c.editing).toBe(true);
    expect(c.dateTime.getTime()).toBe(date.getTime());
    // The stored circuit and car are not in the lists: nothing shows as chosen...
    expect(c.selectedCircuit).toBeUndefined();
    expect(c.brands).not.toContain("Gone");
    // ...yet they are saved as they were.
    const outcome = await c.save(owner);
    c.dispose();
    expect(outcome.kind).toBe("home");
    const stored = t.all("sessions").find((d) => d.id === "s-edit")!.data;
    expect(stored).toMatchObject({
      ownerId: t.uid,
      circuitId: "gone-circuit",
      circuit: "Ancien circuit",
      circuitLengthMeters: 1234,
      carBrand: "Gone",
      carModel: "Old",
      mailStatus: "pending",
      archived: false,
      isComplet: false,
      nbTours: 0,
      note: 0,
      niveauAtteint: 0,
      companyCode: "ACME",
      // Untouched: an update keeps the keys it does not write.
      pisteSurface: "sec",
    });
    // The creation date survives because the update map has no createdAt key.
    expect((stored.createdAt as Timestamp).toDate()).toEqual(new Date("2026-01-01T08:00:00"));
    const evaluations = t.all("evaluations").filter((d) => d.data.sessionId === "s-edit");
    expect(evaluations).toHaveLength(1);
    expect(evaluations[0]!.data).toMatchObject({ circuitId: "gone-circuit", note: 0, nbTours: 0 });
  });

  it("writes no createdAt in the update itself", async () => {
    const update = vi.fn(async () => {});
    const session = Session.fromMap(
      {
        dateTime: Timestamp.fromDate(new Date("2026-03-05T12:00:00")),
        circuitId: "c",
        carBrand: "b",
        carModel: "m",
      },
      "s-x",
    );
    // start() is not called: save works from the chosen fields, here filled from the session, and
    // does not need the lists.
    const c = new AddSessionController(
      services("2026-03-05T09:00:00", {
        updateSession: update,
        setPlaceholderEvaluation: async () => {},
      }),
      { participant, session },
    );
    await c.save(owner);
    expect(update).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple and have to be cast.
    const [id, map] = update.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(id).toBe("s-x");
    expect(map).not.toHaveProperty("createdAt");
    // These are the 21 keys of a created session less createdAt.
    expect(Object.keys(map)).toHaveLength(20);
    c.dispose();
  });
});

describe("initial values", () => {
  // The given date, the session's date and the clock fall in April, May and March, so the result
  // tells which source was used.
  it.each([
    ["the given date first", new Date("2026-04-01T08:00:00"), "2026-04-01T08:00:00"],
    ["the session's date without one", undefined, "2026-05-01T10:00:00"],
  ])("take %s", (_label, date, expected) => {
    const session = Session.fromMap(
      { dateTime: Timestamp.fromDate(new Date("2026-05-01T10:00:00")) },
      "s",
    );
    const c = new AddSessionController(services("2026-03-05T09:00:00"), {
      participant,
      date,
      session,
    });
    expect(c.dateTime).toEqual(new Date(expected));
    c.dispose();
  });

  // Last step of the fallback: with neither date nor session, the clock gives the date, and the
  // empty strings are what save treats as missing choices.
  it("take the clock without a date or session, with nothing chosen", () => {
    const c = new AddSessionController(services("2026-03-05T09:00:00"), { participant });
    expect(c.dateTime).toEqual(new Date("2026-03-05T09:00:00"));
    expect([c.circuitId, c.carBrand, c.carModel, c.editing]).toEqual(["", "", "", false]);
    c.dispose();
  });
});
