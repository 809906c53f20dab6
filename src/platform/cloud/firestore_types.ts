// Value types and interfaces of the cloud document client. Screens and records use
// these; the transports (HTTP/WebSocket to the local cloud, or in-process) implement them.
//
// Numbers are JavaScript numbers: an integer is a number for which Number.isInteger holds.
// Date-times are Dates with millisecond precision, carried as Timestamps in documents.

/** A point in time as the document database stores it: seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError("Timestamp seconds and nanoseconds must be integers");
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError("Timestamp nanoseconds out of range");
    }
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** The instant as a Date (shown in local time). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** Placeholder replaced by the server's time when the write is applied. */
export class ServerTimestampSentinel {
  readonly kind = "serverTimestamp" as const;
}

const SERVER_TIMESTAMP = new ServerTimestampSentinel();

export const FieldValue = {
  serverTimestamp(): ServerTimestampSentinel {
    return SERVER_TIMESTAMP;
  },
};

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return value instanceof ServerTimestampSentinel;
}

/** A value a document can hold. */
export type DocumentValue =
  null | boolean | number | string | Timestamp | DocumentValue[] | { [key: string]: DocumentValue };

/** A value a write can carry: document values plus the server time stamp placeholder. */
export type WriteValue =
  DocumentValue | ServerTimestampSentinel | WriteValue[] | { [key: string]: WriteValue };

export type DocumentData = { [key: string]: DocumentValue };
export type WriteData = { [key: string]: WriteValue | undefined };

export type WhereOp = "==" | "!=" | "<" | "<=" | ">" | ">=";
export type OrderDirection = "asc" | "desc";

/** Where a snapshot's data comes from. */
export interface SnapshotMetadata {
  /** Read on the device (no network), not from the cloud. */
  readonly fromCache: boolean;
  /** Holds changes made on the device that the cloud has not taken yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly metadata?: SnapshotMetadata;
  readonly exists: boolean;
  readonly ref: DocumentReference;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): DocumentValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly metadata?: SnapshotMetadata;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error?(error: Error): void;
}

/** A query on one collection, built by chaining; each call returns a new query. */
export interface Query {
  where(field: string, op: WhereOp, value: DocumentValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  /** Pages after the given document (by the query's orderings, then document id). */
  startAfter(snapshot: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
  ): Unsubscribe;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** A reference to a document; without an id, a new random 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface Firestore {
  collection(name: string): CollectionReference;
  /** "collection/id" */
  doc(path: string): DocumentReference;
}

/** Error of a cloud operation, with a stable code ("not-found", "permission-denied", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}
