/**
 * Reads and writes of `sessions` documents. No operation catches a failure: the caller
 * handles it.
 *
 * ```ts
 * const open = await openSessionsOf(user);                 // not archived, as the user may see
 * const today = await sessionsBetween(user, start, end);   // start included, end excluded
 * const stop = watchSessionsUpTo(conditions, endOfToday, 10, { next, error });
 * await archiveSession(id);
 * ```
 */
import { type ReadResult, readEach } from "../models/read_each.ts";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import {
  type Firestore,
  type Query,
  type QuerySnapshot,
  Timestamp,
  type Unsubscribe,
} from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { applySessionFilter } from "../utils/user_rights.ts";

export const SESSIONS = "sessions";

function db(): Firestore {
  return requireCloudApp().firestore;
}

function readSessions(snapshot: QuerySnapshot): ReadResult<Session> {
  return readEach(snapshot.docs, (d) => Session.fromMap(d.data(), d.id));
}

/** Every session not archived yet that the user may see, unordered. */
export async function openSessionsOf(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
): Promise<ReadResult<Session>> {
  const query = applySessionFilter(db().collection(SESSIONS).where("archived", "==", false), user);
  return readSessions(await query.get());
}

/** The sessions the user may see planned from `start` (included) to `end` (excluded). */
export async function sessionsBetween(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
  start: Date,
  end: Date,
): Promise<ReadResult<Session>> {
  const query = applySessionFilter(
    db()
      .collection(SESSIONS)
      .where("dateTime", ">=", Timestamp.fromDate(start))
      .where("dateTime", "<", Timestamp.fromDate(end)),
    user,
  );
  return readSessions(await query.get());
}

export interface SessionsObserver {
  next(result: ReadResult<Session>): void;
  error(error: Error): void;
}

/**
 * Follows the sessions not archived yet, planned up to `last` (included), that match every
 * condition, newest first, at most `limit`.
 */
export function watchSessionsUpTo(
  conditions: ReadonlyArray<readonly [string, string | boolean]>,
  last: Date,
  limit: number,
  observer: SessionsObserver,
): Unsubscribe {
  let query: Query = db()
    .collection(SESSIONS)
    .where("archived", "==", false)
    .where("dateTime", "<=", Timestamp.fromDate(last));
  for (const [field, value] of conditions) query = query.where(field, "==", value);
  return query
    .orderBy("dateTime", "desc")
    .limit(limit)
    .onSnapshot({
      next: (snapshot) => observer.next(readSessions(snapshot)),
      error: (error) => observer.error(error),
    });
}

/** Marks sessions/{id} archived, and nothing else. */
export async function archiveSession(id: string): Promise<void> {
  await db().collection(SESSIONS).doc(id).update({ archived: true });
}
