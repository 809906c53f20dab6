/*
 * Runs staticPathTo on small hand-made graphs and compares the whole chain it returns, or null
 * when main reaches no kit/ module without a deferred edge.
 */
import { describe, expect, it } from "vitest";
import { type Edge, staticPathTo } from "./first_screen.ts";

const TOOLKIT = /^kit\//;
const edge = (from: string, to: string, deferred = false): Edge => ({ from, to, deferred });

describe("staticPathTo", () => {
  it.each<[string, Edge[], string[] | null]>([
    ["a direct import", [edge("main", "kit/button")], ["main", "kit/button"]],
    [
      "the shortest of two chains",
      [
        edge("main", "a"),
        edge("a", "b"),
        edge("b", "kit/x"),
        edge("main", "c"),
        edge("c", "kit/y"),
      ],
      ["main", "c", "kit/y"],
    ],
    ["a chain through a dynamic import", [edge("main", "a", true), edge("a", "kit/x")], null],
    ["a cycle without the toolkit", [edge("main", "a"), edge("a", "main")], null],
    ["a toolkit module the entry does not reach", [edge("other", "kit/x")], null],
  ])("%s", (_name, edges, path) => {
    // The longer chain is listed first on purpose: the breadth-first queue must still meet kit/y,
    // two steps away, before kit/x, three steps away.
    expect(staticPathTo(edges, "main", TOOLKIT)).toEqual(path);
  });
});
