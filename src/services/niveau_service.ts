/** The teaching levels (`niveaux`). */
import { Niveau } from "../models/niveau.ts";
import type { DocumentData, Unsubscribe, WriteData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const NIVEAUX = "niveaux";

/** Every level, by number. */
export async function niveauxByNumero(): Promise<Niveau[]> {
  const snapshot = await requireCloudApp().firestore.collection(NIVEAUX).orderBy("numero").get();
  return snapshot.docs.map((d) => Niveau.fromMap(d.data(), d.id));
}

/** The first level of that number, or null. */
export async function niveauOfNumero(numero: number): Promise<Niveau | null> {
  const snapshot = await requireCloudApp()
    .firestore.collection(NIVEAUX)
    .where("numero", "==", numero)
    .limit(1)
    .get();
  const doc = snapshot.docs[0];
  return doc ? Niveau.fromMap(doc.data(), doc.id) : null;
}

/** A `niveaux` document as the administration reads it: its id and its plain fields. */
export interface NiveauDocument {
  id: string;
  data: DocumentData;
}

/** Every level with a number, by number, as plain maps; follows changes until stopped. */
export function watchNiveauDocuments(
  onLevels: (levels: NiveauDocument[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return requireCloudApp()
    .firestore.collection(NIVEAUX)
    .orderBy("numero")
    .onSnapshot({
      next: (s) => onLevels(s.docs.map((d) => ({ id: d.id, data: d.data() }))),
      error: onError,
    });
}

/** The ids of the levels holding that number (at most two: enough to tell a duplicate). */
export async function niveauIdsOfNumero(numero: number): Promise<string[]> {
  const snapshot = await requireCloudApp()
    .firestore.collection(NIVEAUX)
    .where("numero", "==", numero)
    .limit(2)
    .get();
  return snapshot.docs.map((d) => d.id);
}

/** Adds a level; the database chooses its id. */
export async function addNiveau(data: WriteData): Promise<string> {
  const ref = await requireCloudApp().firestore.collection(NIVEAUX).add(data);
  return ref.id;
}

/** Changes the listed keys of a level; the others keep their stored values. */
export async function updateNiveau(id: string, data: WriteData): Promise<void> {
  await requireCloudApp().firestore.collection(NIVEAUX).doc(id).update(data);
}
