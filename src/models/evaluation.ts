import type { WriteData } from "../platform/cloud/firestore_types.ts";
import type { FieldMap } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

export const EVALUATION_FIELDS = [
  { name: "sessionId", kind: "text" },
  { name: "participantId", kind: "text" },
  { name: "carBrand", kind: "text" },
  { name: "carModel", kind: "text" },
  { name: "circuitId", kind: "text" },
  { name: "niveauAtteint", kind: "int" },
  { name: "noteEvaluation", kind: "int" },
  { name: "nombreTours", kind: "int" },
  { name: "distanceMetres", kind: "int" },
  { name: "durationSeconds", kind: "int" },
  /** Mean lap time in seconds. */
  { name: "avgTimePerLap", kind: "real" },
  { name: "commentaireCoach", kind: "text" },
  { name: "dateDebut", kind: "date" },
  { name: "dateFin", kind: "date" },
  { name: "cloturee", kind: "bool" },
  { name: "emailEnvoye", kind: "bool" },
  { name: "dateEmail", kind: "date", optional: true },
  { name: "dateSessionPrevue", kind: "date" },
  { name: "dateSessionEffective", kind: "date" },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
] as const satisfies readonly FieldSpec[];

export type EvaluationFields = RecordFields<typeof EVALUATION_FIELDS>;

export interface Evaluation extends EvaluationFields {}

/** The evaluation written when a session is run (collection `evaluations`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Evaluation {
  constructor(fields: EvaluationFields) {
    assignRecordFields(this, EVALUATION_FIELDS, fields);
  }

  /** Reads an `evaluations` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Evaluation {
    return new Evaluation(readRecordFields("Evaluation", EVALUATION_FIELDS, map, id));
  }

  /** The 21-key field map. */
  toMap(): WriteData {
    return writeRecordFields(EVALUATION_FIELDS, this);
  }
}
