/*
 * Checks the rules behind the synthesis and e-mail screens as plain functions, without rendering
 * or a cloud. Each table row pairs an input with its expected result, with the edges included: no
 * turns, one turn past the first row, an empty link, a name without a dot.
 */
import { describe, expect, it } from "vitest";
import { coachNameParts } from "./session_envoi_email_rules.ts";
import { showsTrackImage, turnRows } from "./session_synthese_rules.ts";

const turns = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("turnRows", () => {
  it.each<[number, number, number[]]>([
    [0, 0, []],
    [7, 7, []],
    [8, 7, [1]],
    [13, 7, [6]],
    [20, 7, [6, 6, 1]],
  ])("%i turns: a first row of %i, then rows of %j", (n, first, rest) => {
    // With 20 turns, 7 fill the first row and the other 13 split into 6, 6 and 1. Joining the rows
    // again proves that no turn is lost, doubled or moved.
    const rows = turnRows(turns(n));
    expect(rows.first).toHaveLength(first);
    expect(rows.rest.map((r) => r.length)).toEqual(rest);
    expect([...rows.first, ...rows.rest.flat()]).toEqual(turns(n));
  });
});

describe("showsTrackImage", () => {
  it.each([
    ["https://cloud/files/track.png", true],
    ["http://localhost/t.png", true],
    ["", false],
    ["ftp://x/t.png", false],
    ["/files/track.png", false],
  ])("%j → %s", (url, shown) => expect(showsTrackImage(url)).toBe(shown));
});

describe("coachNameParts", () => {
  it.each([
    ["Claire.Piste", "Claire", "Piste"],
    ["Claire Piste", "Claire Piste", ""],
    ["Claire.Piste.Junior", "Claire", "Piste"],
    ["", "", ""],
  ])("%j → %j and %j", (name, first, second) => {
    expect(coachNameParts(name)).toEqual({ first, second });
  });
});
