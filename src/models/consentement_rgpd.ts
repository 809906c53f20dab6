import type { WriteData } from "../platform/cloud/firestore_types.ts";
import type { FieldMap } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  readRecordFields,
  type TableFields,
  writeRecordFields,
} from "./record_fields.ts";

export const CONSENTEMENT_RGPD_FIELDS = [
  /** Uid of the consenting user, or id of the consenting participant. */
  { name: "userId", kind: "text" },
  { name: "email", kind: "text" },
  { name: "timestamp", kind: "date" },
  /** The sentence consented to. */
  { name: "consentText", kind: "text" },
  /** Where the consent was given, e.g. "participant_creation". */
  { name: "source", kind: "text" },
  { name: "confirmedByEmail", kind: "bool" },
] as const satisfies readonly FieldSpec[];

export type ConsentementRGPDFields = TableFields<typeof CONSENTEMENT_RGPD_FIELDS> & {
  /** "" for a record not stored yet (the database gives the document its id). */
  readonly id?: string;
};

export interface ConsentementRGPD extends TableFields<typeof CONSENTEMENT_RGPD_FIELDS> {}

/** A consent to the processing of personal data (collection `consentements_rgpd`, written only). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class ConsentementRGPD {
  readonly id: string;

  constructor(fields: ConsentementRGPDFields) {
    this.id = fields.id ?? "";
    assignRecordFields(this, CONSENTEMENT_RGPD_FIELDS, { ...fields, id: this.id });
  }

  /** Reads a `consentements_rgpd` document; wrong kinds raise `RecordTypeError`. */
  static fromMap(map: FieldMap, id: string): ConsentementRGPD {
    return new ConsentementRGPD(
      readRecordFields("ConsentementRGPD", CONSENTEMENT_RGPD_FIELDS, map, id),
    );
  }

  /** The 6-key field map, the consent time as a time stamp. */
  toMap(): WriteData {
    return writeRecordFields(CONSENTEMENT_RGPD_FIELDS, this);
  }
}
