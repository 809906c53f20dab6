// Document database client over a CloudTransport ("docs.*" operations and the
// "docs.listen" stream). Queries are built by chaining and checked by the cloud.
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
  type SnapshotObserver,
  type Unsubscribe,
  type WhereOp,
  type WriteData,
} from "./firestore_types.ts";
import type { CloudTransport, StreamSubscription } from "./transport.ts";
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type WireFields,
  type WireValue,
} from "./wire.ts";

export interface FirestoreOptions {
  transport: CloudTransport;
  /** The signed-in user's identity token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
}

export function createFirestore(options: FirestoreOptions): Firestore {
  return new CloudFirestore(options.transport, options.getIdToken);
}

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
  constructor(
    readonly transport: CloudTransport,
    readonly getIdToken: () => Promise<string | null>,
  ) {}

  async call<T>(name: string, payload: Record<string, unknown>): Promise<T> {
    return this.transport.call<T>(name, payload, await this.getIdToken());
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
    const r = await this.db.call<{ exists: boolean; data?: WireFields }>("docs.get", {
      path: this.path,
    });
    return new DocSnapshot(this, r.exists ? (r.data ?? {}) : null);
  }

  async set(data: WriteData, options: SetOptions = {}): Promise<void> {
    const payload = { path: this.path, data: encodeFields(data), merge: options.merge === true };
    await this.db.call("docs.set", payload);
  }

  async update(data: WriteData): Promise<void> {
    await this.db.call("docs.update", { path: this.path, data: encodeFields(data) });
  }

  async delete(): Promise<void> {
    await this.db.call("docs.delete", { path: this.path });
  }

  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
  ): Unsubscribe {
    const o = observe(observer);
    return this.db.listen(
      { path: this.path },
      (message) => {
        const m = message as { exists: boolean; data?: WireFields };
        o.next(new DocSnapshot(this, m.exists ? (m.data ?? {}) : null));
      },
      (error) => o.error?.(error),
    );
  }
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

  private payload(): Record<string, unknown> {
    const { where, orderBy, limit, startAfter } = this.state;
    return { collection: this.id, where, orderBy, limit, startAfter };
  }

  /** Query results carry each document's fields as JSON text. */
  private docSnapshot(d: { id: string; json: string }): DocSnapshot {
    return new DocSnapshot(new DocRef(this.db, this.id, d.id), JSON.parse(d.json) as WireFields);
  }

  private snapshot(docs: Array<{ id: string; json: string }>): QuerySnapshot {
    const list = docs.map((d) => this.docSnapshot(d));
    return { docs: list, size: list.length, empty: list.length === 0 };
  }

  async get(): Promise<QuerySnapshot> {
    const r = await this.db.call<{ docs: Array<{ id: string; json: string }> }>("docs.query", {
      query: this.payload(),
    });
    return this.snapshot(r.docs);
  }

  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
  ): Unsubscribe {
    const o = observe(observer);
    // The cloud sends the whole result first, then the changes to it.
    let docs: DocSnapshot[] = [];
    return this.db.listen(
      { query: this.payload() },
      (message) => {
        const m = message as QueryStreamMessage;
        if (m.delta) {
          const removed = new Set(m.delta.remove);
          const next = removed.size > 0 ? docs.filter((d) => !removed.has(d.id)) : docs.slice();
          for (const p of m.delta.put) next.splice(p.at, 0, this.docSnapshot(p));
          docs = next;
        } else {
          docs = (m.docs ?? []).map((d) => this.docSnapshot(d));
        }
        o.next({ docs: docs.slice(), size: docs.length, empty: docs.length === 0 });
      },
      (error) => o.error?.(error),
    );
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  doc(id?: string): DocumentReference {
    return new DocRef(this.db, this.id, id === undefined ? newId() : checkSegment(id, "id"));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const r = await this.db.call<{ id: string }>("docs.add", {
      collection: this.id,
      data: encodeFields(data),
    });
    return new DocRef(this.db, this.id, r.id);
  }
}
