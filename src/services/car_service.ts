/** The cars (`cars`). */
import { Car } from "../models/car.ts";
import { readEach } from "../models/read_each.ts";
import type { Unsubscribe, WriteData } from "../platform/cloud/firestore_types.ts";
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

/**
 * The vehicle list, by brand then model: every car, or only the cars of no company;
 * unreadable documents are left out.
 */
export function watchCarList(
  scope: "all" | "withoutCompany",
  observer: ListObserver<Car>,
): Unsubscribe {
  let query = requireCloudApp().firestore.collection(CARS).orderBy("marque").orderBy("modele");
  if (scope === "withoutCompany") query = query.where("companyCode", "==", null);
  return query.onSnapshot({
    next: (s) => observer.next(readEach(s.docs, (d) => Car.fromMap(d.data(), d.id)).items),
    error: (e) => observer.error(e),
  });
}

/** Adds a car; the database chooses its id. */
export async function addCar(data: WriteData): Promise<string> {
  return (await requireCloudApp().firestore.collection(CARS).add(data)).id;
}

/** Changes the listed keys of a car; the others keep their stored values. */
export async function updateCar(id: string, data: WriteData): Promise<void> {
  await requireCloudApp().firestore.collection(CARS).doc(id).update(data);
}

export async function deleteCar(id: string): Promise<void> {
  await requireCloudApp().firestore.collection(CARS).doc(id).delete();
}
