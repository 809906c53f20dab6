/*
 * Checks that values crossing the in-process transport, in either direction, come out as a JSON
 * round trip would give them. A stub core answers a fixed result or records the payload it
 * receives, so no server runs. The cases cover both ways the transport converts a value: direct
 * copying of plain data, and the fallback through JSON text.
 */
import { describe, expect, it } from "vitest";
import type { ServerCore } from "../../server/app.ts";
import { InProcessTransport } from "./in_process_transport.ts";

/** A transport over a cloud whose every operation answers `result`. */
function answering(result: unknown): InProcessTransport {
  // The key is never read here: these calls pass no token, so the transport uses a null identity
  // without verifying anything.
  const core = { tokenKey: "k", rpc: { invoke: async () => result } };
  return new InProcessTransport(core as unknown as ServerCore);
}

/**
 * Its own prototype makes the direct copy give up, so the fallback yields `{ x: 1, y: 2 }`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const holed: unknown[] = [undefined];
// Index 1 stays a hole, so the array reads back as `[null, null, 3]`.
holed[2] = 3;

let deep: unknown = "bottom";
// A hundred nested arrays exceed the copy's depth limit of 64, forcing the fallback.
for (let i = 0; i < 100; i++) deep = [deep];

describe("InProcessTransport results", () => {
  it.each<[string, unknown]>([
    [
      "documents as JSON texts",
      {
        docs: [
          { id: "a", json: '{"n":1}' },
          { id: "b", json: "{}" },
        ],
      },
    ],
    ["nested plain data", { a: [1, "two", true, null, { b: [] }], c: { d: { e: 2.5 } } }],
    ["numbers JSON cannot hold", { nan: Number.NaN, inf: [Number.POSITIVE_INFINITY], neg: -0 }],
    ["an undefined field, which JSON drops", { kept: 1, dropped: undefined }],
    ["an array hole and an undefined item, which JSON makes null", holed],
    ["a date, which JSON writes as its text", { at: new Date(Date.UTC(2024, 0, 2)) }],
    ["a class instance and a map", { p: new Point(1, 2), m: new Map([[1, 2]]) }],
    ["an own __proto__ key", JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ["an object without prototype", Object.assign(Object.create(null), { a: 1 })],
    ["data nested deeper than a copy goes", { deep }],
  ])("are what a JSON round trip gives: %s", async (_, result) => {
    const got = await answering(result).call("any", {});
    const expected = JSON.parse(JSON.stringify(result));
    expect(got).toStrictEqual(expected);
    // Strict equality ignores key order; comparing the texts catches a copy that reorders keys.
    expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
    if (result !== null && typeof result === "object") expect(got).not.toBe(result);
  });

  it("reads -0 back as 0, as JSON does", async () => {
    const got = (await answering({ z: -0 }).call("any", {})) as { z: number };
    expect(Object.is(got.z, 0)).toBe(true);
  });

  it("hands the cloud what a JSON round trip of the payload gives, as a copy", async () => {
    let got: Record<string, unknown> = {};
    const core = {
      tokenKey: "k",
      rpc: {
        invoke: async (_: string, payload: Record<string, unknown>) => {
          got = payload;
          return {};
        },
      },
    };
    const where = [["at", "<=", { t: "ts", s: 1, n: 0 }]];
    // The date sends the whole payload through JSON text, which also drops `limit`.
    const payload = { query: { collection: "c", where, limit: undefined }, at: new Date(0) };
    await new InProcessTransport(core as unknown as ServerCore).call("any", payload);
    expect(got).toStrictEqual(JSON.parse(JSON.stringify(payload)));
    expect((got.query as { where: unknown }).where).not.toBe(where);
  });

  it("answers null for an operation without result", async () => {
    expect(await answering(undefined).call("any", {})).toBeNull();
  });
});
