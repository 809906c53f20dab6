// Queries on one collection: checking them, their effective ordering, and matching a
// document in memory (for listeners) with the same sort keys the SQL uses.
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import {
  checkFieldRef,
  checkFields,
  checkSegment,
  checkValue,
  fieldOf,
  invalidArgument,
  KIND_NULL,
  kindBounds,
  sortKey,
} from "./values.ts";

export type Op = "==" | "!=" | "<" | "<=" | ">" | ">=";
export type Dir = "asc" | "desc";

const OPS = new Set<string>(["==", "!=", "<", "<=", ">", ">="]);
const MAX_FILTERS = 30;
const MAX_ORDERS = 10;
const MAX_LIMIT = 1_000_000;

export interface Filter {
  field: string;
  op: Op;
  /** Sort key of the compared value. */
  key: string;
}

export interface Order {
  field: string;
  dir: Dir;
}

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  /** Orderings on fields, explicit then implicit (inequality fields); the id comes last. */
  orders: Order[];
  idDir: Dir;
  limit: number | null;
  /** Paging: sort keys of the ordered fields of the document to start after, and its id. */
  startAfter: { keys: string[]; id: string } | null;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Checks a query from outside: {collection, where?: [[field, op, value]...],
 * orderBy?: [[field, "asc"|"desc"]...], limit?, startAfter?: {id, data}}.
 */
export function parseQuery(raw: unknown): QuerySpec {
  if (!isPlainObject(raw)) throw invalidArgument("query must be a map");
  const collection = checkSegment(raw.collection, "collection");
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS) throw invalidArgument("Invalid where");
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDERS) {
    throw invalidArgument("Invalid orderBy");
  }
  const filters: Filter[] = where.map((w) => {
    if (!Array.isArray(w) || w.length !== 3)
      throw invalidArgument("A filter is [field, op, value]");
    const field = checkFieldRef(w[0]);
    const op = w[1];
    if (typeof op !== "string" || !OPS.has(op))
      throw invalidArgument(`Unknown operator ${String(op)}`);
    const value = checkValue(w[2], { placeholder: false });
    const key = sortKey(value);
    const ranged = op !== "==" && op !== "!=";
    if (ranged && (value === null || isNaNValue(value))) {
      throw invalidArgument(`${op} cannot compare with null or NaN`);
    }
    return { field, op: op as Op, key };
  });
  const explicit: Order[] = orderBy.map((o) => {
    if (!Array.isArray(o) || o.length !== 2) throw invalidArgument("An ordering is [field, dir]");
    const dir = o[1];
    if (dir !== "asc" && dir !== "desc") throw invalidArgument("Direction is asc or desc");
    return { field: checkFieldRef(o[0]), dir };
  });
  const seen = new Set<string>();
  for (const o of explicit) {
    if (seen.has(o.field)) throw invalidArgument(`Ordered twice on ${o.field}`);
    seen.add(o.field);
  }
  // Inequality fields not ordered explicitly are ordered after, by name.
  const lastDir: Dir = explicit.length > 0 ? (explicit[explicit.length - 1] as Order).dir : "asc";
  const inequality = [...new Set(filters.filter((f) => f.op !== "==").map((f) => f.field))].filter(
    (f) => !seen.has(f),
  );
  inequality.sort();
  const orders = [...explicit, ...inequality.map((field) => ({ field, dir: lastDir }))];
  const idDir = orders.length > 0 ? (orders[orders.length - 1] as Order).dir : "asc";

  let limit: number | null = null;
  if (raw.limit !== undefined && raw.limit !== null) {
    if (
      !Number.isInteger(raw.limit) ||
      (raw.limit as number) < 1 ||
      (raw.limit as number) > MAX_LIMIT
    ) {
      throw invalidArgument("limit must be a positive integer");
    }
    limit = raw.limit as number;
  }

  let startAfter: QuerySpec["startAfter"] = null;
  if (raw.startAfter !== undefined && raw.startAfter !== null) {
    if (!isPlainObject(raw.startAfter)) throw invalidArgument("Invalid startAfter");
    const id = checkSegment(raw.startAfter.id, "id");
    const data = checkFields(raw.startAfter.data ?? {}, { placeholder: false });
    const keys = orders.map((o) => {
      const v = fieldOf(data, o.field);
      if (v === undefined) {
        throw invalidArgument(`The document to start after has no field ${o.field}`);
      }
      return sortKey(v);
    });
    startAfter = { keys, id };
  }
  return { collection, filters, orders, idDir, limit, startAfter };
}

function isNaNValue(v: WireValue): boolean {
  return v !== null && typeof v === "object" && !Array.isArray(v) && v.t === "num" && v.v === "NaN";
}

/** Whether a key satisfies a filter (a missing field never does). */
export function keyMatches(key: string | undefined, f: Filter): boolean {
  if (key === undefined) return false;
  switch (f.op) {
    case "==":
      return key === f.key;
    case "!=":
      return key !== f.key && key !== KIND_NULL;
  }
  const [low, high] = kindBounds(f.key);
  if (key < low || key >= high) return false;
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

/**
 * Whether a document passes the query's filters and has every ordered field (paging
 * aside): a document that does not can neither enter nor leave the query's result.
 */
export function documentMatches(spec: QuerySpec, fields: WireFields): boolean {
  const keys = new Map<string, string>();
  const keyOf = (field: string) => {
    let k = keys.get(field);
    if (k === undefined) {
      const v = fieldOf(fields, field);
      if (v === undefined) return undefined;
      k = sortKey(v);
      keys.set(field, k);
    }
    return k;
  };
  for (const f of spec.filters) if (!keyMatches(keyOf(f.field), f)) return false;
  for (const o of spec.orders) if (fieldOf(fields, o.field) === undefined) return false;
  return true;
}
