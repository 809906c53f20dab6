/*
 * Pins the edge cases of the value helpers: rounding, text forms, local ISO date-times, stored
 * maps and typed field reads. Expected dates without a zone are built with the local Date
 * constructor and zoned ones with Date.UTC, so the cases hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  ABSENT_TEXT,
  FieldReader,
  formatLocalIso,
  mapWithTextKeys,
  parseIsoDateTime,
  RecordTypeError,
  roundHalfAwayFromZero,
  textOf,
  truncate,
} from "./value_utils.ts";

// Negative ties tell this apart from Math.round, which gives -2 for -2.5. 0.49999999999999994 is
// the largest double below one half: adding 0.5 and flooring would give 1, since the sum itself
// rounds up to 1.
describe("roundHalfAwayFromZero", () => {
  it.each([
    [89.5, 90],
    [-89.5, -90],
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [7, 7],
  ])("%d → %d", (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it("never yields -0", () => {
    // -0.4 has sign -1 and rounded magnitude 0, whose product is -0; the helper turns it into 0.
    // Object.is is needed because -0 === 0 is true.
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });
});

describe("truncate", () => {
  it.each([
    [89.9, 89],
    [-89.9, -89],
    [3, 3],
  ])("%d → %d", (value, expected) => {
    expect(truncate(value)).toBe(expected);
  });

  it("never yields -0", () => {
    expect(Object.is(truncate(-0.9), 0)).toBe(true);
  });
});

describe("textOf", () => {
  it("renders absent values as the absent text and others as their text", () => {
    expect(ABSENT_TEXT).toBe("null");
    expect([textOf(undefined), textOf(null), textOf(""), textOf(0), textOf(false)]).toEqual([
      "null",
      "null",
      "",
      "0",
      "false",
    ]);
  });
});

describe("formatLocalIso", () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3, 40), "2026-03-05T09:07:03.040"],
    [new Date(2026, 6, 14, 23, 59, 59, 999), "2026-07-14T23:59:59.999"],
    [
      (() => {
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 12 has to be set
        // afterwards.
        const d = new Date(2026, 0, 1);
        d.setFullYear(12);
        return d;
      })(),
      "0012-01-01T00:00:00.000",
    ],
    [new Date(10000, 0, 1), "+010000-01-01T00:00:00.000"],
  ])("%s → %s", (date, text) => {
    expect(formatLocalIso(date)).toBe(text);
  });

  it("refuses an invalid date", () => {
    expect(() => formatLocalIso(new Date(Number.NaN))).toThrow(RangeError);
  });
});

// Fractions are cut or padded to three digits: "040123" gives 40 ms and "5" gives 500 ms. A zone
// offset is subtracted from the minutes: 09:07 at -0130 becomes 7 + 90 = 97 minutes past 9, which
// is 10:37 UTC.
describe("parseIsoDateTime", () => {
  it.each([
    ["2026-03-05T09:07:03.040", new Date(2026, 2, 5, 9, 7, 3, 40)],
    ["2026-03-05T09:07:03.040123", new Date(2026, 2, 5, 9, 7, 3, 40)],
    ["2026-03-05 09:07", new Date(2026, 2, 5, 9, 7)],
    ["2026-03-05", new Date(2026, 2, 5)],
    ["2026-03-05T09:07:03.5", new Date(2026, 2, 5, 9, 7, 3, 500)],
    ["2026-03-05T09:07:03Z", new Date(Date.UTC(2026, 2, 5, 9, 7, 3))],
    ["2026-03-05T09:07:03.040z", new Date(Date.UTC(2026, 2, 5, 9, 7, 3, 40))],
    ["2026-07-05T09:07:03+02:00", new Date(Date.UTC(2026, 6, 5, 7, 7, 3))],
    ["2026-07-05T09:07:03-0130", new Date(Date.UTC(2026, 6, 5, 10, 37, 3))],
    ["  2024-02-29T12:00:00  ", new Date(2024, 1, 29, 12)],
  ])("%s", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Date would roll 30 February over into March, so the day is compared with the month's length
  // before a date is built. Hour 24 is refused as well, and so are zone minutes above 59.
  it.each([
    "",
    "abc",
    "05/03/2026",
    "2026-3-5",
    "2026-02-30",
    "2025-02-29",
    "2026-13-01",
    "2026-00-10",
    "2026-03-05T24:00",
    "2026-03-05T09:60",
    "2026-03-05T09:07:03+02:75",
    "2026-03-05T09:07:03 extra",
  ])("%j does not parse", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it("reads back what formatLocalIso writes, in winter, in summer and for early years", () => {
    const early = new Date(2026, 4, 1, 8, 30);
    early.setFullYear(42);
    for (const date of [
      new Date(2026, 0, 15, 8, 30, 1, 2),
      new Date(2026, 7, 15, 22, 5, 0, 999),
      early,
    ]) {
      expect(parseIsoDateTime(formatLocalIso(date))?.getTime()).toBe(date.getTime());
    }
  });
});

describe("mapWithTextKeys", () => {
  it("takes the keys of a Map with untyped keys as texts", () => {
    const stored = new Map<unknown, unknown>([
      ["email", "a@b.fr"],
      [7, "seven"],
    ]);
    // The number key 7 becomes the text "7".
    expect(mapWithTextKeys(stored)).toEqual({ email: "a@b.fr", "7": "seven" });
  });

  it("copies a plain object, also one without prototype", () => {
    const bare = Object.assign(Object.create(null), { role: "user" });
    expect(mapWithTextKeys({ role: "admin" })).toEqual({ role: "admin" });
    expect(mapWithTextKeys(bare)).toEqual({ role: "user" });
  });

  // Arrays and Dates are objects too, but only a prototype of Object.prototype or null passes as a
  // plain map.
  it.each([["text"], [null], [[1, 2]], [new Date()], [42]])("refuses %j", (value) => {
    expect(() => mapWithTextKeys(value)).toThrow(TypeError);
  });
});

describe("FieldReader", () => {
  it("treats null as missing and ignores inherited keys", () => {
    const r = new FieldReader("Thing", { a: null });
    expect(r.text("a", "dflt")).toBe("dflt");
    // toString exists on every ordinary object; only own keys count, so it reads as missing
    // instead of failing as a function.
    expect(r.optText("toString")).toBeUndefined();
  });

  it("raises a RecordTypeError naming the record, the field and the kinds, never a text", () => {
    const r = new FieldReader("Thing", { count: "secret value", when: 5 });
    // Returns the caught error so that several properties can be checked; if nothing were thrown,
    // the result would be undefined and the first check below would fail.
    const error = (() => {
      try {
        r.int("count");
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(RecordTypeError);
    expect((error as RecordTypeError).field).toBe("count");
    expect((error as Error).message).toBe("Thing.count: expected an integer, got a text");
    expect(() => r.date("when")).toThrow("Thing.when: expected a time stamp, got the integer 5");
    expect(() => r.date("missing")).toThrow("Thing.missing: expected a time stamp, got nothing");
  });

  it("reads time stamps as Dates", () => {
    const date = new Date(2026, 2, 5, 9, 7, 3, 40);
    const r = new FieldReader("Thing", { at: Timestamp.fromDate(date), text: "2026-03-05" });
    expect(r.date("at").getTime()).toBe(date.getTime());
    // The same text is absent for the tolerant read but an error for the optional one, which
    // forgives only missing values.
    expect(r.tolerantDate("text")).toBeUndefined();
    expect(() => r.optDate("text")).toThrow(RecordTypeError);
  });
});
