// The dashboard's reads against the in-process cloud: what each kind of user finds.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { watchSessionsUpTo } from "../services/session_service.ts";
import { loadCommentaireCoach } from "../sessions/session_detail_screen.tsx";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { SorvelCalendarController } from "../widgets/sorvel_calendar_controller.ts";
import { endOfToday, unclosedSessionsConditions } from "./home_rules.ts";
import { loadVisibleParticipants } from "./participant_dashboard_block.tsx";

const PASSWORD = "Chicane-2026";
/**
 * Months count from 0, so this is 5 March 2026 at 10:00, local time. The tests treat day 5 as
 * today.
 */
const NOW = new Date(2026, 2, 5, 10, 0);
/**
 * Dates are built in the same month and the same local time as NOW, so at(4, 9) is yesterday
 * morning and at(6, 0, 0) is the midnight that starts tomorrow.
 */
const at = (day: number, hour: number, minute = 0) =>
  Timestamp.fromDate(new Date(2026, 2, day, hour, minute));

let cloud: AccountCloud;
let uid: string;
let serial = 0;

// One cloud and one signed-in account serve all the tests. The app is installed after the sign-in
// because the functions under test receive no app: they use the one set here, with its account.
beforeAll(async () => {
  cloud = await startAccountCloud();
  const email = freshEmail("accueil");
  uid = await cloud.createAccount(email, PASSWORD);
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  resetCloudAppForTesting(app);
});
// The app is withdrawn before its cloud closes, so that nothing later picks up an app whose cloud
// is gone.
afterAll(async () => {
  resetCloudAppForTesting(null);
  await cloud.close();
});

/** A fresh company code per test, so tests do not see each other's documents. */
let company: string;
// The codes run C1, C2 and so on, and they also prefix the document ids. Reads by company are thus
// kept apart, but the account is shared, so reads by owner can still return documents of earlier
// tests.
beforeEach(() => {
  serial++;
  company = `C${serial}`;
});

/** The signed-in account's users document holds the rights the screens are given. */
function signedInAs(user: { uid: string; role: string; companyCode?: string }): void {
  // Each call rewrites the same users document, so one test can read as several kinds of user in
  // turn. A missing company is stored as null.
  cloud.setDocument(`users/${user.uid}`, {
    role: user.role,
    companyCode: user.companyCode ?? null,
  });
}

/**
 * Sessions are open by default; archived comes before the spread so that a test's own fields can
 * override it.
 */
function session(id: string, fields: WriteData): string {
  const full = `${company}-${id}`;
  cloud.setDocument(`sessions/${full}`, { archived: false, ...fields });
  return full;
}

/**
 * The first name defaults to the short id, so the lists of names expected below read like ids. It
 * too can be overridden through the fields.
 */
function participant(id: string, fields: WriteData): string {
  const full = `${company}-${id}`;
  cloud.setDocument(`participants/${full}`, { firstName: id, lastName: "Test", ...fields });
  return full;
}

