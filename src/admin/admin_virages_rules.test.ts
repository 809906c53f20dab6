/*
 * Checks the turn editor's rules as plain functions, without a cloud or a page: the number typed
 * in the form, the map written for a turn, the way a stored turn returns to the form and the card,
 * and the roles let in. The current time is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  checkVirageNumber,
  draftOfVirage,
  isCircuitAdmin,
  virageImage,
  virageMap,
} from "./admin_virages_rules.ts";

describe("turn number", () => {
  it.each([
    [" 12 ", { ok: true, numero: 12 }],
    ["007", { ok: true, numero: 7 }],
    ["", { ok: false, error: "required" }],
    ["   ", { ok: false, error: "required" }],
    ["abc", { ok: false, error: "notWhole" }],
    ["3.5", { ok: false, error: "notWhole" }],
    ["-2", { ok: false, error: "notWhole" }],
  ])("%j gives %j", (text, expected) => {
    // Blank text is refused as missing before any parsing; "007" loses its zeros and becomes 7,
    // while "-2" is refused like a fraction.
    expect(checkVirageNumber(text)).toEqual(expected);
  });
});

describe("turn map", () => {
  const now = new Date(2026, 5, 1, 10, 30);
  const draft = { numero: " 12 ", nom: "  Épingle ", imageUrl: null };

  it("writes a new turn with its keys in order, an empty image link and its creation time", () => {
    const map = virageMap("c-1", 12, draft, now, true);
    // The order of the keys needs its own check, since toEqual ignores it.
    expect(Object.keys(map)).toEqual(["circuitId", "numero", "nom", "imageUrl", "createdAt"]);
    expect(map).toEqual({
      circuitId: "c-1",
      numero: 12,
      nom: "Épingle",
      imageUrl: "",
      createdAt: Timestamp.fromDate(now),
    });
  });

  it("leaves the creation time out of an update", () => {
    const map = virageMap("c-1", 3, { ...draft, imageUrl: "https://x/a.png" }, now, false);
    expect(map).toEqual({
      circuitId: "c-1",
      numero: 3,
      nom: "Épingle",
      imageUrl: "https://x/a.png",
    });
  });
});

describe("stored turns", () => {
  it.each([
    [
      { numero: 4, nom: "Virage", imageUrl: "u" },
      { numero: "4", nom: "Virage", imageUrl: "u" },
    ],
    [{ numero: 4 }, { numero: "4", nom: "", imageUrl: "" }],
  ])("%j fills the form as %j", (data, expected) => {
    // A stored number 4 becomes the text "4", and missing fields become empty texts.
    expect(draftOfVirage(data)).toEqual(expected);
  });

  it.each([
    [{ imageUrl: "https://x/a.png" }, "https://x/a.png"],
    [{ imageUrl: "" }, null],
    [{}, null],
  ])("%j shows image %j", (data, expected) => {
    expect(virageImage(data)).toBe(expected);
  });
});

describe("circuit administrators", () => {
  it.each([
    ["admin", true],
    ["kivo_admin", true],
    ["zizavevu", false],
    ["admin_entreprise", false],
    ["Admin", false],
    [undefined, false],
  ])("%s: %s", (role, expected) => {
    // The comparison is exact, so "Admin" with a capital is refused.
    expect(isCircuitAdmin(role)).toBe(expected);
  });
});
