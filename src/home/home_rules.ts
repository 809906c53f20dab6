// What the home dashboard shows: which participants and unclosed sessions a user sees,
// the search, the order and the date texts.

import { frOnly } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { isCompanyCodePresent, Role } from "../utils/role_utils.ts";

/** One equality condition of a query: the field and the value it must hold. */
export type Condition = readonly [field: string, value: string | boolean];

type DashboardUser = Pick<UserModel, "uid" | "role" | "companyCode">;

/** The rows the participant list shows at most. */
export const DASHBOARD_ROWS = 6;
/** From this many rows on, the list sits in a scrollable box of fixed height. */
export const FIXED_BOX_FROM_ROWS = 3;
export const FIXED_BOX_HEIGHT = 300;

/**
 * The participants a user sees on the dashboard: a company administrator those of its
 * company, an administrator and a user without company code its own, any other user with a
 * company code the company's shared ones. A company administrator without a code sees its
 * own: a query on a missing code would match every participant without a company.
 */
export function visibleParticipantsConditions(user: DashboardUser): Condition[] {
  const code = user.companyCode;
  if (user.role === Role.adminEntreprise) {
    return isCompanyCodePresent(code) ? [["companyCode", code]] : [["ownerId", user.uid]];
  }
  if (user.role === Role.admin || !isCompanyCodePresent(code)) return [["ownerId", user.uid]];
  return [
    ["companyCode", code],
    ["shared", true],
  ];
}

/**
 * The role condition of the unclosed sessions: an administrator its own, a company
 * administrator its company's (its own without a code), a "user" with a company code the
 * company's sessions of shared participants, anyone else its own.
 */
export function unclosedSessionsConditions(user: DashboardUser): Condition[] {
  const code = user.companyCode;
  switch (user.role) {
    case Role.adminEntreprise:
      return isCompanyCodePresent(code) ? [["companyCode", code]] : [["ownerId", user.uid]];
    case Role.user:
      return isCompanyCodePresent(code)
        ? [
            ["companyCode", code],
            ["sharedParticipant", true],
          ]
        : [["ownerId", user.uid]];
    default:
      return [["ownerId", user.uid]];
  }
}

/** The search field is offered to users with a company code and to administrators. */
export function showsParticipantSearch(user: DashboardUser): boolean {
  return isCompanyCodePresent(user.companyCode) || user.role === Role.admin;
}

/**
 * The participants whose full name, first name, last name or highest level contains the
 * search text, without regard to case; all of them for an empty search.
 */
export function searchParticipants(
  participants: readonly Participant[],
  search: string,
): Participant[] {
  if (search === "") return [...participants];
  const needle = search.toLowerCase();
  return participants.filter((p) =>
    [
      p.fullName,
      p.firstName,
      p.lastName,
      p.niveauMaxAtteint === undefined ? "" : String(p.niveauMaxAtteint),
    ].some((text) => text.toLowerCase().includes(needle)),
  );
}

/** Newest first by `createdAt`; participants without one come last, in their order. */
export function sortByDateDesc(participants: readonly Participant[]): Participant[] {
  return [...participants].sort((a, b) => {
    const ta = a.createdAt?.getTime();
    const tb = b.createdAt?.getTime();
    if (ta === undefined || tb === undefined) {
      return ta === tb ? 0 : ta === undefined ? 1 : -1;
    }
    return tb - ta;
  });
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "05/03/2026 à 14:07", or "Date inconnue" without a date (French in every language). */
export function formatDate(date: Date | undefined | null): string {
  if (!date) return frOnly("Date inconnue");
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** "14:07" in local time. */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Today at 23:59:59 (device local time): the last instant the unclosed sessions reach. */
export function endOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
}

/** What the participant list shows: at most six rows, in a fixed box from three rows on. */
export function dashboardRows(participants: readonly Participant[]): {
  rows: Participant[];
  fixedBox: boolean;
} {
  const rows = participants.slice(0, DASHBOARD_ROWS);
  return { rows, fixedBox: rows.length >= FIXED_BOX_FROM_ROWS };
}
