// Build step of the service worker (Node only): writes dist/sw.js from service_worker.js with
// the build's version and the list of files of the shell to keep for offline starts.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin, ResolvedConfig } from "vite";

export const SERVICE_WORKER_FILE = "sw.js";

const TEMPLATE = fileURLToPath(new URL("./service_worker.js", import.meta.url));
const MARKER = /\/\* @kivo-manifest \*\/[^;]*;/;

/** Files a shell never needs offline. */
function kept(file: string): boolean {
  return (
    !file.endsWith(".map") &&
    file !== SERVICE_WORKER_FILE &&
    !file.startsWith("__harness__/") &&
    !file.startsWith(".vite/")
  );
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The service worker's text for these files (paths relative to the site's root). */
export function serviceWorkerSource(
  template: string,
  files: ReadonlyMap<string, string | Uint8Array>,
): string {
  const names = [...files.keys()].filter(kept).sort();
  const hash = createHash("sha256");
  for (const name of names) hash.update(name).update("\0").update(files.get(name)!).update("\0");
  const manifest = { version: hash.digest("hex").slice(0, 16), files: names };
  if (!MARKER.test(template)) throw new Error("service_worker.js has no manifest marker");
  return template.replace(MARKER, `${JSON.stringify(manifest)};`);
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kivo-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle)) {
        files.set(name, output.type === "chunk" ? output.code : output.source);
      }
      if (config.publicDir) {
        for (const path of filesUnder(config.publicDir)) {
          files.set(relative(config.publicDir, path).split(sep).join("/"), readFileSync(path));
        }
      }
      writeFileSync(
        join(outDir, SERVICE_WORKER_FILE),
        serviceWorkerSource(readFileSync(TEMPLATE, "utf8"), files),
      );
    },
  };
}
