/*
 * Runs the level list's title search, card title and PDF link over plain data, without a screen or
 * a cloud.
 */
import { describe, expect, it } from "vitest";
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { filterLevels, levelPdfUrl, levelTitle } from "./level_management_rules.ts";

/**
 * Level c has no title and d has a number for one; the search reads them as "" and "1234".
 */
const levels: Array<{ id: string; data: DocumentData }> = [
  { id: "a", data: { numero: 1, intitule: "regard loin" } },
  { id: "b", data: { numero: 2, intitule: "Trajectoire" } },
  { id: "c", data: { numero: 3 } },
  { id: "d", data: { numero: 4, intitule: 1234 } },
];

describe("the level search", () => {
  // Every title contains the empty text, so an empty search lists all four. The leading space of "
  // regard" is kept and matches nothing, while "23" is found inside "1234".
  it.each([
    ["", ["a", "b", "c", "d"]],
    ["REGARD", ["a"]],
    ["traj", ["b"]],
    ["e", ["a", "b"]],
    [" regard", []],
    ["23", ["d"]],
    ["zzz", []],
  ])("%j lists %j", (search, ids) => {
    expect(filterLevels(levels, search).map((l) => l.id)).toEqual(ids);
  });
});

describe("a level's card", () => {
  it.each([
    [{ numero: 3, intitule: "Regard" }, "Niveau 3 — Regard"],
    [{ numero: 3 }, "Niveau 3 — "],
  ])("titles %j as %j", (data, title) => {
    expect(levelTitle("Niveau ", data)).toBe(title);
  });

  it.each([
    [{ pdfUrl: "https://x/a.pdf" }, "https://x/a.pdf"],
    [{ pdfUrl: "" }, null],
    [{}, null],
    [{ pdfUrl: 3 }, null],
  ])("offers the PDF of %j: %j", (data, url) => {
    expect(levelPdfUrl(data)).toBe(url);
  });
});
