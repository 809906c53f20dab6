// The month calendar's appointments, the marks of its day cells and today's counts line.
import type { Session } from "../models/session.ts";

/** The standard blue accent of the appointments. */
export const APPOINTMENT_COLOR = "#448AFF";
export const APPOINTMENT_LENGTH_MS = 3_600_000;

export interface Appointment {
  readonly sessionId: string;
  readonly start: Date;
  readonly end: Date;
  readonly subject: string;
  readonly color: string;
}

/** A session as an appointment of one hour from its planned start. */
export function appointmentOf(session: Session): Appointment {
  const start = session.dateTime;
  return {
    sessionId: session.id,
    start,
    end: new Date(start.getTime() + APPOINTMENT_LENGTH_MS),
    subject: session.participantName ?? "Session",
    color: APPOINTMENT_COLOR,
  };
}

/** "2026-03-05" for a local date. */
export function dayKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${m}-${d}`;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/**
 * The appointments of each day they cover (a day is covered when the appointment overlaps
 * it; the end is excluded, so one ending at midnight stays on its day).
 */
export function appointmentsByDay(
  appointments: readonly Appointment[],
): Map<string, Appointment[]> {
  const byDay = new Map<string, Appointment[]>();
  for (const a of appointments) {
    let day = startOfDay(a.start);
    do {
      const key = dayKey(day);
      const list = byDay.get(key);
      if (list) list.push(a);
      else byDay.set(key, [a]);
      day = nextDay(day);
    } while (day.getTime() < a.end.getTime());
  }
  return byDay;
}

/**
 * Today's bounds in local time: from 00:00 to the next local midnight, excluded (a day of
 * a clock change is 23 or 25 hours long).
 */
export function todayBounds(now: Date): { start: Date; end: Date } {
  const start = startOfDay(now);
  return { start, end: nextDay(start) };
}

export interface TodayStats {
  readonly total: number;
  readonly archived: number;
}

/** "5 sessions aujourd'hui : 2 terminées, 3 restantes" / "5 sessions today: 2 completed, 3 remaining". */
export function todayLine(stats: TodayStats, french: boolean): string {
  const { total, archived } = stats;
  const remaining = total - archived;
  return french
    ? `${total} sessions aujourd'hui : ${archived} terminées, ${remaining} restantes`
    : `${total} sessions today: ${archived} completed, ${remaining} remaining`;
}
