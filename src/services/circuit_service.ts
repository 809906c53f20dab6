/** The circuits (`circuits`). */
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const CIRCUITS = "circuits";

/** The fields of circuits/{id}, or null when there is no such document. */
export async function circuitDocument(id: string): Promise<DocumentData | null> {
  const snapshot = await requireCloudApp().firestore.collection(CIRCUITS).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}
