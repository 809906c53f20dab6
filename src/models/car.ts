import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, timestampOrNull } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

export const CAR_FIELDS = [
  /** Brand. */
  { name: "marque", kind: "text" },
  /** Model. */
  { name: "modele", kind: "text" },
  { name: "photoUrl", kind: "text", optional: true },
  { name: "ownerEntrepriseId", kind: "text", optional: true },
  /** Power in horsepower. */
  { name: "puissanceCv", kind: "int", optional: true },
  { name: "puissanceEqElec", kind: "int", optional: true },
  { name: "transmission", kind: "text", optional: true },
  /** Driven wheels. */
  { name: "motricite", kind: "text", optional: true },
  /** A racing car. */
  { name: "isCourse", kind: "bool" },
  { name: "isPublic", kind: "bool" },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
  { name: "couleur", kind: "text", optional: true },
  { name: "immatriculation", kind: "text", optional: true },
  { name: "tags", kind: "textList", optional: true },
  { name: "isArchived", kind: "bool", optional: true },
  {
    name: "createdAt",
    kind: "tolerantDate",
    optional: true,
    write: (d?: Date) => timestampOrNull(d) ?? FieldValue.serverTimestamp(),
  },
  { name: "updatedAt", kind: "tolerantDate", optional: true },
  { name: "sessionsCount", kind: "int", optional: true },
  { name: "niveauMinRequis", kind: "text", optional: true },
  { name: "visibleToEntrepriseOnly", kind: "bool", optional: true },
] as const satisfies readonly FieldSpec[];

export type CarFields = RecordFields<typeof CAR_FIELDS>;

export interface Car extends CarFields {}

/** A vehicle (collection `cars`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Car {
  constructor(fields: CarFields) {
    assignRecordFields(this, CAR_FIELDS, fields);
  }

  /** Reads a `cars` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Car {
    return new Car(readRecordFields("Car", CAR_FIELDS, map, id));
  }

  /** The 21-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return writeRecordFields(CAR_FIELDS, this);
  }
}
