// Which participants a user may work with, as paged queries: a company member's own and
// its company's shared ones, a company administrator's whole company, anyone else's own.
import type { UserModel } from "../models/user_model.ts";
import type { ParticipantPageQuery } from "../services/participant_service.ts";
import { isAdminEntreprise, isUserWithCompany } from "./role_utils.ts";

export interface ParticipantQueryPlan {
  /** The company whose shared participants come with the first page, or null. */
  readonly sharedCompanyCode: string | null;
  readonly paged: ParticipantPageQuery;
}

/** The queries of the first page (`first`) or of a further one. */
export function participantQueryPlan(
  user: Pick<UserModel, "uid" | "role" | "companyCode">,
  first: boolean,
): ParticipantQueryPlan {
  if (isAdminEntreprise(user.role)) {
    return {
      sharedCompanyCode: null,
      paged: { field: "companyCode", value: user.companyCode ?? "" },
    };
  }
  const shared = first && isUserWithCompany(user.role, user.companyCode);
  return {
    sharedCompanyCode: shared ? (user.companyCode ?? "") : null,
    paged: { field: "ownerId", value: user.uid },
  };
}
