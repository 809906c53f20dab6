/*
 * Checks the build number's sources, from environment variable through git history to the "0"
 * fallback, and the quoting of the version define.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildNumber, packageInfoDefines } from "./build_defines.ts";

describe("build number", () => {
  it("takes KIVO_BUILD_NUMBER when set", () => {
    expect(buildNumber({ KIVO_BUILD_NUMBER: " 57 " })).toBe("57");
  });

  it("counts the commits of the work tree", () => {
    // Needs git and a checkout with at least one commit; the pattern rejects "0", so the fallback
    // cannot pass for a count.
    expect(buildNumber({})).toMatch(/^[1-9]\d*$/);
  });

  it("is 0 outside a git work tree", () => {
    const dir = mkdtempSync(join(tmpdir(), "kivo-build-"));
    try {
      expect(buildNumber({}, dir)).toBe("0");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it("defines the version of package.json as a literal", () => {
  const dir = mkdtempSync(join(tmpdir(), "kivo-pkg-"));
  try {
    const file = join(dir, "package.json");
    writeFileSync(file, JSON.stringify({ name: "kivo", version: "1.4.0" }));
    // The inner quotes matter: the bundler pastes this text in as source code.
    expect(packageInfoDefines(file).__KIVO_VERSION__).toBe('"1.4.0"');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
