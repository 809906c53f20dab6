// Document database client over a CloudTransport ("docs.*" operations and the
// "docs.listen" stream). Queries are built by chaining and checked by the cloud.

import type { CacheStore, QueuedWrite } from "./cache_store.ts";
import type { DocWrite } from "./doc_writes.ts";
import {
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentValue,
  type Firestore,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  type Unsubscribe,
  type WhereOp,
  type WriteData,
} from "./firestore_types.ts";
import { LocalCache, type ViewDoc } from "./local_cache.ts";
import { LocalQuery, type WireQuery } from "./local_query.ts";
import type { NetworkState } from "./network_state.ts";
import type { CloudTransport, StreamSubscription } from "./transport.ts";
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type WireFields,
  type WireValue,
} from "./wire.ts";

/** Working without network: documents and writes kept on the device. */
export interface OfflineOptions {
  store: CacheStore;
  network: NetworkState;
  /** The signed-in user's id: the device's documents and writes are each user's own. */
  getUid: () => string | null;
  /** Size limit of the kept documents (bytes of their JSON). */
  maxBytes?: number;
  retryMs?: number;
  now?: () => number;
}

export interface FirestoreOptions {
  transport: CloudTransport;
  /** The signed-in user's identity token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /** Without it, every read and write goes to the cloud and fails without network. */
  offline?: OfflineOptions;
}

/** The document client, and its device cache when it works offline. */
export function createFirestore(options: FirestoreOptions): Firestore {
  return openFirestore(options).firestore;
}

export function openFirestore(options: FirestoreOptions): {
  firestore: Firestore;
  cache: LocalCache | null;
} {
  const db = new CloudFirestore(options.transport, options.getIdToken);
  const offline = options.offline;
  if (offline) {
    db.cache = new LocalCache({
      ...offline,
      send: (w) => db.send(w),
    });
  }
  return { firestore: db, cache: db.cache };
}

const FROM_CLOUD: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  }
  return id;
}

function checkSegment(value: string, what: string): string {
  if (typeof value !== "string" || value === "" || value.includes("/")) {
    throw new CloudError("invalid-argument", `Invalid ${what}: ${String(value)}`);
  }
  return value;
}

class CloudFirestore implements Firestore {
  cache: LocalCache | null = null;

  constructor(
    readonly transport: CloudTransport,
    readonly getIdToken: () => Promise<string | null>,
  ) {}

  async call<T>(name: string, payload: Record<string, unknown>): Promise<T> {
    return this.transport.call<T>(name, payload, await this.getIdToken());
  }

  /** Sends a write kept on the device, as the same write goes online. */
  async send(w: QueuedWrite): Promise<void> {
    if (w.kind === "delete") await this.call("docs.delete", { path: w.path });
    else if (w.kind === "update") await this.call("docs.update", { path: w.path, data: w.data });
    else await this.call("docs.set", { path: w.path, data: w.data, merge: w.merge === true });
  }

  /**
   * A write: online as it always goes; offline, or while writes kept from an offline time
   * are still going (so that order holds), kept on the device, resolving once kept.
   */
  async write(path: string, write: DocWrite, online: () => Promise<void>): Promise<void> {
    const cache = this.cache;
    if (!cache) return online();
    await cache.ready;
    if (!cache.online || cache.status.waiting > 0) return cache.enqueue(path, write);
    await online();
    cache.confirmed(path, write);
  }

  /** Whether a read is answered on the device (no network). */
  async readsLocally(): Promise<boolean> {
    const cache = this.cache;
    if (!cache) return false;
    await cache.ready;
    return !cache.online;
  }

  /**
   * Opens "docs.listen" with the current token; a stream refused for an expired token is
   * opened again with a fresh one.
   */
  listen(
    payload: Record<string, unknown>,
    onMessage: (message: unknown) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    let closed = false;
    let sub: StreamSubscription | null = null;
    let lastToken: string | null = null;
    const open = async () => {
      let token: string | null;
      try {
        token = await this.getIdToken();
      } catch (error) {
        if (!closed) onError(asCloudError(error));
        return;
      }
      if (closed) return;
      const renewed = token !== lastToken;
      lastToken = token;
      sub = this.transport.stream("docs.listen", payload, token, onMessage, (error) => {
        if (closed) return;
        sub = null;
        if ((error.code === "token-expired" || error.code === "invalid-token") && renewed) {
          void open();
        } else {
          onError(error);
        }
      });
    };
    void open();
    return () => {
      closed = true;
      sub?.close();
    };
  }

