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
