/*
 * Checks the menu rules as a table of role, company code and expected routes. Each row builds one
 * user and compares both the ordered routes and whether the menu opens, so the two functions must
 * agree on every row.
 */
import { describe, expect, it } from "vitest";
import { opensAdminMenu, visibleMenuEntries } from "./admin_rules.ts";

/**
 * The order matters: toEqual compares positions, and slice(0, 5) drops the last route for company
 * administrators.
 */
const ALL = [
  "/admin-users",
  "/admin-participants",
  "/admin-sessions-today",
  "/car-management",
  "/add-circuit",
  "/admin-niveaux",
];

describe("the administration menu by role and company code", () => {
  it.each([
    ["admin", undefined, ALL],
    ["admin", "ACME", ALL],
    ["zizavevu", undefined, ALL],
    ["admin_entreprise", "ACME", ALL.slice(0, 5)],
    ["admin_entreprise", undefined, ALL.slice(0, 5)],
    ["user", undefined, ["/admin-participants", "/admin-sessions-today"]],
    ["user", null, ["/admin-participants", "/admin-sessions-today"]],
    ["user", "", []],
    ["user", "ACME", []],
    ["poweruser", undefined, []],
    ["Admin", undefined, []],
    ["", undefined, []],
  ] as const)("%s with company code %s", (role, companyCode, routes) => {
    const user = { uid: "u1", role, companyCode: companyCode as string | undefined };
    expect(visibleMenuEntries(user).map((entry) => entry.route)).toEqual(routes);
    expect(opensAdminMenu(user)).toBe(routes.length > 0);
  });
});