  collection(name: string): CollectionReference {
    return new CollectionRef(this, checkSegment(name, "collection"));
  }

  doc(path: string): DocumentReference {
    const parts = String(path).split("/");
    if (parts.length !== 2) {
      throw new CloudError("invalid-argument", `A document path is collection/id: ${path}`);
    }
    return new DocRef(
      this,
      checkSegment(parts[0] as string, "collection"),
      checkSegment(parts[1] as string, "id"),
    );
  }
}

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError("unknown", String(error));
}

function observe<T>(observer: SnapshotObserver<T> | ((snapshot: T) => void)): SnapshotObserver<T> {
  return typeof observer === "function" ? { next: observer } : observer;
}

class DocSnapshot implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocRef,
    /** The fields as they came, or null when the document does not exist. */
    readonly wire: WireFields | null,
    readonly metadata: SnapshotMetadata = FROM_CLOUD,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  // A fresh copy on every call, as the caller may change it.
  data(): DocumentData {
    return (this.wire ? decodeFields(this.wire) : undefined) as DocumentData;
  }

  get(field: string): DocumentValue | undefined {
    const w = this.wire;
    return w && Object.hasOwn(w, field) ? decodeValue(w[field] as WireValue) : undefined;
  }
}

class DocRef implements DocumentReference {
  constructor(
    private readonly db: CloudFirestore,
    readonly collectionId: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collectionId}/${this.id}`;
  }

  async get(): Promise<DocumentSnapshot> {
    if (await this.db.readsLocally()) return this.local(true);
    const r = await this.db.call<{ exists: boolean; data?: WireFields }>("docs.get", {
      path: this.path,
    });
    const wire = r.exists ? (r.data ?? {}) : null;
    const cache = this.db.cache;
    cache?.remember([{ path: this.path, fields: wire }]);
    // The writes kept on the device and not sent yet show over the cloud's answer.
    if (cache?.hasPending(this.path)) return this.local(false);
    return new DocSnapshot(this, wire);
  }

  /** The document as the device knows it; a read fails when the device never saw it. */
  private local(strict: boolean): DocSnapshot {
    const cache = this.db.cache as LocalCache;
    const wire = cache.view(this.path);
    if (wire === undefined && strict) {
      throw new CloudError("unavailable", `No network, and ${this.path} is not on this device`);
    }
    return new DocSnapshot(this, wire ?? null, {
      fromCache: !cache.online,
      hasPendingWrites: cache.hasPending(this.path),
    });
  }

  async set(data: WriteData, options: SetOptions = {}): Promise<void> {
    const payload = { path: this.path, data: encodeFields(data), merge: options.merge === true };
    await this.db.write(
      this.path,
      { kind: "set", data: payload.data, merge: payload.merge },
      async () => {
        await this.db.call("docs.set", payload);
      },
    );
  }

  async update(data: WriteData): Promise<void> {
    const fields = encodeFields(data);
    await this.db.write(this.path, { kind: "update", data: fields }, async () => {
      await this.db.call("docs.update", { path: this.path, data: fields });
    });
  }

  async delete(): Promise<void> {
    await this.db.write(this.path, { kind: "delete" }, async () => {
      await this.db.call("docs.delete", { path: this.path });
    });
  }

  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
  ): Unsubscribe {
    const o = observe(observer);
    const cache = this.db.cache;
    const remote = (onWire: (wire: WireFields | null) => void) =>
      this.db.listen(
        { path: this.path },
        (message) => {
          const m = message as { exists: boolean; data?: WireFields };
          onWire(m.exists ? (m.data ?? {}) : null);
        },
        (error) => {
          if (!cache || cache.online) o.error?.(error);
        },
      );
    if (!cache) return remote((wire) => o.next(new DocSnapshot(this, wire)));
    const release = cache.hold([this.path]);
    let cloudSeen = false;
    let shownPending = false;
    const emit = (snapshot: DocSnapshot) => {
      shownPending = snapshot.metadata.hasPendingWrites;
      o.next(snapshot);
    };
    const stop = listenThroughCache(cache, {
      local: () => emit(this.local(false)),
      remote: () => {
        cloudSeen = false;
        return remote((wire) => {
          cloudSeen = true;
          cache.remember([{ path: this.path, fields: wire }]);
          emit(cache.hasPending(this.path) ? this.local(false) : new DocSnapshot(this, wire));
        });
      },
      pending: () => cloudSeen && (shownPending || cache.hasPending(this.path)),
    });
    return () => {
      stop();
      release();
    };
  }
}

/**
 * A listener over the device cache: the cloud's stream while online, the device's view at
 * once when offline and after every change made on the device.
 */
function listenThroughCache(
  cache: LocalCache,
  parts: {
    local(): void;
    remote(): Unsubscribe;
    /** Online: whether the device's view differs from the cloud's, or was last shown so. */
    pending(): boolean;
  },
): Unsubscribe {
  let closed = false;
  let stopRemote: Unsubscribe | null = null;
  const sync = () => {
    if (closed) return;
    if (cache.online) {
      stopRemote ??= parts.remote();
    } else {
      stopRemote?.();
      stopRemote = null;
      parts.local();
    }
  };
  const stopNetwork = cache.network.subscribe(sync);
  const stopWatch = cache.watch(() => {
    if (!closed && (!cache.online || parts.pending())) parts.local();
  });
  void cache.ready.then(sync);
  return () => {
    closed = true;
    stopNetwork();
    stopWatch();
    stopRemote?.();
  };
}

/** A live query's messages: the whole result, then each change to it. */
interface QueryStreamMessage {
  docs?: Array<{ id: string; json: string }>;
  delta?: {
    remove: string[];
    put: Array<{ id: string; json: string; at: number }>;
  };
}

interface QueryState {
  where: Array<[string, WhereOp, WireValue]>;
  orderBy: Array<[string, OrderDirection]>;
  limit: number | null;
  startAfter: { id: string; data: WireFields } | null;
}

class QueryImpl implements Query {
  constructor(
    protected readonly db: CloudFirestore,
    readonly id: string,
    protected readonly state: QueryState = {
      where: [],
      orderBy: [],
      limit: null,
      startAfter: null,
    },
  ) {}

  private with(change: Partial<QueryState>): Query {
    return new QueryImpl(this.db, this.id, { ...this.state, ...change });
  }

  where(field: string, op: WhereOp, value: DocumentValue): Query {
    return this.with({ where: [...this.state.where, [field, op, encodeValue(value, field)]] });
  }

  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    return this.with({ orderBy: [...this.state.orderBy, [field, direction]] });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) {
      throw new CloudError("invalid-argument", "limit must be a positive integer");
    }
    return this.with({ limit: count });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    const wire =
      snapshot instanceof DocSnapshot ? snapshot.wire : encodeFields(snapshot.data() ?? {});
    if (!wire) {
      throw new CloudError("invalid-argument", "Cannot start after a missing document");
    }
    return this.with({ startAfter: { id: snapshot.id, data: wire } });
  }

  private payload(): WireQuery & Record<string, unknown> {
    const { where, orderBy, limit, startAfter } = this.state;
    return { collection: this.id, where, orderBy, limit, startAfter };
  }

  /** Query results carry each document's fields as JSON text. */
  private docSnapshot(d: { id: string; json: string }): DocSnapshot {
    return new DocSnapshot(new DocRef(this.db, this.id, d.id), JSON.parse(d.json) as WireFields);
  }

  private listSnapshot(list: DocSnapshot[]): QuerySnapshot {
    return { docs: list, size: list.length, empty: list.length === 0, metadata: FROM_CLOUD };
  }

  /** The query over the device's documents (all of them, or the cloud's last result and the kept writes). */
  private local(fromCache: boolean, cloudResult?: ViewDoc[]): QuerySnapshot {
    const cache = this.db.cache as LocalCache;
    const docs = new LocalQuery(this.payload()).run(cache.collectionView(this.id, cloudResult));
    cache.used(
      this.id,
      docs.map((d) => d.id),
    );
    const list = docs.map(
      (d) =>
        new DocSnapshot(new DocRef(this.db, this.id, d.id), d.fields, {
          fromCache,
          hasPendingWrites: d.pending,
        }),
    );
    return {
      docs: list,
      size: list.length,
      empty: list.length === 0,
      metadata: { fromCache, hasPendingWrites: docs.some((d) => d.pending) },
    };
  }

  private remember(docs: DocSnapshot[]): void {
    this.db.cache?.remember(docs.map((d) => ({ path: d.ref.path, fields: d.wire })));
  }

  async get(): Promise<QuerySnapshot> {
    if (await this.db.readsLocally()) return this.local(true);
    const r = await this.db.call<{ docs: Array<{ id: string; json: string }> }>("docs.query", {
      query: this.payload(),
    });
    const list = r.docs.map((d) => this.docSnapshot(d));
    this.remember(list);
    // The writes kept on the device and not sent yet show over the cloud's answer.
    if (this.db.cache?.hasPendingIn(this.id)) {
      return this.local(
        false,
        list.map((d) => ({ id: d.id, fields: d.wire ?? {}, pending: false })),
      );
    }
    return this.listSnapshot(list);
  }

  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
  ): Unsubscribe {
    const o = observe(observer);
    const cache = this.db.cache;
    /** The cloud sends the whole result first, then the changes to it. */
    const remote = (onDocs: (docs: DocSnapshot[], changed: DocSnapshot[]) => void) => {
      let docs: DocSnapshot[] = [];
      return this.db.listen(
        { query: this.payload() },
        (message) => {
          const m = message as QueryStreamMessage;
          let changed: DocSnapshot[];
          if (m.delta) {
            const removed = new Set(m.delta.remove);
            const next = removed.size > 0 ? docs.filter((d) => !removed.has(d.id)) : docs.slice();
            changed = m.delta.put.map((p) => this.docSnapshot(p));
            m.delta.put.forEach((p, i) => {
              next.splice(p.at, 0, changed[i] as DocSnapshot);
            });
            docs = next;
          } else {
            docs = (m.docs ?? []).map((d) => this.docSnapshot(d));
            changed = docs;
          }
          onDocs(docs, changed);
        },
        (error) => {
          if (!cache || cache.online) o.error?.(error);
        },
      );
    };
    if (!cache) return remote((docs) => o.next(this.listSnapshot(docs.slice())));
    let cloudResult: ViewDoc[] | undefined;
    let shownPending = false;
    let release = () => {};
    const emit = (snapshot: QuerySnapshot) => {
      shownPending = snapshot.metadata?.hasPendingWrites === true;
      const next = cache.hold(snapshot.docs.map((d) => d.ref.path));
      release();
      release = next;
      o.next(snapshot);
    };
    const local = () => {
      let snapshot: QuerySnapshot;
      try {
        snapshot = this.local(!cache.online, cache.online ? cloudResult : undefined);
      } catch (error) {
        o.error?.(asCloudError(error));
        return;
      }
      emit(snapshot);
    };
    const stop = listenThroughCache(cache, {
      local,
      remote: () => {
        cloudResult = undefined;
        return remote((docs, changed) => {
          this.remember(changed);
          cloudResult = docs.map((d) => ({ id: d.id, fields: d.wire ?? {}, pending: false }));
          if (cache.hasPendingIn(this.id)) local();
          else emit(this.listSnapshot(docs.slice()));
        });
      },
      // Online, the device's view is shown only once the cloud gave its result.
      pending: () => cloudResult !== undefined && (shownPending || cache.hasPendingIn(this.id)),
    });
    return () => {
      stop();
      release();
    };
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  doc(id?: string): DocumentReference {
    return new DocRef(this.db, this.id, id === undefined ? newId() : checkSegment(id, "id"));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const fields = encodeFields(data);
    if (await this.db.readsLocally()) {
      // Made on the device: the id is the device's, the write a set like any other.
      const ref = new DocRef(this.db, this.id, newId());
      await this.db.write(ref.path, { kind: "set", data: fields, merge: false }, async () => {
        await this.db.call("docs.set", { path: ref.path, data: fields, merge: false });
      });
      return ref;
    }
    const r = await this.db.call<{ id: string }>("docs.add", {
      collection: this.id,
      data: fields,
    });
    const ref = new DocRef(this.db, this.id, r.id);
    this.db.cache?.confirmed(ref.path, { kind: "set", data: fields, merge: false });
    return ref;
  }
}
