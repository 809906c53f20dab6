// Build-time constants of the package information, for the bundler's `define` (Node only).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/**
 * The build number: `KIVO_BUILD_NUMBER` when set, otherwise the number of commits of the
 * checked-out history (it grows with every commit on main, like a build counter), or "0"
 * outside a git work tree.
 */
export function buildNumber(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const given = env.KIVO_BUILD_NUMBER?.trim();
  if (given) return given;
  try {
    const count = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      cwd,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return /^\d+$/.test(count) ? count : "0";
  } catch {
    return "0";
  }
}

/** `define` entries: `__KIVO_VERSION__` (package.json's version) and `__KIVO_BUILD_NUMBER__`. */
export function packageInfoDefines(packageJsonPath = "package.json"): Record<string, string> {
  const pkg = JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version?: string };
  return {
    __KIVO_VERSION__: JSON.stringify(pkg.version ?? "0.0.0"),
    __KIVO_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  };
}
