// Remote configuration: named text values for signed-in callers. They come from the optional
// settings file remote_config.json in the data directory (an object of texts, read at each
// fetch); "awsa_bcg_aai" always holds the install's mail key.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ApiError } from "../core/http_util.ts";
import type { CloudModule, ServerCore } from "../core/module.ts";

export const MAIL_KEY_PARAMETER = "awsa_bcg_aai";
export const SETTINGS_FILE = "remote_config.json";

/** The values served now. */
export function remoteConfigValues(core: ServerCore): Record<string, string> {
  const values: Record<string, string> = {};
  const file = join(core.dataDir, SETTINGS_FILE);
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") values[k] = v;
      }
    } catch {
      core.log("warn", `${SETTINGS_FILE} is not valid JSON; its values are ignored`);
    }
  }
  values[MAIL_KEY_PARAMETER] = core.mailKey;
  return values;
}

export function configModule(core: ServerCore): CloudModule {
  core.rpc.register("config.fetch", (_payload, call) => {
    if (!call.identity) throw new ApiError(401, "unauthenticated", "Sign in first");
    return { values: remoteConfigValues(core) };
  });
  return { handle: () => false };
}
