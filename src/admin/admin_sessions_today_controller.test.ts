/*
 * Runs the controller against a test cloud shared by the whole file, with a fixed clock, to check
 * which sessions a load lists, how paging grows and what reopening writes. An administrator signs
 * in once before the tests, while the user each controller judges is a separate model made per
 * test. Documents stay between tests, so fresh ids keep one test's sessions out of another's list.
 * The timeout test alone replaces the cloud by a store that never answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user_model.ts";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { AdminSessionsTodayController } from "./admin_sessions_today_controller.ts";

let cloud: AccountCloud;
let controller: AdminSessionsTodayController | null = null;
let serial = 0;
/**
 * Months count from 0, so this is 12 May 2026, 15:00 local time. The session times below are built
 * the same way, which keeps the day bounds independent of the machine's time zone.
 */
const NOW = new Date(2026, 4, 12, 15, 0);

beforeAll(async () => {
  cloud = await startAccountCloud();
  const email = freshEmail("admin");
  await cloud.createAccount(email, "Virage-2026", { claims: { role: "admin" } });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Virage-2026");
  // Installed before any controller loads, because the default store's functions receive no app as
  // an argument.
  resetCloudAppForTesting(app);
});
afterAll(async () => {
  resetCloudAppForTesting(null);
  await cloud.close();
});
// Also restores the real clock, so that a failing timeout test cannot leave fake timers to the
// tests after it.
afterEach(() => {
  controller?.dispose();
  controller = null;
  vi.useRealTimers();
});

/**
 * The counter keeps uids distinct even when two users are made in the same millisecond. A missing
 * company code is left out of the map instead of being passed as undefined.
 */
function userOf(role: string, companyCode?: string) {
  const uid = `u${Date.now().toString(36)}${++serial}`;
  return UserModel.fromMap(uid, { role, ...(companyCode !== undefined ? { companyCode } : {}) });
}

/**
 * Writes a closed session by default; the spread comes last, so a test can override any field,
 * such as archived: false.
 */
function addSession(data: Record<string, unknown>, at: Date): string {
  const id = `s${Date.now().toString(36)}${++serial}`;
  cloud.setDocument(`sessions/${id}`, {
    archived: true,
    circuit: "Magny",
    dateTime: Timestamp.fromDate(at),
    ...data,
  });
  return id;
}

function open(user: UserModel | undefined, logged: string[] = []) {
  // Kept in the shared variable so that afterEach disposes it. Without a store option the
  // controller uses the real cloud functions.
  controller = new AdminSessionsTodayController({
    user: () => user,
    now: () => NOW,
    logger: { error: (m: unknown) => void logged.push(String(m)) },
  });
  return controller;
}

const ids = (c: AdminSessionsTodayController) => c.sessions.map((s) => s.id);

describe("the load", () => {
  // Both edges of the day count: 00:00:00 and 23:59:59 are listed, while 23:30 the day before and
  // 00:10 the day after are not. Two more sessions at 9:00 fall out for being unarchived or owned
  // by someone else.
  it("lists today's closed sessions of the administrator, latest first, within today's bounds", async () => {
    const admin = userOf("admin");
    const mine = { ownerId: admin.uid };
    addSession(mine, new Date(2026, 4, 11, 23, 30));
    const last = addSession(mine, new Date(2026, 4, 12, 23, 59, 59));
    const first = addSession(mine, new Date(2026, 4, 12, 0, 0, 0));
    const morning = addSession(mine, new Date(2026, 4, 12, 8, 5));
    addSession(mine, new Date(2026, 4, 13, 0, 10));
    addSession({ ...mine, archived: false }, new Date(2026, 4, 12, 9, 0));
    addSession({ ownerId: "someone-else" }, new Date(2026, 4, 12, 9, 0));
    const c = open(admin);
    expect(c.loading).toBe(true);
    await c.load();
    expect(c.loading).toBe(false);
    expect(ids(c)).toEqual([last, morning, first]);
  });

  it.each([
    ["admin_entreprise", "ACME-T", true],
    ["zizavevu", undefined, false],
    ["poweruser", undefined, false],
    ["poweruser", "ACME-T", false],
    ["user", "ACME-T", false],
  ])("a %s of company %s sees the company's sessions: %s", async (role, code, sees) => {
    const user = userOf(role, code);
    // The session carries both the company code and the user's own uid, so the refused roles get
    // an empty list even for a session they own.
    const company = addSession(
      { companyCode: "ACME-T", ownerId: user.uid },
      new Date(2026, 4, 12, 10),
    );
    const c = open(user);
    await c.load();
    expect(ids(c).includes(company)).toBe(sees);
    if (!sees) expect(ids(c)).toEqual([]);
  });

  it("nobody signed in: an empty list", async () => {
    const c = open(undefined);
    await c.load();
    expect(c.sessions).toEqual([]);
    expect(c.loading).toBe(false);
  });

  it("12 loaded are shown 5, then 10, then 12, with more offered until then", async () => {
    const admin = userOf("admin");
    // Sessions one minute apart, from 8:00 to 8:11, all inside the day.
    for (let i = 0; i < 12; i++) addSession({ ownerId: admin.uid }, new Date(2026, 4, 12, 8, i));
    const c = open(admin);
    await c.load();
    const seen: Array<[number, boolean]> = [];
    seen.push([c.visible.length, c.hasMore]);
    c.showMore();
    seen.push([c.visible.length, c.hasMore]);
    c.showMore();
    seen.push([c.visible.length, c.hasMore]);
    expect(seen).toEqual([
      [5, true],
      [10, true],
      [12, false],
    ]);
  });

  it("a read that does not answer within 10 seconds gives an empty list and a logged error", async () => {
    vi.useFakeTimers();
    const logged: string[] = [];
    const admin = userOf("admin");
    controller = new AdminSessionsTodayController({
      user: () => admin,
      now: () => NOW,
      logger: { error: (m: unknown) => void logged.push(String(m)) },
      store: {
        // A promise that never settles, so only the controller's own timeout can end the load.
        closedSessionsBetween: () => new Promise(() => {}),
        unarchiveSession: async () => {},
        sessionEvaluations: async () => [],
        reopenEvaluation: async () => {},
      },
    });
    // Not awaited here: under fake timers the load cannot finish until the clock is advanced
    // below.
    const load = controller.load();
    // One millisecond before the limit the load is still pending; the next one reaches 10,000 ms
    // and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(controller.loading).toBe(false);
    expect(controller.sessions).toEqual([]);
    expect(logged.join("\n")).toMatch(/10 s/);
  });
});

