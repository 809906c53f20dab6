// Rights of the signed-in user, as pure functions of that user (absent when nobody is
// signed in). The signed-in user state delegates to these. Comparisons are exact and
// case-sensitive; an absent user counts as role "user".

import type { UserModel } from "../models/user_model.ts";
import type { Query } from "../platform/cloud/firestore_types.ts";
import { isCompanyCodePresent, Role } from "./role_utils.ts";

/** Feature keys of the administration rights. */
export const AdminFeature = {
  manageUsers: "manage_users",
  manageParticipants: "manage_participants",
  viewSessions: "view_sessions",
  manageVehicles: "manage_vehicles",
  manageTracks: "manage_tracks",
  manageLevels: "manage_levels",
  viewParticipants: "view_participants",
} as const;

export type AdminFeatureKey = (typeof AdminFeature)[keyof typeof AdminFeature];

type RightsUser = Pick<UserModel, "uid" | "role" | "companyCode">;

const COMPANY_ADMIN_FEATURES: readonly string[] = [
  AdminFeature.manageUsers,
  AdminFeature.manageParticipants,
  AdminFeature.viewSessions,
  AdminFeature.manageTracks,
  AdminFeature.manageVehicles,
];

/** Administrator or the product's super-administrator. */
export function hasFullAccess(user: RightsUser | undefined | null): boolean {
  const role = user?.role ?? Role.user;
  return role === Role.admin || role === Role.superAdmin;
}

export function hasCompanyCode(user: RightsUser | undefined | null): boolean {
  return user !== undefined && user !== null && isCompanyCodePresent(user.companyCode);
}

/**
 * Whether the user may use an administration feature. "manage_participants" for an
 * independent instructor needs the owner id of the participants, which must be the user's own.
 */
export function canAccessAdminFeature(
  user: RightsUser | undefined | null,
  featureKey: string,
  ownerId?: string | null,
): boolean {
  if (user === undefined || user === null) return false;
  if (hasFullAccess(user)) return true;
  if (user.role === Role.adminEntreprise) return COMPANY_ADMIN_FEATURES.includes(featureKey);
  if (user.role !== Role.user) return false;
  if (isCompanyCodePresent(user.companyCode)) return false;
  switch (featureKey) {
    case AdminFeature.manageParticipants:
      return ownerId !== undefined && ownerId !== null && ownerId === user.uid;
    case AdminFeature.viewParticipants:
    case AdminFeature.viewSessions:
      return true;
    default:
      return false;
  }
}

/**
 * Restricts a query on `sessions` to what the user may see: a company administrator with a
 * present company code sees the sessions written with that code (`companyCode`), everyone
 * else their own (`ownerId`).
 */
export function applySessionFilter(query: Query, user: RightsUser | undefined | null): Query {
  if (user === undefined || user === null) return query;
  if (user.role === Role.adminEntreprise && isCompanyCodePresent(user.companyCode)) {
    return query.where("companyCode", "==", user.companyCode);
  }
  return query.where("ownerId", "==", user.uid);
}

/**
 * The `companyCode` every session writer stores: the creating user's company code when
 * present, else null. It is what `applySessionFilter` matches for a company administrator.
 */
export function sessionCompanyCode(
  user: Pick<UserModel, "companyCode"> | undefined | null,
): string | null {
  return isCompanyCodePresent(user?.companyCode) ? user.companyCode : null;
}
