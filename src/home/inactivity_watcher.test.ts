// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InactivityWatcher } from "./inactivity_watcher.ts";

const MINUTE = 60_000;

let visibility: DocumentVisibilityState = "visible";
// An own property on `document` hides the built-in getter, so the tests decide whether the page
// counts as visible.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

/**
 * The variable changes before the event is sent, because a listener reads the state while handling
 * it.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Sent from the body with bubbling, so a listener on `document` receives it.
 */
function tap() {
  document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
}

let watcher: InactivityWatcher | null = null;
let idle: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The fake clock must be in place before `start()`, or the watcher would set its timer on the
  // real one.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 0) });
  visibility = "visible";
  idle = vi.fn<() => void>();
  watcher = new InactivityWatcher({ onIdle: idle });
  watcher.start();
});
afterEach(() => {
  watcher?.dispose();
  vi.useRealTimers();
});

/**
 * One action of a scenario; a wait is given in milliseconds.
 */
type Step = ["wait", number] | ["tap"] | ["hide"] | ["show"];

describe("inactivity sign-out", () => {
  it.each<[string, Step[], number]>([
    [
      "30 minutes without a pointer event: signed out at the next check",
      [["wait", 30 * MINUTE]],
      1,
    ],
    [
      "29:59 then a tap: no sign-out at the next check",
      [["wait", 29 * MINUTE + 59_000], ["tap"], ["wait", 60_000]],
      0,
    ],
    ["a tap resets the 30 minutes", [["wait", 20 * MINUTE], ["tap"], ["wait", 29 * MINUTE]], 0],
    [
      "a tap, then 30 idle minutes after it",
      [["wait", 20 * MINUTE], ["tap"], ["wait", 31 * MINUTE]],
      1,
    ],
    [
      "two hours hidden, then shown: counts as activity",
      [["hide"], ["wait", 120 * MINUTE], ["show"], ["wait", 29 * MINUTE]],
      0,
    ],
    [
      "shown again after two hours, then 30 idle minutes",
      [["hide"], ["wait", 120 * MINUTE], ["show"], ["wait", 31 * MINUTE]],
      1,
    ],
    [
      "hours more after the sign-out: still one",
      [
        ["wait", 30 * MINUTE],
        ["wait", 300 * MINUTE],
      ],
      1,
    ],
  ])("%s", (_, steps, signOuts) => {
    // Replays the steps in order on one watcher. In the 29:59 case the clock ends at 30:59, but
    // only 60 seconds have passed since the tap, so no call is expected.
    for (const step of steps) {
      if (step[0] === "wait") vi.advanceTimersByTime(step[1]);
      else if (step[0] === "tap") tap();
      else setVisibility(step[0] === "hide" ? "hidden" : "visible");
    }
    expect(idle).toHaveBeenCalledTimes(signOuts);
  });

  it("signs out between 30 and 31 minutes after the last pointer event", () => {
    // Puts the tap half a minute off the full minutes since the start. One millisecond short of 30
    // idle minutes nothing may happen; a minute later, at 30:59.999, exactly one call must have
    // come and the watcher must have stopped itself.
    vi.advanceTimersByTime(30_500);
    tap();
    vi.advanceTimersByTime(30 * MINUTE - 1);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MINUTE);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(watcher!.isRunning).toBe(false);
  });

  it("removes its timer and every hook it added when disposed", () => {
    // Clears the shared watcher away first, so its timer and listeners do not enter the counts
    // below. `afterEach` disposes it again, so `dispose` has to tolerate a second call.
    watcher!.dispose();
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    const other = new InactivityWatcher({ onIdle: idle });
    other.start();
    other.dispose();
    const types = (spy: typeof added) => spy.mock.calls.map((c) => c[0]).sort();
    expect(types(added).length).toBeGreaterThan(0);
    // Sorted event types are compared, so listeners may be removed in another order than they were
    // added.
    expect(types(removed)).toEqual(types(added));
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(idle).not.toHaveBeenCalled();
  });
});
