/**
 * The cloud side of the upload of device records: one collection read whole, then each
 * record created under its id or updated. No operation catches a failure: the caller does.
 *
 * ```ts
 * const target = uploadTarget("sessions");
 * const docs = await target.readAll();
 * await target.create(id, map);   // or target.update(id, map)
 * ```
 */
import type { DocumentData, Firestore, WriteData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export interface UploadTarget {
  readonly collection: string;
  /** Every document of the collection, as its id and fields. */
  readAll(): Promise<Array<{ id: string; data: DocumentData }>>;
  /** Writes a new document under `id`. */
  create(id: string, map: WriteData): Promise<void>;
  /** Changes the existing document `id`; fails when it does not exist. */
  update(id: string, map: WriteData): Promise<void>;
}

/** The collection `collection` of `firestore` (the cloud client's database by default). */
export function uploadTarget(
  collection: string,
  firestore: Firestore = requireCloudApp().firestore,
): UploadTarget {
  const ref = firestore.collection(collection);
  return {
    collection,
    async readAll() {
      const snapshot = await ref.get();
      return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
    async create(id, map) {
      await ref.doc(id).set(map);
    },
    async update(id, map) {
      await ref.doc(id).update(map);
    },
  };
}
