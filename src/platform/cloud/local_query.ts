// Queries answered on the device, over the documents the client keeps: the same results,
// in the same order, as the cloud gives for the same query. Fields compare by their sort
// keys (value_order.ts); a missing field matches no filter, and an ordered field that a
// document lacks leaves the document out.
import { CloudError, type OrderDirection, type WhereOp } from "./firestore_types.ts";
import { compareUtf8, KIND_NULL, kindBounds, sortKey } from "./value_order.ts";
import type { WireFields, WireValue } from "./wire.ts";

/** A query as the client sends it to the cloud. */
export interface WireQuery {
  collection: string;
  where: Array<[string, WhereOp, WireValue]>;
  orderBy: Array<[string, OrderDirection]>;
  limit: number | null;
  startAfter: { id: string; data: WireFields } | null;
}

export interface LocalDoc {
  id: string;
  fields: WireFields;
  /** Sort keys of its fields, kept from one query to the next while the fields stay. */
  keys?: Map<string, string>;
}

interface Filter {
  field: string;
  op: WhereOp;
  key: string;
  low: string;
  high: string;
}

interface Order {
  field: string;
  desc: boolean;
}

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

function fieldOf(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

function isNaNValue(v: WireValue): boolean {
  return v !== null && typeof v === "object" && !Array.isArray(v) && v.t === "num" && v.v === "NaN";
}

function passes(key: string, f: Filter): boolean {
  switch (f.op) {
    case "==":
      return key === f.key;
    case "!=":
      return key !== f.key && key !== KIND_NULL;
  }
  // A range holds only values of its own kind.
  if (key < f.low || key >= f.high) return false;
  switch (f.op) {
    case "<":
      return key < f.key;
    case "<=":
      return key <= f.key;
    case ">":
      return key > f.key;
    default:
      return key >= f.key;
  }
}

function keyOf(doc: LocalDoc, field: string): string | undefined {
  const memo = doc.keys;
  let k = memo?.get(field);
  if (k === undefined) {
    const v = fieldOf(doc.fields, field);
    if (v === undefined) return undefined;
    k = sortKey(v);
    memo?.set(field, k);
  }
  return k;
}

export class LocalQuery {
  readonly collection: string;
  private readonly filters: Filter[];
  /** Explicit orderings, then inequality fields by name; the id comes last. */
  private readonly orders: Order[];
  private readonly idDesc: boolean;
  private readonly limit: number | null;
  private readonly cursor: { keys: string[]; id: string } | null;

  constructor(query: WireQuery) {
    this.collection = query.collection;
    this.filters = query.where.map(([field, op, value]) => {
      if (field.includes(".")) throw invalid(`Field paths are not supported: ${field}`);
      if (op !== "==" && op !== "!=" && (value === null || isNaNValue(value))) {
        throw invalid(`${op} cannot compare with null or NaN`);
      }
      const key = sortKey(value);
      const [low, high] = kindBounds(key);
      return { field, op, key, low, high };
    });
    const seen = new Set<string>();
    const explicit = query.orderBy.map(([field, dir]) => {
      if (seen.has(field)) throw invalid(`Ordered twice on ${field}`);
      seen.add(field);
      return { field, desc: dir === "desc" };
    });
    const lastDesc = explicit.length > 0 && (explicit[explicit.length - 1] as Order).desc;
    const inequality = [
      ...new Set(this.filters.filter((f) => f.op !== "==").map((f) => f.field)),
    ].filter((f) => !seen.has(f));
    inequality.sort();
    this.orders = [...explicit, ...inequality.map((field) => ({ field, desc: lastDesc }))];
    this.idDesc = this.orders.length > 0 && (this.orders[this.orders.length - 1] as Order).desc;
    this.limit = query.limit;
    const after = query.startAfter;
    this.cursor = after && {
      id: after.id,
      keys: this.orders.map((o) => {
        const v = fieldOf(after.data, o.field);
        if (v === undefined) throw invalid(`The document to start after has no field ${o.field}`);
        return sortKey(v);
      }),
    };
  }

  /** The ordered fields' sort keys when the document passes the filters, else null. */
  private keysOf(doc: LocalDoc): string[] | null {
    for (const f of this.filters) {
      const k = keyOf(doc, f.field);
      if (k === undefined || !passes(k, f)) return null;
    }
    const keys: string[] = new Array(this.orders.length);
    for (let i = 0; i < this.orders.length; i++) {
      const k = keyOf(doc, (this.orders[i] as Order).field);
      if (k === undefined) return null;
      keys[i] = k;
    }
    return keys;
  }

  /** Whether the document belongs to the query's result, paging and limit aside. */
  matches(fields: WireFields): boolean {
    return this.keysOf({ id: "", fields }) !== null;
  }

  private compare(a: { keys: string[]; id: string }, b: { keys: string[]; id: string }): number {
    for (let i = 0; i < this.orders.length; i++) {
      const x = a.keys[i] as string;
      const y = b.keys[i] as string;
      if (x !== y) return (x < y ? -1 : 1) * ((this.orders[i] as Order).desc ? -1 : 1);
    }
    return compareUtf8(a.id, b.id) * (this.idDesc ? -1 : 1);
  }

  /** The query's result over the given documents, in its order. */
  run<T extends LocalDoc>(docs: Iterable<T>): T[] {
    const rows: Array<{ keys: string[]; id: string; doc: T }> = [];
    for (const doc of docs) {
      const keys = this.keysOf(doc);
      if (keys === null) continue;
      const row = { keys, id: doc.id, doc };
      if (this.cursor && this.compare(row, this.cursor) <= 0) continue;
      rows.push(row);
    }
    rows.sort((a, b) => this.compare(a, b));
    const end = this.limit === null ? rows.length : Math.min(this.limit, rows.length);
    const out: T[] = new Array(end);
    for (let i = 0; i < end; i++) out[i] = (rows[i] as { doc: T }).doc;
    return out;
  }
}
