/**
 * Address check of the e-mail fields, with a one-tap correction when the domain looks like
 * a mistyped common webmail or French provider domain.
 *
 * ```ts
 * suggestEmailCorrection("jean@gmial.com"); // "jean@gmail.com"
 * validateEmailWithSuggestion(" Jean@Gmial.com ", l10n, (s) => offer(s)); // null, offer("jean@gmail.com")
 * ```
 */

/** The active language; French texts when its locale name is "fr", English otherwise. */
export interface EmailCheckLanguage {
  readonly localeName: string;
}

/**
 * Common mail domains, most widely used international services first. The order matters:
 * the first entry within reach is the one suggested. No two entries lie within
 * `SUGGESTION_MAX_DISTANCE` edits of each other, so an exact match never suggests another.
 */
export const COMMON_EMAIL_DOMAINS: readonly string[] = Object.freeze([
  "gmail.com",
  "yahoo.com",
  "hotmail.com",
  "outlook.com",
  "icloud.com",
  "live.com",
  "hotmail.fr",
  "yahoo.fr",
  "orange.fr",
  "wanadoo.fr",
  "free.fr",
  "sfr.fr",
  "neuf.fr",
  "bbox.fr",
  "laposte.net",
  "gmx.net",
]);

/** A domain is close to an entry at this edit distance or less (an exact match excluded). */
export const SUGGESTION_MAX_DISTANCE = 2;

const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/;

/**
 * Validator of an e-mail field: an error text, or null when the address is acceptable.
 * A likely typo in the domain is not an error: `onSuggestion` is called once, before
 * returning null, with the corrected lower-case address.
 */
export function validateEmailWithSuggestion(
  value: string | null | undefined,
  language: EmailCheckLanguage,
  onSuggestion: (suggestion: string) => void,
): string | null {
  const fr = language.localeName === "fr";
  if (value == null || value.trim() === "") {
    return fr ? "Ce champ est requis." : "This field is required.";
  }
  const address = value.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(address)) {
    return fr ? "Adresse e-mail invalide." : "Invalid email address.";
  }
  const suggestion = suggestEmailCorrection(address);
  if (suggestion !== null && suggestion !== address) onSuggestion(suggestion);
  return null;
}

/**
 * The address with its domain replaced by the first common domain within
 * `SUGGESTION_MAX_DISTANCE` edits (not equal to it), or null. The local part keeps its case;
 * the text is not trimmed.
 */
export function suggestEmailCorrection(email: string): string | null {
  const pieces = email.split("@");
  if (pieces.length !== 2) return null;
  const [localPart, rawDomain] = pieces as [string, string];
  const domain = rawDomain.toLowerCase();
  for (const entry of COMMON_EMAIL_DOMAINS) {
    if (entry === domain) continue;
    if (levenshtein(domain, entry) <= SUGGESTION_MAX_DISTANCE) return `${localPart}@${entry}`;
  }
  return null;
}

/** Edit distance with unit costs, over UTF-16 code units, in two rows. */
function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = new Array<number>(b.length + 1);
  let current = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 0; i < a.length; i++) {
    current[0] = i + 1;
    for (let j = 0; j < b.length; j++) {
      const substitution = previous[j]! + (a.charCodeAt(i) === b.charCodeAt(j) ? 0 : 1);
      current[j + 1] = Math.min(current[j]! + 1, previous[j + 1]! + 1, substitution);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}
