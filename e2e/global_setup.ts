import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloudServer } from "../server/app.ts";
import { findChromium } from "./chromium_path.ts";

/** Starts one local cloud for the whole run, on a free port with its own data directory. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-"));
  const cloud = await startCloudServer({ port: 0, dataDir, staticDir: "dist" });
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
