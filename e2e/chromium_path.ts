import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The Chromium named by CHROMIUM_PATH, else the one on PATH. Never downloads a browser. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install one (Debian: `apt-get install chromium`) " +
      "or set CHROMIUM_PATH to its executable.",
  );
}
