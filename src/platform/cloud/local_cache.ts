// The cloud client's documents on the device: what the cloud last gave for each document
// (the base), the writes made while offline (the queue, applied over the base in order),
// and the writes the cloud refused on replay (kept aside with the reason). Everything is
// kept in a CacheStore, so it survives a reload; the queue is sent, in order, whenever the
// network is back.
import type {
  CacheChange,
  CachedDoc,
  CacheStore,
  FailedWrite,
  QueuedWrite,
} from "./cache_store.ts";
import { applyWrite, type DocWrite } from "./doc_writes.ts";
import { CloudError } from "./firestore_types.ts";
import type { LocalDoc } from "./local_query.ts";
import type { NetworkState } from "./network_state.ts";
import type { WireFields, WireValue } from "./wire.ts";

export const DEFAULT_CACHE_BYTES = 40 * 1024 * 1024;
const DEFAULT_RETRY_MS = 5000;

/** Codes of a write the cloud will never take as it is: kept aside, not retried. */
const REFUSALS = new Set([
  "permission-denied",
  "not-found",
  "invalid-argument",
  "failed-precondition",
  "already-exists",
  "out-of-range",
]);

export interface PendingWritesStatus {
  /** Writes kept on the device, not yet taken by the cloud. */
  waiting: number;
  /** Writes the cloud refused on replay, with the reason; their change was undone. */
  failed: readonly FailedWrite[];
}

export interface LocalCacheOptions {
  store: CacheStore;
  network: NetworkState;
  /** Sends one write to the cloud (as the client does online). */
  send(write: QueuedWrite): Promise<void>;
  /** The signed-in user's id, or null. */
  getUid(): string | null;
  /** Past this size (bytes of the documents' JSON) the oldest unheld documents go. */
  maxBytes?: number;
  retryMs?: number;
  now?: () => number;
}

export interface ViewDoc extends LocalDoc {
  pending: boolean;
}

interface BaseEntry extends CachedDoc {
  id: string;
  /** Base entries stand for themselves in a view: no queued write touches them. */
  pending: false;
  bytes: number;
  /** Sort keys of its fields, made by queries (kept in memory only). */
  keys: Map<string, string>;
}

function timestampAt(ms: number): WireValue {
  return { t: "ts", s: Math.floor(ms / 1000), n: (ms - Math.floor(ms / 1000) * 1000) * 1e6 };
}

function docWrite(w: QueuedWrite): DocWrite {
  if (w.kind === "delete") return { kind: "delete" };
  if (w.kind === "update") return { kind: "update", data: w.data ?? {} };
  return { kind: "set", data: w.data ?? {}, merge: w.merge === true };
}

function splitPath(path: string): [string, string] {
  const i = path.indexOf("/");
  return [path.slice(0, i), path.slice(i + 1)];
}

export class LocalCache {
  readonly network: NetworkState;
  readonly ready: Promise<void>;
  /** collection -> id -> what the cloud last gave */
  private readonly base = new Map<string, Map<string, BaseEntry>>();
  /** collection -> its base entries as a list, made again after a change (queries scan it) */
  private readonly entryLists = new Map<string, BaseEntry[]>();
  private totalBytes = 0;
  private queue: QueuedWrite[] = [];
  private failed: FailedWrite[] = [];
  private seq = 0;
  /** path -> how many listeners hold it */
  private readonly held = new Map<string, number>();
  private readonly watchers = new Set<() => void>();
  private readonly statusListeners = new Set<(status: PendingWritesStatus) => void>();
  private tail: Promise<void> = Promise.resolve();
  private replaying: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private closed = false;
  private readonly stopNetwork: () => void;
  /** The last failure to keep something on the device (documents only; writes report theirs). */
  lastStoreError: unknown = null;

  constructor(private readonly options: LocalCacheOptions) {
    this.network = options.network;
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
    this.now = options.now ?? Date.now;
    this.ready = options.store.load().then(
      (contents) => {
        for (const d of contents.docs) this.putBase(d);
        this.queue = contents.writes.sort((a, b) => a.seq - b.seq);
        this.failed = contents.failed;
        for (const w of this.queue) this.seq = Math.max(this.seq, w.seq);
        for (const f of this.failed) this.seq = Math.max(this.seq, f.write.seq);
        this.changed();
        this.kick();
      },
      (error) => {
        // An unreadable device store: start empty rather than not at all.
        this.lastStoreError = error;
      },
    );
    this.stopNetwork = options.network.subscribe((online) => {
      if (online) this.kick();
      this.changed();
    });
  }

  get online(): boolean {
    return this.network.online;
  }

  private uid(): string | null {
    return this.options.getUid();
  }

  // --- the device's view ---

  /** The document as this device sees it: undefined when not known here, null when missing. */
  view(path: string): WireFields | null | undefined {
    const uid = this.uid();
    const [collection, id] = splitPath(path);
    const b = this.base.get(collection)?.get(id);
    let fields = b && b.uid === uid ? b.fields : undefined;
    if (b && b.uid === uid) b.lastUse = this.now();
    for (const w of this.queue) {
      if (w.path === path && w.uid === uid)
        fields = applyWrite(fields, docWrite(w), timestampAt(w.at));
    }
    return fields;
  }

