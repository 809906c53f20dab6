// Pure rules of the day page: its 24 hourly slots and the state each slot shows.
import type { Session } from "../models/session.ts";

export type SlotStatusKey = "empty" | "archived" | "pending_email" | "shared" | "active";

/** Card colour of each status (palette shades, opaque). */
export const SLOT_COLORS: Readonly<Record<SlotStatusKey, string>> = {
  empty: "#212121",
  archived: "#424242",
  pending_email: "#EF6C00",
  shared: "#2E7D32",
  active: "#1565C0",
};

/** The colours of a card's texts: its hour, its status line and its session rows. */
export interface SlotTextColors {
  title: string;
  caption: string;
  row: string;
}

const ON_GREY: SlotTextColors = {
  title: "#FFFFFF",
  caption: "rgba(255,255,255,0.6)",
  row: "rgba(255,255,255,0.7)",
};
const ON_COLOUR: SlotTextColors = { title: "#FFFFFF", caption: "#FFFFFF", row: "#FFFFFF" };

/**
 * Text colours of each status, readable at 4.5:1 or more on its card: translucent white on
 * the greys, white on green and blue (translucent white falls under 4:1 there), dark on
 * orange, where even white stays near 3:1.
 */
export const SLOT_TEXT_COLORS: Readonly<Record<SlotStatusKey, SlotTextColors>> = {
  empty: ON_GREY,
  archived: ON_GREY,
  pending_email: {
    title: "rgba(0,0,0,0.87)",
    caption: "rgba(0,0,0,0.87)",
    row: "rgba(0,0,0,0.87)",
  },
  shared: ON_COLOUR,
  active: ON_COLOUR,
};

/** The day at 00:00, 01:00, … 23:00, local time. */
export function hourlySlots(day: Date): Date[] {
  return Array.from(
    { length: 24 },
    (_, hour) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0),
  );
}

/** The sessions of each hour (0-23) in list order; hours without any are left out. */
export function groupSessionsByHour(sessions: readonly Session[]): Map<number, Session[]> {
  const byHour = new Map<number, Session[]>();
  for (const s of sessions) {
    const hour = s.dateTime.getHours();
    const list = byHour.get(hour);
    if (list) list.push(s);
    else byHour.set(hour, [s]);
  }
  return byHour;
}

/** The first status whose condition holds for all of the slot's sessions. */
export function slotStatusKey(sessions: readonly Session[]): SlotStatusKey {
  if (sessions.length === 0) return "empty";
  if (sessions.every((s) => s.archived)) return "archived";
  if (
    sessions.every((s) => s.sessionCloturee === true && s.mailStatus === "pending" && !s.archived)
  ) {
    return "pending_email";
  }
  if (sessions.every((s) => s.sharedParticipant === true && !s.archived)) return "shared";
  return "active";
}

export function slotColor(sessions: readonly Session[]): string {
  return SLOT_COLORS[slotStatusKey(sessions)];
}
