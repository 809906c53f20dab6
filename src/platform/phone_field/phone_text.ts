// What a screen needs of a typed phone number without loading the numbering metadata.

/** The international phone field's message for a number of the wrong length. */
export const INVALID_MOBILE_NUMBER = "Invalid Mobile Number";

/** A number as the international phone field reports it on every change. */
export interface PhoneNumber {
  /** ISO 3166 code of the chosen country, e.g. "FR". */
  readonly countryISOCode: string;
  /** The country prefix with its "+", e.g. "+33". */
  readonly countryCode: string;
  /** The national number as typed. */
  readonly number: string;
  /** The country prefix immediately followed by the typed number. */
  readonly completeNumber: string;
  /** The digits of the typed number (a "+" ignored) have a length the country allows. */
  readonly lengthValid: boolean;
}

/** The typed number holds digits only, a "+" ignored, and at least one digit. */
export function isDigitsOnly(number: string): boolean {
  return /^\d+$/.test(number.replace(/\+/g, ""));
}

/** The field's own check: a number of digits only must have a length the country allows. */
export function phoneLengthError(phone: PhoneNumber): string | null {
  return isDigitsOnly(phone.number) && !phone.lengthValid ? INVALID_MOBILE_NUMBER : null;
}
