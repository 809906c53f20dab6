/**
 * Reads of `participants` documents. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * const shared = await sharedCompanyParticipants("ACME");
 * let page = await participantPage({ field: "ownerId", value: uid }, null, 10);
 * page = await participantPage(query, page.cursor, 10);   // the next page
 * const { items, failures } = await participantsWhere([["ownerId", uid]]);
 * const first = await participantDocumentsPage({ kind: "all" }, null, 10);   // plain maps
 * ```
 */
import { Participant } from "../models/participant.ts";
import { type ReadResult, readEach } from "../models/read_each.ts";
import type {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  Query,
  WriteData,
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

/** A new document id in `participants` (nothing written yet). */
export function newParticipantId(): string {
  return db().collection(PARTICIPANTS).doc().id;
}

/** Writes participants/{id} whole with `map` (a plain set). */
export async function setParticipant(id: string, map: WriteData): Promise<void> {
  await db().collection(PARTICIPANTS).doc(id).set(map);
}

/** Updates the fields of `map` in participants/{id}. */
export async function updateParticipant(id: string, map: WriteData): Promise<void> {
  await db().collection(PARTICIPANTS).doc(id).update(map);
}

/** Deletes participants/{id}; the participant's sessions and evaluations stay. */
export async function deleteParticipant(id: string): Promise<void> {
  await db().collection(PARTICIPANTS).doc(id).delete();
}

/** One page of `participants` documents read as plain maps. */
export interface ParticipantDocumentPage {
  readonly docs: Array<{ id: string; data: DocumentData }>;
  /** The page's last document, null when the page was empty or unordered. */
  readonly cursor: ParticipantCursor | null;
}

/**
 * The participants an administration list shows, as plain maps: the owner's (all of them,
 * unordered), the company's or everyone's, newest first, `size` at most after `after`.
 */
export async function participantDocumentsPage(
  scope:
    | { kind: "owner"; uid: string }
    | { kind: "company"; companyCode: string }
    | { kind: "all" },
  after: ParticipantCursor | null,
  size: number,
): Promise<ParticipantDocumentPage> {
  if (scope.kind === "owner") {
    const snapshot = await db().collection(PARTICIPANTS).where("ownerId", "==", scope.uid).get();
    return { docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })), cursor: null };
  }
  let q: Query = db().collection(PARTICIPANTS);
  if (scope.kind === "company") q = q.where("companyCode", "==", scope.companyCode);
  q = q.orderBy("createdAt", "desc");
  if (after) q = q.startAfter(after);
  const snapshot = await q.limit(size).get();
  return {
    docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })),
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
