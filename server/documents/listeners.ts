// Live results: listeners on one document or on a query. Listeners of the same query share
// one group, which keeps the ids and sort keys of its result in the query's order and
// follows each commit from the written document alone: a write's cost does not grow with
// the size of the result. Only a document leaving a full limited result makes it read the
// next ones from the database.
//
// A query listener first gets the whole result, {docs}, then one {delta} per change:
// remove the listed ids, then insert each put document at its index in the new result
// (in ascending index order). Every listener of a group gets the same message object.
import type { WireFields } from "../../src/platform/cloud/wire.ts";
import { documentMatches, type QuerySpec } from "./query.ts";
import type { Commit, DocumentStore, QueryRow } from "./store.ts";
import { fieldOf, sortKey } from "./values.ts";

export interface DocMessage {
  id: string;
  exists: boolean;
  data?: WireFields;
}

/** Each document's fields as their stored JSON text, passed through unparsed. */
export type QueryMessage =
  | { docs: Array<{ id: string; json: string }> }
  | {
      delta: {
        remove: string[];
        put: Array<{ id: string; json: string; at: number }>;
      };
    };

type Send<T> = (message: T) => void;

/** A document of a result: its id and the sort keys of the query's ordered fields. */
interface Entry {
  id: string;
  keys: string[];
}

interface QueryGroup {
  spec: QuerySpec;
  /** The result in the query's order. */
  entries: Entry[];
  /** The same entries by id. */
  ids: Map<string, Entry>;
  members: Set<Send<QueryMessage>>;
}

