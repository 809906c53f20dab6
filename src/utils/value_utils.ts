/**
 * Value decisions shared by the whole application, and the helpers that apply them.
 *
 * - Numbers are JavaScript numbers. "Integer" means `Number.isInteger`; a "real" is any number.
 *   JavaScript cannot tell 42 from 42.0, so a stored 42.0 reads as the integer 42.
 * - Date-times are `Date`s with millisecond precision. Cloud time stamps are read with
 *   `Timestamp.toDate()` and shown in the device's local time; finer digits are dropped.
 * - "Rounded half away from zero" is `roundHalfAwayFromZero` (2.5 → 3, -2.5 → -3), never
 *   `Math.round` (which gives -2 for -2.5). "Truncated" (the fraction cut off toward zero) is
 *   `truncate`. Neither ever yields -0.
 * - An absent value (undefined or null) that a text form has to show renders as `ABSENT_TEXT`.
 * - In a stored field map, a key is missing when it is absent or holds null.
 * - ISO-8601 texts of local date-times are written by `formatLocalIso` and read by
 *   `parseIsoDateTime`.
 */

import { Timestamp } from "../platform/cloud/firestore_types.ts";

/** The rendering of an absent value in a text form. */
export const ABSENT_TEXT = "null";

/** The text form of a value, `ABSENT_TEXT` when it is absent. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? ABSENT_TEXT : String(value);
}

/** Rounds to the nearest integer, halves away from zero (-2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round breaks ties toward +∞, which is away from zero for the magnitude.
  const result = Math.sign(value) * Math.round(Math.abs(value));
  return result === 0 ? 0 : result;
}

/** Cuts the fraction off, toward zero (-89.9 → -89). */
export function truncate(value: number): number {
  const result = Math.trunc(value);
  return result === 0 ? 0 : result;
}

export function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

/** The cloud time stamp of a date-time, null when it is absent. */
export function timestampOrNull(date: Date | undefined | null): Timestamp | null {
  return date === undefined || date === null ? null : Timestamp.fromDate(date);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The ISO-8601 text of a date-time in local time, with milliseconds and no zone letter:
 * 2026-03-05T09:07:03.040. Years outside 0..9999 carry a sign and six digits.
 */
export function formatLocalIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date-time");
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date-time: a date, optionally followed by T (or a blank), hours,
 * minutes, seconds, a fraction and a zone (Z or ±hh[:mm]). Without a zone the text is local
 * time; a date alone is local midnight. Digits past milliseconds are dropped. Returns
 * undefined for a text that is not such a date-time or names an impossible day or time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) return undefined;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
}

/**
 * A stored map with its keys taken as texts. The device store may give maps back with
 * untyped keys (a `Map`), or as plain objects; anything else is a type error.
 */
export function mapWithTextKeys(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const result: Record<string, unknown> = {};
    for (const [key, entry] of value) result[String(key)] = entry;
    return result;
  }
  if (isPlainMap(value)) return { ...value };
  throw new TypeError(`Expected a map, got ${describeValue(value)}`);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short description of a value's kind for error messages (never a text's content). */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return "nothing";
  if (typeof value === "string") return "a text";
  if (typeof value === "number")
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (value instanceof Timestamp) return "a time stamp";
  if (value instanceof Date) return "a date";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "a map";
  return `a value of type ${typeof value}`;
}

/** A stored value of the wrong kind in a record's field. */
export class RecordTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${record}.${field}: expected ${expected}, got ${describeValue(actual)}`);
    this.name = "RecordTypeError";
  }
}

/** A document's field map as the readers take it. */
export type FieldMap = Readonly<Record<string, unknown>>;

/**
 * Reads the fields of one stored map for one record type. Missing (absent or null) gives the
 * default or absent; any other value of the wrong kind raises a `RecordTypeError`.
 */
export class FieldReader {
  constructor(
    readonly record: string,
    private readonly map: FieldMap,
  ) {}

  /** The stored value, undefined when the key is missing. */
  raw(key: string): unknown {
    if (!Object.hasOwn(this.map, key)) return undefined;
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordTypeError(this.record, key, expected, value);
  }

  text(key: string, fallback = ""): string {
    return this.optText(key) ?? fallback;
  }

  optText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === "string") return value;
    return this.fail(key, "a text", value);
  }

  int(key: string, fallback = 0): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined || isInteger(value)) return value;
    return this.fail(key, "an integer", value);
  }

  real(key: string, fallback = 0): number {
    return this.optReal(key) ?? fallback;
  }

  optReal(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === "number") return value;
    return this.fail(key, "a number", value);
  }

  bool(key: string, fallback = false): boolean {
    return this.optBool(key) ?? fallback;
  }

  optBool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === "boolean") return value;
    return this.fail(key, "a boolean", value);
  }

  /** A required time stamp, as a date-time. */
  date(key: string): Date {
    const value = this.raw(key);
    if (value instanceof Timestamp) return value.toDate();
    return this.fail(key, "a time stamp", value);
  }

  optDate(key: string): Date | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (value instanceof Timestamp) return value.toDate();
    return this.fail(key, "a time stamp", value);
  }

  /** A time stamp as a date-time; any other value, missing included, is absent. */
  tolerantDate(key: string): Date | undefined {
    const value = this.raw(key);
    return value instanceof Timestamp ? value.toDate() : undefined;
  }

  optTextList(key: string): string[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    // An element of another kind is left out: the rest of the list, and of the record, reads.
    if (Array.isArray(value)) return value.filter((entry) => typeof entry === "string");
    return this.fail(key, "a list of texts", value);
  }
}
