// How document values travel as JSON between the cloud client and the local cloud.
//
// null, booleans, texts and finite numbers are themselves; everything JSON cannot
// carry unambiguously is a tagged object:
//   {t:"ts", s, n}        a Timestamp (seconds, nanoseconds)
//   {t:"st"}              the server time stamp placeholder (writes only)
//   {t:"num", v}          NaN, Infinity or -Infinity
//   {t:"map", v:{...}}    a map of values
// Lists are JSON arrays of values. A document's fields are a plain object of values.
import {
  CloudError,
  type DocumentData,
  type DocumentValue,
  isServerTimestamp,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "./firestore_types.ts";

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { t: "ts"; s: number; n: number }
  | { t: "st" }
  | { t: "num"; v: "NaN" | "Infinity" | "-Infinity" }
  | { t: "map"; v: WireFields };

export type WireFields = { [field: string]: WireValue };

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

function encodeNumber(n: number): WireValue {
  if (Number.isFinite(n)) return n;
  return { t: "num", v: Number.isNaN(n) ? "NaN" : n > 0 ? "Infinity" : "-Infinity" };
}

/** Encodes a value to write; throws "invalid-argument" for what a document cannot hold. */
export function encodeValue(value: WriteValue, where = "value"): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return encodeNumber(value);
    case "object":
      break;
    default:
      throw invalid(`Unsupported ${typeof value} at ${where}`);
  }
  if (value instanceof Timestamp) return { t: "ts", s: value.seconds, n: value.nanoseconds };
  if (isServerTimestamp(value)) return { t: "st" };
  if (value instanceof Date) {
    throw invalid(`A Date at ${where}: write Timestamp.fromDate(date)`);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (item === undefined) throw invalid(`undefined in a list at ${where}[${i}]`);
      return encodeValue(item, `${where}[${i}]`);
    });
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw invalid(`Unsupported object at ${where}`);
  }
  return { t: "map", v: encodeFields(value as WriteData, where) };
}

/** Encodes a document's fields; fields holding undefined are left out. */
export function encodeFields(data: WriteData, where = "data"): WireFields {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw invalid(`${where} must be a map of fields`);
  }
  const out: WireFields = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = encodeValue(value, where === "data" ? key : `${where}.${key}`);
  }
  return out;
}

/** Decodes a value the cloud sent (already checked by the cloud). */
export function decodeValue(wire: WireValue): DocumentValue {
  if (wire === null || typeof wire !== "object") return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  switch (wire.t) {
    case "ts":
      return new Timestamp(wire.s, wire.n);
    case "num":
      return wire.v === "NaN" ? Number.NaN : wire.v === "Infinity" ? Infinity : -Infinity;
    case "map":
      return decodeFields(wire.v);
    default:
      throw new CloudError("internal", "Unexpected value from the cloud");
  }
}

export function decodeFields(fields: WireFields): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}
