/**
 * The `participants` collection. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * const { items, failures } = await participantsWhere([["ownerId", uid]]);
 * ```
 */

import { Participant } from "../models/participant.ts";
import { type ReadResult, readEach } from "../models/read_each.ts";
import type { DocumentData, Query } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const PARTICIPANTS = "participants";

/** The fields of participants/{id}, or null when there is no such document. */
export async function participantDocument(id: string): Promise<DocumentData | null> {
  const snapshot = await requireCloudApp().firestore.collection(PARTICIPANTS).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}

/** The participants whose fields hold every given value, unordered. */
export async function participantsWhere(
  conditions: ReadonlyArray<readonly [string, string | boolean]>,
): Promise<ReadResult<Participant>> {
  let query: Query = requireCloudApp().firestore.collection(PARTICIPANTS);
  for (const [field, value] of conditions) query = query.where(field, "==", value);
  const snapshot = await query.get();
  return readEach(snapshot.docs, (d) => Participant.fromMap(d.data(), d.id));
}
