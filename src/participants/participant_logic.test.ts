/*
 * Checks the participant rules as plain functions: small builders make users and participants, and
 * tables of cases compare each result with a literal value. The cases go from creating a
 * participant through the rights on the sheet and the edit form to the history sections and links.
 * Clock-dependent rules receive a fixed `now`, so results don't depend on the day of the run.
 * Fixtures shared between tests are copied by spreading before a value is changed, which keeps the
 * tests independent of their order.
 */
import { describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { FieldValue, Timestamp } from "../platform/cloud/firestore_types.ts";
import { splitInternationalNumber } from "../platform/phone_field/phone_numbers.ts";
import {
  ACCESS_REFUSED,
  canEditOnSheet,
  canSeeLatestSession,
  canViewHistory,
  creationParticipant,
  creationPhoneError,
  creatorName,
  editAccessRefusal,
  editAgeError,
  editEmailError,
  editFieldsOf,
  editUpdate,
  historySections,
  isWebLink,
  OUTSIDE_COMPANY,
  parseWholeNumber,
  requiredError,
} from "./participant_logic.ts";

/**
 * The default uid "u1" equals the default `ownerId` of `participant()`, so a user built without
 * options owns a participant built without options. Cases about strangers must change one of the
 * two. Codes left out stay `undefined`.
 */
const user = (
  role: string,
  extra: { companyCode?: string; entrepriseId?: string; uid?: string } = {},
) => ({
  uid: extra.uid ?? "u1",
  role,
  companyCode: extra.companyCode,
  entrepriseId: extra.entrepriseId,
});

/**
 * `extra` is spread last, so it overrides the defaults. Company id, company code, `shared` and age
 * are absent unless a case sets them, and several rights cases rely on that.
 */
function participant(extra: Partial<ConstructorParameters<typeof Participant>[0]> = {}) {
  return new Participant({
    id: "p1",
    firstName: "Marie",
    lastName: "Dupont",
    email: "marie@example.com",
    countryCode: "+33",
    nationalNumber: "0612345678",
    ownerId: "u1",
    ...extra,
  });
}

/**
 * The blanks around the values are deliberate: the expected record below holds the trimmed texts,
 * so a missing `trim` would fail the test.
 */
const fields = {
  firstName: "  Léa ",
  lastName: " Martin ",
  email: " lea@example.com ",
  countryCode: " +33 ",
  phone: " 061234567 ",
  age: " 34 ",
};

describe("creation record", () => {
  // An empty code must behave like an absent one. In both cases the record is not shared and
  // stores null, while "ACME" gives a shared record with that code.
  it.each([
    ["no company code", undefined, false, null],
    ["an empty company code", "", false, null],
    ["a company code", "ACME", true, "ACME"],
  ])("with %s: shared %s, companyCode %j", (_, companyCode, shared, code) => {
    const map = creationParticipant(
      fields,
      { ...user("user", { companyCode }), entrepriseId: "E1" },
      "new",
    ).toMap();
    // Comparing the key array also fixes the order and catches extra keys. The full list is
    // expected in each row, so keys without a value, such as `companyCode` in the first two rows,
    // must still be written.
    expect(Object.keys(map)).toEqual([
      "firstName",
      "lastName",
      "email",
      "countryCode",
      "nationalNumber",
      "age",
      "ownerId",
      "entrepriseId",
      "createdAt",
      "updatedAt",
      "shared",
      "isArchived",
      "tags",
      "role",
      "phoneNormalized",
      "sessionsIds",
      "moyenneNote",
      "niveauMaxAtteint",
      "createdBy",
      "companyCode",
    ]);
    // Null is expected explicitly because a key holding `undefined` would not match it.
    expect(map).toMatchObject({
      firstName: "Léa",
      lastName: "Martin",
      email: "lea@example.com",
      countryCode: "+33",
      nationalNumber: "061234567",
      age: 34,
      ownerId: "u1",
      entrepriseId: "E1",
      updatedAt: null,
      shared,
      isArchived: null,
      companyCode: code,
      createdBy: null,
    });
    // The creation time is the server's timestamp marker rather than a date from the device.
    // `toEqual` compares by content, so a marker made by a separate call can match.
    expect(map.createdAt).toEqual(FieldValue.serverTimestamp());
  });

  it("a user without company id writes entrepriseId null", () => {
    expect(creationParticipant(fields, user("user"), "n").toMap().entrepriseId).toBeNull();
  });

  // "12.5" and "1e3" show why the whole text must match the digit pattern first: `Number.parseInt`
  // alone would stop at the first other character and return 12 and 1.
  it.each([
    ["34", 34],
    [" 7 ", 7],
    ["abc", undefined],
    ["", undefined],
    ["12.5", undefined],
    ["1e3", undefined],
  ])("age %j reads %s", (text, age) => {
    expect(parseWholeNumber(text)).toBe(age);
    // An unreadable age doesn't block the record: `undefined` from the parser becomes null in the
    // map.
    expect(creationParticipant({ ...fields, age: text }, user("user"), "n").toMap().age).toBe(
      age ?? null,
    );
  });

  // The check counts characters, blanks included. "06 123456" has 9 and is refused, while the same
  // text with a trailing blank has 10 and passes. Null and "" stop earlier, at the required test.
  it.each([
    [null, "Ce champ est requis."],
    ["", "Ce champ est requis."],
    ["061234567", "Numéro invalide (10 chiffres requis)."],
    ["06 123456", "Numéro invalide (10 chiffres requis)."],
    ["06123456789", "Numéro invalide (10 chiffres requis)."],
    ["0612345678", null],
    ["06 123456 ", null],
  ])("phone %j: %s", (value, error) => {
    expect(creationPhoneError(value, true)).toBe(error);
  });

  it("the required test does not trim, and speaks English", () => {
    expect(requiredError(" ", true)).toBeNull();
    expect(requiredError("", false)).toBe("This field is required.");
    expect(creationPhoneError("1", false)).toBe("Invalid phone number (10 digits required).");
  });
});

describe("sheet rights", () => {
  // The company ids differ from each other and are absent from the default user. A row can
  // therefore match on company id only when it sets one itself.
  const own = participant({ ownerId: "u1", entrepriseId: "E1" });
  const others = participant({ ownerId: "u2", entrepriseId: "E2" });
  // The two expected booleans come from different rules. The member with code "C" and company id
  // "E2" may not edit, because the code makes them non-independent, yet sees the latest session
  // because "E2" equals the participant's id.
  it.each([
    ["nobody", undefined, own, false, false],
    ["admin", user("admin"), others, true, true],
    ["admin_entreprise", user("admin_entreprise", { companyCode: "C" }), others, true, false],
    ["poweruser", user("poweruser"), others, true, false],
    ["independent owner", user("user"), own, true, true],
    ["independent owner, empty code", user("user", { companyCode: "" }), own, true, true],
    ["independent, not owner", user("user"), others, false, false],
    ["company member, own participant", user("user", { companyCode: "C" }), own, false, false],
    [
      "company member, same company id",
      user("user", { companyCode: "C", entrepriseId: "E2" }),
      others,
      false,
      true,
    ],
    ["zizavevu", user("zizavevu"), others, false, false],
    ["other role owner", user("other"), own, true, true],
  ])("%s: edit %s, latest session %s", (_, u, p, edit, latest) => {
    expect(canEditOnSheet(u, p)).toBe(edit);
    expect(canSeeLatestSession(u, p)).toBe(latest);
  });

  it("two absent company ids count as equal for the latest session", () => {
    expect(
      canSeeLatestSession(user("user", { companyCode: "C" }), participant({ ownerId: "x" })),
    ).toBe(true);
  });
});

describe("edit access", () => {
  // The role decides which rule applies. An admin passes at once, and a company admin is judged by
  // company code, so a foreign `ownerId` doesn't matter. Other roles must own the participant and
  // have no code, which is why an owner with code "C" is refused even though the participant has
  // the same code. A power user follows this last rule too.
  it.each([
    ["nobody signed in", undefined, participant(), ACCESS_REFUSED],
    [
      "admin, any participant",
      user("admin", { uid: "z" }),
      participant({ companyCode: "X" }),
      null,
    ],
    [
      "company admin, same company",
      user("admin_entreprise", { companyCode: "C" }),
      participant({ companyCode: "C", ownerId: "x" }),
      null,
    ],
    [
      "company admin, other company",
      user("admin_entreprise", { companyCode: "C" }),
      participant({ companyCode: "D" }),
      OUTSIDE_COMPANY,
    ],
    [
      "company admin without code, participant without code",
      user("admin_entreprise"),
      participant({ ownerId: "x" }),
      null,
    ],
    [
      "company admin without code, participant with code",
      user("admin_entreprise"),
      participant({ companyCode: "C" }),
      OUTSIDE_COMPANY,
    ],
    ["owner without code", user("user"), participant(), null],
    [
      "owner with a code",
      user("user", { companyCode: "C" }),
      participant({ companyCode: "C" }),
      ACCESS_REFUSED,
    ],
    ["not the owner", user("user", { uid: "u9" }), participant(), ACCESS_REFUSED],
    ["poweruser owner without code", user("poweruser"), participant(), null],
  ])("%s", (_, u, p, refusal) => {
    expect(editAccessRefusal(u, p)).toBe(refusal);
  });
});

describe("edit form", () => {
  it.each([
    ["", "Champ requis"],
    ["  ", "Champ requis"],
    ["marie", "Email invalide"],
    ["marie@example", "Email invalide"],
    ["@example.com", "Email invalide"],
    [" marie@example.com ", null],
    ["a@b.c", null],
  ])("e-mail %j: %s", (value, error) => {
    expect(editEmailError(value)).toBe(error);
  });

  // Age is optional, so a blank text is no error. "-1" does parse as a whole number and is refused
  // by the range test, whereas "3.5" already fails to parse.
  it.each([
    ["", null],
    ["  ", null],
    ["12", null],
    ["0", null],
    ["-1", "Âge invalide"],
    ["abc", "Âge invalide"],
    ["3.5", "Âge invalide"],
  ])("age %j: %s", (value, error) => {
    expect(editAgeError(value)).toBe(error);
  });

  // The fixed time makes `updatedAt` predictable. `original` has each optional field filled that
  // the edit form shows, so clearing one in a test is a real change.
  const now = new Date("2026-03-02T10:00:00");
  const original = participant({ age: 30, entrepriseId: "E1", companyCode: "C", shared: true });

  // The name is trimmed and cut at its first blank: "Jean" becomes the first name, and the rest
  // keeps its inner double blank. The phone differs from the stored "+330612345678", so it goes
  // through the splitter. A blank age and a blank company code are written as null, which clears
  // the stored values.
  it("writes the form's keys and the record's own name and phone keys", () => {
    const update = editUpdate(
      {
        ...editFieldsOf(original),
        name: "  Jean Claude  Van Damme ",
        phone: " +32 470123456 ",
        age: "",
        companyCode: "  ",
        shared: false,
      },
      original,
      now,
      splitInternationalNumber,
    );
    expect(update).toEqual({
      fullName: "Jean Claude  Van Damme",
      email: "marie@example.com",
      fullPhone: "+32 470123456",
      age: null,
      entrepriseId: "E1",
      companyCode: null,
      shared: false,
      updatedAt: Timestamp.fromDate(now),
      firstName: "Jean",
      lastName: "Claude  Van Damme",
      countryCode: "+32",
      nationalNumber: "470123456",
    });
  });

  // In the first row the text equals the record's full phone, so the stored parts are reused
  // without calling the splitter. The other rows are changed numbers and are split anew; without a
  // prefix the country code becomes "" rather than keeping the old "+33".
  it.each([
    ["unchanged, prefix and number kept as stored", "+330612345678", "+33", "0612345678"],
    ["a French number", "+33698765432", "+33", "698765432"],
    ["a three-digit calling code", "+352621123456", "+352", "621123456"],
    ["no prefix", "0698765432", "", "0698765432"],
  ])("phone %s", (_, phone, countryCode, nationalNumber) => {
    const update = editUpdate(
      { ...editFieldsOf(original), phone },
      original,
      now,
      splitInternationalNumber,
    );
    expect([update.countryCode, update.nationalNumber]).toEqual([countryCode, nationalNumber]);
  });

  it("a one-word name leaves the last name empty; starting values come from the record", () => {
    const start = editFieldsOf(original);
    expect(start).toEqual({
      name: "Marie Dupont",
      email: "marie@example.com",
      phone: "+330612345678",
      age: "30",
      entrepriseId: "E1",
      companyCode: "C",
      shared: true,
    });
    // "Cher" contains no blank, so the last name is written as "" and replaces "Dupont". The
    // untouched age makes the round trip from the form's text "30" back to the number 30.
    const update = editUpdate({ ...start, name: "Cher" }, original, now, splitInternationalNumber);
    expect([update.firstName, update.lastName, update.age, update.companyCode]).toEqual([
      "Cher",
      "",
      30,
      "C",
    ]);
    // Absent optional values become empty texts and `false`, so the form starts with a defined
    // value for each field.
    expect(editFieldsOf(participant())).toMatchObject({
      age: "",
      entrepriseId: "",
      companyCode: "",
      shared: false,
    });
  });
});

describe("history", () => {
  const now = new Date("2026-03-10T12:00:00");
  // Gives each session its own id ("s1", "s2", …) across the calls of the helper below.
  let n = 0;
  // `days` is an offset from `now`: -1 is the day before, at the same time.
  const session = (days: number, archived: boolean) =>
    Session.fromMap(
      { dateTime: Timestamp.fromDate(new Date(now.getTime() + days * 86_400_000)), archived },
      `s${++n}`,
    );

  it("shows the 3 soonest upcoming and the 3 latest closed; stale open and future archived nowhere", () => {
    // Five sessions on each side, in mixed order, test both the sorting and the cut to three.
    // Cutting before sorting would keep days 5, 1 and 3 instead of 1, 2 and 3.
    const up = [5, 1, 3, 2, 4].map((d) => session(d, false));
    const closed = [-4, -1, -5, -2, -3].map((d) => session(d, true));
    // An open session in the past fails the date test of `upcoming` and the archive test of
    // `closed`. An archived one in the future fails the opposite two.
    const staleOpen = session(-1, false);
    const futureArchived = session(1, true);
    const { upcoming, closed: shownClosed } = historySections(
      [...up, ...closed, staleOpen, futureArchived],
      now,
    );
    const days = (list: Session[]) =>
      list.map((s) => Math.round((s.dateTime.getTime() - now.getTime()) / 86_400_000));
    expect(days(upcoming)).toEqual([1, 2, 3]);
    expect(days(shownClosed)).toEqual([-1, -2, -3]);
    // `toContain` compares array items by identity, which works because the sections hold the same
    // session objects that were passed in.
    expect([...upcoming, ...shownClosed]).not.toContain(staleOpen);
    expect([...upcoming, ...shownClosed]).not.toContain(futureArchived);
  });

  // Uid "x" turns the user into a non-owner, so the row tests the role or the company alone.
  // Access through the company needs a present code, equal codes and `shared` set to true. Two
  // absent codes therefore don't count as the same company, even for a shared participant.
  it.each([
    ["nobody", undefined, participant(), false],
    ["admin", user("admin", { uid: "x" }), participant(), true],
    ["company admin", user("admin_entreprise", { uid: "x" }), participant(), true],
    ["owner", user("user"), participant(), true],
    [
      "same company, shared",
      user("user", { uid: "x", companyCode: "C" }),
      participant({ companyCode: "C", shared: true }),
      true,
    ],
    [
      "same company, not shared",
      user("user", { uid: "x", companyCode: "C" }),
      participant({ companyCode: "C", shared: false }),
      false,
    ],
    [
      "other company, shared",
      user("user", { uid: "x", companyCode: "D" }),
      participant({ companyCode: "C", shared: true }),
      false,
    ],
    [
      "no code, participant without code, shared",
      user("user", { uid: "x" }),
      participant({ shared: true }),
      false,
    ],
    ["poweruser not owner", user("poweruser", { uid: "x" }), participant(), false],
  ])("access of %s: %s", (_, u, p, allowed) => {
    expect(canViewHistory(u, p)).toBe(allowed);
  });

  // The stored name counts only when there is no document at all. A document without a usable name
  // gives "Utilisateur inconnu" even though "Stored" is available, and its e-mail isn't used as a
  // substitute.
  it.each([
    ["fullName", { fullName: "Jo Full", displayName: "Jo" }, "Stored", "Jo Full"],
    ["displayName, trimmed", { displayName: "  Claire Piste " }, "Stored", "Claire Piste"],
    ["blank displayName", { displayName: "  " }, "Stored", "Utilisateur inconnu"],
    ["no name at all", { email: "x@y.z" }, "Stored", "Utilisateur inconnu"],
    ["no document", null, "Stored", "Stored"],
    ["no document, no stored name", null, undefined, undefined],
  ])("creator from %s", (_, doc, stored, name) => {
    expect(creatorName(doc, stored)).toBe(name);
  });
});

describe("links from records", () => {
  // An absent or empty link is refused before parsing, and "not a url" because the `URL`
  // constructor throws. The `javascript:`, `data:` and `file:` addresses parse correctly and are
  // refused by their protocol, so parsing alone would not be enough.
  it.each([
    ["https://files.example/a.pdf", true],
    ["http://localhost/p.pdf", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    ["", false],
    [undefined, false],
  ])("%j opens: %s", (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
  });
});
