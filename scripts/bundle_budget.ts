// The bundle budget, checked after `npm run build` (run by `npm run test:e2e`): reads the
// build's manifest and fails when the JavaScript that the login route loads passes its
// gzip budget, or when a chunk passes the size limit. Prints the figures either way.
//
//   node --import tsx scripts/bundle_budget.ts [dist]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The JavaScript the first screen (the login route) loads, gzip. */
export const LOGIN_ROUTE_GZIP_BUDGET = 200 * 1024;
/** Any one chunk, minified (vite's `chunkSizeWarningLimit` says the same, in kB). */
export const CHUNK_SIZE_LIMIT = 750 * 1000;

/** The page's entry and the login screen's module, as the manifest names them. */
export const ENTRY = "index.html";
export const LOGIN_SCREEN = "src/screens/login_screen.tsx";

/** One entry of vite's `.vite/manifest.json`. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The JavaScript files loaded with the manifest entries `roots`: each root's file and,
 * transitively, its static imports (never its dynamic imports), each file once.
 */
export function staticClosure(manifest: Manifest, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's manifest has no entry "${key}"`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return files;
}

export interface BudgetReport {
  loginFiles: string[];
  loginGzip: number;
  /** The chunks over the size limit, with their size. */
  oversized: Array<{ file: string; size: number }>;
  failures: string[];
}

/**
 * Checks the budget of a build: `read` gives a file of the output folder. The login screen
 * counts whether it is in the entry's chunks or in a chunk of its own.
 */
export function checkBudget(
  manifest: Manifest,
  read: (file: string) => Uint8Array,
  limits = { loginGzip: LOGIN_ROUTE_GZIP_BUDGET, chunk: CHUNK_SIZE_LIMIT },
): BudgetReport {
  const roots = [ENTRY, ...(manifest[LOGIN_SCREEN] ? [LOGIN_SCREEN] : [])];
  const loginFiles = staticClosure(manifest, roots);
  const loginGzip = loginFiles.reduce((sum, file) => sum + gzipSync(read(file)).length, 0);
  const oversized: BudgetReport["oversized"] = [];
  for (const file of new Set(Object.values(manifest).map((chunk) => chunk.file))) {
    if (!file.endsWith(".js")) continue;
    const size = read(file).length;
    if (size > limits.chunk) oversized.push({ file, size });
  }
  const failures: string[] = [];
  if (loginGzip > limits.loginGzip) {
    failures.push(
      `the login route loads ${kib(loginGzip)} of JavaScript (gzip), over its ${kib(limits.loginGzip)} budget`,
    );
  }
  for (const { file, size } of oversized) {
    failures.push(`${file} is ${kb(size)}, over the ${kb(limits.chunk)} limit of a chunk`);
  }
  return { loginFiles, loginGzip, oversized, failures };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function main(): void {
  const dist = process.argv[2] ?? "dist";
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
  const report = checkBudget(manifest, (file) => readFileSync(join(dist, file)));
  console.log(
    `Login route: ${kib(report.loginGzip)} of JavaScript (gzip) in ${report.loginFiles.length} files; budget ${kib(LOGIN_ROUTE_GZIP_BUDGET)}; chunk limit ${kb(CHUNK_SIZE_LIMIT)}`,
  );
  for (const failure of report.failures) console.error(`✗ ${failure}`);
  if (report.failures.length > 0) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
