/*
 * Checks the rights functions against a table of expected rights for every combination of the
 * listed roles, company codes and features, then the session filter and the company code that
 * sessions store. The expected rights are written out here rather than taken from user_rights.ts,
 * so a changed rule there shows up as a failing case. The filter is observed through a query that
 * only records its conditions.
 */
import { describe, expect, it } from "vitest";
import type { DocumentValue, Query, WhereOp } from "../platform/cloud/firestore_types.ts";
import {
  AdminFeature,
  applySessionFilter,
  canAccessAdminFeature,
  hasCompanyCode,
  hasFullAccess,
  sessionCompanyCode,
} from "./user_rights.ts";

/**
 * The order matters: the arrays of rights below are matched to these keys by position, and a test
 * compares the list with the values of AdminFeature in the same order.
 */
const FEATURES = [
  "manage_users",
  "manage_participants",
  "view_sessions",
  "manage_vehicles",
  "manage_tracks",
  "manage_levels",
  "view_participants",
] as const;

/**
 * "own" is a right that holds only when the owner id passed in equals the user's uid.
 */
type Right = "yes" | "no" | "own";
const ALL: Right[] = ["yes", "yes", "yes", "yes", "yes", "yes", "yes"];
const NONE: Right[] = ["no", "no", "no", "no", "no", "no", "no"];
/**
 * The two refusals at the end are manage_levels and view_participants.
 */
const COMPANY_ADMIN: Right[] = ["yes", "yes", "yes", "yes", "yes", "no", "no"];
/**
 * For role "user" without a company code: participants can be managed only when they are the
 * user's own, while sessions and participants can be viewed without an owner id.
 */
const INDEPENDENT: Right[] = ["no", "own", "yes", "no", "no", "no", "yes"];

const ROLES = ["admin", "zizavevu", "admin_entreprise", "user", "poweruser", "Admin", ""];
const CODES = [undefined, "", "X"];

function expectedRights(role: string, code: string | undefined): Right[] {
  if (role === "admin" || role === "zizavevu") return ALL;
  if (role === "admin_entreprise") return COMPANY_ADMIN;
  // Undefined and "" both count as no company code. A present code takes away every administration
  // right of a "user", whereas the roles above ignore the code.
  if (role === "user") return code === "X" ? NONE : INDEPENDENT;
  return NONE;
}

/**
 * 7 roles, 3 codes and 7 features give 147 cases; the index i picks the right that belongs to the
 * feature.
 */
const cases = ROLES.flatMap((role) =>
  CODES.flatMap((code) =>
    FEATURES.map((feature, i) => ({ role, code, feature, right: expectedRights(role, code)[i] })),
  ),
);

describe("canAccessAdminFeature", () => {
  it("knows the seven feature keys", () => {
    expect(Object.values(AdminFeature)).toEqual([...FEATURES]);
  });

  it.each(cases)(
    "role $role, company code $code, $feature → $right",
    ({ role, code, feature, right }) => {
      const user = { uid: "u1", role, companyCode: code };
      // With the user's own uid as owner, "yes" and "own" are both granted; without an owner id
      // only "yes" is.
      expect(canAccessAdminFeature(user, feature, "u1")).toBe(right !== "no");
      expect(canAccessAdminFeature(user, feature)).toBe(right === "yes");
    },
  );

  it("refuses everything without a user", () => {
    for (const feature of FEATURES) {
      expect(canAccessAdminFeature(undefined, feature, "u1")).toBe(false);
      expect(canAccessAdminFeature(null, feature)).toBe(false);
    }
  });

  it("gives an independent instructor manage_participants only for their own uid", () => {
    const user = { uid: "u1", role: "user", companyCode: undefined };
    expect(canAccessAdminFeature(user, "manage_participants", "u1")).toBe(true);
    expect(canAccessAdminFeature(user, "manage_participants", "u2")).toBe(false);
    // An empty owner id is not treated as absent; it is refused because it differs from "u1".
    expect(canAccessAdminFeature(user, "manage_participants", "")).toBe(false);
    expect(canAccessAdminFeature(user, "manage_participants", null)).toBe(false);
    expect(canAccessAdminFeature(user, "manage_participants")).toBe(false);
  });

  it("gives an unknown key only to full access", () => {
    for (const role of ROLES) {
      const user = { uid: "u1", role, companyCode: undefined };
      // Full access is decided before the key is looked at. A company administrator's key has to
      // be in a fixed list, and an independent user's unknown key falls to the default refusal.
      expect(canAccessAdminFeature(user, "manage_everything", "u1")).toBe(
        role === "admin" || role === "zizavevu",
      );
    }
  });
});

