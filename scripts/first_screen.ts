// Fails when the page's entry reaches the UI toolkit through static imports: the first screen
// is drawn with plain elements, and the toolkit comes in chunks of its own, through `import()`.
// Run by `npm run lint`; type-only imports do not count.
//
//   node --import tsx scripts/first_screen.ts
import { createRequire } from "node:module";
import { cruise, type IModule } from "dependency-cruiser";
import ts from "typescript";

export const ENTRY = "src/index.tsx";
/** The toolkit's packages, which the entry's static imports must not reach. */
export const TOOLKIT = /(^|\/)node_modules\/(@mui|@emotion)\//;

/** The kinds of import whose module runs with the importer. */
const RUNTIME_KINDS = new Set(["import", "export", "require", "import-equals"]);

export interface Edge {
  from: string;
  to: string;
  /** Loaded by `import()`, or used for its types only: not part of the entry's code. */
  deferred: boolean;
}

/** The shortest chain of static imports from `entry` to a module `forbidden` matches, if any. */
export function staticPathTo(
  edges: readonly Edge[],
  entry: string,
  forbidden: RegExp,
): string[] | null {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.deferred) continue;
    const list = next.get(edge.from);
    if (list) list.push(edge.to);
    else next.set(edge.from, [edge.to]);
  }
  const cameFrom = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  for (let i = 0; i < queue.length; i++) {
    const module = queue[i]!;
    if (forbidden.test(module)) {
      const path: string[] = [];
      for (let at: string | null = module; at !== null; at = cameFrom.get(at) ?? null) {
        path.unshift(at);
      }
      return path;
    }
    for (const to of next.get(module) ?? []) {
      if (cameFrom.has(to)) continue;
      cameFrom.set(to, module);
      queue.push(to);
    }
  }
  return null;
}

/** The import edges of the application's sources, from the entry on. */
export async function sourceEdges(entry = ENTRY): Promise<Edge[]> {
  const tsConfig = ts.readConfigFile("tsconfig.json", ts.sys.readFile).config;
  // The project's own resolution options, so that this walk resolves as the lint does; the
  // packages are kept in the graph (not followed), since the toolkit is what it looks for.
  const { options } = createRequire(import.meta.url)("../.dependency-cruiser.cjs");
  const result = await cruise(
    [entry],
    { ...options, exclude: { path: "(^|/)(dist|test-results|playwright-report)/" } },
    undefined,
    { tsConfig },
  );
  const output = result.output;
  if (typeof output === "string") throw new Error("dependency-cruiser gave no module list");
  return output.modules.flatMap((module: IModule) =>
    module.dependencies.map((dependency) => {
      const types: readonly string[] = dependency.dependencyTypes;
      return {
        from: module.source,
        to: dependency.resolved,
        // `import()`, `import type`, `typeof import()`: nothing of it runs with the importer.
        deferred:
          dependency.dynamic ||
          types.includes("type-only") ||
          !types.some((type) => RUNTIME_KINDS.has(type)),
      };
    }),
  );
}

async function main(): Promise<void> {
  const path = staticPathTo(await sourceEdges(), ENTRY, TOOLKIT);
  if (!path) {
    console.log("First screen: the entry reaches no UI toolkit module by static imports");
    return;
  }
  console.error(
    "✗ the entry reaches the UI toolkit by static imports (load it with import()):\n  " +
      path.join("\n  → "),
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
