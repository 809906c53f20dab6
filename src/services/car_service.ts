/** The cars (`cars`). */
import { Car } from "../models/car.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export const CARS = "cars";

/** The first car of that model, or null. */
export async function carOfModele(modele: string): Promise<Car | null> {
  const snapshot = await requireCloudApp()
    .firestore.collection(CARS)
    .where("modele", "==", modele)
    .limit(1)
    .get();
  const doc = snapshot.docs[0];
  return doc ? Car.fromMap(doc.data(), doc.id) : null;
}
