import { utf8Length } from "../util/utf8.ts";
import { VantoError } from "../util/vanto_error.ts";

/** A box key: an integer from 0 to 4294967295 or a text of at most 255 UTF-8 bytes. */
export type VantoKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/**
 * Checks a key before it enters an index or a frame and returns it (integer -0 becomes 0).
 * A null key is an argument error, a key of another kind a type error, a key outside the
 * format's limits a VantoError.
 */
export function checkKey(key: unknown): VantoKey {
  if (typeof key === "string") {
    if (key.length * 3 > MAX_TEXT_KEY_BYTES && utf8Length(key) > MAX_TEXT_KEY_BYTES) {
      throw new VantoError("Text keys cannot be longer than 255 UTF-8 bytes.");
    }
    return key;
  }
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new VantoError("Integer keys must lie between 0 and 4294967295.");
    }
    return key === 0 ? 0 : key;
  }
  if (key === null || key === undefined) throw new TypeError("A key must not be null.");
  throw new TypeError("Keys must be integers or texts, not " + typeName(key) + ".");
}

/**
 * The key order: integers numerically, all integers before all texts, texts by their UTF-16
 * code units.
 */
export function compareKeys(a: VantoKey, b: VantoKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a === b ? 0 : 1;
}

/** The class name of a value, for messages. */
export function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "object" || typeof value === "function") {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === "string" && ctor.name !== "") return ctor.name;
    return "Object";
  }
  return typeof value;
}
