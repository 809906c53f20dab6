/*
 * Checks mayOpenCircuitScreen against a table of role and company code pairs, in which null,
 * undefined and the empty code are separate cases.
 */
import { describe, expect, it } from "vitest";
import { mayOpenCircuitScreen } from "./circuit_management_rules.ts";

// "user" passes with null and fails with "", while "admin_entreprise" does the reverse.
describe("who opens the circuit screen", () => {
  it.each([
    ["admin", null, true],
    ["admin", "ACME", true],
    ["admin_entreprise", "ACME", true],
    ["admin_entreprise", "", true],
    ["admin_entreprise", null, false],
    ["admin_entreprise", undefined, false],
    ["user", null, true],
    ["user", undefined, true],
    ["user", "", false],
    ["user", "ACME", false],
    ["poweruser", null, false],
    ["zizavevu", null, false],
    ["kivo_admin", null, false],
    ["Admin", null, false],
    [undefined, null, false],
  ])("%j with company code %j: %s", (role, code, allowed) => {
    expect(mayOpenCircuitScreen(role, code)).toBe(allowed);
  });
});
