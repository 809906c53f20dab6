/**
 * Reads and writes of `sessions` documents, and the placeholder evaluation written with a
 * planned session. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * const id = await addSession(map);                       // adds `createdAt` (server time)
 * await updateSession(id, map);
 * await setPlaceholderEvaluation(id, placeholderMap);     // evaluations/{session id}
 * const stop = watchDaySessions(day, user, { next: (sessions) => …, error: (e) => … });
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
  type DocumentData,
  FieldValue,
  type Firestore,
  type Query,
  type QuerySnapshot,
  Timestamp,
  type Unsubscribe,
  type WriteData,
} from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";
import { applySessionFilter } from "../utils/user_rights.ts";

export const SESSIONS = "sessions";
export const EVALUATIONS = "evaluations";

function db(): Firestore {
  return requireCloudApp().firestore;
}

/** Updates the named fields of sessions/{id}; fails when the document is missing. */
export async function updateSessionFields(id: string, data: WriteData): Promise<void> {
  await requireCloudApp().firestore.collection(SESSIONS).doc(id).update(data);
}

/** Deletes sessions/{id}, logged. */
export async function deleteSessionDocument(id: string): Promise<void> {
  await requireCloudApp().firestore.collection(SESSIONS).doc(id).delete();
  logger.info("🗑️ Session supprimée : " + id);
}

/** The participant's newest session not archived yet (by planned date), or null. */
export async function newestOpenSessionOf(
  participantId: string,
): Promise<{ id: string; data: DocumentData } | null> {
  const snapshot = await requireCloudApp()
    .firestore.collection(SESSIONS)
    .where("participantId", "==", participantId)
    .where("archived", "==", false)
    .orderBy("dateTime", "desc")
    .limit(1)
    .get();
  const doc = snapshot.docs[0];
  return doc ? { id: doc.id, data: doc.data() } : null;
}

/** Adds a session from `map` with `createdAt` set to the server's time; answers its id. */
export async function addSession(map: WriteData): Promise<string> {
  const ref = await db()
    .collection(SESSIONS)
    .add({ ...map, createdAt: FieldValue.serverTimestamp() });
  return ref.id;
}

/** Updates the fields of `map` in sessions/{id}; fails with "not-found" when it is missing. */
export async function updateSession(id: string, map: WriteData): Promise<void> {
  await db().collection(SESSIONS).doc(id).update(map);
}

/** Replaces evaluations/{sessionId} by `map` (a plain set, never a second document). */
export async function setPlaceholderEvaluation(sessionId: string, map: WriteData): Promise<void> {
  await db().collection(EVALUATIONS).doc(sessionId).set(map);
}

/** The first and last instants a day's query takes, both included: 00:00:00 to 23:59:59. */
export function dayBounds(day: Date): { start: Date; end: Date } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0);
  return { start, end };
}

export interface SessionListObserver {
  next(sessions: Session[]): void;
  error(error: Error): void;
}

/**
 * Follows the sessions of one day (device local time) that the user may see, ordered by
 * `dateTime`. A document that cannot be read fails the list, as a stream error.
 */
export function watchDaySessions(
  day: Date,
  user: UserModel,
  observer: SessionListObserver,
): Unsubscribe {
  const { start, end } = dayBounds(day);
  const query = applySessionFilter(
    db()
      .collection(SESSIONS)
      .where("dateTime", ">=", Timestamp.fromDate(start))
      .where("dateTime", "<=", Timestamp.fromDate(end)),
    user,
  ).orderBy("dateTime", "asc");
  return query.onSnapshot({
    next(snapshot) {
      const { items, failures } = readEach(snapshot.docs, (d) => Session.fromMap(d.data(), d.id));
      if (failures.length > 0) observer.error(failures[0]!.error);
      else observer.next(items);
    },
    error: (error) => observer.error(error),
  });
}

function readSessions(snapshot: QuerySnapshot): ReadResult<Session> {
  return readEach(snapshot.docs, (d) => Session.fromMap(d.data(), d.id));
}

/** Every session not archived yet that the user may see, unordered. */
export async function openSessionsOf(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
): Promise<ReadResult<Session>> {
  const query = applySessionFilter(
    requireCloudApp().firestore.collection(SESSIONS).where("archived", "==", false),
    user,
  );
  return readSessions(await query.get());
}

/** The sessions the user may see planned from `start` (included) to `end` (excluded). */
export async function sessionsBetween(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
  start: Date,
  end: Date,
): Promise<ReadResult<Session>> {
  const query = applySessionFilter(
    requireCloudApp()
      .firestore.collection(SESSIONS)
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
  let query: Query = requireCloudApp()
    .firestore.collection(SESSIONS)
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
  await requireCloudApp().firestore.collection(SESSIONS).doc(id).update({ archived: true });
}

/** A new generated id of `sessions`, taken before writing. */
export function newSessionId(): string {
  return db().collection(SESSIONS).doc().id;
}

/** Writes sessions/{id} whole (a plain set). */
export async function setSessionDocument(id: string, map: WriteData): Promise<void> {
  await db().collection(SESSIONS).doc(id).set(map);
}
