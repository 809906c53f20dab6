// The order of document values, as sort keys: texts whose plain code-unit order (SQLite's
// BINARY collation, and JavaScript's "<" on these ASCII texts) is the document database's
// order of values. The local cloud indexes them; the client's cache queries with them.
//
// The first character is the kind, in the order of kinds:
//   "0" null, "1" booleans, "2" numbers, "3" time stamps, "4" texts, "5" lists, "6" maps.
// Within lists and maps each part ends with "!" and the whole with " ", both below every
// character a part starts with, so that a shorter list sorts first. Texts and map keys
// order by their UTF-8 bytes.
import type { WireValue } from "./wire.ts";

export const KIND_NULL = "0";

/** First second a time stamp may hold (year 1). */
export const MIN_TIMESTAMP_SECONDS = -62135596800;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const numberView = new DataView(new ArrayBuffer(8));
const utf8 = new TextEncoder();

function numberKey(n: number): string {
  if (Number.isNaN(n)) return "2" + "0".repeat(16);
  numberView.setFloat64(0, n === 0 ? 0 : n);
  // Flip the sign bit of positives and every bit of negatives: byte order = numeric order.
  const negative = (numberView.getUint8(0) & 0x80) !== 0;
  let out = "2";
  for (let i = 0; i < 8; i++) {
    const b = numberView.getUint8(i);
    out += HEX[negative ? b ^ 0xff : i === 0 ? b ^ 0x80 : b];
  }
  return out;
}

function textHex(s: string): string {
  let out = "";
  for (const b of utf8.encode(s)) out += HEX[b];
  return out;
}

export function sortKey(v: WireValue): string {
  if (v === null) return KIND_NULL;
  switch (typeof v) {
    case "boolean":
      return v ? "11" : "10";
    case "number":
      return numberKey(v);
    case "string":
      return "4" + textHex(v);
  }
  if (Array.isArray(v)) {
    let out = "5";
    for (const item of v) out += sortKey(item) + "!";
    return out + " ";
  }
  switch (v.t) {
    case "num":
      return numberKey(v.v === "NaN" ? Number.NaN : v.v === "Infinity" ? Infinity : -Infinity);
    case "ts":
      return (
        "3" +
        (v.s - MIN_TIMESTAMP_SECONDS).toString(16).padStart(12, "0") +
        v.n.toString(16).padStart(8, "0")
      );
    case "map": {
      const entries = Object.keys(v.v).map((k) => [textHex(k), k] as const);
      entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      let out = "6";
      for (const [hex, k] of entries) out += hex + "!" + sortKey(v.v[k] as WireValue) + "!";
      return out + " ";
    }
    default:
      throw new Error("placeholder left in a stored value");
  }
}

/** The kind character of a sort key, and the first character past that kind. */
export function kindBounds(key: string): [string, string] {
  const kind = key[0] as string;
  return [kind, String.fromCharCode(kind.charCodeAt(0) + 1)];
}

/** Compares two texts by their UTF-8 bytes (the order of code points), as SQLite does. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (a code point past U+FFFF) sorts after every other code unit.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}
