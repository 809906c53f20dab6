/*
 * Checks the typo correction of mail domains on its own and then through the field validator. The
 * tables pair an input with its exact result, so they fix both the edit limit of 2 and the order
 * in which the domain list is searched. Other tests check the list itself, because the search
 * gives right answers only while its entries stay far enough apart.
 */
import { describe, expect, it, vi } from "vitest";
import {
  COMMON_EMAIL_DOMAINS,
  suggestEmailCorrection,
  validateEmailWithSuggestion,
} from "./liste_email_utils.ts";

const fr = { localeName: "fr" };
const en = { localeName: "en" };

describe("suggestEmailCorrection", () => {
  // Distances are plain insertions, deletions and substitutions, so swapped letters cost 2:
  // "gmial" becomes "gmail" by replacing two letters, just within the limit. "gmail.frr" needs 3
  // replacements to reach "gmail.com" and gets nothing. A trailing blank counts as part of the
  // domain, one edit away, so the suggestion drops it.
  it.each([
    ["swapped letters", "jean@gmial.com", "jean@gmail.com"],
    ["missing letter", "jean@gmai.com", "jean@gmail.com"],
    ["extra letter", "jean@gmaill.com", "jean@gmail.com"],
    ["wrong letter", "jean@yshoo.com", "jean@yahoo.com"],
    ["wrong ending", "jean@orange.fe", "jean@orange.fr"],
    ["missing dot", "jean@gmailcom", "jean@gmail.com"],
    ["two edits at the end", "jean@wanadoo.f", "jean@wanadoo.fr"],
    ["non-ASCII letter counts as one edit", "jean@gmäil.com", "jean@gmail.com"],
    [
      "local part keeps its case, domain lower-cased",
      "Jean.Dupont@GMIAL.com",
      "Jean.Dupont@gmail.com",
    ],
    ["three edits away", "jean@gmail.frr", null],
    ["unrelated domain", "jean@kivo-coaching.fr", null],
    ["no @", "jean.gmail.com", null],
    ["two @", "jean@dupont@gmail.com", null],
    ["ends at its @", "jean@", null],
    ["not trimmed", "jean@gmail.com ", "jean@gmail.com"],
  ])("%s: %s", (_, input, expected) => {
    expect(suggestEmailCorrection(input)).toBe(expected);
  });

  // The search returns at the first entry with distance 2 or less and keeps no minimum. Choosing
  // the nearest would give hotmail.com and yahoo.fr here.
  it("takes the first entry within reach in list order, not the nearest", () => {
    // "homail.com" is 1 edit from hotmail.com but 2 from gmail.com, which comes first.
    expect(suggestEmailCorrection("jean@homail.com")).toBe("jean@gmail.com");
    // "yahoo.fm" is 1 edit from yahoo.fr but 2 from the earlier yahoo.com.
    expect(suggestEmailCorrection("jean@yahoo.fm")).toBe("jean@yahoo.com");
  });

  // The search skips only the entry equal to the domain and goes on, so a neighbour within 2 edits
  // would be offered to someone who typed a correct address. The closest pairs, such as yahoo.com
  // and yahoo.fr, are 3 apart; a new entry must keep that gap.
  it("suggests nothing for any listed domain: no two entries lie within 2 edits", () => {
    for (const domain of COMMON_EMAIL_DOMAINS) {
      expect(suggestEmailCorrection(`jean@${domain}`), domain).toBeNull();
      expect(suggestEmailCorrection(`jean@${domain.toUpperCase()}`), domain).toBeNull();
    }
  });

  // The typed domain is lower-cased before the comparison, so an entry with a capital could never
  // match exactly. 6 + 8 + 2 = 16 covers the whole list.
  it("lists six .com, eight .fr and two .net domains, all lower case and distinct", () => {
    const endings = COMMON_EMAIL_DOMAINS.map((d) => d.slice(d.lastIndexOf(".")));
    expect(endings.filter((e) => e === ".com")).toHaveLength(6);
    expect(endings.filter((e) => e === ".fr")).toHaveLength(8);
    expect(endings.filter((e) => e === ".net")).toHaveLength(2);
    expect(new Set(COMMON_EMAIL_DOMAINS).size).toBe(COMMON_EMAIL_DOMAINS.length);
    for (const d of COMMON_EMAIL_DOMAINS) expect(d).toBe(d.toLowerCase());
  });
});

describe("validateEmailWithSuggestion", () => {
  // The pattern wants one @, a final ending of at least two ASCII letters and no underscore in the
  // domain. "Élodie" fails because lower-casing leaves "é", which is outside a-z.
  it.each([
    [null, fr, "Ce champ est requis."],
    [undefined, en, "This field is required."],
    ["", fr, "Ce champ est requis."],
    ["   ", en, "This field is required."],
    ["jean@site.c", fr, "Adresse e-mail invalide."],
    ["jean@mon_site.com", en, "Invalid email address."],
    ["jean dupont@site.fr", fr, "Adresse e-mail invalide."],
    ["jean@gmial.c", fr, "Adresse e-mail invalide."],
    ["jean@@gmail.com", en, "Invalid email address."],
    ["jean@gmail", fr, "Adresse e-mail invalide."],
    ["Élodie@free.fr", fr, "Adresse e-mail invalide."],
  ])("%j (%o) is refused", (value, language, error) => {
    const onSuggestion = vi.fn();
    expect(validateEmailWithSuggestion(value, language, onSuggestion)).toBe(error);
    // A refused address returns its error before the correction is looked up, so the field never
    // shows both.
    expect(onSuggestion).not.toHaveBeenCalled();
  });

  it.each([
    ["jean@gmail.com", null],
    ["JEAN@ORANGE.FR", null],
    ["  jean.dupont+kivo@circuit-paul.fr ", null],
    [" Jean@GMIAL.com ", "jean@gmail.com"],
    ["marc@hotmial.fr", "marc@hotmail.fr"],
  ])("%j is accepted with suggestion %j", (value, suggestion) => {
    const onSuggestion = vi.fn();
    const result = validateEmailWithSuggestion(value, fr, onSuggestion);
    expect(result).toBeNull();
    // Comparing the whole call list also proves that the callback ran once, with a single
    // argument.
    if (suggestion === null) expect(onSuggestion).not.toHaveBeenCalled();
    else expect(onSuggestion.mock.calls).toEqual([[suggestion]]);
  });
});
