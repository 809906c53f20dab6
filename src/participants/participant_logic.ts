/**
 * Pure rules of the participant screens: the creation record and its consent, the edit
 * form's checks and writes, who may see or change what, and the history's sections.
 *
 * ```ts
 * const p = creationParticipant(fields, user, newId);    // then p.toMap() is written whole
 * const refusal = editAccessRefusal(user, participant);  // null when the form may stay
 * const { upcoming, closed } = historySections(sessions, new Date());
 * ```
 */
import { ConsentementRGPD } from "../models/consentement_rgpd.ts";
import { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { isCompanyCodePresent, Role } from "../utils/role_utils.ts";

type RightsUser = Pick<UserModel, "uid" | "role" | "companyCode" | "entrepriseId">;

// ---------------------------------------------------------------- creation

/** The texts of the creation form, as typed. */
export interface CreationFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly countryCode: string;
  readonly phone: string;
  readonly age: string;
}

/** The phone number's one accepted length on the creation form (blanks count). */
export const CREATION_PHONE_LENGTH = 10;

/** The trimmed text read as a whole number, or undefined ("abc", "", "12.5"). */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** "Ce champ est requis." when the text is absent or empty (not trimmed). */
export function requiredError(value: string | null | undefined, fr: boolean): string | null {
  if (value === null || value === undefined || value === "") {
    return fr ? "Ce champ est requis." : "This field is required.";
  }
  return null;
}

/** Required, then exactly `CREATION_PHONE_LENGTH` characters. */
export function creationPhoneError(value: string | null | undefined, fr: boolean): string | null {
  const required = requiredError(value, fr);
  if (required) return required;
  if ((value ?? "").length !== CREATION_PHONE_LENGTH) {
    return fr
      ? "Numéro invalide (10 chiffres requis)."
      : "Invalid phone number (10 digits required).";
  }
  return null;
}

/**
 * The new participant: trimmed fields, the age when it is a whole number, owned by the
 * user, with the user's company id; `shared` and `companyCode` follow the user's company
 * code (present: shared with that code; else not shared, no code).
 */
export function creationParticipant(
  fields: CreationFields,
  user: RightsUser,
  id: string,
): Participant {
  const code = isCompanyCodePresent(user.companyCode) ? user.companyCode : undefined;
  return new Participant({
    id,
    firstName: fields.firstName.trim(),
    lastName: fields.lastName.trim(),
    email: fields.email.trim(),
    countryCode: fields.countryCode.trim(),
    nationalNumber: fields.phone.trim(),
    age: parseWholeNumber(fields.age),
    ownerId: user.uid,
    entrepriseId: user.entrepriseId,
    companyCode: code,
    shared: code !== undefined,
  });
}

/** The sentence the participant consents to at creation (typographic apostrophe). */
export const CREATION_CONSENT_TEXT =
  "J’accepte que mes données soient utilisées dans le cadre des sessions de pilotage KIVO.";

export const CREATION_CONSENT_SOURCE = "participant_creation";

/** The consent recorded by the instructor who creates the participant. */
export function creationConsent(email: string, userId: string, now: Date): ConsentementRGPD {
  return new ConsentementRGPD({
    userId,
    email,
    timestamp: now,
    consentText: CREATION_CONSENT_TEXT,
    source: CREATION_CONSENT_SOURCE,
    confirmedByEmail: false,
  });
}

// ---------------------------------------------------------------- sheet rights

const PRIVILEGED_ROLES: readonly string[] = [Role.admin, Role.adminEntreprise, Role.powerUser];

/** Role "user" or "other" without a company code; also nobody signed in. */
export function isIndependentUser(user: RightsUser | null | undefined): boolean {
  if (!user) return true;
  const role = user.role ?? "";
  return (role === Role.user || role === "other") && !isCompanyCodePresent(user.companyCode);
}

function isOwner(user: RightsUser | null | undefined, participant: Participant): boolean {
  return !!user && participant.ownerId === user.uid;
}

/** The sheet's edit and delete buttons. */
export function canEditOnSheet(
  user: RightsUser | null | undefined,
  participant: Participant,
): boolean {
  if (user && PRIVILEGED_ROLES.includes(user.role ?? "")) return true;
  return isIndependentUser(user) && isOwner(user, participant);
}

/** The sheet's latest-session block. */
export function canSeeLatestSession(
  user: RightsUser | null | undefined,
  participant: Participant,
): boolean {
  if (user?.role === Role.admin) return true;
  if (user && (user.entrepriseId ?? null) === (participant.entrepriseId ?? null)) return true;
  return isIndependentUser(user) && isOwner(user, participant);
}

// ---------------------------------------------------------------- edit form

export const ACCESS_REFUSED = "⛔ Accès refusé";
export const OUTSIDE_COMPANY = "⛔ Participant hors entreprise";

/** Why the user may not edit this participant, or null when the form may stay. */
export function editAccessRefusal(
  user: RightsUser | null | undefined,
  participant: Participant,
): string | null {
  if (!user) return ACCESS_REFUSED;
  if (user.role === Role.admin) return null;
  if (user.role === Role.adminEntreprise) {
    return (participant.companyCode ?? null) === (user.companyCode ?? null)
      ? null
      : OUTSIDE_COMPANY;
  }
  const noCode = user.companyCode === undefined || user.companyCode === null;
  return noCode && isOwner(user, participant) ? null : ACCESS_REFUSED;
}