export class ListenerHub {
  private readonly docs = new Map<string, Set<Send<DocMessage>>>();
  /** collection -> query key -> group */
  private readonly queries = new Map<string, Map<string, QueryGroup>>();
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stop = store.onCommit((commit) => this.committed(commit));
  }

  /** Listens to one document; the current state is sent at once. */
  listenDoc(collection: string, id: string, send: Send<DocMessage>): () => void {
    const path = `${collection}/${id}`;
    let set = this.docs.get(path);
    if (!set) {
      set = new Set();
      this.docs.set(path, set);
    }
    set.add(send);
    const doc = this.store.get(collection, id);
    send(doc ? { id, exists: true, data: doc.fields } : { id, exists: false });
    return () => {
      set.delete(send);
      if (set.size === 0) this.docs.delete(path);
    };
  }

  /** Listens to a query; the current result is sent at once. */
  listenQuery(spec: QuerySpec, send: Send<QueryMessage>, caller = "server"): () => void {
    const key = JSON.stringify(spec);
    let groups = this.queries.get(spec.collection);
    const rows = this.store.query(spec, caller);
    let group = groups?.get(key);
    if (!group) {
      const entries = rows.map(entryOf);
      group = {
        spec,
        entries,
        ids: new Map(entries.map((e) => [e.id, e])),
        members: new Set(),
      };
      if (!groups) {
        groups = new Map();
        this.queries.set(spec.collection, groups);
      }
      groups.set(key, group);
    }
    group.members.add(send);
    send({ docs: rows.map((r) => ({ id: r.id, json: r.data })) });
    const g = group;
    const gs = groups as Map<string, QueryGroup>;
    return () => {
      g.members.delete(send);
      if (g.members.size === 0 && gs.get(key) === g) {
        gs.delete(key);
        if (gs.size === 0) this.queries.delete(spec.collection);
      }
    };
  }

  private committed(commit: Commit): void {
    const subs = this.docs.get(`${commit.collection}/${commit.id}`);
    if (subs) {
      const message: DocMessage = commit.after
        ? { id: commit.id, exists: true, data: commit.after }
        : { id: commit.id, exists: false };
      for (const send of [...subs]) deliver(send, message);
    }
    const groups = this.queries.get(commit.collection);
    if (!groups) return;
    for (const group of [...groups.values()]) {
      let message: QueryMessage | null;
      try {
        message = this.follow(group, commit);
      } catch {
        continue;
      }
      if (message) for (const send of [...group.members]) deliver(send, message);
    }
  }

  /** Brings a group's result up to date with one commit; the change, or null for none. */
  private follow(group: QueryGroup, commit: Commit): QueryMessage | null {
    const { spec, entries, ids } = group;
    const old = ids.get(commit.id);
    let entry: Entry | null = null;
    if (commit.after !== null && documentMatches(spec, commit.after)) {
      const fields = commit.after;
      entry = {
        id: commit.id,
        keys: spec.orders.map((o) => sortKey(fieldOf(fields, o.field) as never)),
      };
      if (spec.startAfter && compare(spec, entry, spec.startAfter) <= 0) entry = null;
    }
    if (old === undefined && entry === null) return null;

    const full = spec.limit !== null && entries.length >= spec.limit;
    const remove: string[] = [];
    if (old !== undefined) {
      entries.splice(indexOf(spec, entries, old), 1);
      ids.delete(commit.id);
      remove.push(commit.id);
    }
    const put: Entry[] = [];
    if (entry) {
      const at = insertionPoint(spec, entries, entry);
      // A full result only knows its own documents: one landing past them may come after
      // documents beyond the limit, which the refill below reads in order.
      if (!full || at < entries.length) {
        entries.splice(at, 0, entry);
        ids.set(entry.id, entry);
        put.push(entry);
        if (spec.limit !== null && entries.length > spec.limit) {
          const dropped = entries.pop() as Entry;
          ids.delete(dropped.id);
          if (dropped === entry) put.pop();
          else remove.push(dropped.id);
        }
      }
    }
    const json = new Map<string, string>();
    if (put.length > 0 && commit.json !== null) json.set(commit.id, commit.json);
    // A document left a full limited result: the next ones in order take its place.
    if (full && spec.limit !== null && entries.length < spec.limit) {
      const last = entries[entries.length - 1];
      const next = this.store.query({
        ...spec,
        limit: spec.limit - entries.length,
        startAfter: last ? { keys: last.keys, id: last.id } : spec.startAfter,
      });
      for (const row of next) {
        if (ids.has(row.id)) continue;
        const e = entryOf(row);
        entries.push(e);
        ids.set(e.id, e);
        put.push(e);
        json.set(e.id, row.data);
      }
    }
    if (remove.length === 0 && put.length === 0) return null;
    const puts = put
      .map((e) => ({ id: e.id, json: json.get(e.id) as string, at: indexOf(spec, entries, e) }))
      .sort((a, b) => a.at - b.at);
    return { delta: { remove, put: puts } };
  }

  close(): void {
    this.stop();
    this.docs.clear();
    this.queries.clear();
  }
}

function entryOf(row: QueryRow): Entry {
  return { id: row.id, keys: row.keys };
}

/** Order of two documents in a query's result (the ordered fields, then the id). */
function compare(spec: QuerySpec, a: Entry, b: { keys: string[]; id: string }): number {
  for (let i = 0; i < spec.orders.length; i++) {
    const x = a.keys[i] as string;
    const y = b.keys[i] as string;
    if (x !== y)
      return (x < y ? -1 : 1) * ((spec.orders[i] as { dir: string }).dir === "desc" ? -1 : 1);
  }
  if (a.id === b.id) return 0;
  return (a.id < b.id ? -1 : 1) * (spec.idDir === "desc" ? -1 : 1);
}

/** Where an entry goes in a sorted result (binary search). */
function insertionPoint(spec: QuerySpec, entries: Entry[], entry: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(spec, entries[mid] as Entry, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The index of an entry of the result. */
function indexOf(spec: QuerySpec, entries: Entry[], entry: Entry): number {
  const at = insertionPoint(spec, entries, entry);
  if (entries[at] === entry) return at;
  // Ids that SQLite orders otherwise than JavaScript (beyond the Basic Multilingual Plane).
  return entries.indexOf(entry);
}

/** A failing listener must not undo or fail the write that woke it. */
function deliver<T>(send: Send<T>, message: T): void {
  try {
    send(message);
  } catch {
    // the stream is gone; its close removes it
  }
}
