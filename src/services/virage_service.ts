/** The turns of the circuits (`virages`). */
import { Virage } from "../models/virage.ts";
import type { DocumentData, Firestore, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import type { ListObserver } from "./car_service.ts";

export const VIRAGES = "virages";

/** A turn document as stored: its id and its plain fields. */
export interface VirageDocument {
  id: string;
  data: DocumentData;
}

/** The turns of circuit `circuitId`, by `numero` ascending, as plain documents. */
export function watchViragesOfCircuit(
  circuitId: string,
  observer: ListObserver<VirageDocument>,
): Unsubscribe {
  return requireCloudApp()
    .firestore.collection(VIRAGES)
    .where("circuitId", "==", circuitId)
    .orderBy("numero")
    .onSnapshot({
      next: (s) => observer.next(s.docs.map((d) => ({ id: d.id, data: d.data() }))),
      error: (e) => observer.error(e),
    });
}

/** The turns of circuit `circuitId`, read once through `firestore` (the cloud client's by default). */
export async function readViragesOfCircuit(
  circuitId: string,
  firestore: Firestore = requireCloudApp().firestore,
): Promise<VirageDocument[]> {
  const snapshot = await firestore.collection(VIRAGES).where("circuitId", "==", circuitId).get();
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}

export async function addVirage(map: DocumentData): Promise<string> {
  const ref = await requireCloudApp().firestore.collection(VIRAGES).add(map);
  return ref.id;
}

/** Updates virages/{id}; fails when the document does not exist. */
export async function updateVirage(id: string, map: DocumentData): Promise<void> {
  await requireCloudApp().firestore.collection(VIRAGES).doc(id).update(map);
}

export async function deleteVirage(id: string): Promise<void> {
  await requireCloudApp().firestore.collection(VIRAGES).doc(id).delete();
}

/** The turns of circuit `circuitId`, read once, in the order the cloud gives them. */
export async function viragesOfCircuit(circuitId: string): Promise<Virage[]> {
  const docs = await readViragesOfCircuit(circuitId);
  return docs.map((d) => Virage.fromMap(d.data, d.id));
}
