/** The `sessions` collection. */
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";

export const SESSIONS = "sessions";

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