  hasPending(path: string): boolean {
    const uid = this.uid();
    return this.queue.some((w) => w.path === path && w.uid === uid);
  }

  hasPendingIn(collection: string): boolean {
    const uid = this.uid();
    const prefix = `${collection}/`;
    return this.queue.some((w) => w.uid === uid && w.path.startsWith(prefix));
  }

  /**
   * The collection's documents as this device sees them; with `only`, just those ids and
   * the ones the queue touches (online, the cloud's result stands for the rest).
   */
  collectionView(collection: string, only?: Iterable<LocalDoc>): ViewDoc[] {
    const uid = this.uid();
    const out: ViewDoc[] = [];
    const prefix = `${collection}/`;
    const touched = new Set<string>();
    for (const w of this.queue) {
      if (w.uid === uid && w.path.startsWith(prefix)) touched.add(w.path.slice(prefix.length));
    }
    const add = (id: string, fields: WireFields | null | undefined, keys?: Map<string, string>) => {
      if (fields) out.push({ id, fields, pending: touched.has(id), keys });
    };
    if (only) {
      for (const d of only) if (!touched.has(d.id)) add(d.id, d.fields, d.keys);
    } else {
      let entries = this.entryLists.get(collection);
      if (!entries) {
        entries = [...(this.base.get(collection)?.values() ?? [])];
        this.entryLists.set(collection, entries);
      }
      for (const b of entries) {
        if (b.uid !== uid || b.fields === null || (touched.size > 0 && touched.has(b.id))) continue;
        out.push(b as ViewDoc);
      }
    }
    for (const id of touched) add(id, this.view(prefix + id));
    return out;
  }

  /** Marks documents a result showed as just used (eviction goes oldest use first). */
  used(collection: string, ids: Iterable<string>): void {
    const docs = this.base.get(collection);
    if (!docs) return;
    const now = this.now();
    for (const id of ids) {
      const b = docs.get(id);
      if (b) b.lastUse = now;
    }
  }

  /** Calls `watcher` after every change of the device's view; returns the unsubscribe. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Keeps documents from eviction while a listener shows them; returns the release. */
  hold(paths: Iterable<string>): () => void {
    const list = [...paths];
    for (const p of list) this.held.set(p, (this.held.get(p) ?? 0) + 1);
    return () => {
      for (const p of list) {
        const n = (this.held.get(p) ?? 1) - 1;
        if (n > 0) this.held.set(p, n);
        else this.held.delete(p);
      }
    };
  }

  get status(): PendingWritesStatus {
    const uid = this.uid();
    return {
      waiting: this.queue.filter((w) => w.uid === uid).length,
      failed: this.failed.filter((f) => f.write.uid === uid),
    };
  }

