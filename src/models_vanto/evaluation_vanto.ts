/*
 * Holds an evaluation on the device and turns it back into its cloud form. The field table shapes
 * both the record and its stored payload, and the codec rebuilds records through the same
 * constructor that other callers use. From there `toCloudRecord` leads to an `Evaluation`, whose
 * own `toMap` produces the map, so the map's layout is decided in that class alone.
 */
import { Evaluation } from "../models/evaluation.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

/**
 * Fields without `optional` must hold a value when written; an empty `commentaireCoach` passes, an
 * undefined one raises a `TypeError`. The `int` kind accepts whole numbers only: a
 * `noteEvaluation` of 7.5 is refused before the first byte is written, while `avgTimePerLap` takes
 * 92 as well as 92.5.
 */
export const EVALUATION_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "sessionId", kind: "text" },
  { no: 2, name: "createdBy", kind: "text", optional: true },
  { no: 3, name: "companyCode", kind: "text", optional: true },
  { no: 4, name: "participantId", kind: "text" },
  { no: 5, name: "carBrand", kind: "text" },
  { no: 6, name: "carModel", kind: "text" },
  { no: 7, name: "circuitId", kind: "text" },
  { no: 8, name: "niveauAtteint", kind: "int" },
  { no: 9, name: "noteEvaluation", kind: "int" },
  { no: 10, name: "nombreTours", kind: "int" },
  { no: 11, name: "distanceMetres", kind: "int" },
  { no: 12, name: "durationSeconds", kind: "int" },
  { no: 13, name: "avgTimePerLap", kind: "double" },
  { no: 14, name: "commentaireCoach", kind: "text" },
  { no: 15, name: "dateDebut", kind: "dateTime" },
  { no: 16, name: "dateFin", kind: "dateTime" },
  { no: 17, name: "cloturee", kind: "bool" },
  { no: 18, name: "emailEnvoye", kind: "bool" },
  { no: 19, name: "dateEmail", kind: "dateTime", optional: true },
  { no: 20, name: "dateSessionPrevue", kind: "dateTime" },
  { no: 21, name: "dateSessionEffective", kind: "dateTime" },
  { no: 22, name: "pdfUrl", kind: "text", optional: true },
] as const satisfies readonly FieldDef[];

export type EvaluationVantoFields = RecordFields<typeof EVALUATION_VANTO_FIELDS>;

export interface EvaluationVanto extends EvaluationVantoFields {}

/** An evaluation held on the device. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class EvaluationVanto extends VantoObject {
  constructor(fields: EvaluationVantoFields) {
    super();
    assignFields(this, EVALUATION_VANTO_FIELDS, fields);
  }

  /** The cloud evaluation with the same fields. */
  toCloudRecord(): Evaluation {
    // The record itself serves as the field set, so table names and kinds must keep matching what
    // the `Evaluation` constructor takes.
    return new Evaluation(this);
  }

  /** The map form of the cloud evaluation (the keys of `Evaluation.toMap`). */
  toMap(): WriteData {
    // Builds a fresh `Evaluation` on each call; nothing is cached on the record.
    return this.toCloudRecord().toMap();
  }
}
keepClassName(EvaluationVanto, "EvaluationVanto");

/** Codec of `EvaluationVanto` (type id 2, stored as code 34). */
export class EvaluationVantoAdapter extends RecordCodec<
  EvaluationVanto,
  typeof EVALUATION_VANTO_FIELDS
> {
  constructor() {
    super("EvaluationVanto", 2, EVALUATION_VANTO_FIELDS, (fields) => new EvaluationVanto(fields));
  }
}
