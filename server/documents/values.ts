// Checking, resolving and ordering document values in their JSON wire form
// (see src/platform/cloud/wire.ts).

import { MIN_TIMESTAMP_SECONDS } from "../../src/platform/cloud/value_order.ts";
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_NAME_BYTES = 1500;
/** First and last second a time stamp may hold (years 1 to 9999). */
const MIN_SECONDS = MIN_TIMESTAMP_SECONDS;
const MAX_SECONDS = 253402300799;

export function invalidArgument(message: string): ApiError {
  return new ApiError(400, "invalid-argument", message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A collection name or document id: no "/", not "." or "..", not reserved "__x__". */
export function checkSegment(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw invalidArgument(`${what} must be a text`);
  if (
    value.includes("/") ||
    value === "." ||
    value === ".." ||
    /^__.*__$/.test(value) ||
    Buffer.byteLength(value) > MAX_NAME_BYTES
  ) {
    throw invalidArgument(`Invalid ${what}`);
  }
  return value;
}

/** "collection/id" */
export function checkDocPath(value: unknown): { collection: string; id: string } {
  if (typeof value !== "string") throw invalidArgument("path must be a text");
  const parts = value.split("/");
  if (parts.length !== 2) throw invalidArgument("A document path is collection/id");
  return { collection: checkSegment(parts[0], "collection"), id: checkSegment(parts[1], "id") };
}

/** A field name in data: non-empty, not reserved. */
export function checkFieldName(value: unknown): string {
  if (typeof value !== "string" || value === "" || /^__.*__$/.test(value)) {
    throw invalidArgument(`Invalid field name ${JSON.stringify(value)}`);
  }
  if (Buffer.byteLength(value) > MAX_NAME_BYTES) throw invalidArgument("Field name too long");
  return value;
}

/** A field named by a query, an ordering or an update: a top-level name, so no ".". */
export function checkFieldRef(value: unknown): string {
  const name = checkFieldName(value);
  if (name.includes(".")) throw invalidArgument(`Field paths are not supported: ${name}`);
  return name;
}

interface CheckMode {
  /** The server time stamp placeholder is allowed (writes, outside lists). */
  placeholder: boolean;
}

/** Checks one wire value from outside; throws "invalid-argument" on anything else. */
export function checkValue(v: unknown, mode: CheckMode, depth = 0, inList = false): WireValue {
  if (depth > MAX_DEPTH) throw invalidArgument("Value nested too deeply");
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw invalidArgument("Invalid number");
    return v;
  }
  if (Array.isArray(v)) {
    if (inList) throw invalidArgument("A list cannot hold a list");
    return v.map((item) => checkValue(item, mode, depth + 1, true));
  }
  if (!isPlainObject(v)) throw invalidArgument("Unsupported value");
  switch (v.t) {
    case "ts": {
      const { s, n } = v;
      if (
        Object.keys(v).length !== 3 ||
        !Number.isInteger(s) ||
        !Number.isInteger(n) ||
        (s as number) < MIN_SECONDS ||
        (s as number) > MAX_SECONDS ||
        (n as number) < 0 ||
        (n as number) >= 1e9
      ) {
        throw invalidArgument("Invalid time stamp");
      }
      return { t: "ts", s: s as number, n: n as number };
    }
    case "st":
      if (!mode.placeholder || inList || Object.keys(v).length !== 1) {
        throw invalidArgument("The server time stamp is not allowed here");
      }
      return { t: "st" };
    case "num":
      if (v.v !== "NaN" && v.v !== "Infinity" && v.v !== "-Infinity") {
        throw invalidArgument("Invalid number");
      }
      return { t: "num", v: v.v };
    case "map":
      if (Object.keys(v).length !== 2) throw invalidArgument("Invalid map");
      return { t: "map", v: checkFields(v.v, mode, depth + 1) };
    default:
      throw invalidArgument("Unsupported value");
  }
}

export function checkFields(v: unknown, mode: CheckMode, depth = 0): WireFields {
  if (!isPlainObject(v)) throw invalidArgument("Fields must be a map");
  const out: WireFields = {};
  for (const [key, value] of Object.entries(v)) {
    out[checkFieldName(key)] = checkValue(value, mode, depth);
  }
  return out;
}

/** A field's value; a name such as "constructor" must not reach the object's prototype. */
export function fieldOf(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

export { mergeFields, resolvePlaceholders } from "../../src/platform/cloud/doc_writes.ts";
export { KIND_NULL, kindBounds, sortKey } from "../../src/platform/cloud/value_order.ts";
