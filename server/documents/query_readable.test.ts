/*
 * Runs a table of queries through parseQuery and judges each parsed spec twice: queryReadable gets
 * the whole caller, queryOwnedBy only the uid. A row is readable when an equality filter ties the
 * collection's owner field to the caller's uid, or when the caller has full access. Since
 * queryOwnedBy cannot know about full access, the two answers must agree in each row except the
 * full-access one.
 */
import { describe, expect, it } from "vitest";
import { type Caller, queryOwnedBy, queryReadable } from "./access.ts";
import { parseQuery } from "./query.ts";

const caller = (uid: string, fullAccess = false): Caller => ({
  uid,
  fullAccess,
  companyAdmin: false,
  code: null,
  entrepriseId: null,
});

describe("queryReadable", () => {
  // The owner field depends on the collection: ownerId for sessions and participants, userId for
  // consentements_rgpd. Values are compared without coercion, so the number 1 does not match uid
  // "1".
  it.each<[string, Caller, string, Array<[string, string, unknown]>, boolean]>([
    ["own sessions", caller("u1"), "sessions", [["ownerId", "==", "u1"]], true],
    [
      "own sessions among other filters",
      caller("u1"),
      "sessions",
      [
        ["archived", "==", false],
        ["ownerId", "==", "u1"],
      ],
      true,
    ],
    ["another's sessions", caller("u1"), "sessions", [["ownerId", "==", "u2"]], false],
    [
      "sessions of owners but the caller",
      caller("u1"),
      "sessions",
      [["ownerId", "!=", "u1"]],
      false,
    ],
    ["sessions up to the caller's id", caller("u1"), "sessions", [["ownerId", "<=", "u1"]], false],
    [
      "sessions created by the caller",
      caller("u1"),
      "sessions",
      [["createdBy", "==", "u1"]],
      false,
    ],
    ["an owner that is not a text", caller("1"), "sessions", [["ownerId", "==", 1]], false],
    ["own participants", caller("u1"), "participants", [["ownerId", "==", "u1"]], true],
    ["own consents", caller("u1"), "consentements_rgpd", [["userId", "==", "u1"]], true],
    ["consents by owner", caller("u1"), "consentements_rgpd", [["ownerId", "==", "u1"]], false],
    ["evaluations", caller("u1"), "evaluations", [["ownerId", "==", "u1"]], false],
    ["a uid that is not ASCII", caller("é1"), "sessions", [["ownerId", "==", "é1"]], false],
    ["anything, with full access", caller("root", true), "evaluations", [], true],
  ])("%s", (_, who, collection, where, expected) => {
    const spec = parseQuery({ collection, where });
    expect(queryReadable(who, spec)).toBe(expected);
    // From the uid alone, full access aside.
    expect(queryOwnedBy(who.uid, spec)).toBe(expected && !who.fullAccess);
  });
});
