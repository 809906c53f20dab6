/*
 * Checks the remote configuration client against a running test cloud, over HTTP and in process,
 * and against a transport that never answers. The first group shares one cloud and one settings
 * file, while each test makes its own client, so activated values do not pass from one test to the
 * next.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRemoteConfig } from "../../src/platform/cloud/remote_config.ts";
import type { CloudTransport } from "../../src/platform/cloud/transport.ts";
import { startTestCloud, type TestCloud, type TransportKind } from "../documents/test_support.ts";
import { MAIL_KEY_PARAMETER, SETTINGS_FILE } from "./index.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
  // Written after the start, which works because the server reads the file at each fetch. The
  // number 3 is there to be left out.
  writeFileSync(join(t.dir, SETTINGS_FILE), JSON.stringify({ greeting: "bonjour", n: 3 }));
});

afterAll(async () => {
  await t.close();
});

describe.each<TransportKind>(["http", "in-process"])("remote configuration over %s", (kind) => {
  it("serves the mail key and the settings' texts to a signed-in user, defaults before", async () => {
    const token = t.token({ uid: "u1" });
    const rc = createRemoteConfig({ transport: t.transport(kind), getIdToken: async () => token });
    rc.setDefaults({ [MAIL_KEY_PARAMETER]: "placeholder-key", other: "d" });
    expect(rc.getString(MAIL_KEY_PARAMETER)).toBe("placeholder-key");
    expect(await rc.fetchAndActivate({ timeoutMs: 5000 })).toBe(true);
    // The fetched key now replaces the default of the same name.
    expect(rc.getString(MAIL_KEY_PARAMETER)).toBe(t.cloud.core.mailKey);
    expect(rc.getString("greeting")).toBe("bonjour");
    expect(rc.getString("n")).toBe(""); // only texts are served
    expect(rc.getString("other")).toBe("d");
    expect(await rc.fetchAndActivate({ timeoutMs: 5000 })).toBe(false); // nothing new
  });

  it("serves nothing to a caller who is not signed in", async () => {
    // Without a token the call arrives with a null identity, which config.fetch refuses.
    const rc = createRemoteConfig({ transport: t.transport(kind), getIdToken: async () => null });
    await expect(rc.fetchAndActivate({ timeoutMs: 5000 })).rejects.toMatchObject({
      code: "unauthenticated",
    });
    expect(rc.getString(MAIL_KEY_PARAMETER)).toBe("");
  });
});

it("resolves false at the time limit and keeps the active values", async () => {
  const hanging: CloudTransport = {
    baseUrl: "",
    // This promise never settles, so only the 50 ms limit can end the fetch.
    call: () => new Promise(() => {}),
    stream: () => ({ close() {} }),
  };
  const rc = createRemoteConfig({ transport: hanging, getIdToken: async () => "t" });
  rc.setDefaults({ k: "default" });
  const started = Date.now();
  expect(await rc.fetchAndActivate({ timeoutMs: 50 })).toBe(false);
  // Far above 50 ms, to leave room for a slow machine.
  expect(Date.now() - started).toBeLessThan(1000);
  expect(rc.getString("k")).toBe("default");
});
