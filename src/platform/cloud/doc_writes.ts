// How a write changes a document's fields, the same on the device (writes kept while
// offline) and in the cloud.
import type { WireFields, WireValue } from "./wire.ts";

/** Replaces every server time stamp placeholder by `now`. */
export function resolvePlaceholders(fields: WireFields, now: WireValue): WireFields {
  const out: WireFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = resolveValue(value, now);
  return out;
}

function resolveValue(v: WireValue, now: WireValue): WireValue {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
  if (v.t === "st") return now;
  if (v.t === "map") return { t: "map", v: resolvePlaceholders(v.v, now) };
  return v;
}

/** Set with merge: maps are merged field by field, anything else replaces. */
export function mergeFields(base: WireFields, patch: WireFields): WireFields {
  const out: WireFields = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const old = out[key];
    if (isMap(value) && Object.keys(value.v).length > 0 && isMap(old)) {
      out[key] = { t: "map", v: mergeFields(old.v, value.v) };
    } else {
      out[key] = value;
    }
  }
  return out;
}

function isMap(v: WireValue | undefined): v is { t: "map"; v: WireFields } {
  return v !== null && typeof v === "object" && !Array.isArray(v) && v.t === "map";
}

export type DocWrite =
  | { kind: "set"; data: WireFields; merge: boolean }
  | { kind: "update"; data: WireFields }
  | { kind: "delete" };

/**
 * The fields after a write, over `before` (null: no document; undefined: not known here),
 * with `now` for the server time stamps. An update of a missing document changes nothing:
 * the cloud refuses it.
 */
export function applyWrite(
  before: WireFields | null | undefined,
  write: DocWrite,
  now: WireValue,
): WireFields | null | undefined {
  switch (write.kind) {
    case "delete":
      return null;
    case "set":
      if (write.merge && before === undefined) return undefined;
      return resolvePlaceholders(
        write.merge ? mergeFields(before ?? {}, write.data) : write.data,
        now,
      );
    default:
      return before ? { ...before, ...resolvePlaceholders(write.data, now) } : before;
  }
}
