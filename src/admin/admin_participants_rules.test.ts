/*
 * Checks the pure rules of the participant administration with plain objects, without cloud or
 * device. Most are tables of input and expected answer: what a search finds, who may open the list
 * and whose participants it reads, and who may edit. The CSV text is compared whole, separators
 * and line ends included.
 */
import { describe, expect, it } from "vitest";
import type { Tr } from "../l10n/app_localizations.ts";
import {
  canEditParticipant,
  filterParticipants,
  type ParticipantRow,
  participantScope,
  participantsAccess,
  participantsCsv,
} from "./admin_participants_rules.ts";

const fr: Tr = (f) => f;
const en: Tr = (_f, e) => e;

/**
 * Rows differ in which fields they have, so each search also runs over absent ones, which count as
 * empty text.
 */
const rows: ParticipantRow[] = [
  {
    id: "h",
    data: { firstName: "Hélène", lastName: "Dubœuf", email: "h@x.fr", niveauMaxAtteint: 3 },
  },
  { id: "c", data: { firstName: "Celine", lastName: "Martin", nationalNumber: "698765400" } },
  { id: "n", data: { lastName: "Zoé", email: "ZOE@Mail.fr", niveauMaxAtteint: 12 } },
];

describe("filterParticipants", () => {
  // Accents are folded on both sides, so "céline" finds "Celine". "87654" lies inside 698765400,
  // while "3" and "12" match the level. The search is not trimmed, and " martin" and "ne m" match
  // through the space that joins first and last name.
  it.each([
    ["", ["h", "c", "n"]],
    ["helene", ["h"]],
    ["HÉLÈNE", ["h"]],
    ["céline", ["c"]],
    ["87654", ["c"]],
    ["3", ["h"]],
    ["12", ["n"]],
    ["zoe@mail", ["n"]],
    [" martin", ["c"]],
    ["ne m", ["c"]],
    ["personne", []],
  ])("%j lists %j", (search, ids) => {
    expect(filterParticipants(rows, search).map((r) => r.id)).toEqual(ids);
  });
});

describe("participantsAccess and participantScope", () => {
  // Works out the three flags from role and company; an empty company code counts as no company.
  const user = (role: string, companyCode?: string) => {
    const present = companyCode !== undefined && companyCode !== "";
    return {
      uid: "me",
      role,
      companyCode,
      isKivoAdmin: role === "admin" || role === "admin_entreprise",
      isUserSansCompany: role === "user" && !present,
      isForbiddenUser: (role === "user" || role === "poweruser") && present,
    };
  };
  it.each([
    [user("admin"), "allowed", { kind: "all" }],
    [user("admin_entreprise", "ACME"), "allowed", { kind: "company", companyCode: "ACME" }],
    [user("user"), "allowed", { kind: "owner", uid: "me" }],
    [user("user", ""), "allowed", { kind: "owner", uid: "me" }],
    [user("user", "ACME"), "refusedBasic", null],
    [user("poweruser", "ACME"), "refusedBasic", null],
    [user("poweruser"), "refusedProfileEdit", null],
    [user("zizavevu"), "refusedProfileEdit", null],
  ])("%o: %s", (u, access, scope) => {
    expect(participantsAccess(u)).toBe(access);
    // Refused users have null in the table and no scope to check. `participantScope` does not test
    // access itself: any role other than "user" and "admin_entreprise" gets "all".
    if (scope) expect(participantScope(u)).toEqual(scope);
  });
});

describe("canEditParticipant", () => {
  // The last company row shows that ownership is enough even when the companies differ.
  it.each([
    [{ uid: "me", role: "admin" }, { companyCode: "B", ownerId: "x" }, true],
    [
      { uid: "me", role: "admin_entreprise", companyCode: "A" },
      { companyCode: "A", ownerId: "x" },
      true,
    ],
    [
      { uid: "me", role: "admin_entreprise", companyCode: "A" },
      { companyCode: "B", ownerId: "x" },
      false,
    ],
    [
      { uid: "me", role: "admin_entreprise", companyCode: "A" },
      { companyCode: "B", ownerId: "me" },
      true,
    ],
    [{ uid: "me", role: "user" }, { ownerId: "me" }, true],
    [{ uid: "me", role: "user" }, { ownerId: "x" }, false],
  ])("%o on %o: %s", (user, data, allowed) => {
    expect(canEditParticipant(user, data)).toBe(allowed);
  });
});

describe("participantsCsv", () => {
  const listed: ParticipantRow[] = [
    {
      id: "1",
      data: {
        firstName: "Léa",
        lastName: "Durand, fille",
        email: "lea@x.fr",
        companyCode: "ACME",
        shared: true,
      },
    },
    { id: "2", data: { firstName: '=HYPERLINK("http://x")', email: "@x", shared: "true" } },
    { id: "3", data: { lastName: " Seul " } },
  ];
  // In the second row the apostrophe is put before the = sign, then the inner quotes are doubled
  // and the cell quoted. Its `shared` is the text "true", not the boolean, so it reads Non. " Seul
  // " loses its outer spaces.
  it("quotes a name with a comma, neutralises formula cells and reads absent fields as empty", () => {
    expect(participantsCsv(listed, fr)).toBe(
      [
        "Nom,Email,Entreprise,Partagé",
        '"Léa Durand, fille",lea@x.fr,ACME,Oui',
        `"'=HYPERLINK(""http://x"")",'@x,,Non`,
        "Seul,,,Non",
      ].join("\r\n"),
    );
  });
  it("heads and answers in English", () => {
    expect(participantsCsv(listed.slice(0, 1), en)).toBe(
      'Name,Email,Company,Shared\r\n"Léa Durand, fille",lea@x.fr,ACME,Yes',
    );
  });
});
