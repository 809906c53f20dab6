// Who may open a session's detail, when its run may start, and the texts it shows.
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { Role } from "../utils/role_utils.ts";

/** A session can be started up to this many whole minutes before or after its start. */
export const START_WINDOW_MINUTES = 60;

/**
 * The owner, a user of the session's company (a non-empty `entrepriseId` on both sides)
 * and an administrator may see the session.
 */
export function canViewSession(
  user: Pick<UserModel, "uid" | "role" | "entrepriseId"> | undefined,
  session: Pick<Session, "ownerId" | "entrepriseId">,
): boolean {
  if (!user) return false;
  if (user.uid === session.ownerId) return true;
  const company = session.entrepriseId;
  if (company !== undefined && company !== "" && company === user.entrepriseId) return true;
  return user.role === Role.admin;
}

function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Where now stands to the session's start window: "open" on the session's calendar day when
 * the gap, in whole minutes truncated toward zero, is at most 60 either way; "ahead" before
 * the window; "passed" after it.
 */
export function startWindow(dateTime: Date, now: Date): "open" | "ahead" | "passed" {
  const minutes = Math.trunc((now.getTime() - dateTime.getTime()) / 60_000);
  if (sameDate(dateTime, now) && Math.abs(minutes) <= START_WINDOW_MINUTES) return "open";
  return now.getTime() < dateTime.getTime() ? "ahead" : "passed";
}

/** Whether a link taken from a record may be opened: http and https only. */
export function isWebLink(url: string | undefined | null): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/** "5 mars 2026 14:07" / "March 5, 2026 14:07": the long date, a blank, hour and minute. */
export function formatSessionMoment(date: Date, languageCode: string): string {
  const day = new Intl.DateTimeFormat(languageCode, {
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(date);
  const time = new Intl.DateTimeFormat(languageCode, {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(date);
  return `${day} ${time}`;
}