describe("reopening", () => {
  const runEvaluation = {
    noteEvaluation: 4,
    dateFin: Timestamp.fromDate(NOW),
    cloturee: true,
    dateEmail: Timestamp.fromDate(NOW),
  };

  it.each([
    ["its evaluationId", "named"],
    ["the run's evaluation found by its id", "run"],
    ["the placeholder under its id", "placeholder"],
  ])("takes the session out of the archive and reopens %s", async (_label, kind) => {
    const admin = userOf("admin");
    const id = addSession({ ownerId: admin.uid }, new Date(2026, 4, 12, 11));
    const closed = { cloturee: true, dateEmail: Timestamp.fromDate(NOW), sessionId: id };
    // The placeholder under the session id exists in every case, so the "named" and "run" rows
    // prove that it is passed over when a better match is there.
    cloud.setDocument(`evaluations/${id}`, closed);
    if (kind === "named") {
      cloud.setDocument(`sessions/${id}`, {
        ...(cloud.document(`sessions/${id}`) as WriteData),
        evaluationId: `${id}-named`,
      });
      cloud.setDocument(`evaluations/${id}-named`, closed);
    }
    // In the "named" case this makes a third candidate: the run's record must stay closed because
    // the session's evaluationId goes first.
    if (kind !== "placeholder")
      cloud.setDocument(`evaluations/${id}-run`, { ...runEvaluation, sessionId: id });
    const reopened = kind === "named" ? `${id}-named` : kind === "run" ? `${id}-run` : id;
    const c = open(admin);
    await c.load();
    expect(ids(c)).toEqual([id]);
    await c.reopen(c.sessions[0]!);
    // The reload after reopening drops the session, as it is no longer archived.
    expect(ids(c)).toEqual([]);
    expect(cloud.document(`sessions/${id}`)?.archived).toBe(false);
    const evaluation = cloud.document(`evaluations/${reopened}`);
    expect(evaluation?.cloturee).toBe(false);
    expect(evaluation?.dateEmail).toBeNull();
    // The evaluations that were not chosen must remain closed; ids not created for this case have
    // no document and are skipped.
    for (const other of [id, `${id}-named`, `${id}-run`].filter((d) => d !== reopened)) {
      const doc = cloud.document(`evaluations/${other}`);
      if (doc) expect(doc.cloturee).toBe(true);
    }
  });

  it("a failed update is thrown, logged, and the list is read again", async () => {
    const admin = userOf("admin");
    const logged: string[] = [];
    const id = addSession({ ownerId: admin.uid }, new Date(2026, 4, 12, 12));
    const c = open(admin, logged);
    await c.load();
    // No evaluation at all: the placeholder update fails.
    await expect(c.reopen(c.sessions[0]!)).rejects.toThrow();
    // Unarchiving comes first and is already written when the evaluation update fails, so the
    // reload no longer finds the session although reopen rejects.
    expect(ids(c)).toEqual([]);
    expect(cloud.document(`sessions/${id}`)?.archived).toBe(false);
    expect(logged.join("\n")).toContain(id);
  });
});
