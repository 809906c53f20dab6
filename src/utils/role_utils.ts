// Role and profile values of `users` documents, and the free tests over them.
// Every comparison is exact and case-sensitive: "Admin" is not "admin".

export const Role = {
  admin: "admin",
  /** The product's own super-administrator; never offered nor accepted as a choice. */
  superAdmin: "zizavevu",
  adminEntreprise: "admin_entreprise",
  user: "user",
  powerUser: "poweruser",
} as const;

export const Profil = {
  moniteur: "moniteur",
  entreprise: "entreprise",
} as const;

/** The roles that can be chosen or validated (the super-administrator is not one). */
export const VALID_ROLES: readonly string[] = [
  Role.admin,
  Role.adminEntreprise,
  Role.user,
  Role.powerUser,
];

export const VALID_PROFILS: readonly string[] = [Profil.moniteur, Profil.entreprise];

type Text = string | null | undefined;

/** A company code is present when it is neither absent nor the empty text. */
export function isCompanyCodePresent(companyCode: Text): companyCode is string {
  return companyCode !== undefined && companyCode !== null && companyCode !== "";
}

export function isAdmin(role: Text): boolean {
  return role === Role.admin;
}

export function isAdminEntreprise(role: Text): boolean {
  return role === Role.adminEntreprise;
}

export function isUser(role: Text): boolean {
  return role === Role.user;
}

export function isUserWithCompany(role: Text, companyCode: Text): boolean {
  return isUser(role) && isCompanyCodePresent(companyCode);
}

export function isUserWithoutCompany(role: Text, companyCode: Text): boolean {
  return isUser(role) && !isCompanyCodePresent(companyCode);
}

export function isValidRole(role: Text): boolean {
  return typeof role === "string" && VALID_ROLES.includes(role);
}

export function isValidProfil(profil: Text): boolean {
  return typeof profil === "string" && VALID_PROFILS.includes(profil);
}

/** The roles that administer circuits and their turns. */
const CIRCUIT_ADMIN_ROLES: readonly string[] = [Role.admin, "kivo_admin"];

export function isCircuitAdmin(role: Text): boolean {
  return role !== null && role !== undefined && CIRCUIT_ADMIN_ROLES.includes(role);
}
