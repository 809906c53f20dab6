/**
 * The user list of the administration: rows read from `users` documents, the search, the
 * three groups, the roles a card may be given, and the CSV export.
 */
import type { UserModel } from "../models/user_model.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { toCsv } from "../utils/csv.ts";
import { isCompanyCodePresent, isValidRole, Role } from "../utils/role_utils.ts";
import { formatLocalIso, parseIsoDateTime } from "../utils/value_utils.ts";

/** One user document as the list reads it. */
export interface UserRow {
  /** The document id: the account whose document this is; writes and counts go there. */
  readonly docId: string;
  /** The `uid` key, else the document id. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The stored role; null when absent (shown and tested as "user"). */
  readonly storedRole: string | null;
  readonly phone: string | null;
  /** Null when absent; the empty text counts as present. */
  readonly companyCode: string | null;
  readonly createdAt: unknown;
  readonly lastLoginAt: unknown;
  readonly suspended: boolean;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function userRowOf(docId: string, data: DocumentData): UserRow {
  return {
    docId,
    uid: textOrNull(data.uid) ?? docId,
    email: textOrNull(data.email),
    displayName: textOrNull(data.displayName),
    storedRole: textOrNull(data.role),
    phone: textOrNull(data.phone),
    companyCode: textOrNull(data.companyCode),
    createdAt: data.createdAt,
    lastLoginAt: data.lastLoginAt,
    suspended: data.suspended === true,
  };
}

export function roleOf(row: UserRow): string {
  return row.storedRole ?? Role.user;
}

/** The creation date: a time stamp's date, a date-time text's, or none. */
export function creationDate(row: UserRow): Date | null {
  if (row.createdAt instanceof Timestamp) return row.createdAt.toDate();
  if (typeof row.createdAt === "string") return parseIsoDateTime(row.createdAt) ?? null;
  return null;
}

export function lastLoginDate(row: UserRow): Date | null {
  return row.lastLoginAt instanceof Timestamp ? row.lastLoginAt.toDate() : null;
}

/** The search text as stored: lower-cased, not trimmed. */
export function searchKey(text: string): string {
  return text.toLowerCase();
}

/** Users whose name, else e-mail, lower-cased, holds the search text, in their order. */
export function filterUsers(rows: readonly UserRow[], search: string): UserRow[] {
  return rows.filter(
    (row) =>
      (row.displayName ?? "").toLowerCase().includes(search) ||
      (row.email ?? "").toLowerCase().includes(search),
  );
}

export type GroupKey = "entreprises" | "admins_sans_entreprise" | "autres_sans_entreprise";

export const GROUP_HEADINGS: Readonly<Record<GroupKey, readonly [string, string, string]>> = {
  entreprises: ["🏢 ", "Utilisateurs par entreprise", "Users by company"],
  admins_sans_entreprise: ["🛡️ ", "Admins sans entreprise", "Admins without company"],
  autres_sans_entreprise: [
    "👥 ",
    "Autres utilisateurs sans entreprise",
    "Other users without company",
  ],
};

export function groupOf(row: UserRow): GroupKey {
  if (row.companyCode !== null) return "entreprises";
  return row.storedRole === Role.admin ? "admins_sans_entreprise" : "autres_sans_entreprise";
}

/** The non-empty groups in display order, each keeping the users' order. */
export function groupUsers(rows: readonly UserRow[]): Array<{ key: GroupKey; rows: UserRow[] }> {
  const order: GroupKey[] = ["entreprises", "admins_sans_entreprise", "autres_sans_entreprise"];
  return order
    .map((key) => ({ key, rows: rows.filter((row) => groupOf(row) === key) }))
    .filter((group) => group.rows.length > 0);
}

/** The roles of the drop-down, in order. */
export const CARD_ROLES: readonly string[] = [
  Role.user,
  Role.powerUser,
  Role.adminEntreprise,
  Role.admin,
];

const FULL_ACCESS: readonly string[] = [Role.admin, Role.superAdmin];

/** Which users the signed-in user lists: all, those of one company, or none. */
export type ListScope =
  { kind: "all" } | { kind: "company"; companyCode: string } | { kind: "none" };

/**
 * The gate of the screen: administrators list everyone, company administrators the users
 * of their company; a company administrator without a company code lists nobody.
 */
export function listScope(viewer: Pick<UserModel, "role" | "companyCode">): ListScope | null {
  if (viewer.role === Role.admin) return { kind: "all" };
  if (viewer.role !== Role.adminEntreprise) return null;
  return isCompanyCodePresent(viewer.companyCode)
    ? { kind: "company", companyCode: viewer.companyCode }
    : { kind: "none" };
}

export interface RoleChoice {
  /** The drop-down's value: the user's role when it is one of the four, else "user". */
  value: string;
  /** The roles offered. */
  options: readonly string[];
  /** False when the signed-in user may not change this user's role at all. */
  editable: boolean;
}

/**
 * The drop-down of a card: an administrator grants any of the four roles; a company
 * administrator neither grants nor touches a full-access role.
 */
export function roleChoice(viewerRole: string, row: UserRow): RoleChoice {
  const role = roleOf(row);
  const value = CARD_ROLES.includes(role) ? role : Role.user;
  if (FULL_ACCESS.includes(viewerRole)) return { value, options: CARD_ROLES, editable: true };
  if (viewerRole !== Role.adminEntreprise) return { value, options: [value], editable: false };
  const options = CARD_ROLES.filter((r) => !FULL_ACCESS.includes(r));
  const editable = !FULL_ACCESS.includes(role);
  return { value, options: editable ? options : [value], editable };
}

/** A chosen role that may be written: present and valid. */
export function acceptedRoleChoice(choice: string | null | undefined): string | null {
  return choice !== undefined && choice !== null && isValidRole(choice) ? choice : null;
}

export const CSV_HEADER: readonly string[] = [
  "UID",
  "Nom",
  "Email",
  "Téléphone",
  "Entreprise",
  "Rôle",
  "Créé le",
  "Dernière connexion",
  "Sessions",
];

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** The CSV row of a user; its count when known, else 0. */
export function csvRow(row: UserRow, count: number | undefined): string[] {
  const created =
    row.createdAt instanceof Timestamp
      ? formatLocalIso(row.createdAt.toDate())
      : textForm(row.createdAt);
  const lastLogin =
    row.lastLoginAt instanceof Timestamp ? formatLocalIso(row.lastLoginAt.toDate()) : "";
  return [
    row.uid,
    row.displayName ?? "",
    row.email ?? "",
    row.phone ?? "",
    row.companyCode ?? "",
    row.storedRole ?? "",
    created,
    lastLogin,
    String(count ?? 0),
  ];
}

/** The listed users as CSV, header first, in the list's order. */
export function usersCsv(rows: readonly UserRow[], counts: ReadonlyMap<string, number>): string {
  return toCsv([CSV_HEADER, ...rows.map((row) => csvRow(row, counts.get(row.docId)))]);
}

/** The start of the twelve months that the session figure covers. */
export function twelveMonthsBefore(now: Date): Date {
  const start = new Date(now.getTime());
  start.setFullYear(start.getFullYear() - 1);
  // 29 February of a leap year: a year earlier is 28 February, not 1 March.
  if (start.getMonth() !== now.getMonth()) start.setDate(0);
  return start;
}
