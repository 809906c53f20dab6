import type { WriteData } from "../platform/cloud/firestore_types.ts";
import type { FieldMap, FieldReader } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The whole number a turn-number text spells after trimming, 0 when it spells none. */
export function virageNumeroValue(numero: string): number {
  const text = numero.trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value || 0 : 0;
}

/** A stored number as its decimal text, a text as it is, anything else as "". */
function readNumero(r: FieldReader, name: string): string {
  const value = r.raw(name);
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export const VIRAGE_FIELDS = [
  { name: "circuitId", kind: "text" },
  /** The turn's number as decimal digits; stored as an integer in `virages` documents. */
  { name: "numero", kind: "text", read: readNumero, write: virageNumeroValue },
  { name: "nom", kind: "text", optional: true, write: (v?: string) => v ?? "" },
  { name: "imageUrl", kind: "text" },
  { name: "description", kind: "text", optional: true, write: (v?: string) => v ?? "" },
] as const satisfies readonly FieldSpec[];

export type VirageFields = RecordFields<typeof VIRAGE_FIELDS>;

export interface Virage extends VirageFields {}

/** A turn of a circuit (collection `virages`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Virage {
  constructor(fields: VirageFields) {
    assignRecordFields(this, VIRAGE_FIELDS, fields);
  }

  /** Reads a `virages` document; `numero` is tolerant, other wrong kinds raise. */
  static fromMap(map: FieldMap, id: string): Virage {
    return new Virage(readRecordFields("Virage", VIRAGE_FIELDS, map, id));
  }

  /** The 5-key field map; `numero` as an integer, an absent name or description as "". */
  toMap(): WriteData {
    return writeRecordFields(VIRAGE_FIELDS, this);
  }
}
