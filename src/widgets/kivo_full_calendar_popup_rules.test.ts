/*
 * Checks the pure rules behind the day page: the status and colour of a slot, the 24 slots of a
 * day, the grouping of sessions by hour and the legibility of the card texts. Small makers build
 * sessions through Session.fromMap, so the rules see the same model as the page does. The colour
 * cases come from the rule tables themselves, which means that a new status is tested without any
 * edit here.
 */
import { decomposeColor, getContrastRatio, recomposeColor } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  groupSessionsByHour,
  hourlySlots,
  SLOT_COLORS,
  SLOT_TEXT_COLORS,
  type SlotStatusKey,
  slotColor,
  slotStatusKey,
} from "./kivo_full_calendar_popup_rules.ts";

/**
 * Gives each built session its own id (s1, s2 and so on), so that two made from equal fields can
 * still be told apart.
 */
let serial = 0;
/**
 * The given fields are spread last, so a test can also override dateTime.
 */
function session(fields: Record<string, unknown> = {}, time = "2026-03-05T09:10:00"): Session {
  serial++;
  return Session.fromMap({ dateTime: Timestamp.fromDate(new Date(time)), ...fields }, `s${serial}`);
}

/**
 * The makers are functions, so the table below lists recipes and the sessions are built inside the
 * running test.
 */
const archived = () => session({ archived: true });
const archivedShared = () => session({ archived: true, sharedParticipant: true });
const planned = () => session();
const pendingEmail = () => session({ sessionCloturee: true, mailStatus: "pending" });
const sent = () => session({ sessionCloturee: true, mailStatus: "sent" });
const shared = () => session({ sharedParticipant: true });
const sharedPending = () =>
  session({ sharedParticipant: true, sessionCloturee: true, mailStatus: "pending" });

describe("slot status", () => {
  // The rows fix the precedence: all archived wins over shared, and all pending wins over shared.
  // A mix such as one archived and one planned falls back to "active".
  it.each([
    ["no session", [], "empty", "#212121"],
    ["all archived", [archived, archived], "archived", "#424242"],
    ["all archived, shared too", [archivedShared, archived], "archived", "#424242"],
    ["one run, e-mail pending", [pendingEmail], "pending_email", "#EF6C00"],
    ["run and shared, e-mail pending", [sharedPending, pendingEmail], "pending_email", "#EF6C00"],
    ["one run, e-mail sent", [sent], "active", "#1565C0"],
    ["all shared", [shared, shared], "shared", "#2E7D32"],
    ["shared and archived", [shared, archivedShared], "active", "#1565C0"],
    ["archived and planned", [archived, planned], "active", "#1565C0"],
    ["pending e-mail and planned", [pendingEmail, planned], "active", "#1565C0"],
    ["one planned", [planned], "active", "#1565C0"],
  ])("%s → %s", (_label, makers, key, colour) => {
    const sessions = makers.map((make) => make());
    expect(slotStatusKey(sessions)).toBe(key);
    expect(slotColor(sessions)).toBe(colour);
  });
});

describe("slots and hours", () => {
  it("are the 24 local hours of the day", () => {
    // The 15:42 shows that the time of the given day is dropped. The expected 0, 1, 3, 3 holds in
    // a zone that skips 02:00 that night, such as Europe/Paris, where a Date set to hour 2 moves
    // on to 3.
    const slots = hourlySlots(new Date("2026-03-29T15:42:00")); // the clocks change that night
    expect(slots).toHaveLength(24);
    expect(slots.map((d) => d.getHours())).toEqual([
      0, 1, 3, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
    ]);
    expect(slots.every((d) => d.getDate() === 29 && d.getMinutes() === 0)).toBe(true);
  });

  it("group the sessions by the hour of their time, in list order", () => {
    // Later than the next one but first in the list, so the expected [a, b] proves that grouping
    // does not sort by time.
    const a = session({}, "2026-03-05T09:40:00");
    const b = session({}, "2026-03-05T09:10:00");
    const c = session({}, "2026-03-05T23:59:59");
    const grouped = groupSessionsByHour([a, b, c]);
    expect(grouped.get(9)).toEqual([a, b]);
    expect(grouped.get(23)).toEqual([c]);
    // An hour without sessions has no entry at all, so readers of the map need a fallback.
    expect(grouped.has(10)).toBe(false);
  });
});

/** `text` (hex or rgba) laid over the opaque `background`, as the screen shows it. */
function over(text: string, background: string): string {
  const bg = decomposeColor(background).values;
  const fg = decomposeColor(text).values;
  // A colour without an alpha channel counts as opaque. With alpha 0.7, a white channel of 255
  // over 33 gives 0.7 × 255 + 0.3 × 33 = 188.4, rounded to 188.
  const a = fg[3] ?? 1;
  return recomposeColor({
    type: "rgb",
    values: [0, 1, 2].map((i) => Math.round(a * fg[i]! + (1 - a) * bg[i]!)) as [
      number,
      number,
      number,
    ],
  });
}

describe("the texts of a slot card", () => {
  const cases = (Object.keys(SLOT_COLORS) as SlotStatusKey[]).flatMap((key) =>
    (["title", "caption", "row"] as const).map((part) => [key, part] as const),
  );
  it.each(cases)("on a %s card, the %s reads at 4.5:1 or more", (key, part) => {
    const background = SLOT_COLORS[key];
    // The contrast function ignores alpha, so a translucent text has to be blended with its card
    // first; otherwise its ratio would come out as if it were opaque.
    const ratio = getContrastRatio(over(SLOT_TEXT_COLORS[key][part], background), background);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
