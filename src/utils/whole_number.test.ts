/*
 * Checks which typed texts count as whole numbers, and that wholeNumberOr replaces refused ones
 * with its fallback.
 */
import { describe, expect, it } from "vitest";
import { parseWholeNumber, wholeNumberOr } from "./whole_number.ts";

describe("parseWholeNumber", () => {
  it.each([
    ["3", 3],
    [" 3 ", 3],
    ["\t12\n", 12],
    ["0", 0],
    ["007", 7],
    ["000", 0],
    ["9007199254740991", 9007199254740991],
  ])("reads %j as %d", (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // The last case is 2^53 + 1, which Number rounds to 9007199254740992; that is past the safe
  // range, so it is refused rather than silently changed.
  it.each([
    [""],
    ["   "],
    ["3a"],
    ["a3"],
    ["1 2"],
    ["12.5"],
    ["12,5"],
    ["1e3"],
    ["-3"],
    ["+3"],
    ["-0"],
    ["0x10"],
    ["1_000"],
    ["٣"],
    ["３"],
    ["Infinity"],
    ["9007199254740993"],
  ])("refuses %j", (text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });

  it.each([
    ["abc", 0],
    ["12.5", 0],
    [" 450 ", 450],
  ])("wholeNumberOr(%j, 0) is %d", (text, value) => {
    expect(wholeNumberOr(text, 0)).toBe(value);
  });
});
