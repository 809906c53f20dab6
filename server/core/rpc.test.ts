/*
 * Runs the same expectations over HTTP and in process, to show that both transports carry
 * identity, error codes and streams alike. One server with a temporary data directory is shared by
 * all cases, and two operations registered on its RPC registry serve as probes. Each case builds
 * its own transport from a factory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";
import type { CloudTransport } from "../../src/platform/cloud/transport.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";
import { type CloudServer, startCloudServer } from "../app.ts";
import { ApiError } from "./http_util.ts";
import { signIdToken } from "./tokens.ts";

let cloud: CloudServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-rpc-"));
  cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
  cloud.core.rpc.register("test.whoami", (payload, call) => {
    // Lets a caller trigger an ApiError on demand, to see whether its code reaches the client.
    if (payload.fail) throw new ApiError(400, "invalid-argument", "asked to fail");
    return { uid: call.identity?.uid ?? null };
  });
  cloud.core.rpc.registerStream("test.ticks", (payload, _call, send) => {
    let n = 0;
    const count = Number(payload.count);
    // The first tick comes from a timer, after the stream call has returned, so the client's `sub`
    // is assigned by the time its callback uses it.
    const timer = setInterval(() => {
      send({ n: n++ });
      // Tested after sending: count 3 yields n = 0, 1, 2, and the timer stops once n has become 3.
      if (n >= count) clearInterval(timer);
    }, 5);
    return { close: () => clearInterval(timer) };
  });
});

afterAll(async () => {
  // The server is closed before its data directory is removed from under it.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Factories rather than instances, because this table is evaluated while tests are collected,
 * before beforeAll has set `cloud`.
 */
const transports: Array<[string, () => CloudTransport]> = [
  [
    "http",
    () =>
      new HttpTransport(cloud.url, {
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      }),
  ],
  ["in-process", () => new InProcessTransport(cloud.core)],
];

describe.each(transports)("%s transport", (_name, make) => {
  it("passes the caller's verified identity and stable error codes", async () => {
    const t = make();
    const token = signIdToken(cloud.core.tokenKey, {
      uid: "u1",
      email: null,
      emailVerified: false,
      claims: {},
    });
    expect(await t.call("test.whoami", {}, token)).toEqual({ uid: "u1" });
    expect(await t.call("test.whoami", {})).toEqual({ uid: null });
    // Three dot-separated parts pass the shape check of verifyIdToken, so the refusal has to come
    // from the signature.
    await expect(t.call("test.whoami", {}, "forged.token.value")).rejects.toMatchObject({
      code: "invalid-token",
    });
    await expect(t.call("test.whoami", { fail: true })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(t.call("test.nothing", {})).rejects.toMatchObject({ code: "unknown-operation" });
    // Signed 3,601 seconds ago with a lifetime of 3,600, so the signature is good and only the
    // expiry can refuse it.
    const expired = signIdToken(
      cloud.core.tokenKey,
      { uid: "u1", email: null, emailVerified: false, claims: {} },
      Date.now() - 3_601_000,
    );
    await expect(t.call("test.whoami", {}, expired)).rejects.toMatchObject({
      code: "token-expired",
    });
  });

  it("delivers stream messages until closed", async () => {
    const t = make();
    const got: unknown[] = [];
    await new Promise<void>((done) => {
      const sub = t.stream(
        "test.ticks",
        { count: 3 },
        null,
        (m) => {
          got.push(m);
          if (got.length === 3) {
            sub.close();
            done();
          }
        },
        () => {},
      );
    });
    expect(got).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    // The cast allows for transports that have no dispose method.
    (t as { dispose?: () => void }).dispose?.();
  });
});
