/**
 * Reads of `participants` documents. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * const shared = await sharedCompanyParticipants("ACME");
 * let page = await participantPage({ field: "ownerId", value: uid }, null, 10);
 * page = await participantPage(query, page.cursor, 10);   // the next page
 * const { items, failures } = await participantsWhere([["ownerId", uid]]);
 * ```
 */
import { Participant } from "../models/participant.ts";
import { type ReadResult, readEach } from "../models/read_each.ts";
import type {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  Query,
} from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const PARTICIPANTS = "participants";

function db(): Firestore {
  return requireCloudApp().firestore;
}

/** The fields of participants/{id}, or null when there is no such document. */
export async function participantDocument(id: string): Promise<DocumentData | null> {
  const snapshot = await requireCloudApp().firestore.collection(PARTICIPANTS).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}

/** The condition of a paged participant list. */
export interface ParticipantPageQuery {
  readonly field: "ownerId" | "companyCode";
  readonly value: string;
}

/** Where the next page starts; opaque to callers. */
export type ParticipantCursor = DocumentSnapshot;

export interface ParticipantPage {
  readonly participants: Participant[];
  /** The page's last document, null when the page was empty. */
  readonly cursor: ParticipantCursor | null;
}

/** Every participant of the company marked as shared, unordered. */
export async function sharedCompanyParticipants(companyCode: string): Promise<Participant[]> {
  const snapshot = await db()
    .collection(PARTICIPANTS)
    .where("companyCode", "==", companyCode)
    .where("shared", "==", true)
    .get();
  return snapshot.docs.map((d) => Participant.fromMap(d.data(), d.id));
}

/**
 * One page of the query by `createdAt`, newest first unless `direction` is "asc", after
 * `after` when given.
 */
export async function participantPage(
  query: ParticipantPageQuery,
  after: ParticipantCursor | null,
  size: number,
  direction: "asc" | "desc" = "desc",
): Promise<ParticipantPage> {
  let q = db()
    .collection(PARTICIPANTS)
    .where(query.field, "==", query.value)
    .orderBy("createdAt", direction);
  if (after) q = q.startAfter(after);
  const snapshot = await q.limit(size).get();
  return {
    participants: snapshot.docs.map((d) => Participant.fromMap(d.data(), d.id)),
    cursor: snapshot.docs[snapshot.docs.length - 1] ?? null,
  };
}

/** The participants whose fields hold every given value, unordered. */
export async function participantsWhere(
  conditions: ReadonlyArray<readonly [string, string | boolean]>,
): Promise<ReadResult<Participant>> {
  let query: Query = db().collection(PARTICIPANTS);
  for (const [field, value] of conditions) query = query.where(field, "==", value);
  const snapshot = await query.get();
  return readEach(snapshot.docs, (d) => Participant.fromMap(d.data(), d.id));
}
