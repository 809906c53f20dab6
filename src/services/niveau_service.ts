/** The teaching levels (`niveaux`). */
import { Niveau } from "../models/niveau.ts";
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
