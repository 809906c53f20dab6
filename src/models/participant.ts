import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, isInteger, timestampOrNull } from "../utils/value_utils.ts";

export interface ParticipantFields {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /** Dialling prefix of the phone number. */
  readonly countryCode: string;
  /** Phone number without the prefix. */
  readonly nationalNumber: string;
  readonly age?: number;
  /** Uid of the instructor who owns the participant. */
  readonly ownerId: string;
  readonly entrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  /** Shared with the owner's company; the reader gives a boolean, `fromSessionData` none. */
  readonly shared?: boolean;
  /** The reader gives a boolean, `fromSessionData` none. */
  readonly isArchived?: boolean;
  readonly tags?: readonly string[];
  readonly role?: string;
  readonly phoneNormalized?: string;
  readonly sessionsIds?: readonly string[];
  /** Latest grade. */
  readonly moyenneNote?: number;
  /** Highest teaching level reached. */
  readonly niveauMaxAtteint?: number;
}

export interface SessionParticipantData {
  readonly email: string;
  readonly entrepriseId: string;
  readonly fullName: string;
  readonly id: string;
  readonly ownerId: string;
}

/** A driver coached by the instructors (collection `participants`). */
export class Participant implements ParticipantFields {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly countryCode: string;
  readonly nationalNumber: string;
  readonly age?: number;
  readonly ownerId: string;
  readonly entrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly shared?: boolean;
  readonly isArchived?: boolean;
  readonly tags?: readonly string[];
  readonly role?: string;
  readonly phoneNormalized?: string;
  readonly sessionsIds?: readonly string[];
  readonly moyenneNote?: number;
  readonly niveauMaxAtteint?: number;

  constructor(f: ParticipantFields) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.email = f.email;
    this.countryCode = f.countryCode;
    this.nationalNumber = f.nationalNumber;
    this.age = f.age;
    this.ownerId = f.ownerId;
    this.entrepriseId = f.entrepriseId;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.shared = f.shared;
    this.isArchived = f.isArchived;
    this.tags = f.tags;
    this.role = f.role;
    this.phoneNormalized = f.phoneNormalized;
    this.sessionsIds = f.sessionsIds;
    this.moyenneNote = f.moyenneNote;
    this.niveauMaxAtteint = f.niveauMaxAtteint;
  }

  /**
   * Reads a `participants` document. Tolerant in `age` (absent unless an integer),
   * `createdAt`/`updatedAt` (absent unless a time stamp), `shared`/`isArchived` (true only
   * for the boolean true); other wrong kinds raise `RecordTypeError`.
   */
  static fromMap(map: FieldMap, id: string): Participant {
    const r = new FieldReader("Participant", map);
    const age = r.raw("age");
    return new Participant({
      id,
      firstName: r.text("firstName"),
      lastName: r.text("lastName"),
      email: r.text("email"),
      countryCode: r.text("countryCode"),
      nationalNumber: r.text("nationalNumber"),
      age: isInteger(age) ? age : undefined,
      ownerId: r.text("ownerId"),
      entrepriseId: r.optText("entrepriseId"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      createdAt: r.tolerantDate("createdAt"),
      updatedAt: r.tolerantDate("updatedAt"),
      shared: r.raw("shared") === true,
      isArchived: r.raw("isArchived") === true,
      tags: r.optTextList("tags"),
      role: r.optText("role"),
      phoneNormalized: r.optText("phoneNormalized"),
      sessionsIds: r.optTextList("sessionsIds"),
      moyenneNote: r.optInt("moyenneNote"),
      niveauMaxAtteint: r.optInt("niveauMaxAtteint"),
    });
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
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      countryCode: this.countryCode,
      nationalNumber: this.nationalNumber,
      age: this.age ?? null,
      ownerId: this.ownerId,
      entrepriseId: this.entrepriseId ?? null,
      createdAt: timestampOrNull(this.createdAt) ?? FieldValue.serverTimestamp(),
      updatedAt: timestampOrNull(this.updatedAt),
      shared: this.shared ?? null,
      isArchived: this.isArchived ?? null,
      tags: this.tags ? [...this.tags] : null,
      role: this.role ?? null,
      phoneNormalized: this.phoneNormalized ?? null,
      sessionsIds: this.sessionsIds ? [...this.sessionsIds] : null,
      moyenneNote: this.moyenneNote ?? null,
      niveauMaxAtteint: this.niveauMaxAtteint ?? null,
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
    };
  }
}
