/*
 * Holds decodeUtf8 to the behaviour of the platform's strict TextDecoder, for valid text and for
 * failures alike. Each input goes through both decoders, with thrown errors turned into return
 * values, and the outcomes are compared.
 */
import { describe, expect, it } from "vitest";
import { decodeUtf8 } from "./utf8.ts";

/**
 * `fatal` throws on malformed input instead of substituting U+FFFD; `ignoreBOM` keeps a leading
 * U+FEFF in the result.
 */
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function platform(bytes: Uint8Array): string | Error {
  try {
    return strict.decode(bytes);
  } catch (e) {
    return e as Error;
  }
}

function ours(bytes: Uint8Array): string | Error {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (e) {
    return e as Error;
  }
}

function same(bytes: Uint8Array): void {
  const a = platform(bytes);
  const b = ours(bytes);
  if (typeof a === "string") expect(b).toBe(a);
  else {
    // A failure must match in error class and in message, not merely occur.
    expect(b).toBeInstanceOf(Error);
    expect((b as Error).constructor).toBe(a.constructor);
    expect((b as Error).message).toBe(a.message);
  }
}

describe("decodeUtf8", () => {
  it("decodes short and long texts of every sequence length like the platform", () => {
    const enc = new TextEncoder();
    // The escaped text holds the code points at the edges between one-, two-, three- and four-byte
    // sequences.
    for (const text of [
      "",
      "a",
      "Élodie Lefèvre",
      "€ pénalité — zone 2",
      "😀 ok",
      "\uFEFFx",
      "\u007F\u0080\u07FF\u0800\uFFFF\u{10000}\u{10FFFF}",
      "é".repeat(32),
      "é".repeat(33),
      "x".repeat(200),
    ]) {
      const bytes = enc.encode(text);
      expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
      same(bytes);
    }
  });

  it("decodes a range inside a larger buffer", () => {
    const bytes = new TextEncoder().encode("[Åsa Öberg–Ström]");
    // The third argument is an end offset, not a length; each bracket is one byte.
    expect(decodeUtf8(bytes, 1, bytes.length - 1)).toBe("Åsa Öberg–Ström");
  });

  it("rejects malformed, overlong, surrogate and truncated sequences like the platform", () => {
    const cases = [
      [0x80],
      [0xc0, 0x80],
      [0xc1, 0xbf],
      [0xc3],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xe2, 0x82],
      [0xf0, 0x80, 0x80, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf5, 0x80, 0x80, 0x80],
      [0xf0, 0x9f, 0x98],
      [0x61, 0xff, 0x62],
    ];
    // Between two letters a truncated sequence runs into a byte that cannot continue it; alone, it
    // runs into the end of the input.
    for (const c of cases) same(new Uint8Array([0x41, ...c, 0x42]));
    for (const c of cases) same(new Uint8Array(c));
  });

  it("agrees with the platform on random short byte strings", () => {
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    for (let t = 0; t < 20000; t++) {
      const n = Math.floor(rand() * 24);
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        // About 30% ASCII, 30% continuation bytes and 40% bytes from 0xC0 up, so valid and broken
        // sequences both turn up.
        const r = rand();
        b[i] =
          r < 0.3
            ? Math.floor(rand() * 128)
            : r < 0.6
              ? 0x80 + Math.floor(rand() * 64)
              : 0xc0 + Math.floor(rand() * 64);
      }
      same(b);
    }
  });
});