/** The edit form's texts, as typed. */
export interface EditFields {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly age: string;
  readonly entrepriseId: string;
  readonly companyCode: string;
  readonly shared: boolean;
}

/** The form's starting values from the participant. */
export function editFieldsOf(p: Participant): EditFields {
  return {
    name: p.fullName,
    email: p.email,
    phone: p.fullPhone,
    age: p.age === undefined ? "" : String(p.age),
    entrepriseId: p.entrepriseId ?? "",
    companyCode: p.companyCode ?? "",
    shared: p.shared ?? false,
  };
}

export function editNameError(value: string): string | null {
  return value.trim() === "" ? "Champ requis" : null;
}

const EDIT_EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function editEmailError(value: string): string | null {
  if (value.trim() === "") return "Champ requis";
  return EDIT_EMAIL_PATTERN.test(value.trim()) ? null : "Email invalide";
}

export function editAgeError(value: string): string | null {
  if (value.trim() === "") return null;
  const age = parseWholeNumber(value);
  return age === undefined || age < 0 ? "Âge invalide" : null;
}

/** The name split at its first blank: first name, then the rest as last name. */
export function splitFullName(name: string): { firstName: string; lastName: string } {
  const trimmed = name.trim();
  const blank = trimmed.search(/\s/);
  if (blank < 0) return { firstName: trimmed, lastName: "" };
  return { firstName: trimmed.slice(0, blank), lastName: trimmed.slice(blank + 1).trim() };
}

/** A phone text split into its dialling prefix and the number after it. */
export interface PhoneParts {
  readonly countryCode: string;
  readonly nationalNumber: string;
}

/**
 * The update of the edited participant: the form's 8 keys (`fullName`, `email`,
 * `fullPhone`, `age`, `entrepriseId`, `companyCode`, `shared`, `updatedAt`), and the
 * record's own name and phone keys, which the sheet and lists read. An unchanged phone
 * keeps the stored prefix and number; a changed one is read by `splitPhone`.
 */
export function editUpdate(
  fields: EditFields,
  original: Participant,
  now: Date,
  splitPhone: (text: string) => PhoneParts,
): WriteData {
  const fullName = fields.name.trim();
  const fullPhone = fields.phone.trim();
  const code = fields.companyCode.trim();
  const phone =
    fullPhone === original.fullPhone.trim()
      ? { countryCode: original.countryCode, nationalNumber: original.nationalNumber }
      : splitPhone(fullPhone);
  return {
    fullName,
    email: fields.email.trim(),
    fullPhone,
    age: fields.age.trim() === "" ? null : (parseWholeNumber(fields.age) ?? null),
    entrepriseId: fields.entrepriseId.trim(),
    companyCode: code === "" ? null : code,
    shared: fields.shared,
    updatedAt: Timestamp.fromDate(now),
    ...splitFullName(fullName),
    countryCode: phone.countryCode,
    nationalNumber: phone.nationalNumber,
  };
}

// ---------------------------------------------------------------- history

/** Whether the user may see the participant's history. */
export function canViewHistory(
  user: RightsUser | null | undefined,
  participant: Participant,
): boolean {
  if (!user) return false;
  if (user.role === Role.admin || user.role === Role.adminEntreprise) return true;
  if (participant.ownerId === user.uid) return true;
  return (
    isCompanyCodePresent(user.companyCode) &&
    user.companyCode === participant.companyCode &&
    participant.shared === true
  );
}

export const HISTORY_SECTION_SIZE = 3;

/**
 * The next sessions to come (not archived, after now, soonest first) and the latest closed
 * ones (archived, before now, newest first), `HISTORY_SECTION_SIZE` of each.
 */
export function historySections(
  sessions: readonly Session[],
  now: Date,
): { upcoming: Session[]; closed: Session[] } {
  const t = now.getTime();
  const upcoming = sessions
    .filter((s) => !s.archived && s.dateTime.getTime() > t)
    .sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime())
    .slice(0, HISTORY_SECTION_SIZE);
  const closed = sessions
    .filter((s) => s.archived && s.dateTime.getTime() < t)
    .sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime())
    .slice(0, HISTORY_SECTION_SIZE);
  return { upcoming, closed };
}

export const UNKNOWN_USER = "Utilisateur inconnu";

/**
 * A session's creator from the owner's users document: `fullName`, else the trimmed
 * `displayName`, else "Utilisateur inconnu"; without a document, the name stored with the
 * session.
 */
export function creatorName(
  ownerDocument: Readonly<Record<string, unknown>> | null,
  storedName: string | undefined,
): string | undefined {
  if (ownerDocument === null) return storedName;
  const full = ownerDocument.fullName;
  if (typeof full === "string") return full;
  const display = ownerDocument.displayName;
  if (typeof display === "string" && display.trim() !== "") return display.trim();
  return UNKNOWN_USER;
}

// ---------------------------------------------------------------- links

/** Whether a link taken from a record may be opened: an http(s) address only. */
export function isWebLink(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/** The part of an address after its last "/". */
export function lastPathPart(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}
