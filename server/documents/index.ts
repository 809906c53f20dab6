// The document database of the local cloud: operations "docs.*" for signed-in callers,
// the live stream "docs.listen", and full-rights writes for the cloud's own services.
import { randomBytes } from "node:crypto";
import type {
  DocumentData,
  SetOptions,
  WriteData,
} from "../../src/platform/cloud/firestore_types.ts";
import { decodeFields, encodeFields, type WireFields } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";
import type { CloudModule, ServerCore } from "../core/module.ts";
import type { CallContext } from "../core/rpc.ts";
import type { Identity } from "../core/tokens.ts";
import {
  type Caller,
  callerOf,
  checkRead,
  checkWrite,
  DELETED_SESSIONS,
  queryOwnedBy,
  queryReadable,
  ruled,
  SESSIONS,
  sessionRightsOf,
} from "./access.ts";
import { checkCircuitWrite, isCircuitCollection } from "./circuit_rules.ts";
import { registerConsentLookup } from "./consent_lookup.ts";
import { type DocMessage, ListenerHub, type QueryMessage } from "./listeners.ts";
import { parseQuery, type QuerySpec } from "./query.ts";
import { QUERY_SHAPES } from "./query_shapes.ts";
import { CARS, checkReferenceWrite, checkUsersWrite, NIVEAUX, USERS } from "./rules.ts";
import { type Commit, DocumentStore, SERVER } from "./store.ts";
import {
  checkDocPath,
  checkFields,
  checkSegment,
  invalidArgument,
  mergeFields,
  resolvePlaceholders,
} from "./values.ts";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new random 20-character document id. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

function requireSignedIn(call: CallContext): Identity {
  if (!call.identity) throw new ApiError(401, "unauthenticated", "Sign in first");
  return call.identity;
}

/** Who writes: a signed-in caller (rules apply) or the cloud itself (full rights). */
type Writer = Identity | "server";

export class DocumentService {
  readonly store: DocumentStore;
  readonly hub: ListenerHub;

  constructor(core: ServerCore) {
    this.store = new DocumentStore(core.db);
    this.store.buildShapes(QUERY_SHAPES);
    this.hub = new ListenerHub(this.store);
  }

  private write(
    writer: Writer,
    collection: string,
    id: string,
    change: (before: WireFields | null, now: WireFields[string]) => WireFields | null,
  ): Commit | null {
    const commit = this.store.write(
      collection,
      id,
      (before, now) => {
        const after = change(before, now);
        if (after !== null && before !== null && JSON.stringify(after) === JSON.stringify(before)) {
          return undefined;
        }
        if (collection === USERS && writer !== "server") {
          const ownDoc =
            id === writer.uid ? before : (this.store.get(USERS, writer.uid)?.fields ?? null);
          checkUsersWrite(writer, ownDoc, id, before, after);
        } else if (writer !== "server" && ruled(collection)) {
          checkWrite(
            this.callerOf(writer),
            collection,
            id,
            before,
            after,
            this.lookup,
            this.sessionsOf,
          );
        }
        if ((collection === NIVEAUX || collection === CARS) && writer !== "server") {
          const ownDoc = this.store.get(USERS, writer.uid)?.fields ?? null;
          checkReferenceWrite(writer, ownDoc, collection, before, after);
        }
        if (isCircuitCollection(collection) && writer !== "server") {
          checkCircuitWrite(writer, this.store.get(USERS, writer.uid)?.fields ?? null, collection);
        }
        return after;
      },
      writer === "server" ? SERVER : writer.uid,
    );
    // The evaluations of a deleted session keep the rights it gave (see access.ts).
    if (commit && collection === SESSIONS && commit.after === null && commit.before !== null) {
      const rights = sessionRightsOf(commit.before);
      this.store.write(DELETED_SESSIONS, id, () => rights);
    }
    return commit;
  }

  readonly lookup = (collection: string, id: string): WireFields | null =>
    this.store.get(collection, id)?.fields ?? null;

  readonly sessionsOf = (participantId: string): WireFields[] =>
    this.store
      .query(
        parseQuery({ collection: "sessions", where: [["participantId", "==", participantId]] }),
      )
      .map((r) => JSON.parse(r.data) as WireFields);

  /** The caller's rights as its `users` document holds them now. */
  callerOf(identity: Identity): Caller {
    return callerOf(identity, this.lookup);
  }

  /** Refuses a read of a stored document that the caller may not see. */
  checkRead(
    who: Identity,
    collection: string,
    id: string,
    fields: WireFields,
    operation: "get" | "query",
  ): void {
    if (ruled(collection))
      checkRead(this.callerOf(who), collection, id, fields, operation, this.lookup);
  }

