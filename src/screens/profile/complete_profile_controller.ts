/**
 * The profile completion's state and actions: the phone, profile type and role held
 * beside the text fields, the load of the users document and of the role claim, and the
 * save that merges the profile into the users document.
 *
 * ```ts
 * const profile = new CompleteProfileController();
 * const texts = await profile.loadUserData();   // the fields' texts, or null
 * await profile.loadUserClaims();
 * const user = await profile.save(form);         // then the consent, then "/home"
 * ```
 */
import type { User } from "../../platform/cloud/auth.ts";
import {
  type DocumentData,
  Timestamp,
  type WriteData,
} from "../../platform/cloud/firestore_types.ts";
import type { PhoneNumber } from "../../platform/phone_field/index.tsx";
import { ChangeNotifier } from "../../platform/ui/change_notifier.ts";
import { mergeUserDocument, readUserDocument } from "../../services/account_service.ts";
import { currentCloudUser } from "../../services/auth_service.ts";
import { describeValue } from "../../utils/describe.ts";
import { logger } from "../../utils/logger.ts";
import { isValidProfil, isValidRole, Profil, Role } from "../../utils/role_utils.ts";

/**
 * Roles that a save writes back as they are although nobody may choose them: saving the
 * profile of such an account must not turn it into a plain "user".
 */
const KEPT_ROLES: readonly string[] = [Role.superAdmin, "kivo_admin"];

/** The role state takes a valid role, or one of the kept roles. */
export function acceptedRole(role: unknown): string | null {
  if (typeof role !== "string") return null;
  return isValidRole(role) || KEPT_ROLES.includes(role) ? role : null;
}

/** A text key of the document: "" when missing; another kind of value is an error. */
function textOf(data: DocumentData, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new TypeError(`type '${typeof value}' is not a subtype of type 'String?' (${key})`);
  }
  return value;
}

export interface ProfileFields {
  fullName: string;
  phone: string;
  profil: string;
  company: string;
  legalName: string;
  address1: string;
  zip: string;
  city: string;
}

/** Name and phone and, for a company, its name, legal name, first address line, postal code and city. */
export function isProfileComplete(fields: ProfileFields): boolean {
  const checked = [fields.fullName.trim(), fields.phone];
  if (fields.profil === Profil.entreprise) {
    checked.push(
      fields.company.trim(),
      fields.legalName.trim(),
      fields.address1.trim(),
      fields.zip.trim(),
      fields.city.trim(),
    );
  }
  const result = checked.every((text) => text !== "");
  logger.info("[🧪 Vérification profil complet : " + result + "]");
  return result;
}

/** The texts of the form's text fields, as typed (the save trims them). */
export interface ProfileTexts {
  fullName: string;
  company: string;
  legalName: string;
  companyCode: string;
  address1: string;
  address2: string;
  zip: string;
  city: string;
  website: string;
  card: string;
}

export class CompleteProfileController extends ChangeNotifier {
  private phoneText = "";
  private typed: PhoneNumber | null = null;
  private profilValue: string = Profil.moniteur;
  private roleValue: string = Role.user;
  private wasSubmitted = false;
  private readonly currentCloudUser: () => User | null;

  constructor(options: { currentUser?: () => User | null } = {}) {
    super();
    this.currentCloudUser = options.currentUser ?? currentCloudUser;
  }

  /** The phone written by the save: the stored one until a number is typed. */
  get phone(): string {
    return this.phoneText;
  }

  /** The phone field's number; null while it was never typed in. */
  get typedPhone(): PhoneNumber | null {
    return this.typed;
  }

  get profil(): string {
    return this.profilValue;
  }

  get role(): string {
    return this.roleValue;
  }

  get submitted(): boolean {
    return this.wasSubmitted;
  }

  /** The signed-in user; none after an offline start (no cloud client). */
  currentUser(): User | null {
    return this.currentCloudUser();
  }

