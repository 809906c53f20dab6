/**
 * Secure storage in the browser. Each value is encrypted with AES-GCM (256-bit key, a fresh
 * 96-bit IV per write, the entry's key name as additional data so that records cannot be
 * swapped between keys). The key is generated once as a non-extractable CryptoKey and kept in
 * IndexedDB, which stores it by structured clone: page scripts can use it but never read its
 * bytes. Only the IV and the ciphertext are stored; nothing goes to localStorage.
 */
import { type SecureStorage, SecureStorageError } from "./secure_storage.ts";

export const SECURE_STORAGE_DB = "kivo_secure_storage";
const KEYS = "keys";
const ENTRIES = "entries";
const MASTER_KEY = "master";

/** One stored value. */
export interface SecureStorageRecord {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class BrowserSecureStorage implements SecureStorage {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly dbName: string = SECURE_STORAGE_DB) {}

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await done((await this.db()).transaction(ENTRIES, "readwrite"), (tx) =>
        tx.objectStore(ENTRIES).delete(key),
      );
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      await done((await this.db()).transaction(ENTRIES, "readwrite"), (tx) =>
        tx.objectStore(ENTRIES).clear(),
      );
    });
  }

  // Encryption takes a variable time: without a queue, a write could land after a later
  // delete of the same key.
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => {});
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    const record = await request<SecureStorageRecord | undefined>(
      (await this.db()).transaction(ENTRIES, "readonly").objectStore(ENTRIES).get(key),
    );
    if (!record) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(key),
        },
        await this.key(),
        record.ciphertext,
      );
      return decoder.decode(plain);
    } catch {
      // A record this device's key cannot open (damaged or foreign) holds nothing usable.
      return null;
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let ciphertext: ArrayBuffer;
    try {
      ciphertext = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        await this.key(),
        encoder.encode(value),
      );
    } catch (error) {
      throw new SecureStorageError("Encryption failed", { cause: error });
    }
    const record: SecureStorageRecord = { iv, ciphertext };
    await done((await this.db()).transaction(ENTRIES, "readwrite"), (tx) =>
      tx.objectStore(ENTRIES).put(record, key),
    );
  }

  /** Closes the database connection (tests; later calls open it again). */
  close(): void {
    void this.dbPromise?.then((db) => db.close()).catch(() => {});
    this.dbPromise = null;
    this.keyPromise = null;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDatabase(this.dbName).catch((error) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request<unknown>(
      db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER_KEY),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: the one stored first is kept by all.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const get = store.get(MASTER_KEY);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) chosen = get.result;
        else store.put(fresh, MASTER_KEY);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(storageError(tx.error));
      tx.onabort = () => reject(storageError(tx.error));
    });
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new SecureStorageError("IndexedDB is not available"));
      return;
    }
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(storageError(open.error));
    open.onblocked = () => reject(new SecureStorageError("The secure store is blocked"));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(storageError(req.error));
  });
}

function done(tx: IDBTransaction, work: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    work(tx);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storageError(tx.error));
    tx.onabort = () => reject(storageError(tx.error));
  });
}

function storageError(cause: unknown): SecureStorageError {
  return new SecureStorageError("The secure store failed", { cause });
}
