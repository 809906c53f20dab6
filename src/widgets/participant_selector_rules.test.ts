/*
 * Checks the picker's rules as plain functions, with no cloud or screen. They cover the steps the
 * controller chains together: choosing the queries from a user's role and company code, merging
 * the first results, and filtering the loaded names.
 */
import { describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import {
  applySearchFilter,
  dedupeById,
  firstLoadPlan,
  nextPageQuery,
} from "./participant_selector_rules.ts";

describe("which participants a user's picker asks for", () => {
  // Shared participants are asked for only with the exact role "user" and a non-empty code; "User"
  // gets none. Only admin_entreprise pages by company, and a missing code then becomes an empty
  // string. Other roles page by owner.
  it.each([
    ["user", "ACME", "ACME", ["ownerId", "u1"], ["ownerId", "u1"]],
    ["user", "", null, ["ownerId", "u1"], ["ownerId", "u1"]],
    ["user", undefined, null, ["ownerId", "u1"], ["ownerId", "u1"]],
    ["admin_entreprise", "ACME", null, ["companyCode", "ACME"], ["companyCode", "ACME"]],
    ["admin_entreprise", undefined, null, ["companyCode", ""], ["companyCode", ""]],
    ["admin", "ACME", null, ["ownerId", "u1"], ["ownerId", "u1"]],
    ["poweruser", "ACME", null, ["ownerId", "u1"], ["ownerId", "u1"]],
    ["User", "ACME", null, ["ownerId", "u1"], ["ownerId", "u1"]],
  ])(
    "role %j with company code %j: shared of %j, first page %j, next pages %j",
    (role, companyCode, shared, first, next) => {
      const user = { uid: "u1", role, companyCode };
      const plan = firstLoadPlan(user);
      expect(plan.sharedCompanyCode).toBe(shared);
      expect([plan.paged.field, plan.paged.value]).toEqual(first);
      const later = nextPageQuery(user);
      expect([later.field, later.value]).toEqual(next);
    },
  );
});

const person = (id: string, firstName: string, lastName: string, email = "") =>
  new Participant({
    id,
    firstName,
    lastName,
    email,
    countryCode: "",
    nationalNumber: "",
    ownerId: "u1",
  });

describe("dedupeById", () => {
  // The second b replaces the record at index 1 and does not move to the end, so the order stays
  // a, b, c with the newer email.
  it("keeps the place of the first appearance and the record of the last", () => {
    const merged = dedupeById([
      person("a", "A", "1"),
      person("b", "B", "1", "old@x"),
      person("c", "C", "1"),
      person("b", "B", "1", "new@x"),
    ]);
    expect(merged.map((p) => p.id)).toEqual(["a", "b", "c"]);
    expect(merged[1]!.email).toBe("new@x");
  });
});

describe("applySearchFilter", () => {
  const list = [
    person("1", "Marie", "Dupont"),
    person("2", "Jean", "Dupuis"),
    person("3", "Luc", "Martin"),
  ];
  // "e d" matches only across the space of "Marie Dupont", so the search runs over the joined full
  // name and not over each name apart.
  it.each([
    ["dup", ["1", "2"]],
    ["DUP", ["1", "2"]],
    ["e d", ["1"]],
    ["", ["1", "2", "3"]],
    ["zzz", []],
  ])("%j shows %j", (search, ids) => {
    expect(applySearchFilter(search, list).map((p) => p.id)).toEqual(ids);
  });
});
