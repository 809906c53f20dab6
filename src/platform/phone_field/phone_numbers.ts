// Countries, dialling prefixes and allowed lengths, from the bundled "min" numbering
// metadata. The international phone field and the screens that read typed numbers import
// this module, each loaded with its screen.
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  validatePhoneNumberLength,
} from "libphonenumber-js/min";
import type { PhoneNumber } from "./phone_text.ts";

export interface Country {
  /** ISO 3166 code, e.g. "FR". */
  readonly iso: string;
  /** "+33" */
  readonly dialCode: string;
  /** The flag emoji. */
  readonly flag: string;
  /** The country's name in the requested language. */
  readonly name: string;
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter country code. */
export function flagOf(iso: string): string {
  return String.fromCodePoint(
    ...iso
      .toUpperCase()
      .split("")
      .map((c) => REGIONAL_INDICATOR_A + c.charCodeAt(0) - 65),
  );
}

function isKnown(iso: string): iso is CountryCode {
  return (getCountries() as string[]).includes(iso);
}

/** The country prefix of `iso` with its "+"; throws for a code without numbering plan. */
export function dialCodeOf(iso: string): string {
  if (!isKnown(iso)) throw new RangeError(`Unknown country code "${iso}"`);
  return "+" + getCountryCallingCode(iso);
}

const lists = new Map<string, Country[]>();

/** Every country with a numbering plan, sorted by its name in `languageCode`. */
export function countryList(languageCode: string): Country[] {
  const cached = lists.get(languageCode);
  if (cached) return cached;
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([languageCode], { type: "region" });
  } catch {
    names = null;
  }
  const list = getCountries()
    .map((iso) => ({
      iso,
      dialCode: "+" + getCountryCallingCode(iso),
      flag: flagOf(iso),
      name: names?.of(iso) ?? iso,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, languageCode));
  lists.set(languageCode, list);
  return list;
}

/** The countries whose name, code or prefix holds the search text. */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  const fold = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  const q = fold(query.trim());
  if (q === "") return [...list];
  const digits = q.replace(/^\+/, "");
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      c.iso.toLowerCase() === q ||
      (digits !== "" && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}

/** Whether the digits of `number` (a "+" ignored) have a length that the country allows. */
export function hasAllowedLength(number: string, iso: string): boolean {
  const digits = number.replace(/\+/g, "");
  if (!/^\d+$/.test(digits) || !isKnown(iso)) return false;
  return validatePhoneNumberLength(digits, iso) === undefined;
}

/** What the field reports for `number` typed with the country `iso`. */
export function phoneNumberOf(iso: string, number: string): PhoneNumber {
  const countryCode = dialCodeOf(iso);
  return {
    countryISOCode: iso,
    countryCode,
    number,
    completeNumber: countryCode + number,
    lengthValid: hasAllowedLength(number, iso),
  };
}

let callingCodes: Set<string> | null = null;

/**
 * A phone text read as an international number: with a leading "+", the country calling
 * code that starts its digits (codes are prefix-free) and the rest as typed, trimmed;
 * without one, or with no known code, no prefix and the whole text as the number.
 */
export function splitInternationalNumber(text: string): {
  countryCode: string;
  nationalNumber: string;
} {
  const trimmed = text.trim();
  callingCodes ??= new Set(getCountries().map((iso) => getCountryCallingCode(iso) as string));
  const m = /^\+\s*(\d{1,3})/.exec(trimmed);
  if (m) {
    for (let n = 1; n <= m[1]!.length; n++) {
      const code = m[1]!.slice(0, n);
      if (callingCodes.has(code)) {
        const rest = trimmed.slice(trimmed.indexOf(code) + code.length);
        return { countryCode: "+" + code, nationalNumber: rest.trim() };
      }
    }
  }
  return { countryCode: "", nationalNumber: trimmed };
}
