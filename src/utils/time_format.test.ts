/*
 * Checks the display texts for distance, duration and speed, including zero values and rounding.
 */
import { describe, expect, it } from "vitest";
import { formatDistanceKm, formatDuration, formatVitesseKmH } from "./time_format.ts";

describe("time formats", () => {
  // 1005 m gives "1.00" and not "1.01", because 1.005 is held in binary as slightly less than
  // that.
  it.each([
    [1234, "1.23 km"],
    [0, "0.00 km"],
    [1005, "1.00 km"],
    [12_345_678, "12345.68 km"],
  ])("formatDistanceKm(%i) = %s", (metres, text) => {
    expect(formatDistanceKm(metres)).toBe(text);
  });

  it.each([
    [125, "2 min 05 sec"],
    [3600, "60 min 00 sec"],
    [59, "0 min 59 sec"],
    [0, "0 min 00 sec"],
    [7322, "122 min 02 sec"],
  ])("formatDuration(%i) = %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Zero seconds returns early, without a decimal; zero metres is calculated and gives "0.0".
  it.each([
    [2000, 120, "60.0 km/h"],
    [1000, 0, "0 km/h"],
    [0, 300, "0.0 km/h"],
    [12_800, 3600, "12.8 km/h"],
    [100_000, 3600, "100.0 km/h"],
  ])("formatVitesseKmH(%i, %i) = %s", (metres, seconds, text) => {
    expect(formatVitesseKmH(metres, seconds)).toBe(text);
  });
});
