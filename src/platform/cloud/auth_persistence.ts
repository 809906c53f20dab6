// Where the signed-in session is kept across page loads. The refresh token is a
// credential: in the browser it lives in IndexedDB (not readable by other origins, not
// sent with requests, not in local storage); tests keep it in memory.

export interface PersistedSession {
  refreshToken: string;
  account: {
    uid: string;
    email: string;
    emailVerified: boolean;
    creationTime: string;
    lastSignInTime: string | null;
    enrolledFactors: Array<{
      uid: string;
      factorId: "phone";
      displayName: string | null;
      enrollmentTime: string;
      phoneNumber: string;
    }>;
  };
}

export interface AuthPersistence {
  read(): Promise<PersistedSession | null>;
  write(session: PersistedSession): Promise<void>;
  clear(): Promise<void>;
}

/** Keeps the session in this object only; share one between two `Auth`s to play a reload. */
export function inMemoryPersistence(): AuthPersistence {
  let value: string | null = null;
  return {
    async read() {
      return value === null ? null : (JSON.parse(value) as PersistedSession);
    },
    async write(session) {
      value = JSON.stringify(session);
    },
    async clear() {
      value = null;
    },
  };
}

const STORE = "session";
const KEY = "current";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

/** One record in an IndexedDB database of its own. */
export function indexedDbPersistence(
  name = "kivo-auth",
  factory: IDBFactory = globalThis.indexedDB,
): AuthPersistence {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((ok, fail) => {
      const r = factory.open(name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => {
        opening = null;
        fail(r.error);
      };
    });
    return opening;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
    const result = await request(fn(tx.objectStore(STORE)));
    await done;
    return result;
  };
  return {
    async read() {
      const value = await run("readonly", (s) => s.get(KEY));
      return typeof value === "string" ? (JSON.parse(value) as PersistedSession) : null;
    },
    async write(session) {
      await run("readwrite", (s) => s.put(JSON.stringify(session), KEY));
    },
    async clear() {
      await run("readwrite", (s) => s.delete(KEY));
    },
  };
}

/** IndexedDB where the platform has it, else memory (the session then lasts one page). */
export function defaultPersistence(): AuthPersistence {
  return typeof globalThis.indexedDB === "undefined"
    ? inMemoryPersistence()
    : indexedDbPersistence();
}
