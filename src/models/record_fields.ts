/**
 * Cloud records are described by one field table each, in the order of their field map:
 * name, kind, whether the field may hold none, and where a field departs from its kind's
 * way, how it is read or written. The record's type, `fromMap` and `toMap` all come from
 * that table, so the three cannot drift apart:
 *
 * ```ts
 * export const CAR_FIELDS = [
 *   { name: "marque", kind: "text" },
 *   { name: "puissanceCv", kind: "int", optional: true },
 *   { name: "createdAt", kind: "tolerantDate", write: (d?: Date) => timestampOrNull(d) ?? FieldValue.serverTimestamp() },
 * ] as const satisfies readonly FieldSpec[];
 * export type CarFields = RecordFields<typeof CAR_FIELDS>;
 * export interface Car extends CarFields {}
 * export class Car {
 *   constructor(fields: CarFields) { assignRecordFields(this, CAR_FIELDS, fields); }
 *   static fromMap(map: FieldMap, id: string) { return new Car(readRecordFields("Car", CAR_FIELDS, map, id)); }
 *   toMap() { return writeRecordFields(CAR_FIELDS, this); }
 * }
 * ```
 *
 * By kind, a field is read with the `FieldReader` method of that kind (`text`, `optText`…;
 * a required field falls back to `fallback`, else the reader's default), and written as it
 * is, none as null, a date as a time stamp and a text list as a copy.
 */
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, timestampOrNull } from "../utils/value_utils.ts";

/** `date` must be a date; `tolerantDate` reads anything that is not one as none. */
export type FieldKind = "text" | "int" | "real" | "bool" | "date" | "tolerantDate" | "textList";

/** The value a field of each kind holds in a record. */
export interface FieldKindValue {
  text: string;
  int: number;
  real: number;
  bool: boolean;
  date: Date;
  tolerantDate: Date;
  textList: readonly string[];
}

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /** The field may hold none (undefined in the record). */
  readonly optional?: true;
  /** A required field's value when the document has none. */
  readonly fallback?: string | number | boolean;
  /** How the field is read, when not by its kind. */
  readonly read?: (reader: FieldReader, name: string) => unknown;
  /** How the field is written, when not by its kind; false: never written. */
  readonly write?: false | ((value: never) => unknown);
}

type Required<T extends readonly FieldSpec[]> = Exclude<T[number], { optional: true }>;
type Optional<T extends readonly FieldSpec[]> = Extract<T[number], { optional: true }>;

/** The fields of a record as its table declares them. */
export type TableFields<T extends readonly FieldSpec[]> = {
  readonly [F in Required<T> as F["name"]]: FieldKindValue[F["kind"]];
} & {
  readonly [F in Optional<T> as F["name"]]?: FieldKindValue[F["kind"]];
};

/** The fields of a record, as its table declares them, with the document's id. */
export type RecordFields<T extends readonly FieldSpec[]> = { readonly id: string } & TableFields<T>;

function readByKind(r: FieldReader, spec: FieldSpec): unknown {
  const { name, optional, fallback } = spec;
  switch (spec.kind) {
    case "text":
      return optional ? r.optText(name) : r.text(name, fallback as string | undefined);
    case "int":
      return optional ? r.optInt(name) : r.int(name, fallback as number | undefined);
    case "real":
      return optional ? r.optReal(name) : r.real(name, fallback as number | undefined);
    case "bool":
      return optional ? r.optBool(name) : r.bool(name, fallback as boolean | undefined);
    case "date":
      return optional ? r.optDate(name) : r.date(name);
    case "tolerantDate":
      return r.tolerantDate(name);
    case "textList":
      return optional ? r.optTextList(name) : (r.optTextList(name) ?? []);
  }
}

function writeByKind(spec: FieldSpec, value: unknown): unknown {
  switch (spec.kind) {
    case "date":
    case "tolerantDate":
      return timestampOrNull(value as Date | undefined);
    case "textList":
      return value ? [...(value as readonly string[])] : null;
    default:
      return value ?? null;
  }
}

/** Reads a document of the record `type`; raises a `RecordTypeError` on a value of the wrong kind. */
export function readRecordFields<T extends readonly FieldSpec[]>(
  type: string,
  table: T,
  map: FieldMap,
  id: string,
): RecordFields<T> {
  return { id, ...readTableFields(type, table, map) } as RecordFields<T>;
}

/** Reads the table's fields of a document, without an id. */
export function readTableFields<T extends readonly FieldSpec[]>(
  type: string,
  table: T,
  map: FieldMap,
): TableFields<T> {
  const r = new FieldReader(type, map);
  const fields: Record<string, unknown> = {};
  for (const spec of table) {
    fields[spec.name] = spec.read ? spec.read(r, spec.name) : readByKind(r, spec);
  }
  return fields as TableFields<T>;
}

/** The record's field map, in the table's order (the id is the document's, not a field). */
export function writeRecordFields(table: readonly FieldSpec[], record: object): WriteData {
  const values = record as Record<string, unknown>;
  const map: Record<string, unknown> = {};
  for (const spec of table) {
    if (spec.write === false) continue;
    const value = values[spec.name];
    map[spec.name] = spec.write
      ? (spec.write as (v: unknown) => unknown)(value)
      : writeByKind(spec, value);
  }
  return map as WriteData;
}

/** Sets the record's key (its id by default) and every field of its table from `fields`. */
export function assignRecordFields(
  record: object,
  table: readonly FieldSpec[],
  fields: object,
  key = "id",
): void {
  const from = fields as Record<string, unknown>;
  const to = record as Record<string, unknown>;
  to[key] = from[key];
  for (const spec of table) to[spec.name] = from[spec.name];
}
