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
  FieldReader,
  formatLocalIso,
  mapWithTextKeys,
  parseIsoDateTime,
} from "../utils/value_utils.ts";
import type { Car } from "./car.ts";

export interface UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  /** Role value, see `Role`. */
  readonly role: string;
  /** "moniteur" or "entreprise". */
  readonly profil: string;
  readonly phone: string;
  /** The profile was confirmed at profile completion. */
  readonly verified: boolean;
  readonly createdAt: Date;
  readonly entrepriseId?: string;
  readonly ownerEntrepriseId?: string;
  readonly companyName?: string;
  readonly vatNumber?: string;
  readonly billingAddress?: string;
  readonly code?: string;
  /** Ties users, participants, cars and circuits to one company. */
  readonly companyCode?: string;
  readonly websiteUrl?: string;
  readonly proCardNumber?: string;
}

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

/** The profile of a signed-in user (collection `users`, document id = uid). */
export class UserModel implements UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: string;
  readonly profil: string;
  readonly phone: string;
  readonly verified: boolean;
  readonly createdAt: Date;
  readonly entrepriseId?: string;
  readonly ownerEntrepriseId?: string;
  readonly companyName?: string;
  readonly vatNumber?: string;
  readonly billingAddress?: string;
  readonly code?: string;
  readonly companyCode?: string;
  readonly websiteUrl?: string;
  readonly proCardNumber?: string;

  constructor(f: UserModelFields) {
    this.uid = f.uid;
    this.email = f.email;
    this.displayName = f.displayName;
    this.role = f.role;
    this.profil = f.profil;
    this.phone = f.phone;
    this.verified = f.verified;
    this.createdAt = f.createdAt;
    this.entrepriseId = f.entrepriseId;
    this.ownerEntrepriseId = f.ownerEntrepriseId;
    this.companyName = f.companyName;
    this.vatNumber = f.vatNumber;
    this.billingAddress = f.billingAddress;
    this.code = f.code;
    this.companyCode = f.companyCode;
    this.websiteUrl = f.websiteUrl;
    this.proCardNumber = f.proCardNumber;
  }

  /**
   * Reads a `users` document or the cache map. Tolerant in `verified` (only a boolean counts)
   * and `createdAt` (see `readCreatedAt`); other wrong kinds raise `RecordTypeError`.
   */
  static fromMap(uid: string, map: FieldMap): UserModel {
    const r = new FieldReader("UserModel", map);
    const verified = r.raw("verified");
    return new UserModel({
      uid,
      email: r.text("email"),
      displayName: r.optText("displayName") ?? r.text("name"),
      role: r.text("role", Role.user),
      profil: r.text("profil", Profil.moniteur),
      phone: r.text("phone"),
      verified: typeof verified === "boolean" ? verified : false,
      createdAt: readCreatedAt(r.raw("createdAt")),
      entrepriseId: r.optText("entrepriseId"),
      ownerEntrepriseId: r.optText("ownerEntrepriseId"),
      companyName: r.optText("companyName"),
      vatNumber: r.optText("vatNumber"),
      billingAddress: r.optText("billingAddress"),
      code: r.optText("code"),
      companyCode: r.optText("companyCode"),
      websiteUrl: r.optText("websiteUrl"),
      proCardNumber: r.optText("proCardNumber"),
    });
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
    return {
      email: this.email,
      displayName: this.displayName,
      role: this.role,
      profil: this.profil,
      phone: this.phone,
      verified: this.verified,
      createdAt: formatLocalIso(this.createdAt),
      entrepriseId: this.entrepriseId ?? null,
      ownerEntrepriseId: this.ownerEntrepriseId ?? null,
      companyName: this.companyName ?? null,
      vatNumber: this.vatNumber ?? null,
      billingAddress: this.billingAddress ?? null,
      code: this.code ?? null,
      companyCode: this.companyCode ?? null,
      websiteUrl: this.websiteUrl ?? null,
      proCardNumber: this.proCardNumber ?? null,
    };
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
