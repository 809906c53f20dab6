/*
 * Checks that the tests' local time zone is Paris time.
 */
import { describe, expect, it } from "vitest";

describe("test environment", () => {
  it("runs in Paris time", () => {
    // Month 6 is July: 12:00 UTC is 14:00 in Paris, two hours ahead in summer.
    expect(new Date(Date.UTC(2026, 6, 1, 12)).getHours()).toBe(14);
  });
});
