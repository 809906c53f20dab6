import { randomBytes } from "node:crypto";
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
  await createAdministrator(dataDir);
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

/** The administrator of the browser tests, made by the operator command before the cloud starts. */
async function createAdministrator(dataDir: string): Promise<void> {
  const email = "admin.e2e@example.com";
  const password = randomBytes(12).toString("base64url");
  const errors: string[] = [];
  const code = await runAdmin(
    ["create-user", "--email", email, "--role", "admin", "--name", "Alex Admin", "--verified"],
    {
      env: { DATA_DIR: dataDir, KIVO_ADMIN_PASSWORD: password },
      out() {},
      err: (line) => errors.push(line),
      askHidden: async () => null,
    },
  );
  if (code !== 0) throw new Error("The administrator was not created: " + errors.join("\n"));
  process.env.E2E_ADMIN_EMAIL = email;
  process.env.E2E_ADMIN_PASSWORD = password;
}
