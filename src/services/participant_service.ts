/** The `participants` collection. */
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const PARTICIPANTS = "participants";

/** The fields of participants/{id}, or null when there is no such document. */
export async function participantDocument(id: string): Promise<DocumentData | null> {
  const snapshot = await requireCloudApp().firestore.collection(PARTICIPANTS).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}
