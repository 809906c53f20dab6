/*
 * Exercises the skip list as a sorted map, mostly by comparing it with a plain Map whose keys are
 * sorted with compareKeys. The list has two states: unlinked, where only its hash map changes, and
 * linked, where each added or removed key also adjusts link widths. The first ordered read,
 * checkWidths included, switches it to linked, so where a test places that read decides which code
 * it covers.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../testing/random.ts";
import { compareKeys, type VantoKey } from "../binary/keys.ts";
import { IndexableSkipList } from "./indexable_skip_list.ts";

describe("IndexableSkipList", () => {
  it("orders integers numerically before texts compared by UTF-16 code units", () => {
    const list = new IndexableSkipList<number>();
    const keys: VantoKey[] = [
      10,
      "abcd",
      "a",
      2,
      "B",
      "abd",
      "ab",
      "",
      "abca",
      0,
      "\u{1F600}",
      "abc",
      "\uFFFF",
      4294967295,
    ];
    for (const [i, k] of keys.entries()) list.insert(k, i);
    // The emoji precedes U+FFFF because its first code unit is the surrogate 0xD83D, although its
    // code point is higher.
    expect(list.keys.toArray()).toEqual([
      0,
      2,
      10,
      4294967295,
      "",
      "B",
      "a",
      "ab",
      "abc",
      "abca",
      "abcd",
      "abd",
      "\u{1F600}",
      "\uFFFF",
    ]);
    expect([...list.keys].slice(0, 4)).toEqual([0, 2, 10, 4294967295]);
  });

  it("replaces the value of a key that exists and returns the previous one", () => {
    const list = new IndexableSkipList<string>();
    expect(list.insert("k", "a")).toBeUndefined();
    expect(list.insert("k", "b")).toBe("a");
    // The elements are evaluated left to right, so the first length is taken before the deletes
    // and the last one after them.
    expect([list.length, list.get("k"), list.delete("k"), list.delete("k"), list.length]).toEqual([
      1,
      "b",
      "b",
      undefined,
      0,
    ]);
  });

  it.each([1, 2, 3])(
    "keeps order, lookups and every link width exact under random changes (seed %d)",
    (seed) => {
      const rand = mulberry32(seed);
      // Node levels come from their own seeded generator, so a failing seed repeats with the same
      // list shape.
      const list = new IndexableSkipList<number>(mulberry32(seed + 100));
      const model = new Map<VantoKey, number>();
      for (let step = 0; step < 3000; step++) {
        // Only 400 numbers and 400 texts are possible, so over 3000 steps many operations hit a
        // key that is already present.
        const n = Math.floor(rand() * 400);
        const key: VantoKey = rand() < 0.5 ? n : "k" + n;
        if (rand() < 0.6) {
          expect(list.insert(key, step)).toBe(model.get(key));
          model.set(key, step);
        } else {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        }
        // The check at step 0 already links the list, so the later inserts and deletes of keys
        // walk the links and must keep the widths exact.
        if (step % 250 === 0) expect(list.checkWidths()).toBeUndefined();
      }
      expect(list.checkWidths()).toBeUndefined();
      const sorted = [...model.keys()].sort(compareKeys);
      expect(list.keys.toArray()).toEqual(sorted);
      expect(list.values.toArray()).toEqual(sorted.map((k) => model.get(k)));
      sorted.forEach((k, i) => {
        expect(list.keyAt(i)).toBe(k);
        expect(list.get(k)).toBe(model.get(k));
      });
      expect(list.get("absent")).toBeUndefined();
      expect(list.get(-1)).toBeUndefined();
      expect(list.keyAt(sorted.length)).toBeUndefined();
    },
  );

  it.each([1, 2])(
    "holds inserts and deletes unlinked, then links them in order with exact widths (seed %d)",
    (seed) => {
      const rand = mulberry32(seed);
      const list = new IndexableSkipList<number>(mulberry32(seed + 7));
      const model = new Map<VantoKey, number>();
      // Nothing in this loop asks for key order: insert, delete and get work on the hash map
      // alone. The checkWidths call after it builds all the links in one pass.
      for (let step = 0; step < 5000; step++) {
        const n = Math.floor(rand() * 2000);
        const key: VantoKey = rand() < 0.3 ? n : "k" + n;
        if (rand() < 0.8) {
          expect(list.insert(key, step)).toBe(model.get(key));
          model.set(key, step);
        } else {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        }
        expect(list.get(key)).toBe(model.get(key));
      }
      expect(list.checkWidths()).toBeUndefined();
      const sorted = [...model.keys()].sort(compareKeys);
      expect(list.keys.toArray()).toEqual(sorted);
      expect(sorted.every((k, i) => list.keyAt(i) === k)).toBe(true);
      // The list is linked by now, so these two changes test incremental updates on top of widths
      // that the bulk pass produced.
      list.insert("k-after", 1);
      list.delete(sorted[0]);
      expect(list.checkWidths()).toBeUndefined();
    },
  );

  // The first row takes the path that trusts the Map's insertion order. In the second, 9 arrives
  // after "a", which breaks key order and forces a sort.
  it.each([
    ["in key order", [1, 5, 9, "a", "b", "c"], [1, 9, "a", "b", "c"]],
    ["out of order", [1, "a", 9, 5, "c", "b"], [1, 9, "a", "b", "c"]],
  ])("links keys that arrived %s", (_, keys, expected) => {
    const list = new IndexableSkipList<number>(mulberry32(3));
    for (const [i, k] of (keys as VantoKey[]).entries()) list.insert(k, i);
    // Deleting before the first ordered read leaves the remaining keys in their arrival order, so
    // the first row still needs no sort.
    list.delete(5);
    expect(list.keys.toArray()).toEqual(expected);
    expect(list.checkWidths()).toBeUndefined();
    // This insert goes through the links: 5 must land between 1 and 9, at position 1.
    list.insert(5, 5);
    expect(list.keyAt(1)).toBe(5);
    expect(list.checkWidths()).toBeUndefined();
  });

  it("shrinks its height when the top level empties and starts over after clear", () => {
    // A constant 0 makes each coin flip succeed, so a new node is limited only by the rule of one
    // level above the current height. Linking five keys thus raises the height from 1 to 6.
    const list = new IndexableSkipList<number>(() => 0);
    for (let i = 0; i < 5; i++) list.insert(i, i);
    expect(list.checkWidths()).toBeUndefined();
    // Deleting the newest key first removes the tallest node each time, so the height drops by one
    // per delete, back to 1.
    for (let i = 4; i >= 0; i--) list.delete(i);
    expect(list.checkWidths()).toBeUndefined();
    for (let i = 0; i < 5; i++) list.insert(i, i);
    list.clear();
    expect([list.length, list.keys.toArray(), list.get(1)]).toEqual([0, [], undefined]);
    // After clear the list is unlinked again, so the read that follows has to relink it from the
    // emptied head.
    list.insert(3, 3);
    expect(list.keys.toArray()).toEqual([3]);
    expect(list.checkWidths()).toBeUndefined();
  });

  it("shows changes made while a view is iterated", () => {
    const list = new IndexableSkipList<number>();
    list.insert(1, 1);
    list.insert(3, 3);
    const seen: VantoKey[] = [];
    // The iterator holds its current node and follows the next link only when asked, so 2, linked
    // in behind 1 during the loop, is still visited.
    for (const key of list.keys) {
      seen.push(key);
      if (key === 1) list.insert(2, 2);
    }
    expect(seen).toEqual([1, 2, 3]);
  });
});
