/*
 * Checks how typed numbers are measured, reported and judged, and how countries are listed and
 * searched. The expected values rest on the real numbering metadata and the runtime's own region
 * names, so an update of either can change them.
 */
import { describe, expect, it } from "vitest";
import {
  countryList,
  flagOf,
  hasAllowedLength,
  phoneNumberOf,
  searchCountries,
} from "./phone_numbers.ts";
import { INVALID_MOBILE_NUMBER, isDigitsOnly, phoneLengthError } from "./phone_text.ts";

describe("phone numbers", () => {
  // Only "+" is stripped before the digit test, so the spaced French number fails although its ten
  // digits alone would pass. A leading 0 is taken as the national prefix: 0612345678 passes like
  // 612345678.
  it.each([
    ["FR", "612345678", true],
    ["FR", "0612345678", true],
    ["FR", "+612345678", true],
    ["FR", "61234567", false],
    ["FR", "06123456789", false],
    ["FR", "06 12 34 56 78", false],
    ["BE", "470123456", true],
    ["US", "2025550123", true],
    ["US", "202555012", false],
  ])("in %s, %s has an allowed length: %s", (iso, number, allowed) => {
    expect(hasAllowedLength(number, iso)).toBe(allowed);
  });

  it("reports the prefix and the national number separately, and together without separator", () => {
    expect(phoneNumberOf("FR", "0612345678")).toEqual({
      countryISOCode: "FR",
      countryCode: "+33",
      number: "0612345678",
      completeNumber: "+330612345678",
      lengthValid: true,
    });
    expect(phoneNumberOf("BE", "12").completeNumber).toBe("+3212");
  });

  it("judges only numbers of digits: other input is left to the screen", () => {
    expect(isDigitsOnly("+0612")).toBe(true);
    expect(isDigitsOnly("06 12")).toBe(false);
    expect(isDigitsOnly("")).toBe(false);
    expect(phoneLengthError(phoneNumberOf("FR", "0612"))).toBe(INVALID_MOBILE_NUMBER);
    expect(phoneLengthError(phoneNumberOf("FR", "0612345678"))).toBeNull();
    // lengthValid is false here too, but the dash makes isDigitsOnly false, so no error is
    // reported.
    expect(phoneLengthError(phoneNumberOf("FR", "06-12"))).toBeNull();
  });

  it("lists the countries with flags, names in the language and a search by name or prefix", () => {
    expect(flagOf("FR")).toBe("🇫🇷");
    const fr = countryList("fr");
    expect(fr.find((c) => c.iso === "DE")).toEqual({
      iso: "DE",
      dialCode: "+49",
      flag: "🇩🇪",
      name: "Allemagne",
    });
    expect(searchCountries(fr, "royaume").map((c) => c.iso)).toEqual(["GB"]);
    expect(searchCountries(countryList("en"), "+32").map((c) => c.iso)).toEqual(["BE"]);
    // Accents are folded on both sides, and VI matches because its French name contains that of
    // the US. Results keep the list's name order.
    expect(searchCountries(fr, "etats-unis").map((c) => c.iso)).toEqual(["US", "VI"]);
  });
});
