/*
 * Checks Crc32.compute against known check values and against a slow bitwise calculation over many
 * offsets and lengths of one pseudo-random buffer.
 */
import { describe, expect, it } from "vitest";
import { Crc32 } from "./crc32.ts";

/** Bit-by-bit CRC-32, the definition the table-driven loop must match. */
function reference(bytes: Uint8Array, offset: number, length: number): number {
  let crc = 0xffffffff;
  for (let i = offset; i < offset + length; i++) {
    crc ^= bytes[i];
    // Bits leave at the low end, so the polynomial is in its reflected form.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number; the unsigned shift makes it comparable with the expected
  // values.
  return (crc ^ 0xffffffff) >>> 0;
}

describe("Crc32.compute", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives the standard check value of %j", (text, expected) => {
    expect(Crc32.compute(new TextEncoder().encode(text))).toBe(expected);
  });

  it("matches the bitwise definition for every length and offset around its 8-byte steps", () => {
    const bytes = new Uint8Array(300);
    let seed = 12345;
    for (let i = 0; i < bytes.length; i++) {
      // A fixed seed gives the same bytes on each run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    // Offsets 0 to 8 cover every alignment to 8 bytes; lengths 0 to 39 cover every remainder.
    for (let offset = 0; offset < 9; offset++) {
      for (let length = 0; length < 40; length++) {
        expect(Crc32.compute(bytes, offset, length)).toBe(reference(bytes, offset, length));
      }
    }
    expect(Crc32.compute(bytes, 3, 290)).toBe(reference(bytes, 3, 290));
  });
});
