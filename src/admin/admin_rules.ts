/**
 * Who opens the administration menu, and its buttons in their order, each with the feature
 * right that shows it.
 */
import type { UserModel } from "../models/user_model.ts";
import type { RouteName } from "../services/route_arguments.ts";
import { Role } from "../utils/role_utils.ts";
import { AdminFeature, type AdminFeatureKey, canAccessAdminFeature } from "../utils/user_rights.ts";

type GateUser = Pick<UserModel, "uid" | "role" | "companyCode">;

/**
 * The menu opens for administrators, company administrators and users whose company code is
 * absent; an empty company code is not absent here.
 */
export function opensAdminMenu(user: GateUser): boolean {
  switch (user.role) {
    case Role.admin:
    case Role.superAdmin:
    case Role.adminEntreprise:
      return true;
    case Role.user:
      return user.companyCode === undefined || user.companyCode === null;
    default:
      return false;
  }
}

export type AdminMenuIcon =
  "users" | "participants" | "sessions" | "vehicles" | "tracks" | "levels";

export interface AdminMenuEntry {
  feature: AdminFeatureKey;
  icon: AdminMenuIcon;
  label: readonly [fr: string, en: string];
  route: RouteName;
  /** The rights test gets the signed-in user's uid as owner id. */
  ownOwner?: true;
}

export const ADMIN_MENU: readonly AdminMenuEntry[] = [
  {
    feature: AdminFeature.manageUsers,
    icon: "users",
    label: ["Gérer les utilisateurs", "Manage users"],
    route: "/admin-users",
  },
  {
    feature: AdminFeature.manageParticipants,
    icon: "participants",
    label: ["Gérer les participants", "Manage participants"],
    route: "/admin-participants",
    ownOwner: true,
  },
  {
    feature: AdminFeature.viewSessions,
    icon: "sessions",
    label: ["Sessions du jour", "Today's sessions"],
    route: "/admin-sessions-today",
  },
  {
    feature: AdminFeature.manageVehicles,
    icon: "vehicles",
    label: ["Gérer les véhicules", "Manage vehicles"],
    route: "/car-management",
  },
  {
    feature: AdminFeature.manageTracks,
    icon: "tracks",
    label: ["Gérer les circuits", "Manage tracks"],
    route: "/add-circuit",
  },
  {
    feature: AdminFeature.manageLevels,
    icon: "levels",
    label: ["Gérer les niveaux", "Manage levels"],
    route: "/admin-niveaux",
  },
];

/** The owner id a menu entry passes to the rights test. */
export function menuOwnerId(entry: AdminMenuEntry, user: GateUser | undefined): string | undefined {
  return entry.ownOwner ? user?.uid : undefined;
}

/** The entries the user sees: none when the menu does not open for that user. */
export function visibleMenuEntries(user: GateUser): readonly AdminMenuEntry[] {
  if (!opensAdminMenu(user)) return [];
  return ADMIN_MENU.filter((entry) =>
    canAccessAdminFeature(user, entry.feature, menuOwnerId(entry, user)),
  );
}
