// Accented letters of e-mail addresses typed on a French keyboard.

/** The 15 lower-case accented letters of e-mail fields and their plain letter. */
export const ACCENT_TABLE: Readonly<Record<string, string>> = {
  à: "a",
  â: "a",
  ä: "a",
  é: "e",
  è: "e",
  ê: "e",
  ë: "e",
  î: "i",
  ï: "i",
  ô: "o",
  ö: "o",
  ù: "u",
  û: "u",
  ü: "u",
  ç: "c",
};

/** Each 16-bit character replaced by its entry of the accent table, or kept. */
export function removeAccents(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    out += ACCENT_TABLE[c] ?? c;
  }
  return out;
}
