// Fails when application code calls `.collection(` outside the files that own the cloud's
// collections: the services, the named service files of utils/, the cloud client itself,
// and tests. Run by `npm run lint`; comments and texts do not count, only calls.
//
//   node --import tsx scripts/cloud_calls.ts [root…]
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

/** Where `.collection(` may be called (paths relative to the project, `/`-separated). */
export const ALLOWED: readonly RegExp[] = [
  /^src\/services\//,
  /^src\/utils\/(user_service|email_service)\.ts$/,
  /^src\/platform\/cloud\//,
  /^src\/test_support\//,
  /\.(test|spec)\.tsx?$/,
];

export const MESSAGE =
  "calls the cloud's collections outside src/services/: move the query or write into a service and call that";

export function isAllowed(path: string): boolean {
  return ALLOWED.some((pattern) => pattern.test(path));
}

/** The 1-based line of each `<expression>.collection(…)` call in `source`. */
export function collectionCalls(source: string, fileName: string): number[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const named =
        (ts.isPropertyAccessExpression(callee) && callee.name.text === "collection") ||
        (ts.isElementAccessExpression(callee) &&
          ts.isStringLiteralLike(callee.argumentExpression) &&
          callee.argumentExpression.text === "collection");
      if (named) {
        const at = callee.getEnd();
        lines.push(file.getLineAndCharacterOfPosition(at).line + 1);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return lines;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

/** One "path:line: message" per forbidden call under `roots`. */
export function check(projectDir: string, roots: readonly string[]): string[] {
  const failures: string[] = [];
  for (const root of roots) {
    for (const file of sourceFiles(join(projectDir, root))) {
      const path = relative(projectDir, file).split(sep).join("/");
      if (isAllowed(path)) continue;
      for (const line of collectionCalls(readFileSync(file, "utf8"), file)) {
        failures.push(`${path}:${line}: ${MESSAGE}`);
      }
    }
  }
  return failures;
}

function main(): void {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : ["src"];
  const failures = check(process.cwd(), roots);
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) {
    console.error(`✘ ${failures.length} call(s) of .collection( outside the services`);
    process.exit(1);
  }
  console.log("Cloud calls: none outside the services");
}

if (import.meta.url === `file://${process.argv[1]}`) main();
