/**
 * Pure rules of the participant administration: who may open it, which query lists whose
 * participants, the accent-blind search, the edit right, the device-choice limit and the
 * CSV of the listed participants.
 */

import type { Tr } from "../l10n/app_localizations.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { toCsv } from "../utils/csv.ts";

/** At most this many participants are kept on the device through the check boxes. */
export const DEVICE_CHOICE_LIMIT = 10;
/** Participants per page of the administrators' lists. */
export const PAGE_SIZE = 10;
export const EXPORT_FILE_NAME = "participants_export.csv";

/** One listed `participants` document, read as a plain map. */
export interface ParticipantRow {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * "allowed"; "refusedProfileEdit": not an administrator nor a user without company
 * (shown under the app bar with profile edit); "refusedBasic": a member of a company.
 */
export type ParticipantsAccess = "allowed" | "refusedProfileEdit" | "refusedBasic";

export function participantsAccess(
  user: Pick<UserModel, "isKivoAdmin" | "isUserSansCompany" | "isForbiddenUser">,
): ParticipantsAccess {
  if (user.isForbiddenUser) return "refusedBasic";
  if (user.isKivoAdmin || user.isUserSansCompany) return "allowed";
  return "refusedProfileEdit";
}

/** Whose participants the list reads. */
export type ParticipantScope =
  { kind: "owner"; uid: string } | { kind: "company"; companyCode: string } | { kind: "all" };

export function participantScope(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
): ParticipantScope {
  if (user.role === "user") return { kind: "owner", uid: user.uid };
  if (user.role === "admin_entreprise")
    return { kind: "company", companyCode: user.companyCode ?? "" };
  return { kind: "all" };
}

/** Lower case with diacritics removed: "Hélène" and "HELENE" both give "helene". */
export function foldText(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** First name, a space and last name (absent parts empty), untrimmed. */
function nameOf(data: DocumentData): string {
  return text(data.firstName) + " " + text(data.lastName);
}

/** The title of a card and the name of the CSV: the full name, trimmed. */
export function displayName(data: DocumentData): string {
  return nameOf(data).trim();
}

export function isShared(data: DocumentData): boolean {
  return data.shared === true;
}

function levelText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The rows whose name, e-mail, national number or highest level holds the search. */
export function filterParticipants(
  rows: readonly ParticipantRow[],
  search: string,
): ParticipantRow[] {
  if (search === "") return [...rows];
  const needle = foldText(search);
  return rows.filter((row) =>
    [
      nameOf(row.data),
      text(row.data.email),
      text(row.data.nationalNumber),
      levelText(row.data.niveauMaxAtteint),
    ]
      .map(foldText)
      .some((haystack) => haystack.includes(needle)),
  );
}

/** Whether the signed-in user may open the edit form of this participant. */
export function canEditParticipant(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
  data: DocumentData,
): boolean {
  if (user.role === "admin") return true;
  if (user.role === "admin_entreprise" && data.companyCode === user.companyCode) return true;
  return data.ownerId === user.uid;
}

/** The number of checked participants of a choice map. */
export function checkedCount(choices: ReadonlyMap<string, boolean>): number {
  let count = 0;
  for (const checked of choices.values()) if (checked) count++;
  return count;
}

/** The CSV text of the listed participants, headed in the active language. */
export function participantsCsv(rows: readonly ParticipantRow[], t: Tr): string {
  return toCsv([
    [t("Nom", "Name"), "Email", t("Entreprise", "Company"), t("Partagé", "Shared")],
    ...rows.map((row) => [
      displayName(row.data),
      text(row.data.email),
      text(row.data.companyCode),
      isShared(row.data) ? t("Oui", "Yes") : t("Non", "No"),
    ]),
  ]);
}