describe("visible participants", () => {
  // All four rows face the same five participants. With a company, a plain user sees the shared
  // ones only, not even an unshared one of their own; without a company, ownership decides. The
  // participant "elsewhere" is expected in no row: it has another owner and another company.
  it.each([
    [
      "a company administrator: the company's",
      "admin_entreprise",
      true,
      ["own", "shared", "colleague"],
    ],
    ["a user of the company: the company's shared ones", "user", true, ["shared"]],
    ["an administrator: its own", "admin", true, ["own", "ownOutside"]],
    ["a user without company: its own", "user", false, ["own", "ownOutside"]],
  ])("%s", async (_, role, withCode, expected) => {
    const other = `other-${company}`;
    // Between them the five cover owner, company and sharing, so a filter that dropped one of
    // these conditions would add or lose a name in some row.
    participant("own", { ownerId: uid, companyCode: company, shared: false });
    participant("ownOutside", { ownerId: uid });
    participant("shared", { ownerId: other, companyCode: company, shared: true });
    participant("colleague", { ownerId: other, companyCode: company, shared: false });
    participant("elsewhere", { ownerId: other, companyCode: "ELSEWHERE", shared: true });
    const user = { uid, role, companyCode: withCode ? company : undefined };
    signedInAs(user);
    const found = await loadVisibleParticipants(user, "");
    // Only this test's documents (and the user's own from other tests, by their id).
    const ids = found.map((p) => p.id).filter((id) => id.startsWith(`${company}-`));
    // The prefix and its dash are cut off, "C1-own" becoming "own". Both sides are sorted because
    // this test is about who is visible; the next one checks the order.
    expect(ids.map((id) => id.slice(company.length + 1)).sort()).toEqual([...expected].sort());
  });

  it("sorts newest first, participants without a creation date last, and searches", async () => {
    participant("old", { ownerId: uid, companyCode: company, shared: true, createdAt: at(1, 9) });
    participant("new", { ownerId: uid, companyCode: company, shared: true, createdAt: at(4, 9) });
    participant("undated", { ownerId: uid, companyCode: company, shared: true });
    // A first name that is not text: the participant is expected to be left out, and the others
    // must still load.
    participant("broken", { ownerId: uid, companyCode: company, shared: true, firstName: 42 });
    const user = { uid, role: "user", companyCode: company };
    signedInAs(user);
    const names = (list: { firstName: string }[]) => list.map((p) => p.firstName);
    expect(names(await loadVisibleParticipants(user, ""))).toEqual(["new", "old", "undated"]);
    // The capitals show that the search ignores case, and "OL" is only the start of "old".
    expect(names(await loadVisibleParticipants(user, "OL"))).toEqual(["old"]);
  });
});

describe("unclosed sessions", () => {
  // Turns the watch into a promise of its first result, as short ids in the order received. The
  // rights are written first because they must match the user given to the query.
  async function watched(user: { uid: string; role: string; companyCode?: string }) {
    signedInAs(user);
    const result = await new Promise<string[]>((resolve, reject) => {
      const stop = watchSessionsUpTo(unclosedSessionsConditions(user), endOfToday(NOW), 10, {
        next: ({ items }) => {
          // One result is enough, so the watch is ended at once. The constant is assigned when
          // watchSessionsUpTo returns, so this relies on the first result coming after that.
          stop();
          resolve(items.map((s) => s.id.slice(company.length + 1)));
        },
        error: reject,
      });
    });
    return result;
  }

  it("lists those up to today, newest first, for a user of the company its shared ones", async () => {
    const mine = { ownerId: uid, companyCode: company };
    // Still expected in the list although sessionCloturee is true: among these sessions it is the
    // archived flag that removes one.
    session("yesterday", { ...mine, dateTime: at(4, 9), sessionCloturee: true });
    // This session and "tomorrow" sit on either side of the limit: 23:59 today is listed, 00:00
    // the next day is not.
    session("todayLate", { ...mine, dateTime: at(5, 23, 59) });
    session("todayShared", { ...mine, dateTime: at(5, 8), sharedParticipant: true });
    session("tomorrow", { ...mine, dateTime: at(6, 0, 0) });
    session("archived", { ...mine, dateTime: at(5, 7), archived: true });
    session("colleague", {
      ownerId: "x",
      companyCode: company,
      dateTime: at(5, 9),
      sharedParticipant: true,
    });

    // Without a company the user's sessions are found by owner, which may bring in those of other
    // tests; only the names of this test are kept.
    const own = (await watched({ uid, role: "user" })).filter((id) =>
      ["todayLate", "todayShared", "yesterday", "tomorrow", "archived", "colleague"].includes(id),
    );
    expect(own).toEqual(["todayLate", "todayShared", "yesterday"]);
    // The user's own sessions that are not shared disappear once a company is given. The
    // colleague's session at 9:00 comes before the shared one at 8:00, newest first.
    expect(await watched({ uid, role: "user", companyCode: company })).toEqual([
      "colleague",
      "todayShared",
    ]);
    // The company administrator also gets the sessions that are not shared, in the order 23:59,
    // 9:00, 8:00, then yesterday.
    expect(await watched({ uid, role: "admin_entreprise", companyCode: company })).toEqual([
      "todayLate",
      "colleague",
      "todayShared",
      "yesterday",
    ]);
  });
});

