// Server-side write rules: on the `users` documents (deleted only by their own user or with
// full access) and the fields that decide rights (`role` and
// `suspended` change only by an administrator, `companyCode` only by full access (or by the
// user's own profile completion), `verified` only to true once the e-mail is verified), and
// on the reference data (`niveaux` by an administrator only, `cars` by a full-access user,
// or by a company administrator for its company's cars).
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";
import type { Identity } from "../core/tokens.ts";
import { sortKey } from "./values.ts";

export const USERS = "users";
export const NIVEAUX = "niveaux";
export const CARS = "cars";
/** Roles with full access. */
const FULL_ACCESS = new Set(["admin", "zizavevu"]);
/** Roles a company administrator may give within the company. */
const COMPANY_ROLES = new Set(["user", "poweruser", "admin_entreprise"]);

function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return sortKey(a) === sortKey(b);
}

function text(v: WireValue | undefined): string | null {
  return typeof v === "string" ? v : null;
}

function denied(message: string): ApiError {
  return new ApiError(403, "permission-denied", message);
}

interface Caller {
  uid: string;
  /** Role "admin" (claimed or stored). */
  admin: boolean;
  fullAccess: boolean;
  /** The company a company administrator administers, when the caller is one. */
  company: string | null;
  emailVerified: boolean;
}

function callerOf(identity: Identity, own: WireFields | null): Caller {
  const claimed = typeof identity.claims.role === "string" ? identity.claims.role : null;
  const stored = text(own?.role);
  const roles = [claimed, stored];
  const code = text(own?.companyCode);
  return {
    uid: identity.uid,
    admin: roles.includes("admin"),
    fullAccess: roles.some((r) => r !== null && FULL_ACCESS.has(r)),
    company: roles.includes("admin_entreprise") && code ? code : null,
    emailVerified: identity.emailVerified,
  };
}

/** Whether a company administrator may act on this user (same company, not a full admin). */
function inCompanyOf(caller: Caller, before: WireFields | null): boolean {
  if (!caller.company || !before) return false;
  const role = text(before.role);
  return text(before.companyCode) === caller.company && !(role && FULL_ACCESS.has(role));
}

/**
 * Refuses a write of users/{id} (before -> after, null for a missing document) that
 * changes a protected field without the right to.
 */
export function checkUsersWrite(
  identity: Identity,
  ownDocument: WireFields | null,
  id: string,
  before: WireFields | null,
  after: WireFields | null,
): void {
  const b = before ?? {};
  const a = after ?? {};
  const own = id === identity.uid;
  let caller: Caller | null = null;
  const who = () => {
    caller ??= callerOf(identity, own ? before : ownDocument);
    return caller;
  };

  // A refused consent deletes one's own; the field tests below still keep a suspended user,
  // or one placed in a company, from deleting it to start afresh.
  if (after === null && before !== null && !own && !who().fullAccess) {
    throw denied("Only its own user or an administrator may delete a user");
  }

  if (!same(b.role, a.role)) {
    const c = who();
    const next = a.role;
    const ok =
      c.fullAccess ||
      (inCompanyOf(c, before) && (next === undefined || COMPANY_ROLES.has(text(next) ?? ""))) ||
      // Anyone may drop back to the plain role on their own document (sign-up writes it).
      (own && (next === undefined || next === "user"));
    if (!ok) throw denied("Only an administrator may change a role");
  }

  if (!same(b.companyCode, a.companyCode)) {
    const c = who();
    // An empty code is no code, as an absent one.
    const none = (v: WireValue | undefined) => v === undefined || v === null || v === "";
    const ok =
      c.fullAccess ||
      (own &&
        // Profile completion of a company account, which names the company it owns.
        ((a.profil === "entreprise" && a.ownerEntrepriseId === identity.uid) ||
          // A company account that named its own company may delete its document.
          (after === null && b.profil === "entreprise" && b.ownerEntrepriseId === identity.uid) ||
          // A user's own new document (sign-up, its first profile) names its company.
          before === null ||
          (none(b.companyCode) && none(a.companyCode))));
    if (!ok) throw denied("Only an administrator may move a user to another company");
  }

  if (!same(b.suspended, a.suspended)) {
    const c = who();
    const lifting = b.suspended === true;
    const stillActive = !lifting && (a.suspended === undefined || a.suspended === false);
    if (!(c.fullAccess || inCompanyOf(c, before) || stillActive)) {
      throw denied("Only an administrator may suspend or reactivate an account");
    }
  }

  if (!same(b.verified, a.verified)) {
    const c = who();
    const ok = c.fullAccess || (own && (a.verified !== true || c.emailVerified));
    if (!ok) throw denied("verified is set only once the e-mail address is verified");
  }
}

/**
 * Refuses a write of niveaux/{id} or cars/{id} (before -> after, null for a missing
 * document) by a caller without the right to; `ownDocument` is the caller's users document.
 */
export function checkReferenceWrite(
  identity: Identity,
  ownDocument: WireFields | null,
  collection: string,
  before: WireFields | null,
  after: WireFields | null,
): void {
  const caller = callerOf(identity, ownDocument);
  if (collection === NIVEAUX) {
    if (!caller.admin) throw denied("Only an administrator may change the teaching levels");
    return;
  }
  if (collection !== CARS || caller.fullAccess) return;
  const ofCompany = (doc: WireFields | null) =>
    doc === null || (caller.company !== null && text(doc.companyCode) === caller.company);
  if (!(caller.company !== null && ofCompany(before) && ofCompany(after))) {
    throw denied("Only an administrator, or its company's administrator, may change a car");
  }
}
