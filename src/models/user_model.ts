import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  isAdminEntreprise,
  isCompanyCodePresent,
  isUser,
  Profil,
  Role,
} from "../utils/role_utils.ts";
import {
  type FieldMap,
  formatLocalIso,
  mapWithTextKeys,
  parseIsoDateTime,
} from "../utils/value_utils.ts";
import type { Car } from "./car.ts";
import {
  assignRecordFields,
  type FieldSpec,
  readTableFields,
  type TableFields,
  writeRecordFields,
} from "./record_fields.ts";

/** The fields of a user's `users` document (and of its device cache), in the map's order. */
export const USER_MODEL_FIELDS = [
  { name: "email", kind: "text" },
  { name: "displayName", kind: "text", read: (r, name) => r.optText(name) ?? r.text("name") },
  /** Role value, see `Role`. */
  { name: "role", kind: "text", fallback: Role.user },
  /** "moniteur" or "entreprise". */
  { name: "profil", kind: "text", fallback: Profil.moniteur },
  { name: "phone", kind: "text" },
  /** The profile was confirmed at profile completion. */
  { name: "verified", kind: "bool", read: (r, name) => r.raw(name) === true },
  {
    name: "createdAt",
    kind: "date",
    read: (r, name) => readCreatedAt(r.raw(name)),
    write: (date: Date) => formatLocalIso(date),
  },
  { name: "entrepriseId", kind: "text", optional: true },
  { name: "ownerEntrepriseId", kind: "text", optional: true },
  { name: "companyName", kind: "text", optional: true },
  { name: "vatNumber", kind: "text", optional: true },
  { name: "billingAddress", kind: "text", optional: true },
  { name: "code", kind: "text", optional: true },
  /** Ties users, participants, cars and circuits to one company. */
  { name: "companyCode", kind: "text", optional: true },
  { name: "websiteUrl", kind: "text", optional: true },
  { name: "proCardNumber", kind: "text", optional: true },
] as const satisfies readonly FieldSpec[];

export type UserModelFields = { readonly uid: string } & TableFields<typeof USER_MODEL_FIELDS>;

/** The device cache form of a user: no uid, `createdAt` as local ISO-8601 text. */
export type UserCacheMap = {
  email: string;
  displayName: string;
  role: string;
  profil: string;
  phone: string;
  verified: boolean;
  createdAt: string;
  entrepriseId: string | null;
  ownerEntrepriseId: string | null;
  companyName: string | null;
  vatNumber: string | null;
  billingAddress: string | null;
  code: string | null;
  companyCode: string | null;
  websiteUrl: string | null;
  proCardNumber: string | null;
};

const PRO_CARD_PATTERN = /^EDU\d{12}$/;

/** A cloud time stamp, an ISO-8601 text or a date-time; anything else is now. */
function readCreatedAt(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === "string") return parseIsoDateTime(value) ?? new Date();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return new Date();
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface UserModel extends UserModelFields {}

/** The profile of a signed-in user (collection `users`, document id = uid). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class UserModel {
  constructor(fields: UserModelFields) {
    assignRecordFields(this, USER_MODEL_FIELDS, fields, "uid");
  }

  /**
   * Reads a `users` document or the cache map. Tolerant in `verified` (only a boolean counts)
   * and `createdAt` (see `readCreatedAt`); other wrong kinds raise `RecordTypeError`.
   */
  static fromMap(uid: string, map: FieldMap): UserModel {
    return new UserModel({ uid, ...readTableFields("UserModel", USER_MODEL_FIELDS, map) });
  }

  /**
   * Reads the cache map as the device store gives it back (keys possibly untyped, a `Map`
   * or a plain object). Raises a `TypeError` when the stored value is not a map.
   */
  static fromCacheMap(uid: string, stored: unknown): UserModel {
    return UserModel.fromMap(uid, mapWithTextKeys(stored));
  }

  /** The 16-key cache form (never written to the cloud). */
  toMap(): UserCacheMap {
    return writeRecordFields(USER_MODEL_FIELDS, this) as UserCacheMap;
  }

  /** A name, a phone and a professional card number "EDU" + 12 digits. */
  get isComplete(): boolean {
    return (
      this.displayName.trim() !== "" &&
      this.phone.trim() !== "" &&
      this.proCardNumber !== undefined &&
      PRO_CARD_PATTERN.test(this.proCardNumber)
    );
  }

  get isAdminEntreprise(): boolean {
    return isAdminEntreprise(this.role);
  }

  /** Administrator or company administrator (not the super-administrator). */
  get isKivoAdmin(): boolean {
    return this.role === Role.admin || this.role === Role.adminEntreprise;
  }

  get isSupervised(): boolean {
    return this.role === Role.user || this.role === Role.powerUser;
  }

  get isForbiddenUser(): boolean {
    return this.isSupervised && isCompanyCodePresent(this.companyCode);
  }

  get isUserSansCompany(): boolean {
    return isUser(this.role) && !isCompanyCodePresent(this.companyCode);
  }

  /** Whether the vehicle list offers the choice of cars kept on the device. */
  get canSelectVantoCars(): boolean {
    return !(this.isSupervised && !isCompanyCodePresent(this.companyCode));
  }

  /** Administrators always; others only for a car whose code is present and equal to theirs. */
  canDeleteCar(car: Pick<Car, "companyCode">): boolean {
    if (this.isKivoAdmin) return true;
    return car.companyCode !== undefined && car.companyCode === this.companyCode;
  }

  /** Same uid and same e-mail. */
  equals(other: unknown): boolean {
    return other instanceof UserModel && other.uid === this.uid && other.email === this.email;
  }

  get hashCode(): number {
    return textHash(this.uid) ^ textHash(this.email);
  }

  toString(): string {
    return (
      `UserModel(uid: ${this.uid}, email: ${this.email}, name: ${this.displayName}, ` +
      `role: ${this.role}, profil: ${this.profil}, verified: ${this.verified})`
    );
  }
}
