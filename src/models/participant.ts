import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, isInteger, timestampOrNull } from "../utils/value_utils.ts";
import {
  assignRecordFields,
  type FieldSpec,
  type RecordFields,
  readRecordFields,
  writeRecordFields,
} from "./record_fields.ts";

export const PARTICIPANT_FIELDS = [
  { name: "firstName", kind: "text" },
  { name: "lastName", kind: "text" },
  { name: "email", kind: "text" },
  /** Dialling prefix of the phone number. */
  { name: "countryCode", kind: "text" },
  /** Phone number without the prefix. */
  { name: "nationalNumber", kind: "text" },
  {
    name: "age",
    kind: "int",
    optional: true,
    read: (r, name) => {
      const age = r.raw(name);
      return isInteger(age) ? age : undefined;
    },
  },
  /** Uid of the instructor who owns the participant. */
  { name: "ownerId", kind: "text" },
  { name: "entrepriseId", kind: "text", optional: true },
  {
    name: "createdAt",
    kind: "tolerantDate",
    optional: true,
    write: (d?: Date) => timestampOrNull(d) ?? FieldValue.serverTimestamp(),
  },
  { name: "updatedAt", kind: "tolerantDate", optional: true },
  /** Shared with the owner's company; the reader gives a boolean, `fromSessionData` none. */
  { name: "shared", kind: "bool", optional: true, read: (r, name) => r.raw(name) === true },
  /** The reader gives a boolean, `fromSessionData` none. */
  { name: "isArchived", kind: "bool", optional: true, read: (r, name) => r.raw(name) === true },
  { name: "tags", kind: "textList", optional: true },
  { name: "role", kind: "text", optional: true },
  { name: "phoneNormalized", kind: "text", optional: true },
  { name: "sessionsIds", kind: "textList", optional: true },
  /** Latest grade. */
  { name: "moyenneNote", kind: "int", optional: true },
  /** Highest teaching level reached. */
  { name: "niveauMaxAtteint", kind: "int", optional: true },
  { name: "createdBy", kind: "text", optional: true },
  { name: "companyCode", kind: "text", optional: true },
] as const satisfies readonly FieldSpec[];

export type ParticipantFields = RecordFields<typeof PARTICIPANT_FIELDS>;

export interface SessionParticipantData {
  readonly email: string;
  readonly entrepriseId: string;
  readonly fullName: string;
  readonly id: string;
  readonly ownerId: string;
}

export interface Participant extends ParticipantFields {}

/** A driver coached by the instructors (collection `participants`). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class Participant {
  constructor(fields: ParticipantFields) {
    assignRecordFields(this, PARTICIPANT_FIELDS, fields);
  }

  /**
   * Reads a `participants` document. Tolerant in `age` (absent unless an integer),
   * `createdAt`/`updatedAt` (absent unless a time stamp), `shared`/`isArchived` (true only
   * for the boolean true); other wrong kinds raise `RecordTypeError`.
   */
  static fromMap(map: FieldMap, id: string): Participant {
    return new Participant(readRecordFields("Participant", PARTICIPANT_FIELDS, map, id));
  }

  /**
   * A participant rebuilt from the fields a session carries. The trimmed name is split at
   * single blanks: the first piece is the first name, the rest (joined by one blank) the last
   * name. Every field not given stays absent.
   */
  static fromSessionData(data: SessionParticipantData): Participant {
    const [firstName = "", ...rest] = data.fullName.trim().split(" ");
    return new Participant({
      id: data.id,
      firstName,
      lastName: rest.join(" "),
      email: data.email,
      countryCode: "",
      nationalNumber: "",
      ownerId: data.ownerId,
      entrepriseId: data.entrepriseId,
    });
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get fullPhone(): string {
    return this.countryCode + this.nationalNumber;
  }

  /** The 20-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return writeRecordFields(PARTICIPANT_FIELDS, this);
  }
}
