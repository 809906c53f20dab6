/**
 * The cache of the toolkit's generated styles, and a snapshot of it kept between starts.
 *
 * The first toolkit screen's styles are generated, compiled and inserted into the page at
 * every start, which costs a slow phone a noticeable share of the way to that screen. Shortly
 * after it is shown, the rules inserted so far are kept with their names; at the next start
 * they go into the page as one style element before the cache is made, and the cache
 * takes them as already inserted. A name is a hash of the rule's text, so a kept rule can
 * only ever be the rule of that name; a snapshot that cannot be read is dropped.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { createElement, type ReactNode } from "react";

/** The class name prefix of generated styles. */
const CACHE_KEY = "css";
const SNAPSHOT_KEY = "kivo.styleSnapshot";
/** Larger snapshots are not kept: the first screens' styles are far smaller. */
export const MAX_SNAPSHOT_CHARS = 400_000;
const NAME = /^[\w-]{1,64}$/;

/** Where the snapshot is kept: the page's local storage in the browser. */
export interface SnapshotStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Snapshot {
  names: string[];
  css: string;
}

function browserStore(): SnapshotStore | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Storage refused (privacy settings): no snapshot.
    return undefined;
  }
}

function readSnapshot(store: SnapshotStore): Snapshot | undefined {
  let raw: string | null;
  try {
    raw = store.getItem(SNAPSHOT_KEY);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<Snapshot> | null;
    const names = value?.names;
    const css = value?.css;
    if (
      Array.isArray(names) &&
      names.length > 0 &&
      names.every((name) => typeof name === "string" && NAME.test(name)) &&
      typeof css === "string" &&
      css.length <= MAX_SNAPSHOT_CHARS
    ) {
      return { names, css };
    }
  } catch {
    // Not JSON: dropped below.
  }
  try {
    store.removeItem(SNAPSHOT_KEY);
  } catch {
    // Nothing more to do.
  }
  return undefined;
}

/**
 * Makes the styles cache of the page, first putting the last snapshot's rules into the page's
 * head, where the new cache finds them and takes them as inserted.
 */
export function createStyleCache(store: SnapshotStore | undefined = browserStore()): EmotionCache {
  const snapshot = typeof document !== "undefined" && store ? readSnapshot(store) : undefined;
  if (snapshot) {
    const style = document.createElement("style");
    style.setAttribute("data-emotion", `${CACHE_KEY} ${snapshot.names.join(" ")}`);
    style.textContent = snapshot.css;
    document.head.appendChild(style);
  }
  return createCache({ key: CACHE_KEY });
}

function rulesOf(tag: HTMLStyleElement): string {
  try {
    const rules = tag.sheet?.cssRules;
    if (rules && rules.length > 0) {
      let css = "";
      for (let i = 0; i < rules.length; i++) css += rules[i]?.cssText ?? "";
      return css;
    }
  } catch {
    // Unreadable sheet: its text below.
  }
  return tag.textContent ?? "";
}

/** Keeps the rules `cache` has inserted so far, with their names, for the next start. */
export function saveStyleSnapshot(
  cache: EmotionCache,
  store: SnapshotStore | undefined = browserStore(),
): boolean {
  if (!store) return false;
  const names = Object.keys(cache.inserted).filter(
    (name) => cache.inserted[name] === true && NAME.test(name),
  );
  if (names.length === 0) return false;
  const css = cache.sheet.tags.map(rulesOf).join("");
  if (css.length > MAX_SNAPSHOT_CHARS) return false;
  try {
    store.setItem(SNAPSHOT_KEY, JSON.stringify({ names, css } satisfies Snapshot));
    return true;
  } catch {
    // Storage full or refused: the next start generates its styles again.
    return false;
  }
}

let appCache: EmotionCache | undefined;

/** The application's styles cache, made (with the last snapshot) at its first use. */
export function appStyleCache(): EmotionCache {
  appCache ??= createStyleCache();
  return appCache;
}

let snapshotScheduled = false;

/**
 * Keeps a snapshot of the application's styles once, when the page is next idle (at the
 * latest after `timeoutMs`), or earlier if the page is hidden first.
 */
export function scheduleStyleSnapshot(timeoutMs = 3000): void {
  if (snapshotScheduled || typeof window === "undefined") return;
  snapshotScheduled = true;
  let saved = false;
  const save = () => {
    if (saved) return;
    saved = true;
    window.removeEventListener("pagehide", save);
    saveStyleSnapshot(appStyleCache());
  };
  window.addEventListener("pagehide", save);
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(save, { timeout: timeoutMs });
  } else {
    window.setTimeout(save, timeoutMs);
  }
}

/** Gives the views below the application's styles cache. */
export function AppStyles(props: { children?: ReactNode }): ReactNode {
  return createElement(CacheProvider, { value: appStyleCache() }, props.children);
}
