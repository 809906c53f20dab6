/*
 * Checks the bundle budget on a small made-up manifest, with no build and no disk. A fake reader
 * supplies file contents of chosen sizes, so each case can push a single limit over its edge.
 */
import { describe, expect, it } from "vitest";
import { checkBudget, type Manifest, staticClosure } from "./bundle_budget.ts";

// An entry sharing a vendor chunk with the login screen, and a screen loaded on demand.
const manifest: Manifest = {
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_vendor.js"],
    dynamicImports: ["src/screens/login_screen.tsx", "src/sessions/big_screen.tsx"],
    css: ["assets/index.css"],
  },
  "_vendor.js": { file: "assets/vendor.js" },
  "src/screens/login_screen.tsx": {
    file: "assets/login.js",
    isDynamicEntry: true,
    imports: ["_vendor.js", "_field.js"],
  },
  "_field.js": { file: "assets/field.js", imports: ["_vendor.js"] },
  "src/sessions/big_screen.tsx": { file: "assets/big.js", isDynamicEntry: true },
};

/** Files of these sizes, filled with varied text so that gzip does not shrink them away. */
function files(sizes: Record<string, number>): (file: string) => Uint8Array {
  // A file without a given size gets 10 bytes. The text is plain base-36 digits, one byte per
  // character, so the slice gives the exact size.
  return (file) => {
    const size = sizes[file] ?? 10;
    let text = "";
    for (let i = 0; text.length < size; i++) text += ((i * 2654435761) >>> 0).toString(36);
    return new TextEncoder().encode(text.slice(0, size));
  };
}

describe("bundle budget", () => {
  it("counts the entry and the login screen with their static imports, each once, never dynamic ones", () => {
    // The order is depth first: the entry, its vendor chunk, the login screen, then field.js. The
    // vendor chunk is reached three times but listed once, and big.js is absent.
    expect(staticClosure(manifest, ["index.html", "src/screens/login_screen.tsx"])).toEqual([
      "assets/index.js",
      "assets/vendor.js",
      "assets/login.js",
      "assets/field.js",
    ]);
  });

  it("passes a build within its limits", () => {
    const report = checkBudget(manifest, files({}), { loginGzip: 10_000, chunk: 1000 });
    expect(report.failures).toEqual([]);
    expect(report.loginGzip).toBeGreaterThan(0);
  });

  it.each([
    [
      "a screen loaded on demand grows past the chunk limit",
      { "assets/big.js": 5000 },
      /big\.js is 5\.0 kB, over the 1\.0 kB limit/,
    ],
    [
      "the login route's code grows past its budget",
      { "assets/field.js": 900, "assets/vendor.js": 900 },
      /login route loads .* KiB of JavaScript \(gzip\), over its 1\.0 KiB budget/,
    ],
  ])("fails when %s", (_what, sizes, message) => {
    const report = checkBudget(manifest, files(sizes), { loginGzip: 1024, chunk: 1000 });
    // The array has one element, so the other limit must hold: big.js is outside the login route,
    // and two files of 900 bytes each stay under the chunk limit of 1000.
    expect(report.failures).toEqual([expect.stringMatching(message)]);
  });

  // Skipping the unknown chunk would leave its bytes out of the total and let the budget pass.
  it("refuses a manifest that lacks a chunk it names", () => {
    expect(() =>
      staticClosure({ "index.html": { file: "a.js", imports: ["_gone.js"] } }, ["index.html"]),
    ).toThrow(/no entry "_gone\.js"/);
  });
});
