// Where the cloud client keeps, on the device, the documents it has seen and the writes
// it has not sent yet: one interface, kept in IndexedDB in the browser and in memory in
// Node tests. Each commit is one transaction, and commits apply in the order they are made.
import { type IDBPDatabase, openDB } from "idb";
import type { WireFields } from "./wire.ts";

export interface CachedDoc {
  /** "collection/id" */
  path: string;
  /** Whose reads brought it (a document is only served to the same user). */
  uid: string;
  /** The fields as the cloud last gave them; null when the cloud has no such document. */
  fields: WireFields | null;
  /** When it was last read or written (ms), for eviction, oldest first. */
  lastUse: number;
}

export type WriteKind = "set" | "update" | "delete";

export interface QueuedWrite {
  /** Order of the writes; replay follows it. */
  seq: number;
  uid: string;
  kind: WriteKind;
  path: string;
  data?: WireFields;
  merge?: boolean;
  /** When it was made (ms): the estimate of its server time stamps until the cloud's. */
  at: number;
}

export interface FailedWrite {
  write: QueuedWrite;
  code: string;
  message: string;
}

export interface CacheContents {
  docs: CachedDoc[];
  writes: QueuedWrite[];
  failed: FailedWrite[];
}

export interface CacheChange {
  putDocs?: CachedDoc[];
  deleteDocs?: string[];
  putWrites?: QueuedWrite[];
  deleteWrites?: number[];
  putFailed?: FailedWrite[];
  deleteFailed?: number[];
}

export interface CacheStore {
  load(): Promise<CacheContents>;
  commit(change: CacheChange): Promise<void>;
}

/** Kept in memory: a new client over the same store sees what the last one left. */
export class MemoryCacheStore implements CacheStore {
  private readonly docs = new Map<string, CachedDoc>();
  private readonly writes = new Map<number, QueuedWrite>();
  private readonly failed = new Map<number, FailedWrite>();
  /** When set, the next commit fails with it (a full or broken device store). */
  failNext: Error | null = null;

  async load(): Promise<CacheContents> {
    return structuredClone({
      docs: [...this.docs.values()],
      writes: [...this.writes.values()].sort((a, b) => a.seq - b.seq),
      failed: [...this.failed.values()].sort((a, b) => a.write.seq - b.write.seq),
    });
  }

  async commit(change: CacheChange): Promise<void> {
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
    const c = structuredClone(change);
    for (const d of c.putDocs ?? []) this.docs.set(d.path, d);
    for (const p of c.deleteDocs ?? []) this.docs.delete(p);
    for (const w of c.putWrites ?? []) this.writes.set(w.seq, w);
    for (const s of c.deleteWrites ?? []) this.writes.delete(s);
    for (const f of c.putFailed ?? []) this.failed.set(f.write.seq, f);
    for (const s of c.deleteFailed ?? []) this.failed.delete(s);
  }
}

const DOCS = "docs";
const WRITES = "writes";
const FAILED = "failed";

/** Kept in the browser's IndexedDB, in a database of its own. */
export class IdbCacheStore implements CacheStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly name = "kivo-cloud-cache") {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(DOCS, { keyPath: "path" });
        db.createObjectStore(WRITES, { keyPath: "seq" });
        db.createObjectStore(FAILED, { keyPath: "write.seq" });
      },
    });
    return this.db;
  }

  async load(): Promise<CacheContents> {
    const db = await this.open();
    const tx = db.transaction([DOCS, WRITES, FAILED], "readonly");
    const [docs, writes, failed] = await Promise.all([
      tx.objectStore(DOCS).getAll() as Promise<CachedDoc[]>,
      tx.objectStore(WRITES).getAll() as Promise<QueuedWrite[]>,
      tx.objectStore(FAILED).getAll() as Promise<FailedWrite[]>,
    ]);
    await tx.done;
    return { docs, writes, failed };
  }

  async commit(change: CacheChange): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DOCS, WRITES, FAILED], "readwrite");
    const docs = tx.objectStore(DOCS);
    const writes = tx.objectStore(WRITES);
    const failed = tx.objectStore(FAILED);
    const requests: Array<Promise<unknown>> = [];
    for (const d of change.putDocs ?? []) requests.push(docs.put(d));
    for (const p of change.deleteDocs ?? []) requests.push(docs.delete(p));
    for (const w of change.putWrites ?? []) requests.push(writes.put(w));
    for (const s of change.deleteWrites ?? []) requests.push(writes.delete(s));
    for (const f of change.putFailed ?? []) requests.push(failed.put(f));
    for (const s of change.deleteFailed ?? []) requests.push(failed.delete(s));
    await Promise.all([...requests, tx.done]);
  }
}
