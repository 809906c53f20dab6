// Runs the benchmarks: every bench/<name>/index.ts, or only those named as arguments
// (`npm run bench -- vanto`). Each runs in its own Node process, with the garbage collector
// exposed for heap measurements; arguments starting with "--" are passed on to each.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const options = args.filter((a) => a.startsWith("--"));
const named = args.filter((a) => !a.startsWith("--"));
const available = readdirSync(benchDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(benchDir, e.name, "index.ts")))
  .map((e) => e.name)
  .sort();

const unknown = named.filter((n) => !available.includes(n));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; available: ${available.join(", ")}.`);
  process.exit(2);
}

let failed = 0;
for (const name of named.length > 0 ? named : available) {
  console.log(`\n== bench/${name} ==`);
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(benchDir, name, "index.ts"), ...options],
    { stdio: "inherit" },
  );
  if (run.status !== 0) {
    console.error(`bench/${name} failed (${run.signal ?? "exit code " + run.status}).`);
    failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
