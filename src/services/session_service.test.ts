/*
 * Checks which sessions of one day reach a user, and in what order, against a test cloud started
 * once and shared by the whole file. The stored sessions are written up front. Each
 * `watchDaySessions` test then sets the signed-in user's role and company code and compares the
 * ids it is given. The live test works on another day, so the session it adds cannot change the
 * other results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../models/session.ts";
import { UserModel } from "../models/user_model.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { dayBounds, watchDaySessions } from "./session_service.ts";

let t: PlanningCloud;

/**
 * A date and time without an offset is parsed as local time, which matches `dayBounds`, so the
 * expected ids do not depend on the machine's time zone.
 */
const at = (text: string) => Timestamp.fromDate(new Date(text));

beforeAll(async () => {
  t = await startPlanningCloud();
  const own = { ownerId: t.uid, companyCode: "ACME" };
  t.set("sessions/before", { ...own, dateTime: at("2026-03-04T23:59:59.999") });
  t.set("sessions/midnight", { ...own, dateTime: at("2026-03-05T00:00:00") });
  t.set("sessions/noon", { ...own, dateTime: at("2026-03-05T12:00:00") });
  t.set("sessions/last-second", { ...own, dateTime: at("2026-03-05T23:59:59") });
  // Half a second past the inclusive upper bound of 23:59:59.000, so the query leaves it out
  // although it is still 5 March.
  t.set("sessions/half-second-late", { ...own, dateTime: at("2026-03-05T23:59:59.500") });
  t.set("sessions/next-day", { ...own, dateTime: at("2026-03-06T00:00:00") });
  t.set("sessions/colleague", {
    ownerId: "u2",
    companyCode: "ACME",
    dateTime: at("2026-03-05T09:00:00"),
  });
  t.set("sessions/other-company", {
    ownerId: "u3",
    companyCode: "BETA",
    dateTime: at("2026-03-05T10:00:00"),
  });
  t.set("sessions/no-code", {
    ownerId: "u4",
    companyCode: null,
    dateTime: at("2026-03-05T11:00:00"),
  });
});

afterAll(async () => {
  await t.close();
});

/** The signed-in user, as the cloud holds it and as the screens pass it. */
function signedIn(fields: { role: string; companyCode?: string }): UserModel {
  // Overwrites the document left by the previous test, so it must run before the watch starts.
  t.set(`users/${t.uid}`, fields);
  return UserModel.fromMap(t.uid, fields);
}

function firstList(day: Date, user: UserModel): Promise<Session[]> {
  return new Promise((resolve, reject) => {
    // `next` uses `stop`, so the first list must arrive after `watchDaySessions` has returned; a
    // synchronous call would hit the uninitialised constant.
    const stop = watchDaySessions(day, user, {
      next: (sessions) => {
        stop();
        resolve(sessions);
      },
      error: reject,
    });
  });
}

describe("dayBounds", () => {
  it("runs from 00:00:00 to 23:59:59 local time", () => {
    const { start, end } = dayBounds(new Date("2026-03-05T15:30:00"));
    expect(start).toEqual(new Date("2026-03-05T00:00:00"));
    expect(end).toEqual(new Date("2026-03-05T23:59:59"));
  });
});

describe("watchDaySessions", () => {
  const day = new Date("2026-03-05T15:00:00");

  it("holds the day's own sessions, bounds included, 23:59:59.500 left out, by time", async () => {
    const sessions = await firstList(day, signedIn({ role: "user", companyCode: "ACME" }));
    expect(sessions.map((s) => s.id)).toEqual(["midnight", "noon", "last-second"]);
  });

  // Ids are expected in `dateTime` order: the colleague's 09:00 session falls between midnight and
  // noon. The two ACME rows differ only by role.
  it.each([
    [
      "a company administrator sees the company's",
      "admin_entreprise",
      "ACME",
      ["midnight", "colleague", "noon", "last-second"],
    ],
    ["a company administrator of another company", "admin_entreprise", "BETA", ["other-company"]],
    [
      "a company administrator without a code, only its own",
      "admin_entreprise",
      "",
      ["midnight", "noon", "last-second"],
    ],
    [
      "an instructor of the company, only its own",
      "user",
      "ACME",
      ["midnight", "noon", "last-second"],
    ],
  ])("%s", async (_label, role, companyCode, ids) => {
    const sessions = await firstList(day, signedIn({ role, companyCode }));
    expect(sessions.map((s) => s.id)).toEqual(ids);
  });

  it("follows changes live", async () => {
    const lists: string[][] = [];
    const later = new Date("2026-03-09T15:00:00");
    const stop = watchDaySessions(later, signedIn({ role: "user" }), {
      next: (sessions) => lists.push(sessions.map((s) => s.id)),
      error: () => {},
    });
    // Waiting for the first, empty list proves that "live-1" arrives as a change and not in the
    // initial read.
    await expect.poll(() => lists.length).toBe(1);
    t.set("sessions/live-1", { ownerId: t.uid, dateTime: at("2026-03-09T08:00:00") });
    await expect.poll(() => lists.at(-1)).toEqual(["live-1"]);
    stop();
  });
});
