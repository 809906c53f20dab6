import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, timestampOrNull } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

export const CIRCUIT_FIELDS = [
  { name: "name", kind: "text" },
  /** Never absent after reading: missing reads "". */
  { name: "countryCode", kind: "text" },
  { name: "countryFlagUrl", kind: "text", optional: true },
  { name: "trackImageUrl", kind: "text", optional: true },
  /** Lap length in metres. */
  { name: "distanceMeters", kind: "int" },
  { name: "phone", kind: "text", optional: true },
  { name: "isPublic", kind: "bool" },
  { name: "ownerEntrepriseId", kind: "text", optional: true },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
  { name: "tags", kind: "textList", optional: true },
  { name: "isArchived", kind: "bool", optional: true },
  {
    name: "createdAt",
    kind: "tolerantDate",
    optional: true,
    write: (d?: Date) => timestampOrNull(d) ?? FieldValue.serverTimestamp(),
  },
  { name: "updatedAt", kind: "tolerantDate", optional: true },
  { name: "accessLevel", kind: "text", optional: true },
  { name: "niveauMinRequis", kind: "text", optional: true },
  {
    name: "latitude",
    kind: "real",
    optional: true,
    read: (r, name) => parseCoordinate(r.raw(name)),
  },
  {
    name: "longitude",
    kind: "real",
    optional: true,
    read: (r, name) => parseCoordinate(r.raw(name)),
  },
] as const satisfies readonly FieldSpec[];

export type CircuitFields = RecordFields<typeof CIRCUIT_FIELDS>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate as stored: a number is used unchanged; any other value is read through its
 * text form as a decimal number (blanks around ignored); what does not parse is absent.
 */
export function parseCoordinate(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  // Only a text can spell a number: the text form of any other kind never parses.
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export interface Circuit extends CircuitFields {}

/** A circuit (collection `circuits`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Circuit {
  constructor(fields: CircuitFields) {
    assignRecordFields(this, CIRCUIT_FIELDS, fields);
  }

  /** Reads a `circuits` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Circuit {
    return new Circuit(readRecordFields("Circuit", CIRCUIT_FIELDS, map, id));
  }

  /** The 18-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return writeRecordFields(CIRCUIT_FIELDS, this);
  }
}