describe("calendar block", () => {
  // Real reads with a fixed clock: the controller queries the cloud, but its today is the day of
  // NOW whenever the tests run. The session service is imported when a read is called.
  const services = () => ({
    openSessionsOf: (u: never) =>
      import("../services/session_service.ts").then((m) => m.openSessionsOf(u)),
    sessionsBetween: (u: never, s: Date, e: Date) =>
      import("../services/session_service.ts").then((m) => m.sessionsBetween(u, s, e)),
    now: () => NOW,
  });

  it("marks the open sessions and counts today's, archived ones included", async () => {
    const admin = { uid, role: "admin_entreprise", companyCode: company };
    signedInAs(admin);
    const base = { ownerId: "other", companyCode: company };
    // Five sessions today, at 8:00 to 12:00, of which the last two are archived; hence a total of
    // 5 with 2 archived.
    for (const [i, archived] of [false, false, false, true, true].entries()) {
      session(`today${i}`, { ...base, dateTime: at(5, 8 + i), archived });
    }
    // These two fall just outside today, at the next midnight and one minute before today begins.
    // They are marked as appointments because they are open, but they must not enter the day's
    // count.
    session("tomorrow", { ...base, dateTime: at(6, 0, 0) });
    session("yesterdayLate", { ...base, dateTime: at(4, 23, 59) });
    const controller = new SorvelCalendarController(services());
    await controller.reload(admin);
    expect(controller.todayStats).toEqual({ total: 5, archived: 2 });
    expect(
      controller.appointments.map((a) => a.sessionId.slice(company.length + 1)).sort(),
    ).toEqual(["today0", "today1", "today2", "tomorrow", "yesterdayLate"]);
  });

  // Covers a failure before any success, where the controller keeps its empty start, and one after
  // a success, where it keeps the last result.
  it("keeps what it showed when a load fails, and shows zero before any success", async () => {
    const failing = {
      ...services(),
      openSessionsOf: vi.fn().mockRejectedValue(new Error("réseau")),
      sessionsBetween: vi.fn().mockRejectedValue(new Error("réseau")),
    };
    const controller = new SorvelCalendarController(failing);
    // The wait itself must not throw: the controller absorbs the failed reads, so its callers see
    // no error.
    await controller.reload({ uid, role: "user" });
    expect(controller.appointments).toEqual([]);
    expect(controller.todayStats).toEqual({ total: 0, archived: 0 });

    session("one", { ownerId: uid, dateTime: at(5, 9) });
    const working = new SorvelCalendarController(services());
    await working.reload({ uid, role: "user" });
    const shown = working.appointments;
    // No exact count, since sessions of earlier tests with the same owner may be loaded as well.
    expect(shown.length).toBeGreaterThan(0);
    // Swaps the reads inside the same controller, so that it meets a failure after having
    // something to show.
    Object.assign(working, { services: failing });
    await working.reload({ uid, role: "user" });
    // Compares identity, not content: the failed load must leave the very same array in place.
    expect(working.appointments).toBe(shown);
  });
});

describe("coach's comment of the detail", () => {
  // Both rows hold an evaluation with the comment "freiner tard". Without the run's record the
  // result is still undefined, so that comment must not be used as a substitute.
  it.each([
    ["the run's record, whatever the order", true, "Bon regard en sortie de virage"],
    ["none without a run", false, undefined],
  ])("%s", async (_, withRun, comment) => {
    // The three evaluation ids sort apart: "0-" comes before the bare id and "z-" after it. Taking
    // the first record found would give "freiner tard" instead of the run's comment.
    const id = `${company}-S`;
    cloud.setDocument(`sessions/${id}`, { ownerId: uid });
    // A record with an empty comment for the same session, which must not hide the run's one.
    cloud.setDocument(`evaluations/${id}`, { sessionId: id, commentaireCoach: "" });
    cloud.setDocument(`evaluations/0-${id}`, {
      sessionId: id,
      commentaireCoach: "freiner tard",
      date: at(5, 8),
    });
    if (withRun) {
      cloud.setDocument(`evaluations/z-${id}`, {
        sessionId: id,
        noteEvaluation: 4,
        commentaireCoach: "Bon regard en sortie de virage",
        dateFin: at(5, 10),
      });
    }
    expect(await loadCommentaireCoach(id)).toBe(comment);
  });
});
