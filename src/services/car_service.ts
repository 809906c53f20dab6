/** The cars (`cars`). */
import { Car } from "../models/car.ts";
import { readEach } from "../models/read_each.ts";
import type { Unsubscribe } from "../platform/cloud/firestore_types.ts";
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

export interface ListObserver<T> {
  next(items: T[]): void;
  error(error: Error): void;
}

/** Every document of `cars`, unfiltered and unordered; unreadable ones are left out. */
export function watchCars(observer: ListObserver<Car>): Unsubscribe {
  return requireCloudApp()
    .firestore.collection(CARS)
    .onSnapshot({
      next: (s) => observer.next(readEach(s.docs, (d) => Car.fromMap(d.data(), d.id)).items),
      error: (e) => observer.error(e),
    });
}
