// Live results: listeners on one document or on a query. Listeners of the same query share
// one group, whose result is recomputed only after a commit to its collection that touches
// a document matching its filters before or after the write.
import type { WireFields } from "../../src/platform/cloud/wire.ts";
import { documentMatches, type QuerySpec } from "./query.ts";
import type { Commit, DocumentStore } from "./store.ts";

export interface DocMessage {
  id: string;
  exists: boolean;
  data?: WireFields;
}

/** Each document's fields as their stored JSON text, passed through unparsed. */
export interface QueryMessage {
  docs: Array<{ id: string; json: string }>;
}

type Send<T> = (message: T) => void;

interface QueryGroup {
  spec: QuerySpec;
  /** ids and versions of the last result, to tell whether a recomputed result changed */
  fingerprint: string;
  message: QueryMessage;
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
  listenQuery(spec: QuerySpec, send: Send<QueryMessage>): () => void {
    const key = JSON.stringify(spec);
    let groups = this.queries.get(spec.collection);
    if (!groups) {
      groups = new Map();
      this.queries.set(spec.collection, groups);
    }
    let group = groups.get(key);
    if (!group) {
      const [fingerprint, message] = this.run(spec);
      group = { spec, fingerprint, message, members: new Set() };
      groups.set(key, group);
    }
    group.members.add(send);
    send(group.message);
    const g = group;
    const gs = groups;
    return () => {
      g.members.delete(send);
      if (g.members.size === 0) {
        gs.delete(key);
        if (gs.size === 0) this.queries.delete(spec.collection);
      }
    };
  }

  private run(spec: QuerySpec): [string, QueryMessage] {
    const rows = this.store.query(spec);
    let fingerprint = "";
    const docs = rows.map((r) => {
      fingerprint += `${r.id}\u0000${r.version}\u0000`;
      return { id: r.id, json: r.data };
    });
    return [fingerprint, { docs }];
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
      const touched =
        (commit.before !== null && documentMatches(group.spec, commit.before)) ||
        (commit.after !== null && documentMatches(group.spec, commit.after));
      if (!touched) continue;
      let fingerprint: string;
      let message: QueryMessage;
      try {
        [fingerprint, message] = this.run(group.spec);
      } catch {
        continue;
      }
      if (fingerprint === group.fingerprint) continue;
      group.fingerprint = fingerprint;
      group.message = message;
      for (const send of [...group.members]) deliver(send, message);
    }
  }

  close(): void {
    this.stop();
    this.docs.clear();
    this.queries.clear();
  }
}

/** A failing listener must not undo or fail the write that woke it. */
function deliver<T>(send: Send<T>, message: T): void {
  try {
    send(message);
  } catch {
    // the stream is gone; its close removes it
  }
}