  /**
   * Per result handed to several listeners (every listener of a query gets one object per
   * change): its documents parsed, and the outcome of the check per caller. Within the
   * delivery of one change nothing is written, so the rights read for one listener hold for
   * the next listener with the same identity.
   */
  private readonly sharedChecks = new WeakMap<
    object,
    { fields: WireFields[] | null; outcomes: Map<string, ApiError | null> }
  >();

  /**
   * Refuses a query result holding a document that the caller may not see. `shared`: the
   * rows are a result that other listeners get too (as the same array).
   */
  checkResult(
    who: Identity,
    spec: QuerySpec,
    rows: Array<{ id: string; json: string }>,
    shared = false,
  ): void {
    const collection = spec.collection;
    if (!ruled(collection) || rows.length === 0) return;
    // The caller's own documents, by the query alone: no need to read its rights.
    if (queryOwnedBy(who.uid, spec)) return;
    if (!shared) {
      this.checkRows(this.callerOf(who), spec, rows, null);
      return;
    }
    let known = this.sharedChecks.get(rows);
    if (known === undefined) {
      known = { fields: null, outcomes: new Map() };
      this.sharedChecks.set(rows, known);
    }
    const role = typeof who.claims.role === "string" ? who.claims.role : null;
    const key = JSON.stringify([who.uid, role]);
    let outcome = known.outcomes.get(key);
    if (outcome === undefined) {
      outcome = null;
      try {
        const seen = known;
        this.checkRows(this.callerOf(who), spec, rows, () => {
          seen.fields ??= rows.map((r) => JSON.parse(r.json) as WireFields);
          return seen.fields;
        });
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        outcome = error;
      }
      known.outcomes.set(key, outcome);
    }
    if (outcome !== null) throw outcome;
  }

  /** Checks each row unless the query itself proves them readable (`parsed`: the rows' fields). */
  private checkRows(
    caller: Caller,
    spec: QuerySpec,
    rows: Array<{ id: string; json: string }>,
    parsed: (() => WireFields[]) | null,
  ): void {
    if (queryReadable(caller, spec)) return;
    const fields = parsed?.();
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as { id: string; json: string };
      const data = fields ? (fields[i] as WireFields) : (JSON.parse(r.json) as WireFields);
      checkRead(caller, spec.collection, r.id, data, "query", this.lookup);
    }
  }

  set(writer: Writer, collection: string, id: string, data: WireFields, merge: boolean): void {
    this.write(writer, collection, id, (before, now) =>
      resolvePlaceholders(merge ? mergeFields(before ?? {}, data) : data, now),
    );
  }

  update(writer: Writer, collection: string, id: string, data: WireFields): void {
    this.write(writer, collection, id, (before, now) => {
      if (!before) throw new ApiError(404, "not-found", `No document ${collection}/${id}`);
      return { ...before, ...resolvePlaceholders(data, now) };
    });
  }

  delete(writer: Writer, collection: string, id: string): void {
    this.write(writer, collection, id, () => null);
  }

  // Full-rights access for the cloud's own services (accounts, operator commands).

  getDocumentAsServer(path: string): DocumentData | null {
    const { collection, id } = checkDocPath(path);
    const doc = this.store.get(collection, id);
    return doc ? decodeFields(doc.fields) : null;
  }

  setDocumentAsServer(path: string, data: WriteData, options: SetOptions = {}): void {
    const { collection, id } = checkDocPath(path);
    this.set("server", collection, id, fromClient(data), options.merge === true);
  }

  /** Fails with "not-found" when the document is missing. */
  updateDocumentAsServer(path: string, data: WriteData): void {
    const { collection, id } = checkDocPath(path);
    this.update("server", collection, id, fromClient(data));
  }

  deleteDocumentAsServer(path: string): void {
    const { collection, id } = checkDocPath(path);
    this.delete("server", collection, id);
  }

  /** where: [field, op, value] with plain values, as the client's `where` takes them. */
  queryAsServer(query: {
    collection: string;
    where?: Array<[string, string, WriteData[string]]>;
    orderBy?: Array<[string, "asc" | "desc"]>;
    limit?: number;
  }): Array<{ id: string; data: DocumentData }> {
    const spec = parseQuery({
      collection: query.collection,
      where: (query.where ?? []).map(([f, op, v]) => [f, op, fromClient({ v }).v]),
      orderBy: query.orderBy,
      limit: query.limit,
    });
    return this.store
      .query(spec)
      .map((r) => ({ id: r.id, data: decodeFields(JSON.parse(r.data) as WireFields) }));
  }
}

/** Client values, checked as the wire checks them. */
function fromClient(data: WriteData): WireFields {
  return checkFields(encodeFields(data), { placeholder: true });
}

