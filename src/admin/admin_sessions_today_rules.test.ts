/*
 * Checks the rules of the day's closed sessions on plain values, with no cloud and no rendered
 * screen: which condition a user gets, how paging grows, how a time is written and when a read
 * gives up. The timeout case swaps in fake timers, and the hook after each test restores the real
 * ones even when an assertion has failed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  closedSessionsCondition,
  hasMore,
  sessionTime,
  showMore,
  withTimeout,
} from "./admin_sessions_today_rules.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("closedSessionsCondition", () => {
  const user = (role: string, companyCode?: string) => ({
    uid: "me",
    role,
    companyCode,
    isForbiddenUser:
      (role === "user" || role === "poweruser") && companyCode !== undefined && companyCode !== "",
  });
  // An administrator is matched by uid even with a company code; admin_entreprise is the one role
  // here matched by that code.
  it.each([
    [undefined, null],
    [user("admin"), ["ownerId", "me"]],
    [user("admin", "ACME"), ["ownerId", "me"]],
    [user("admin_entreprise", "ACME"), ["companyCode", "ACME"]],
    [user("user"), ["ownerId", "me"]],
    [user("user", ""), ["ownerId", "me"]],
    [user("user", "ACME"), null],
    [user("poweruser", "ACME"), null],
    [user("poweruser"), null],
    [user("zizavevu"), null],
  ])("%o: %j", (u, condition) => {
    expect(closedSessionsCondition(u)).toEqual(condition);
  });
});

describe("paging by five", () => {
  it("shows 5, 10, then all 12, and offers more only while some are hidden", () => {
    const steps: Array<[number, boolean]> = [];
    // The number of steps ends the loop, so shown takes 5, 10 and 15; the last is capped to 12
    // cards, and 15 < 12 being false withdraws the offer.
    for (let shown = 5; steps.length < 3; shown = showMore(shown)) {
      steps.push([Math.min(shown, 12), hasMore(shown, 12)]);
    }
    expect(steps).toEqual([
      [5, true],
      [10, true],
      [12, false],
    ]);
  });
});

describe("sessionTime", () => {
  it.each([
    [new Date(2026, 4, 3, 8, 5), "08:05"],
    [new Date(2026, 4, 3, 0, 0), "00:00"],
    [new Date(2026, 4, 3, 23, 59, 59), "23:59"],
  ])("%s gives %s", (date, text) => {
    expect(sessionTime(date)).toBe(text);
  });
});

describe("withTimeout", () => {
  it("rejects a read that does not answer in time, and passes one that does", async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise(() => {}), 10_000);
    // The handler is attached before the clock moves, so the rejection at 9 999 + 1 ms is already
    // handled; 10 000 / 1000 gives the "10 s" of the message.
    const caught = late.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9_999);
    const quick = withTimeout(Promise.resolve("ok"), 10_000);
    await expect(quick).resolves.toBe("ok");
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toMatch(/10 s/);
  });
});
