/**
 * The whole numbers typed into the forms (level numbers, turn numbers, power): blanks
 * around are ignored, then only the digits 0 to 9 count. Leading zeros are allowed and
 * ignored ("007" is 7). A sign is refused ("-3" and "+3" are not whole numbers here: every
 * number these forms take is a count or a rank), and so are inner blanks, decimal points,
 * exponents, other scripts' digits and values past the largest exact integer.
 *
 * ```ts
 * parseWholeNumber(" 3 ") // 3
 * parseWholeNumber("3a")  // null
 * ```
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The whole number, or `fallback` when the text is not one. */
export function wholeNumberOr(text: string, fallback: number): number {
  return parseWholeNumber(text) ?? fallback;
}
