/*
 * Checks the pure rules of the user list without a database or a screen. Documents are written as
 * plain objects and turned into rows by the real reader, so each group also exercises the defaults
 * for absent keys. The rows then go through dates, grouping, search, role choice and CSV, and the
 * twelve-month start is tested on dates alone. Dates are built from local parts, so the expected
 * values do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  creationDate,
  filterUsers,
  groupUsers,
  roleChoice,
  searchKey,
  twelveMonthsBefore,
  type UserRow,
  userRowOf,
  usersCsv,
} from "./admin_user_management_rules.ts";

const row = (id: string, data: DocumentData): UserRow => userRowOf(id, data);

describe("userRowOf", () => {
  it("takes the document id when the uid key is absent, and reads the defaults", () => {
    const r = row("doc1", { email: "a@b.fr" });
    // The stored role stays null here; "user" is only put in its place later, by roleOf.
    expect(r).toMatchObject({ docId: "doc1", uid: "doc1", storedRole: null, suspended: false });
  });

  // Only the boolean true suspends; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("suspended %j reads %s", (stored, suspended) => {
    expect(row("d", { suspended: stored }).suspended).toBe(suspended);
  });

  // Months count from 0 in the Date constructor, so 2 is March. The ISO text has no zone and must
  // be read as local time to equal the same date.
  it.each([
    [
      "a time stamp",
      Timestamp.fromDate(new Date(2026, 2, 5, 14, 30)),
      new Date(2026, 2, 5, 14, 30),
    ],
    ["an ISO text", "2026-03-05T14:30:00", new Date(2026, 2, 5, 14, 30)],
    ["a text that is no date", "hier", null],
    ["a number", 12, null],
    ["nothing", null, null],
  ])("a creation date from %s", (_case, stored, date) => {
    expect(creationDate(row("d", { createdAt: stored as never }))).toEqual(date);
  });
});

describe("the groups", () => {
  it("puts a present company code (also empty) first, then admins, then the others, in order", () => {
    // "b" is an admin, but its empty company code counts as present and wins over the role. "c"
    // lacks the key and "e" holds null, and both count as having no company.
    const rows = [
      row("a", { role: "user" }),
      row("b", { role: "admin", companyCode: "" }),
      row("c", { role: "admin" }),
      row("d", { companyCode: "ACME" }),
      row("e", { role: "admin", companyCode: null }),
      row("f", { role: "zizavevu" }),
    ];
    expect(groupUsers(rows).map((g) => [g.key, g.rows.map((r) => r.docId)])).toEqual([
      ["entreprises", ["b", "d"]],
      ["admins_sans_entreprise", ["c", "e"]],
      ["autres_sans_entreprise", ["a", "f"]],
    ]);
  });

  it("leaves out an empty group", () => {
    expect(groupUsers([row("a", { role: "admin" })]).map((g) => g.key)).toEqual([
      "admins_sans_entreprise",
    ]);
  });
});

describe("the search", () => {
  // Two rows lack an e-mail or a name, so a null field must be searched as empty text instead of
  // throwing.
  const rows = [
    row("lea", { displayName: "Léa Durand", email: "lea.durand@piste.fr" }),
    row("marc", { displayName: "Marc", email: "MARC.Pilote@Example.com" }),
    row("noMail", { displayName: "Sans Adresse" }),
    row("noName", { email: "anonyme@piste.fr" }),
  ];
  // Empty text matches every row. " marc" finds nothing because the search is not trimmed and no
  // name or e-mail holds that space.
  it.each([
    ["", ["lea", "marc", "noMail", "noName"]],
    ["Léa", ["lea"]],
    ["DURAND", ["lea"]],
    ["PILOTE@EXAMPLE", ["marc"]],
    ["piste.fr", ["lea", "noName"]],
    ["adresse", ["noMail"]],
    [" marc", []],
    ["zzz", []],
  ])("%j finds %j", (typed, ids) => {
    expect(filterUsers(rows, searchKey(typed)).map((r) => r.docId)).toEqual(ids);
  });
});

describe("the role drop-down", () => {
  // Columns: viewer's role, stored role, then the expected value, options and editability. For a
  // company administrator "zizavevu" shows as "user" yet is locked, since the lock tests the
  // stored role and not the displayed one.
  it.each([
    ["admin", "poweruser", "poweruser", ["user", "poweruser", "admin_entreprise", "admin"], true],
    ["admin", "zizavevu", "user", ["user", "poweruser", "admin_entreprise", "admin"], true],
    ["admin", null, "user", ["user", "poweruser", "admin_entreprise", "admin"], true],
    ["admin_entreprise", "user", "user", ["user", "poweruser", "admin_entreprise"], true],
    [
      "admin_entreprise",
      "admin_entreprise",
      "admin_entreprise",
      ["user", "poweruser", "admin_entreprise"],
      true,
    ],
    ["admin_entreprise", "admin", "admin", ["admin"], false],
    ["admin_entreprise", "zizavevu", "user", ["user"], false],
    ["user", "user", "user", ["user"], false],
  ])("signed in as %s, a card of role %s", (viewer, role, value, options, editable) => {
    expect(roleChoice(viewer, row("d", { role }))).toEqual({ value, options, editable });
  });
});

describe("usersCsv", () => {
  it("writes the header, then one row per user with quoting, local dates and no final line end", () => {
    // Half an hour before midnight at a month's end: a conversion to UTC could move the day, so
    // this pins the local form.
    const created = Timestamp.fromDate(new Date(2026, 0, 31, 23, 30, 5, 120));
    const login = Timestamp.fromDate(new Date(2026, 6, 1, 8, 0));
    // Together the rows cover doubled quotes, a comma, a line break, and leading "+" and "=",
    // which get an apostrophe in front. Text and number creation values are copied as they are,
    // and the unknown key "notes" is ignored.
    const rows = [
      row("u1", {
        uid: "u1",
        displayName: 'Léa "la fusée"',
        email: "lea@piste.fr",
        phone: "+33612345678",
        companyCode: "ACME, Lyon",
        role: "admin",
        createdAt: created,
        lastLoginAt: login,
      }),
      row("u2", { displayName: "=1+1", createdAt: "2025-12-01", notes: "x" }),
      row("u3", { displayName: "Ligne\nbrisée", createdAt: 7 }),
    ];
    // Only u1 has a count, so the other two must end in 0.
    const csv = usersCsv(rows, new Map([["u1", 4]]));
    // Rows end in CR LF, while the break inside u3's name is a lone LF, so the split leaves that
    // quoted field whole.
    expect(csv.split("\r\n")).toEqual([
      "UID,Nom,Email,Téléphone,Entreprise,Rôle,Créé le,Dernière connexion,Sessions",
      'u1,"Léa ""la fusée""",lea@piste.fr,\'+33612345678,"ACME, Lyon",admin,2026-01-31T23:30:05.120,2026-07-01T08:00:00.000,4',
      "u2,'=1+1,,,,,2025-12-01,,0",
      'u3,"Ligne\nbrisée",,,,,7,,0',
    ]);
    expect(csv.endsWith("\n")).toBe(false);
  });
});

describe("twelveMonthsBefore", () => {
  // One year before 29 February 2028 first rolls over to 1 March 2027; the changed month is
  // noticed and the date set back to 28 February. The time of day is kept.
  it.each([
    [new Date(2026, 5, 15, 10, 0), new Date(2025, 5, 15, 10, 0)],
    [new Date(2028, 1, 29, 12, 0), new Date(2027, 1, 28, 12, 0)],
  ])("%s gives %s", (now, start) => {
    expect(twelveMonthsBefore(now)).toEqual(start);
  });
});