  onStatus(listener: (status: PendingWritesStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Forgets the refused writes the user has been told about. */
  async dismissFailed(): Promise<void> {
    const gone = this.status.failed.map((f) => f.write.seq);
    this.failed = this.failed.filter((f) => !gone.includes(f.write.seq));
    this.changed();
    await this.commit({ deleteFailed: gone });
  }

  private changed(): void {
    for (const w of [...this.watchers]) w();
    const status = this.status;
    for (const l of [...this.statusListeners]) l(status);
  }

  // --- what the cloud gave ---

  private putBase(d: CachedDoc): BaseEntry {
    const [collection, id] = splitPath(d.path);
    let docs = this.base.get(collection);
    if (!docs) {
      docs = new Map();
      this.base.set(collection, docs);
    }
    const old = docs.get(id);
    if (old) this.totalBytes -= old.bytes;
    this.entryLists.delete(collection);
    const entry: BaseEntry = {
      ...d,
      id,
      pending: false,
      bytes: d.fields ? JSON.stringify(d.fields).length + d.path.length : d.path.length,
      keys: new Map(),
    };
    docs.set(id, entry);
    this.totalBytes += entry.bytes;
    return entry;
  }

  /** Documents the cloud gave (null: it has none at that path). */
  remember(docs: Array<{ path: string; fields: WireFields | null }>): void {
    const uid = this.uid();
    if (uid === null || docs.length === 0) return;
    const now = this.now();
    const put: CachedDoc[] = docs.map((d) => ({
      path: d.path,
      uid,
      fields: d.fields,
      lastUse: now,
    }));
    for (const d of put) this.putBase(d);
    const evicted = this.evict();
    void this.commit({ putDocs: put, deleteDocs: evicted }).catch((error) => {
      this.lastStoreError = error;
    });
  }

  /** A write the cloud took online: the base follows it (the cloud's values come with the next read). */
  confirmed(path: string, write: DocWrite): void {
    const uid = this.uid();
    const [collection, id] = splitPath(path);
    const b = this.base.get(collection)?.get(id);
    const before = b && b.uid === uid ? b.fields : undefined;
    const after = applyWrite(before, write, timestampAt(this.now()));
    if (after !== undefined) this.remember([{ path, fields: after }]);
  }

  /** Oldest-used documents that no listener holds and no queued write touches, past the size. */
  private evict(): string[] {
    if (this.totalBytes <= this.maxBytes) return [];
    const pending = new Set(this.queue.map((w) => w.path));
    const candidates: Array<[string, string, BaseEntry]> = [];
    for (const [collection, docs] of this.base) {
      for (const [id, b] of docs) {
        if (!this.held.has(b.path) && !pending.has(b.path)) candidates.push([collection, id, b]);
      }
    }
    candidates.sort((x, y) => x[2].lastUse - y[2].lastUse);
    const gone: string[] = [];
    for (const [collection, id, b] of candidates) {
      if (this.totalBytes <= this.maxBytes) break;
      this.base.get(collection)?.delete(id);
      this.entryLists.delete(collection);
      this.totalBytes -= b.bytes;
      gone.push(b.path);
    }
    return gone;
  }

  /** Bytes of the documents kept (tests, the size setting). */
  get sizeBytes(): number {
    return this.totalBytes;
  }

  // --- writes made offline ---

  /** Applies a write on the device at once and keeps it; resolves once it is kept. */
  async enqueue(path: string, write: DocWrite): Promise<void> {
    await this.ready;
    const uid = this.uid();
    if (uid === null) throw new CloudError("unauthenticated", "Sign in first");
    if (write.kind === "update" && this.view(path) === null) {
      throw new CloudError("not-found", `No document ${path}`);
    }
    const w: QueuedWrite = {
      seq: ++this.seq,
      uid,
      kind: write.kind,
      path,
      at: this.now(),
      ...(write.kind === "delete" ? {} : { data: write.data }),
      ...(write.kind === "set" ? { merge: write.merge } : {}),
    };
    this.queue.push(w);
    this.changed();
    try {
      await this.commit({ putWrites: [w] });
    } catch (error) {
      this.queue = this.queue.filter((q) => q !== w);
      this.changed();
      throw new CloudError(
        "unavailable",
        `The change could not be kept on the device: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.kick();
  }

  /** Resolves when this user's queue is sent, or the network is gone. */
  async settled(): Promise<void> {
    await this.ready;
    while (this.online && this.status.waiting > 0) {
      this.kick();
      await new Promise<void>((resolve) => {
        const stop = this.watch(() => {
          stop();
          resolve();
        });
      });
    }
  }

  /** The signed-in user changed: the view is theirs, and so are the writes to send. */
  userChanged(): void {
    this.changed();
    this.kick();
  }

  /** Starts sending the queue when there is network and nothing is being sent. */
  kick(): void {
    if (this.closed || this.replaying || !this.online) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.replaying = this.replay().finally(() => {
      this.replaying = null;
    });
  }

  private async replay(): Promise<void> {
    await this.ready;
    for (;;) {
      if (this.closed || !this.online) return;
      const uid = this.uid();
      const w = this.queue.find((q) => q.uid === uid);
      if (!w) return;
      try {
        await this.options.send(w);
      } catch (error) {
        const code = error instanceof CloudError ? error.code : "unknown";
        if (!REFUSALS.has(code)) {
          // Not reached, or not now: the same write again later, nothing after it before.
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.kick();
          }, this.options.retryMs ?? DEFAULT_RETRY_MS);
          return;
        }
        const message = error instanceof Error ? error.message : String(error);
        const failure: FailedWrite = { write: w, code, message };
        this.queue = this.queue.filter((q) => q !== w);
        this.failed.push(failure);
        const change: CacheChange = { deleteWrites: [w.seq], putFailed: [failure] };
        if (code === "not-found" && w.kind === "update") {
          // The cloud has no such document: the device forgets its copy.
          const missing: CachedDoc = {
            path: w.path,
            uid: w.uid,
            fields: null,
            lastUse: this.now(),
          };
          this.putBase(missing);
          change.putDocs = [missing];
        }
        this.changed();
        await this.commit(change).catch((e) => {
          this.lastStoreError = e;
        });
        continue;
      }
      this.queue = this.queue.filter((q) => q !== w);
      const [collection, id] = splitPath(w.path);
      const b = this.base.get(collection)?.get(id);
      const after = applyWrite(
        b && b.uid === uid ? b.fields : undefined,
        docWrite(w),
        timestampAt(w.at),
      );
      const change: CacheChange = { deleteWrites: [w.seq] };
      if (after !== undefined) {
        const doc: CachedDoc = { path: w.path, uid: w.uid, fields: after, lastUse: this.now() };
        this.putBase(doc);
        change.putDocs = [doc];
      }
      this.changed();
      await this.commit(change).catch((e) => {
        this.lastStoreError = e;
      });
    }
  }

  /** Resolves once everything changed so far is kept in the store. */
  flushed(): Promise<void> {
    return this.tail;
  }

  private commit(change: CacheChange): Promise<void> {
    const run = this.tail.then(() => this.options.store.commit(change));
    this.tail = run.catch(() => {});
    return run;
  }

  /** Stops sending and listening (the queue stays kept). */
  close(): void {
    this.closed = true;
    this.stopNetwork();
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }
}
