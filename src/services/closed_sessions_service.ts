/**
 * The day's archived sessions and their reopening: the session leaves the archive and its
 * evaluation is no longer closed. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * const closed = await closedSessionsBetween(["ownerId", uid], start, end);   // both included
 * await unarchiveSession(session.id);
 * await reopenEvaluation(evaluationId);
 * ```
 */
import { readEach } from "../models/read_each.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { EVALUATIONS } from "./evaluation_service.ts";
import { SESSIONS } from "./session_service.ts";

/**
 * The archived sessions planned from `start` to `end` (both included) whose `field` holds
 * `value`, unordered. A document that cannot be read fails the whole read.
 */
export async function closedSessionsBetween(
  condition: readonly [field: string, value: string | null],
  start: Date,
  end: Date,
): Promise<Session[]> {
  const snapshot = await requireCloudApp()
    .firestore.collection(SESSIONS)
    .where("archived", "==", true)
    .where("dateTime", ">=", Timestamp.fromDate(start))
    .where("dateTime", "<=", Timestamp.fromDate(end))
    .where(condition[0], "==", condition[1])
    .get();
  const { items, failures } = readEach(snapshot.docs, (d) => Session.fromMap(d.data(), d.id));
  if (failures.length > 0) throw failures[0]!.error;
  return items;
}

/** Takes sessions/{id} out of the archive; fails when the document is missing. */
export async function unarchiveSession(id: string): Promise<void> {
  await requireCloudApp().firestore.collection(SESSIONS).doc(id).update({ archived: false });
}

/** Marks evaluations/{id} not closed and without e-mail date; fails when it is missing. */
export async function reopenEvaluation(id: string): Promise<void> {
  await requireCloudApp()
    .firestore.collection(EVALUATIONS)
    .doc(id)
    .update({ cloturee: false, dateEmail: null });
}
