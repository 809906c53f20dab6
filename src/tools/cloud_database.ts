import type { Firestore } from "../platform/cloud/firestore_types";

let provider: (() => Firestore) | null = null;

/**
 * Sets where the synchronisation and the copy tools find the cloud database: the
 * application's client at an online start, a test's client in tests (null forgets it).
 */
export function setCloudDatabase(next: Firestore | (() => Firestore) | null): void {
  provider = next === null ? null : typeof next === "function" ? next : () => next;
}

/** The cloud database; fails when none was set (after an offline start). */
export function cloudDatabase(): Firestore {
  if (provider === null)
    throw new Error("Cloud database not set: the cloud client is not initialised.");
  return provider();
}
