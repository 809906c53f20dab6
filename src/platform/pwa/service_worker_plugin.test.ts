/*
 * Checks the text generated for a build's service worker: which files its manifest lists, when its
 * version changes and when generation fails. The real worker template is filled from an in-memory
 * map of files and the manifest is parsed back out of the result, so no build has to run.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { serviceWorkerSource } from "./service_worker_plugin.ts";

const template = readFileSync(new URL("./service_worker.js", import.meta.url), "utf8");

/**
 * The template has its marker comment between the equals sign and the brace, so this pattern
 * matches only once the marker has been replaced. The manifest must stay on one line, as JSON.
 */
function manifestOf(source: string): { version: string; files: string[] } {
  const match = /const MANIFEST = (\{.*\});/.exec(source);
  if (!match) throw new Error("no manifest in the service worker");
  return JSON.parse(match[1]!);
}

const build = (extra: Record<string, string> = {}) =>
  new Map<string, string>(
    Object.entries({
      "index.html": "<html>…</html>",
      "assets/index-abc.js": "console.log(1)",
      "assets/index-abc.js.map": "{}",
      "assets/opfs_worker-def.js": "self.onmessage = null",
      "sw.js": "old worker",
      "__harness__/index.html": "test page",
      "manifest.webmanifest": "{}",
      ...extra,
    }),
  );

describe("the service worker of a build", () => {
  it("keeps the shell's files, not source maps, itself or the test pages", () => {
    expect(manifestOf(serviceWorkerSource(template, build())).files).toEqual([
      "assets/index-abc.js",
      "assets/opfs_worker-def.js",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("gets a new version when a kept file changes, the same one otherwise", () => {
    const first = manifestOf(serviceWorkerSource(template, build())).version;
    const same = manifestOf(serviceWorkerSource(template, build())).version;
    // Source maps are filtered out before hashing, so a changed map leaves the version, and with
    // it the cache name, as it was.
    const mapOnly = manifestOf(
      serviceWorkerSource(template, build({ "assets/index-abc.js.map": "{ }" })),
    ).version;
    const changed = manifestOf(
      serviceWorkerSource(template, build({ "index.html": "<html>nouveau</html>" })),
    ).version;
    expect(same).toBe(first);
    expect(mapOnly).toBe(first);
    expect(changed).not.toBe(first);
  });

  it("refuses a template without its manifest marker", () => {
    expect(() => serviceWorkerSource("self.addEventListener('fetch', () => {});", build())).toThrow(
      /marker/,
    );
  });
});