const services = new WeakMap<ServerCore, DocumentService>();

/** The document service of a cloud (made on first use, shared by every module). */
export function documentsOf(core: ServerCore): DocumentService {
  let s = services.get(core);
  if (!s) {
    s = new DocumentService(core);
    services.set(core, s);
  }
  return s;
}

function writeData(payload: Record<string, unknown>): WireFields {
  return checkFields(payload.data, { placeholder: true });
}

export function documentsModule(core: ServerCore): CloudModule {
  const docs = documentsOf(core);
  const { rpc } = core;

  registerConsentLookup(rpc, docs.store);

  rpc.register("docs.get", (payload, call) => {
    const who = requireSignedIn(call);
    const { collection, id } = checkDocPath(payload.path);
    const doc = docs.store.get(collection, id);
    if (doc) docs.checkRead(who, collection, id, doc.fields, "get");
    return doc ? { id, exists: true, data: doc.fields } : { id, exists: false };
  });

  rpc.register("docs.set", (payload, call) => {
    const who = requireSignedIn(call);
    const { collection, id } = checkDocPath(payload.path);
    if (payload.merge !== undefined && typeof payload.merge !== "boolean") {
      throw invalidArgument("merge must be a boolean");
    }
    docs.set(who, collection, id, writeData(payload), payload.merge === true);
    return {};
  });

  rpc.register("docs.add", (payload, call) => {
    const who = requireSignedIn(call);
    const collection = checkSegment(payload.collection, "collection");
    const id = newDocumentId();
    docs.set(who, collection, id, writeData(payload), false);
    return { id };
  });

  rpc.register("docs.update", (payload, call) => {
    const who = requireSignedIn(call);
    const { collection, id } = checkDocPath(payload.path);
    const data = writeData(payload);
    for (const key of Object.keys(data)) {
      if (key.includes(".")) throw invalidArgument(`Field paths are not supported: ${key}`);
    }
    docs.update(who, collection, id, data);
    return {};
  });

  rpc.register("docs.delete", (payload, call) => {
    const who = requireSignedIn(call);
    const { collection, id } = checkDocPath(payload.path);
    docs.delete(who, collection, id);
    return {};
  });

  rpc.register("docs.query", async (payload, call) => {
    const who = requireSignedIn(call);
    const spec = parseQuery(payload.query);
    const building = docs.store.prepare(spec, who.uid);
    if (building) await building;
    // The stored JSON of each document goes out as it is, unparsed.
    const rows = docs.store.query(spec, who.uid).map((r) => ({ id: r.id, json: r.data }));
    docs.checkResult(who, spec, rows);
    return { docs: rows };
  });

  // {path} listens to a document, {query} to a query.
  rpc.registerStream("docs.listen", (payload, call, send, fail) => {
    const who = requireSignedIn(call);
    if (payload.path !== undefined) {
      const { collection, id } = checkDocPath(payload.path);
      if (!ruled(collection)) return { close: docs.hub.listenDoc(collection, id, send) };
      let stopDoc: (() => void) | null = null;
      let refused = false;
      const guarded = (message: DocMessage) => {
        if (refused) return;
        if (message.exists && message.data) {
          try {
            docs.checkRead(who, collection, id, message.data, "get");
          } catch (error) {
            refused = true;
            stopDoc?.();
            fail(error as ApiError);
            return;
          }
        }
        send(message);
      };
      stopDoc = docs.hub.listenDoc(collection, id, guarded);
      if (refused) stopDoc();
      return { close: () => stopDoc?.() };
    }
    const spec = parseQuery(payload.query);
    let closed = false;
    let stop: (() => void) | null = null;
    Promise.resolve(docs.store.prepare(spec, who.uid)).then(
      () => {
        if (closed) return;
        if (!ruled(spec.collection)) {
          stop = docs.hub.listenQuery(spec, send, who.uid);
          return;
        }
        // Each whole result and each change is checked against the caller's rights now.
        const guarded = (message: QueryMessage) => {
          if (closed) return;
          try {
            if ("docs" in message) docs.checkResult(who, spec, message.docs);
            else docs.checkResult(who, spec, message.delta.put, true);
          } catch (error) {
            closed = true;
            stop?.();
            fail(error as ApiError);
            return;
          }
          send(message);
        };
        stop = docs.hub.listenQuery(spec, guarded, who.uid);
        if (closed) stop();
      },
      (error) => {
        if (!closed)
          fail(error instanceof ApiError ? error : new ApiError(500, "internal", String(error)));
      },
    );
    return {
      close() {
        closed = true;
        stop?.();
      },
    };
  });

  return {
    handle: () => false,
    close: () => docs.hub.close(),
  };
}
