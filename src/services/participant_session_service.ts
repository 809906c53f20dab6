/**
 * The sessions of one participant that the signed-in user may see, as the participant
 * screens list them. Apart from `session_service.ts`, which the first screen loads.
 */
import { readEach } from "../models/read_each.ts";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";
import { applySessionFilter, hasFullAccess } from "../utils/user_rights.ts";
import { SESSIONS, type SessionListObserver } from "./session_service.ts";

/**
 * The participant's sessions the user may see: all of them with full access, else those
 * of `applySessionFilter`.
 */
function participantSessionsQuery(participantId: string, user: UserModel | null | undefined) {
  const query = requireCloudApp()
    .firestore.collection(SESSIONS)
    .where("participantId", "==", participantId);
  const visible = hasFullAccess(user) ? query : applySessionFilter(query, user);
  return visible.orderBy("dateTime", "desc");
}

function readVisibleSessions(docs: Iterable<{ id: string; data(): DocumentData }>): Session[] {
  const { items, failures } = readEach(docs, (d) => Session.fromMap(d.data(), d.id));
  for (const f of failures) logger.warning(`⚠️ Session illisible ${f.id} : ${f.error.message}`);
  return items;
}

/**
 * Follows the participant's sessions that the user may see, newest first (`dateTime`),
 * at most `limit` when given. An unreadable document is left out and logged.
 */
export function watchParticipantSessions(
  participantId: string,
  user: UserModel | null | undefined,
  limit: number | null,
  observer: SessionListObserver,
): Unsubscribe {
  const query = participantSessionsQuery(participantId, user);
  return (limit === null ? query : query.limit(limit)).onSnapshot({
    next: (snapshot) => observer.next(readVisibleSessions(snapshot.docs)),
    error: (error) => observer.error(error),
  });
}

/** The participant's sessions that the user may see, newest first, read once. */
export async function participantSessions(
  participantId: string,
  user: UserModel | null | undefined,
): Promise<Session[]> {
  const snapshot = await participantSessionsQuery(participantId, user).get();
  return readVisibleSessions(snapshot.docs);
}
