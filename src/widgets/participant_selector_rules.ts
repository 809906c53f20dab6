// Pure rules of the participant picker: which participants a user's lists ask for, the
// merge of the first result, and the in-memory search.
import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import type { ParticipantPageQuery } from "../services/participant_service.ts";
import { isAdminEntreprise, isUserWithCompany } from "../utils/role_utils.ts";

/** Participants per page. */
export const PAGE_SIZE = 10;
/** A next page is asked for this close (logical pixels) to the end of the list. */
export const LOAD_MORE_THRESHOLD_PX = 200;

type PickerUser = Pick<UserModel, "uid" | "role" | "companyCode">;

/** What the first load reads: the company's shared participants first (when any), then a page. */
export interface FirstLoadPlan {
  readonly sharedCompanyCode: string | null;
  readonly paged: ParticipantPageQuery;
}

/**
 * A company member sees the company's shared participants, then its own; a company
 * administrator pages through the company's; everyone else through their own.
 */
export function firstLoadPlan(user: PickerUser): FirstLoadPlan {
  if (isUserWithCompany(user.role, user.companyCode)) {
    return {
      sharedCompanyCode: user.companyCode ?? "",
      paged: { field: "ownerId", value: user.uid },
    };
  }
  return { sharedCompanyCode: null, paged: nextPageQuery(user) };
}

/** The query of the further pages. */
export function nextPageQuery(user: PickerUser): ParticipantPageQuery {
  if (isAdminEntreprise(user.role)) return { field: "companyCode", value: user.companyCode ?? "" };
  return { field: "ownerId", value: user.uid };
}

/** One entry per id, at the place of its first appearance, holding its last record. */
export function dedupeById(participants: readonly Participant[]): Participant[] {
  const byId = new Map<string, Participant>();
  for (const p of participants) byId.set(p.id, p);
  return [...byId.values()];
}

/** The participants whose lower-cased full name contains the lower-cased search text. */
export function applySearchFilter(
  search: string,
  participants: readonly Participant[],
): Participant[] {
  const needle = search.toLowerCase();
  return participants.filter((p) => `${p.firstName} ${p.lastName}`.toLowerCase().includes(needle));
}
