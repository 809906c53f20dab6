// @vitest-environment jsdom
import type { EmotionCache } from "@emotion/cache";
import { afterEach, describe, expect, it } from "vitest";
import {
  createStyleCache,
  MAX_SNAPSHOT_CHARS,
  type SnapshotStore,
  saveStyleSnapshot,
} from "./style_cache.ts";

/**
 * Must equal the key the snapshot is saved under, since tests seed and read the store through it
 * directly.
 */
const KEY = "kivo.styleSnapshot";

/**
 * Exposes its map so a test can inspect the raw entry; a missing key reads as null, as in Web
 * Storage.
 */
function memoryStore(initial?: string): SnapshotStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(KEY, initial);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** Inserts one generated rule, as a styled view does. */
function insertRule(cache: EmotionCache, name: string, styles: string): void {
  // The final `true` makes Emotion record the name in `cache.inserted`, which the assertions below
  // look at.
  cache.insert(`.${cache.key}-${name}`, { name, styles, next: undefined }, cache.sheet, true);
}

/**
 * Whitespace is stripped so that matches do not depend on how the rules are laid out; only rules
 * held as text in style elements are seen.
 */
function pageCss(): string {
  const css = [...document.head.querySelectorAll("style")].map((s) => s.textContent).join("");
  return css.replace(/\s/g, "");
}

afterEach(() => {
  // Style elements would otherwise outlive their test and break the check below that expects none.
  document.head.innerHTML = "";
});

describe("styles snapshot", () => {
  it("brings the rules of one start to the next, already inserted", () => {
    const store = memoryStore();
    const first = createStyleCache(store);
    insertRule(first, "abc123", "color:red;");
    insertRule(first, "def456", "padding:4px;");
    expect(saveStyleSnapshot(first, store)).toBe(true);

    // Imitates a new page: with the head emptied, the rules found afterwards can only have come
    // through the store.
    document.head.innerHTML = "";
    const next = createStyleCache(store);
    expect(next.inserted.abc123).toBe(true);
    expect(next.inserted.def456).toBe(true);
    expect(pageCss()).toContain(".css-abc123{color:red;}");
    expect(pageCss()).toContain(".css-def456{padding:4px;}");

    // A rule new at this start joins the kept ones in the next snapshot.
    insertRule(next, "fed789", "margin:2px;");
    saveStyleSnapshot(next, store);
    const kept = JSON.parse(store.items.get(KEY) ?? "{}") as { names: string[]; css: string };
    // Sorted because the order of the names in the snapshot is not part of what is checked.
    expect(kept.names.sort()).toEqual(["abc123", "def456", "fed789"]);
    expect(kept.css.replace(/\s/g, "")).toContain(".css-fed789{margin:2px;}");
  });

  // Each case spoils one aspect of the snapshot; the last has css one character over the limit,
  // before names and JSON syntax are even counted.
  it.each([
    ["not JSON", "{"],
    ["no names", JSON.stringify({ names: [], css: ".css-a{}" })],
    ["a name that is not a class name", JSON.stringify({ names: ['a" onload="x'], css: "" })],
    ["css that is not text", JSON.stringify({ names: ["abc"], css: 42 })],
    ["too large", JSON.stringify({ names: ["abc"], css: "x".repeat(MAX_SNAPSHOT_CHARS + 1) })],
  ])("drops a snapshot that is %s", (_case, raw) => {
    const store = memoryStore(raw);
    const cache = createStyleCache(store);
    expect(document.head.querySelectorAll("style")).toHaveLength(0);
    expect(Object.keys(cache.inserted)).toEqual([]);
    // The bad entry must also leave the store, so the next start does not meet it again.
    expect(store.items.has(KEY)).toBe(false);
  });

  it("keeps nothing, without failing, when the storage refuses", () => {
    const store = memoryStore();
    // Throws as a full browser storage does; saving must answer false instead of letting the
    // exception out.
    store.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const cache = createStyleCache(store);
    insertRule(cache, "abc123", "color:red;");
    expect(saveStyleSnapshot(cache, store)).toBe(false);
    // With no storage at all, creating the cache still works and saving reports false.
    expect(saveStyleSnapshot(createStyleCache(undefined), undefined)).toBe(false);
  });
});
