/**
 * Pure rules of today's closed sessions: who may see the list, which condition selects the
 * user's sessions, the order, the paging by five and the card's time.
 */
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";

/** Cards shown at first, and added by each "Suivant". */
export const SHOWN_STEP = 5;
/** The read of the day's sessions must answer within this many milliseconds. */
export const LOAD_TIMEOUT_MS = 10_000;

/** The one condition beside the day and `archived` that selects whose sessions are listed. */
export type ClosedSessionsCondition = readonly ["companyCode" | "ownerId", string | null];

/**
 * Null when nothing is read for this user: nobody signed in, a member of a company, or a
 * role that has no list of its own.
 */
export function closedSessionsCondition(
  user: Pick<UserModel, "uid" | "role" | "companyCode" | "isForbiddenUser"> | undefined,
): ClosedSessionsCondition | null {
  if (!user || user.isForbiddenUser) return null;
  if (user.role === "admin_entreprise") return ["companyCode", user.companyCode ?? null];
  if (user.role === "admin" || user.role === "user") return ["ownerId", user.uid];
  return null;
}

/** Latest planned start first. */
export function newestFirst(sessions: readonly Session[]): Session[] {
  return [...sessions].sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
}

/** The number of cards after one more "Suivant". */
export function showMore(shown: number): number {
  return shown + SHOWN_STEP;
}

/** Whether "Suivant" is offered: some loaded sessions are not shown yet. */
export function hasMore(shown: number, loaded: number): boolean {
  return shown < loaded;
}

/** The card's time: hour and minute, two digits each ("08:05"). */
export function sessionTime(date: Date): string {
  return (
    String(date.getHours()).padStart(2, "0") + ":" + String(date.getMinutes()).padStart(2, "0")
  );
}

/** Rejects with a timeout error when `work` has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Délai dépassé (" + ms / 1000 + " s)")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
