/*
 * Runs secure storage operations for browser tests and also looks beneath them. The ordinary
 * helpers go through one BrowserSecureStorage, while atRest and swap open the same IndexedDB
 * database directly, to show what is really stored or to move records behind the storage's back.
 */
import {
  BrowserSecureStorage,
  SECURE_STORAGE_DB,
} from "../../src/platform/secure_storage/browser_secure_storage.ts";

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens at its current one. If none exists yet,
    // this creates an empty one without the stores, so a storage operation must have set it up
    // first.
    const open = indexedDB.open(SECURE_STORAGE_DB);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function all<T>(db: IDBDatabase, store: string): Promise<{ key: string; value: T }[]> {
  return new Promise((resolve, reject) => {
    const rows: { key: string; value: T }[] = [];
    const cursor = db.transaction(store, "readonly").objectStore(store).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      // A null cursor marks the end of the store; an empty store gets here at once and gives an
      // empty list.
      if (!c) return resolve(rows);
      rows.push({ key: String(c.key), value: c.value as T });
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

function toBytes(value: unknown): number[] {
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  // A view may cover only part of its buffer, so its offset and length are needed to copy just its
  // own bytes. Values that are not binary give an empty list.
  if (ArrayBuffer.isView(value))
    return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  return [];
}

export function install(h: Record<string, unknown>): void {
  const storage = new BrowserSecureStorage();
  h.secureStorage = {
    write: (key: string, value: string) => storage.write(key, value),
    read: (key: string) => storage.read(key),
    delete: (key: string) => storage.delete(key),
    deleteAll: () => storage.deleteAll(),
    /** Starts every operation at once, without waiting, and gives their results. */
    concurrently(ops: [op: "write" | "read" | "delete", key: string, value?: string][]) {
      // The map calls every operation before any is awaited, so they overlap; the results still
      // come back in the order of ops.
      return Promise.all(
        ops.map(([op, key, value]) =>
          op === "write"
            ? storage.write(key, value ?? "")
            : op === "read"
              ? storage.read(key)
              : storage.delete(key),
        ),
      );
    },
    /** Everything stored at rest, as plain data for the test to inspect. */
    async atRest() {
      const db = await openRaw();
      try {
        const entries = (await all<Record<string, unknown>>(db, "entries")).map(
          ({ key, value }) => ({
            key,
            fields: Object.keys(value).sort(),
            iv: toBytes(value.iv),
            ciphertext: toBytes(value.ciphertext),
          }),
        );
        const keys = await all<unknown>(db, "keys");
        const master = keys[0]?.value;
        let exported = false;
        if (master instanceof CryptoKey) {
          // Web Crypto rejects the export of a non-extractable key, and the second handler turns
          // that rejection into false instead of failing the whole inspection.
          exported = await crypto.subtle.exportKey("raw", master).then(
            () => true,
            () => false,
          );
        }
        return {
          entries,
          keyCount: keys.length,
          key:
            master instanceof CryptoKey
              ? {
                  type: master.type,
                  extractable: master.extractable,
                  algorithm: master.algorithm.name,
                  usages: [...master.usages].sort(),
                  exported,
                }
              : null,
          localStorage: JSON.stringify({ ...localStorage }),
        };
      } finally {
        // Closed even when a read fails, since an open connection can block a later upgrade or
        // deletion of the database.
        db.close();
      }
    },
    /** Exchanges the stored records of two keys. */
    async swap(a: string, b: string) {
      const db = await openRaw();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("entries", "readwrite");
        const store = tx.objectStore("entries");
        const ra = store.get(a);
        const rb = store.get(b);
        // Requests of one transaction complete in the order they were made, so ra already has its
        // result when rb succeeds.
        rb.onsuccess = () => {
          store.put(rb.result, a);
          store.put(ra.result, b);
        };
        // Waits for the transaction rather than the puts, so both records are committed when swap
        // returns.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
  };
}
