import type { WriteData } from "../platform/cloud/firestore_types.ts";
import {
  type FieldMap,
  type FieldReader,
  roundHalfAwayFromZero,
  truncate,
} from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

/**
 * The fields of a session (collection `sessions`), in the order of its field map; durations
 * are in seconds (a held duration may have a fraction).
 */
export const SESSION_FIELDS = [
  { name: "participantId", kind: "text" },
  { name: "evaluationId", kind: "text", optional: true },
  { name: "userUid", kind: "text" },
  { name: "ownerId", kind: "text" },
  { name: "dateTime", kind: "date" },
  { name: "circuit", kind: "text" },
  { name: "circuitLengthMeters", kind: "int", optional: true },
  { name: "carBrand", kind: "text" },
  { name: "carModel", kind: "text" },
  { name: "nbTours", kind: "int" },
  { name: "niveauAtteint", kind: "int" },
  { name: "note", kind: "int" },
  { name: "mailStatus", kind: "text", fallback: "pending" },
  { name: "archived", kind: "bool", read: (r, name) => r.raw(name) === true },
  { name: "circuitId", kind: "text" },
  { name: "pdfUrl", kind: "text", optional: true },
  { name: "entrepriseId", kind: "text", optional: true },
  { name: "participantEmail", kind: "text", optional: true },
  { name: "participantName", kind: "text", optional: true },
  { name: "sharedParticipant", kind: "bool", optional: true },
  { name: "niveauInitial", kind: "int", optional: true },
  { name: "startTime", kind: "date", optional: true },
  { name: "endTime", kind: "date", optional: true },
  { name: "duration", kind: "real", optional: true, read: readSeconds, write: writeSeconds },
  { name: "bestLapTime", kind: "real", optional: true, read: readSeconds, write: writeSeconds },
  { name: "lapConsistency", kind: "real", optional: true },
  /** Read only: never written by `toMap`. */
  { name: "totalDistanceKm", kind: "real", optional: true, write: false },
  { name: "pisteAdherence", kind: "text", optional: true },
  /** A session without a track surface is not configured yet. */
  { name: "pisteSurface", kind: "text", optional: true },
  { name: "sessionCloturee", kind: "bool", optional: true, read: (r, name) => r.bool(name) },
  { name: "commentaire", kind: "text", optional: true },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
  { name: "ownerName", kind: "text", optional: true },
] as const satisfies readonly FieldSpec[];

/** A held duration, rounded to whole seconds as it is read. */
function readSeconds(r: FieldReader, name: string): number | undefined {
  const value = r.optReal(name);
  return value === undefined ? undefined : roundHalfAwayFromZero(value);
}

/** A duration written as whole seconds (truncated). */
function writeSeconds(value: number | undefined): number | null {
  return value === undefined ? null : truncate(value);
}

export type SessionFields = RecordFields<typeof SESSION_FIELDS>;

export type SessionChanges = {
  readonly [K in
    | "carBrand"
    | "carModel"
    | "circuit"
    | "circuitId"
    | "circuitLengthMeters"
    | "niveauAtteint"
    | "note"
    | "pisteAdherence"
    | "pisteSurface"]?: SessionFields[K] | null;
};

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export interface Session extends SessionFields {}

/** A driving session (collection `sessions`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Session {
  constructor(fields: SessionFields) {
    assignRecordFields(this, SESSION_FIELDS, fields);
  }

  /** Reads a `sessions` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Session {
    return new Session(readRecordFields("Session", SESSION_FIELDS, map, id));
  }

  /** The 33-key field map; durations as whole seconds (truncated), absent values as null. */
  toMap(): WriteData {
    return writeRecordFields(SESSION_FIELDS, this);
  }

  /** A copy with the given values; an argument not given, or given as absent, keeps its value. */
  copyWith(changes: SessionChanges = {}): Session {
    return new Session({
      ...this,
      carBrand: changes.carBrand ?? this.carBrand,
      carModel: changes.carModel ?? this.carModel,
      circuit: changes.circuit ?? this.circuit,
      circuitId: changes.circuitId ?? this.circuitId,
      circuitLengthMeters: changes.circuitLengthMeters ?? this.circuitLengthMeters,
      niveauAtteint: changes.niveauAtteint ?? this.niveauAtteint,
      note: changes.note ?? this.note,
      pisteAdherence: changes.pisteAdherence ?? this.pisteAdherence,
      pisteSurface: changes.pisteSurface ?? this.pisteSurface,
    });
  }

  /** The planned date as dd/MM/y in local time (05/03/2026). */
  get dateLabel(): string {
    const d = this.dateTime;
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
}
