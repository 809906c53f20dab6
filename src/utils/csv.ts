/**
 * CSV text as spreadsheets read it: fields separated by commas, rows by CR LF, no line end
 * after the last row; a field is quoted only when it holds a comma, a double quote or a line
 * break, with its double quotes doubled.
 *
 * A field that begins with "=", "+", "-" or "@" would be run as a formula by a spreadsheet
 * opening the file; such a field is written with a leading apostrophe, which spreadsheets
 * show as plain text.
 *
 * ```ts
 * toCsv([["Nom", "Email"], ["Durand, Léa", "lea@example.com"]]);
 * // 'Nom,Email\r\n"Durand, Léa",lea@example.com'
 * ```
 */

const FORMULA_LEAD = /^[=+\-@]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One field as written in a row. */
export function csvField(value: string): string {
  const text = FORMULA_LEAD.test(value) ? "'" + value : value;
  return NEEDS_QUOTES.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** The rows as one CSV text. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(",")).join("\r\n");
}