  setTypedPhone(next: PhoneNumber): void {
    this.typed = next;
    this.phoneText = next.countryCode + next.number;
    this.notifyListeners();
  }

  setProfil(profil: string): void {
    this.profilValue = profil || Profil.moniteur;
    this.notifyListeners();
  }

  submit(): void {
    this.wasSubmitted = true;
    this.notifyListeners();
  }

  /**
   * Reads the users document: sets the phone, profile type and role, and answers the text
   * fields' texts; null without a user or a document. A failure is thrown.
   */
  async loadUserData(): Promise<ProfileTexts | null> {
    const user = this.currentUser();
    if (!user) return null;
    let phoneState = user.phoneNumber ?? "";
    const data = (await readUserDocument(user.uid)) ?? undefined;
    if (!data) return null;
    logger.info("[✅ Données utilisateur récupérées : " + Object.keys(data).length + " champs]");
    const texts: ProfileTexts = {
      fullName: textOf(data, "displayName"),
      company: textOf(data, "company"),
      legalName: textOf(data, "companyLegalName"),
      companyCode: textOf(data, "companyCode"),
      address1: textOf(data, "addressLine1"),
      address2: textOf(data, "addressLine2"),
      zip: textOf(data, "zip"),
      city: textOf(data, "city"),
      website: textOf(data, "websiteUrl"),
      card: textOf(data, "proCardNumber"),
    };
    const phone = textOf(data, "phone");
    const profil = textOf(data, "profil");
    const role = textOf(data, "role");
    if (data.phone !== undefined && data.phone !== null) phoneState = phone;
    if (this.isDisposed) return null;
    this.phoneText = phoneState;
    this.profilValue = isValidProfil(profil) ? profil : Profil.moniteur;
    this.roleValue = acceptedRole(role) ?? Role.user;
    this.notifyListeners();
    return texts;
  }

  /** Takes the role of the identity token's claim when it is an accepted one. */
  async loadUserClaims(): Promise<void> {
    try {
      const user = this.currentUser();
      if (!user) return;
      const result = await user.getIdTokenResult(false);
      const claims = result.claims ?? {};
      logger.info("[🔐 Firebase Claims récupérés] " + describeValue(claims));
      if (this.isDisposed) return;
      const claimed = acceptedRole(claims.role);
      if (claimed !== null) {
        this.roleValue = claimed;
        this.notifyListeners();
        logger.info("[🔁 Rôle mis à jour depuis les claims : " + claimed + "]");
      }
    } catch (error) {
      logger.error("[❌ Erreur récupération claims] " + describeValue(error));
    }
  }

  /** Merges the profile into the signed-in user's document and reloads the user. */
  async save(form: ProfileTexts): Promise<User> {
    const user = this.currentUser();
    if (!user) throw new Error("Utilisateur non connecté");
    const { phoneText: phone, profilValue: profil, roleValue: role } = this;
    const complete = isProfileComplete({
      fullName: form.fullName,
      phone,
      profil,
      company: form.company,
      legalName: form.legalName,
      address1: form.address1,
      zip: form.zip,
      city: form.city,
    });
    const map: WriteData = {
      uid: user.uid,
      email: user.email ?? "",
      displayName: form.fullName.trim(),
      phone,
      profil,
      role,
      verified: true,
      isProfileComplete: complete,
      updatedAt: Timestamp.fromDate(new Date()),
      proCardNumber: form.card.trim(),
      websiteUrl: form.website.trim(),
    };
    if (profil === Profil.entreprise) {
      map.company = form.company.trim();
      map.companyLegalName = form.legalName.trim();
      map.companyCode = form.companyCode.trim();
      map.addressLine1 = form.address1.trim();
      map.addressLine2 = form.address2.trim();
      map.zip = form.zip.trim();
      map.city = form.city.trim();
      map.ownerEntrepriseId = user.uid;
    }
    await mergeUserDocument(user.uid, map);
    await user.reload();
    return user;
  }
}
