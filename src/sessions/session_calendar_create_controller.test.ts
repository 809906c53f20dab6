/*
 * Runs the calendar controller against a test cloud, with service functions wrapped so that their
 * calls can be counted or made to fail. The cloud and its six participants are created once, while
 * each test gets its own controller, disposed afterwards. Stored sessions stay from one test to
 * the next, and the failed-read test needs those of the test before it. As attach starts its work
 * without returning a promise, the tests poll with waitFor before they check results.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user_model.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { watchDaySessions } from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import {
  type CalendarCreateServices,
  SessionCalendarCreateController,
} from "./session_calendar_create_controller.ts";

let t: PlanningCloud;
let user: UserModel;
let controller: SessionCalendarCreateController | null = null;
/**
 * Months count from zero, so this is 9 November 2026.
 */
const day = new Date(2026, 10, 9);
const COLLEAGUE = "colleague-uid";

beforeAll(async () => {
  const profile = {
    email: "jo@piste.fr",
    displayName: "Jo",
    fullName: "Jo Moniteur",
    role: "user",
  };
  t = await startPlanningCloud(profile);
  user = UserModel.fromMap(t.uid, profile);
  t.set(`users/${COLLEAGUE}`, { displayName: "Sam" });
  // Six participants against a page size of five: the first page is full and leaves hasMore true,
  // the second brings only Farid. The rising createdAt gives them a definite order.
  for (const [i, firstName] of ["Alice", "Bruno", "Chloé", "David", "Emma", "Farid"].entries()) {
    t.set(`participants/p${i}`, {
      firstName,
      lastName: "Martin",
      email: `${firstName.toLowerCase()}@piste.fr`,
      ownerId: t.uid,
      createdAt: Timestamp.fromDate(new Date(2026, 0, i + 1)),
    });
  }
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  controller?.dispose();
  controller = null;
});

/**
 * Stores a session on the tested day, varying only the hour. The signed-in user owns it, so its
 * owner name resolves to "Jo Moniteur".
 */
function session(id: string, hour: number) {
  t.set(`sessions/${id}`, {
    participantId: id,
    userUid: t.uid,
    ownerId: t.uid,
    dateTime: Timestamp.fromDate(new Date(2026, 10, 9, hour)),
    archived: false,
  });
}

/** The cloud's services, with every call counted. */
function counted(overrides: Partial<CalendarCreateServices> = {}) {
  const services = {
    sharedCompanyParticipants: vi.fn(sharedCompanyParticipants),
    participantPage: vi.fn(participantPage),
    watchDaySessions: vi.fn(watchDaySessions),
    readUserDocument: vi.fn(readUserDocument),
    ...overrides,
  };
  controller = new SessionCalendarCreateController(services, day);
  return { services, c: controller };
}

describe("the day's sessions", () => {
  it("read each owner once, whatever the keystrokes, selections, pages and new lists", async () => {
    session("morning", 9);
    session("noon", 12);
    const { services, c } = counted();
    c.attach(user);
    await vi.waitFor(() => expect(c.daySessions).toHaveLength(2));
    expect(c.daySessions!.map((d) => d.ownerName)).toEqual(["Jo Moniteur", "Jo Moniteur"]);
    await vi.waitFor(() => expect(c.loaded).toHaveLength(5));

    c.setSearch("a");
    c.setSearch("");
    // Clearing the search restored the whole list, so index 1 is Bruno, the second one loaded.
    c.select(c.shown[1]!);
    await c.loadParticipants();
    session("evening", 18);
    await vi.waitFor(() => expect(c.daySessions).toHaveLength(3));
    // The same user object again, then a fresh copy of it: the list is followed anew.
    c.attach(user);
    // Equal content is not enough for attach, which compares object identity. The same object is
    // ignored and this copy opens a second watch, hence the two calls expected next.
    c.attach(UserModel.fromMap(t.uid, { role: "user", displayName: "Jo" }));
    await vi.waitFor(() => expect(services.watchDaySessions).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(c.daySessions).toHaveLength(3));

    // Three sessions and two watches share one owner, whose name promise is kept under the uid.
    expect(services.readUserDocument).toHaveBeenCalledTimes(1);
    expect(services.readUserDocument).toHaveBeenCalledWith(t.uid);
    expect(c.selected?.fullName).toBe("Bruno Martin");
    expect(c.loaded).toHaveLength(6);
  });

  it("ask again for an owner whose read failed, the list naming it unknown meanwhile", async () => {
    const readUser = vi
      .fn<CalendarCreateServices["readUserDocument"]>()
      .mockRejectedValueOnce(new Error("unavailable"))
      .mockImplementation(readUserDocument);
    const { c } = counted({ readUserDocument: readUser });
    c.attach(user);
    await vi.waitFor(() => expect(c.daySessions?.length).toBeGreaterThan(0));
    expect(c.daySessions!.every((d) => d.ownerName === undefined)).toBe(true);
    // Storing another session makes the watch deliver a new list, and only then is the failed
    // owner asked for again.
    session("later", 20);
    await vi.waitFor(() =>
      expect(c.daySessions!.every((d) => d.ownerName === "Jo Moniteur")).toBe(true),
    );
    expect(readUser).toHaveBeenCalledTimes(2);
  });
});

describe("participant pages", () => {
  it("a failed page clears the loading flag and keeps its error until a page loads", async () => {
    const page = vi
      .fn<CalendarCreateServices["participantPage"]>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(participantPage);
    const { c } = counted({ participantPage: page });
    c.attach(user);
    await vi.waitFor(() => expect(c.pageError).toBeInstanceOf(Error));
    // hasMore keeps its initial true, so the button that loads a page stays available after the
    // failure.
    expect(c).toMatchObject({ loading: false, hasMore: true, loaded: [] });

    // The failure left the cursor null, so this asks for the first page again.
    await c.loadParticipants();
    expect(c).toMatchObject({ loading: false, pageError: null, hasMore: true });
    expect(c.loaded.map((p) => p.firstName)).toEqual(["Alice", "Bruno", "Chloé", "David", "Emma"]);
  });

  it("runs one page at a time", async () => {
    const { services, c } = counted();
    c.attach(user);
    // attach has already set loading synchronously, so this second call returns at once.
    void c.loadParticipants();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect(services.participantPage).toHaveBeenCalledTimes(1);
  });
});
