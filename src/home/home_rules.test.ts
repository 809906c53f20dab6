/*
 * Checks the pure functions behind the home dashboard: the query conditions derived from role and
 * company code, then the search, order, row limit and date texts applied to loaded participants.
 * The cases are mostly table rows, so a new rule usually needs a new row, and list results are
 * compared by id. Dates are built from local parts with zero-based months, so the expected texts
 * do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import {
  dashboardRows,
  endOfToday,
  formatDate,
  searchParticipants,
  showsParticipantSearch,
  sortByDateDesc,
  unclosedSessionsConditions,
  visibleParticipantsConditions,
} from "./home_rules.ts";

/**
 * `fields` is spread last so a case can override a default. `createdAt` and `niveauMaxAtteint`
 * stay unset unless given, which the undated and level-less cases rely on.
 */
function participant(id: string, fields: Partial<Participant> = {}): Participant {
  return new Participant({
    id,
    firstName: "",
    lastName: "",
    email: "",
    countryCode: "",
    nationalNumber: "",
    ownerId: "u1",
    ...fields,
  });
}

const user = (role: string, companyCode?: string) => ({ uid: "u1", role, companyCode });

describe("visible participants query", () => {
  it.each([
    ["admin_entreprise", "ACME", [["companyCode", "ACME"]]],
    ["admin_entreprise", "", [["ownerId", "u1"]]],
    ["admin_entreprise", undefined, [["ownerId", "u1"]]],
    ["admin", "ACME", [["ownerId", "u1"]]],
    ["admin", undefined, [["ownerId", "u1"]]],
    ["user", undefined, [["ownerId", "u1"]]],
    ["user", "", [["ownerId", "u1"]]],
    [
      "user",
      "ACME",
      [
        ["companyCode", "ACME"],
        ["shared", true],
      ],
    ],
    [
      "poweruser",
      "ACME",
      [
        ["companyCode", "ACME"],
        ["shared", true],
      ],
    ],
    ["poweruser", undefined, [["ownerId", "u1"]]],
  ])("%s with company code %j asks for %j", (role, code, conditions) => {
    // `toEqual` also fixes the order of the pairs. The "admin" row with "ACME" shows that this
    // role is decided before the code is looked at.
    expect(visibleParticipantsConditions(user(role, code))).toEqual(conditions);
  });
});

describe("unclosed sessions query", () => {
  it.each([
    ["admin", "ACME", [["ownerId", "u1"]]],
    ["admin_entreprise", "ACME", [["companyCode", "ACME"]]],
    ["admin_entreprise", undefined, [["ownerId", "u1"]]],
    ["user", undefined, [["ownerId", "u1"]]],
    ["user", "", [["ownerId", "u1"]]],
    [
      "user",
      "ACME",
      [
        ["companyCode", "ACME"],
        ["sharedParticipant", true],
      ],
    ],
    ["poweruser", "ACME", [["ownerId", "u1"]]],
    ["zizavevu", undefined, [["ownerId", "u1"]]],
  ])("%s with company code %j asks for %j", (role, code, conditions) => {
    // Unlike the participants query, "poweruser" with a code gets its own sessions here, because
    // only "user" has the shared branch; an unknown role takes the same default.
    expect(unclosedSessionsConditions(user(role, code))).toEqual(conditions);
  });
});

describe("search field", () => {
  it.each([
    ["user", undefined, false],
    ["user", "", false],
    ["user", "ACME", true],
    ["admin", undefined, true],
    ["admin_entreprise", "ACME", true],
    ["admin_entreprise", "", false],
    ["poweruser", undefined, false],
  ])("%s with company code %j: %s", (role, code, shown) => {
    expect(showsParticipantSearch(user(role, code))).toBe(shown);
  });
});

describe("search over the participants", () => {
  // "n dup" can match only across the full name, "1" finds level 12 as a substring, and "null"
  // finds nobody because a missing level is searched as empty text.
  const people = [
    participant("a", { firstName: "Jean", lastName: "Dupont", niveauMaxAtteint: 3 }),
    participant("b", { firstName: "Élise", lastName: "Martin", niveauMaxAtteint: 12 }),
    participant("c", { firstName: "Paul", lastName: "Jeanneau" }),
  ];
  it.each([
    ["", ["a", "b", "c"]],
    ["jean", ["a", "c"]],
    ["DUPONT", ["a"]],
    ["n dup", ["a"]],
    ["élise", ["b"]],
    ["3", ["a"]],
    ["1", ["b"]],
    ["null", []],
    ["zzz", []],
  ])("%j keeps %j", (search, ids) => {
    expect(searchParticipants(people, search).map((p) => p.id)).toEqual(ids);
  });
});

describe("order and rows", () => {
  const at = (day: number) => new Date(2026, 2, day, 10, 0);
  it("sorts newest first and puts participants without a date last", () => {
    const list = [
      participant("old", { createdAt: at(1) }),
      participant("none1"),
      participant("new", { createdAt: at(9) }),
      participant("none2"),
      participant("mid", { createdAt: at(5) }),
    ];
    // Two undated participants compare as equal, so the stable sort keeps none1 before none2.
    expect(sortByDateDesc(list).map((p) => p.id)).toEqual(["new", "mid", "old", "none1", "none2"]);
  });

  it.each([
    [7, 6, true],
    [6, 6, true],
    [3, 3, true],
    [2, 2, false],
    [0, 0, false],
  ])("%i participants give %i rows, fixed box %s", (count, rows, fixed) => {
    const list = Array.from({ length: count }, (_, i) => participant(`p${i}`));
    const shown = dashboardRows(list);
    expect(shown.rows.map((p) => p.id)).toEqual(list.slice(0, rows).map((p) => p.id));
    // The box depends on the rows shown, not on the full count: 7 participants are cut to 6 rows,
    // and 6 reaches the threshold of 3.
    expect(shown.fixedBox).toBe(fixed);
  });
});

describe("date texts", () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), "05/03/2026 à 09:07"],
    [new Date(2026, 11, 31, 23, 59), "31/12/2026 à 23:59"],
    [undefined, "Date inconnue"],
  ])("%s gives %j", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it("ends today at 23:59:59 local time", () => {
    // Milliseconds count in this comparison, so the result must end in exactly .000.
    expect(endOfToday(new Date(2026, 9, 25, 8, 0))).toEqual(new Date(2026, 9, 25, 23, 59, 59));
  });
});
