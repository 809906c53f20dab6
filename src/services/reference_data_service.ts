/**
 * Live lists of the reference data that forms choose from: every circuit and every car.
 *
 * ```ts
 * const stop = watchCircuits({ next: (circuits) => …, error: (e) => … });
 * ```
 */
import { Car } from "../models/car.ts";
import { Circuit } from "../models/circuit.ts";
import { readEach } from "../models/read_each.ts";
import type { Firestore, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

function db(): Firestore {
  return requireCloudApp().firestore;
}

export interface ListObserver<T> {
  next(items: T[]): void;
  error(error: Error): void;
}

/** Every document of `circuits`, unfiltered and unordered; unreadable ones are left out. */
export function watchCircuits(observer: ListObserver<Circuit>): Unsubscribe {
  return db()
    .collection("circuits")
    .onSnapshot({
      next: (s) => observer.next(readEach(s.docs, (d) => Circuit.fromMap(d.data(), d.id)).items),
      error: (e) => observer.error(e),
    });
}

/** Every document of `cars`, unfiltered and unordered; unreadable ones are left out. */
export function watchCars(observer: ListObserver<Car>): Unsubscribe {
  return db()
    .collection("cars")
    .onSnapshot({
      next: (s) => observer.next(readEach(s.docs, (d) => Car.fromMap(d.data(), d.id)).items),
      error: (e) => observer.error(e),
    });
}