describe("hasFullAccess and hasCompanyCode", () => {
  it.each([
    ["admin", true],
    ["zizavevu", true],
    ["admin_entreprise", false],
    ["user", false],
    ["Admin", false],
    ["", false],
  ])("role %j has full access: %s", (role, expected) => {
    expect(hasFullAccess({ uid: "u1", role, companyCode: undefined })).toBe(expected);
  });

  it("gives no full access without a user", () => {
    expect(hasFullAccess(undefined)).toBe(false);
  });

  it.each([
    [undefined, false],
    ["", false],
    ["X", true],
  ])("company code %j is present: %s", (companyCode, expected) => {
    expect(hasCompanyCode({ uid: "u1", role: "user", companyCode })).toBe(expected);
    expect(hasCompanyCode(undefined)).toBe(false);
  });
});

/** A query that records its conditions. */
class RecordingQuery implements Query {
  /**
   * Conditions are kept in the order they were added. The methods the filter has no need of throw,
   * so a call to one of them would fail the test.
   */
  constructor(readonly conditions: [string, WhereOp, DocumentValue][] = []) {}
  where(field: string, op: WhereOp, value: DocumentValue): Query {
    // A new query is returned and this one stays as it was, which lets all rows of the filter
    // table share one base.
    return new RecordingQuery([...this.conditions, [field, op, value]]);
  }
  orderBy(): Query {
    throw new Error("not used");
  }
  limit(): Query {
    throw new Error("not used");
  }
  startAfter(): Query {
    throw new Error("not used");
  }
  get(): never {
    throw new Error("not used");
  }
  onSnapshot(): never {
    throw new Error("not used");
  }
}

describe("applySessionFilter", () => {
  const base = new RecordingQuery([["archived", "==", false]]);

  it("returns the query unchanged without a user", () => {
    // toBe compares identity: the very same query has to come back, not an equal copy.
    expect(applySessionFilter(base, undefined)).toBe(base);
  });

  // Only the exact role "admin_entreprise" with a non-empty code filters by company. Even "admin"
  // and "zizavevu" are limited to their own sessions here, despite their full access to features.
  it.each([
    ["admin_entreprise", "ACME", ["companyCode", "==", "ACME"]],
    ["admin_entreprise", "", ["ownerId", "==", "u1"]],
    ["admin_entreprise", undefined, ["ownerId", "==", "u1"]],
    ["admin", "ACME", ["ownerId", "==", "u1"]],
    ["zizavevu", undefined, ["ownerId", "==", "u1"]],
    ["user", "ACME", ["ownerId", "==", "u1"]],
    ["poweruser", undefined, ["ownerId", "==", "u1"]],
    ["Admin_entreprise", "ACME", ["ownerId", "==", "u1"]],
  ])("role %j with company code %j adds %j", (role, companyCode, condition) => {
    const filtered = applySessionFilter(base, { uid: "u1", role, companyCode }) as RecordingQuery;
    // The existing condition must survive, with exactly one added after it.
    expect(filtered.conditions).toEqual([["archived", "==", false], condition]);
    expect(base.conditions).toHaveLength(1);
  });
});

describe("sessionCompanyCode", () => {
  it.each([
    [{ companyCode: "ACME" }, "ACME"],
    [{ companyCode: "" }, null],
    [{ companyCode: undefined }, null],
    [undefined, null],
  ])("user %j writes companyCode %j", (user, expected) => {
    // An empty or missing code becomes null, so the stored field never holds "" or undefined.
    expect(sessionCompanyCode(user)).toBe(expected);
  });
});
