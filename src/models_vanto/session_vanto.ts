/*
 * Describes how a session is stored on the device and turns it back into its cloud form. One field
 * table drives the static type, the constructor's assignments and the codec, so the three cannot
 * drift apart. When a record is read, the codec hands the decoded fields to the class, and from
 * there the data can go on to a `Session` and its map.
 */
import { Session } from "../models/session.ts";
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
 * The numbers identify the fields in stored records, so changing a number or a kind makes existing
 * records unreadable or misread. A new field should be `optional`: a required one, such as 34,
 * makes a record stored without it fail to read. `as const` keeps the literal names and kinds from
 * which the field types are derived, while `satisfies` checks the shape.
 */
export const SESSION_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "participantId", kind: "text" },
  { no: 2, name: "userUid", kind: "text" },
  { no: 3, name: "ownerId", kind: "text" },
  { no: 4, name: "dateTime", kind: "dateTime" },
  { no: 5, name: "circuit", kind: "text" },
  { no: 6, name: "circuitLengthMeters", kind: "int", optional: true },
  { no: 7, name: "carBrand", kind: "text" },
  { no: 8, name: "carModel", kind: "text" },
  { no: 9, name: "nbTours", kind: "int" },
  { no: 10, name: "niveauAtteint", kind: "int" },
  { no: 11, name: "note", kind: "int" },
  { no: 12, name: "mailStatus", kind: "text" },
  { no: 13, name: "archived", kind: "bool" },
  { no: 14, name: "circuitId", kind: "text" },
  { no: 15, name: "evaluationId", kind: "text", optional: true },
  { no: 16, name: "pdfUrl", kind: "text", optional: true },
  { no: 17, name: "entrepriseId", kind: "text", optional: true },
  { no: 18, name: "createdBy", kind: "text", optional: true },
  { no: 19, name: "companyCode", kind: "text", optional: true },
  { no: 20, name: "participantEmail", kind: "text", optional: true },
  { no: 21, name: "participantName", kind: "text", optional: true },
  { no: 22, name: "sharedParticipant", kind: "bool", optional: true },
  { no: 23, name: "niveauInitial", kind: "int", optional: true },
  { no: 24, name: "startTime", kind: "dateTime", optional: true },
  { no: 25, name: "endTime", kind: "dateTime", optional: true },
  { no: 26, name: "duration", kind: "int", optional: true },
  { no: 27, name: "bestLapTime", kind: "int", optional: true },
  { no: 28, name: "lapConsistency", kind: "double", optional: true },
  { no: 29, name: "totalDistanceKm", kind: "double", optional: true },
  { no: 30, name: "pisteAdherence", kind: "text", optional: true },
  { no: 31, name: "pisteSurface", kind: "text", optional: true },
  { no: 32, name: "commentaire", kind: "text", optional: true },
  { no: 33, name: "ownerName", kind: "text", optional: true },
  { no: 34, name: "sessionCloturee", kind: "bool" },
] as const satisfies readonly FieldDef[];

export type SessionVantoFields = RecordFields<typeof SESSION_VANTO_FIELDS>;

/**
 * Merges with the class of the same name, giving instances their typed fields. This exists for the
 * compiler only; `assignFields` sets the values at run time.
 */
export interface SessionVanto extends SessionVantoFields {}

/** A session held on the device. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class SessionVanto extends VantoObject {
  constructor(fields: SessionVantoFields) {
    super();
    assignFields(this, SESSION_VANTO_FIELDS, fields);
  }

  /** The cloud session with the same fields. */
  toCloudRecord(): Session {
    // The instance itself serves as the argument because it carries its fields under the names the
    // cloud model expects.
    return new Session(this);
  }

  /** The map form of the cloud session (the keys of `Session.toMap`). */
  toMap(): WriteData {
    return this.toCloudRecord().toMap();
  }
}
keepClassName(SessionVanto, "SessionVanto");

/** Codec of `SessionVanto` (type id 6, stored as code 38). */
export class SessionVantoAdapter extends RecordCodec<SessionVanto, typeof SESSION_VANTO_FIELDS> {
  constructor() {
    // The codec gets the same table that the constructor uses, so the fields it decodes are those
    // the class assigns.
    super("SessionVanto", 6, SESSION_VANTO_FIELDS, (fields) => new SessionVanto(fields));
  }
}
