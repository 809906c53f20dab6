/** The circuits (`circuits`). */
import { Circuit } from "../models/circuit.ts";
import { readEach } from "../models/read_each.ts";
import type { DocumentData, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import type { ListObserver } from "./car_service.ts";

export const CIRCUITS = "circuits";

/** The fields of circuits/{id}, or null when there is no such document. */
export async function circuitDocument(id: string): Promise<DocumentData | null> {
  const snapshot = await requireCloudApp().firestore.collection(CIRCUITS).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}

/** Every document of `circuits`, unfiltered and unordered; unreadable ones are left out. */
export function watchCircuits(observer: ListObserver<Circuit>): Unsubscribe {
  return requireCloudApp()
    .firestore.collection(CIRCUITS)
    .onSnapshot({
      next: (s) => observer.next(readEach(s.docs, (d) => Circuit.fromMap(d.data(), d.id)).items),
      error: (e) => observer.error(e),
    });
}

/** A fresh document id in `circuits`, chosen by the client. */
export function newCircuitId(): string {
  return requireCloudApp().firestore.collection(CIRCUITS).doc().id;
}

/** Writes circuits/{id} whole (a new circuit). */
export async function setCircuit(id: string, map: DocumentData): Promise<void> {
  await requireCloudApp().firestore.collection(CIRCUITS).doc(id).set(map);
}

/** Changes the given keys of circuits/{id}; fails when the document does not exist. */
export async function updateCircuit(id: string, map: DocumentData): Promise<void> {
  await requireCloudApp().firestore.collection(CIRCUITS).doc(id).update(map);
}
