/*
 * Runs tables of role, company code and profile values through the predicates of role_utils.ts.
 * The comparisons there are exact, so near misses such as "Admin" or " user" have to fail just as
 * the empty text and undefined do.
 */
import { describe, expect, it } from "vitest";
import {
  isAdmin,
  isAdminEntreprise,
  isUser,
  isUserWithCompany,
  isUserWithoutCompany,
  isValidProfil,
  isValidRole,
} from "./role_utils.ts";

describe("role tests", () => {
  // isAdmin, isAdminEntreprise, isUser, isValidRole
  it.each([
    ["admin", [true, false, false, true]],
    ["zizavevu", [false, false, false, false]],
    ["admin_entreprise", [false, true, false, true]],
    ["user", [false, false, true, true]],
    ["poweruser", [false, false, false, true]],
    ["Admin", [false, false, false, false]],
    ["USER", [false, false, false, false]],
    [" user", [false, false, false, false]],
    ["kivo_admin", [false, false, false, false]],
    ["", [false, false, false, false]],
    [undefined, [false, false, false, false]],
  ])("%j", (role, expected) => {
    // The four results follow the order of the table's second column. "zizavevu" is false in all
    // of them, because VALID_ROLES leaves it out.
    expect([isAdmin(role), isAdminEntreprise(role), isUser(role), isValidRole(role)]).toEqual(
      expected,
    );
  });

  it.each([
    ["user", undefined, false, true],
    ["user", null, false, true],
    ["user", "", false, true],
    ["user", "X", true, false],
    ["poweruser", "X", false, false],
    ["admin", undefined, false, false],
    ["User", undefined, false, false],
  ])(
    "role %j with company code %j: with company %s, without %s",
    (role, code, withCo, withoutCo) => {
      // The two predicates are not opposites: both first need the role "user", so "poweruser" with
      // code "X" is false for each.
      expect(isUserWithCompany(role, code)).toBe(withCo);
      expect(isUserWithoutCompany(role, code)).toBe(withoutCo);
    },
  );

  it.each([
    ["moniteur", true],
    ["entreprise", true],
    ["Moniteur", false],
    ["", false],
    [undefined, false],
  ])("profile %j is valid: %s", (profil, expected) => {
    expect(isValidProfil(profil)).toBe(expected);
  });
});
