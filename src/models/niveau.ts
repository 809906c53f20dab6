import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, timestampOrNull } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

export const NIVEAU_FIELDS = [
  /** The level's number; levels are ordered by it. */
  { name: "numero", kind: "int" },
  { name: "intitule", kind: "text" },
  { name: "intituleTechnique", kind: "text" },
  { name: "objectif", kind: "text" },
  { name: "exercices", kind: "text" },
  { name: "technique", kind: "text", optional: true },
  { name: "imageUrl", kind: "text", optional: true },
  { name: "resourceLink", kind: "text", optional: true },
  { name: "image1Url", kind: "text", optional: true },
  { name: "image2Url", kind: "text", optional: true },
  { name: "youtubeUrl", kind: "text", optional: true },
  /** Link of the level's document, sent with the report e-mail. */
  { name: "pdfUrl", kind: "text", optional: true },
  { name: "isPublic", kind: "bool" },
  { name: "ownerEntrepriseId", kind: "text", optional: true },
  { name: "tags", kind: "textList", optional: true },
  { name: "niveauType", kind: "text", optional: true },
  { name: "prerequis", kind: "text", optional: true },
  { name: "isArchived", kind: "bool", optional: true },
  {
    name: "createdAt",
    kind: "tolerantDate",
    optional: true,
    write: (d?: Date) => timestampOrNull(d) ?? FieldValue.serverTimestamp(),
  },
  { name: "updatedAt", kind: "tolerantDate", optional: true },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
] as const satisfies readonly FieldSpec[];

export type NiveauFields = RecordFields<typeof NIVEAU_FIELDS>;

export interface Niveau extends NiveauFields {}

/** A teaching level (collection `niveaux`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Niveau {
  constructor(fields: NiveauFields) {
    assignRecordFields(this, NIVEAU_FIELDS, fields);
  }

  /** Reads a `niveaux` document (id "" when not given); wrong kinds raise `RecordTypeError`. */
  static fromMap(map: FieldMap, id = ""): Niveau {
    return new Niveau(readRecordFields("Niveau", NIVEAU_FIELDS, map, id));
  }

  /** The 22-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return writeRecordFields(NIVEAU_FIELDS, this);
  }
}
