import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runAdmin } from "../server/admin_cli.ts";
import { startCloudServer } from "../server/app.ts";
import { findChromium } from "./chromium_path.ts";

/** Starts one local cloud for the whole run, on a free port with its own data directory. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-"));
  await loadReferenceData(dataDir);
  const cloud = await startCloudServer({ port: 0, dataDir, staticDir: "dist" });
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/** The sample levels, circuits and cars, loaded by the operator command before the cloud starts. */
async function loadReferenceData(dataDir: string): Promise<void> {
  const errors: string[] = [];
  const code = await runAdmin(["load-reference", "samples/reference.json"], {
    env: { DATA_DIR: dataDir },
    out() {},
    err: (line) => errors.push(line),
    askHidden: async () => null,
  });
  if (code !== 0) throw new Error("Reference data did not load: " + errors.join("\n"));
}
