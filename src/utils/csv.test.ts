/*
 * Pins the exact text written for single fields and for whole tables, so a change to quoting,
 * formula guarding or line ends shows up as a string mismatch.
 */
import { describe, expect, it } from "vitest";
import { csvField, toCsv } from "./csv.ts";

describe("csvField", () => {
  // The apostrophe goes on before the quoting check, so the HYPERLINK row gets both: the
  // apostrophe sits inside the outer quotes.
  it.each([
    ["plain", "Durand", "Durand"],
    ["empty", "", ""],
    ["a comma", "Durand, Léa", '"Durand, Léa"'],
    ["a double quote", 'Léa "la fusée"', '"Léa ""la fusée"""'],
    ["a line feed", "ligne 1\nligne 2", '"ligne 1\nligne 2"'],
    ["a carriage return", "a\rb", '"a\rb"'],
    ["a semicolon and blanks", " a;b ", " a;b "],
    ["a formula", '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["a leading plus", "+33612345678", "'+33612345678"],
    ["a leading minus", "-1", "'-1"],
    ["a leading at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a formula sign inside", "a=b", "a=b"],
  ])("%s", (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe("toCsv", () => {
  it("separates fields by commas and rows by CR LF, without a final line end", () => {
    expect(
      toCsv([
        ["UID", "Nom"],
        ["u1", "Léa, pilote"],
        ["u2", ""],
      ]),
    ).toBe('UID,Nom\r\nu1,"Léa, pilote"\r\nu2,');
  });

  it("writes nothing for no rows and one empty field for an empty row", () => {
    expect(toCsv([])).toBe("");
    // One empty field joins to the same text as no rows.
    expect(toCsv([[""]])).toBe("");
  });
});
