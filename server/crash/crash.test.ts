/*
 * Exercises the client's crash reporter and app attestation against a real test cloud. Reports go
 * through the reporter's transport and are checked both in the database and through the HTTP
 * listing; a second reporter gets a transport that fails on purpose.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { createAppCheck } from "../../src/platform/cloud/app_check.ts";
import type { CloudTransport } from "../../src/platform/cloud/transport.ts";
import { CloudCrashReporter } from "../../src/platform/crash/cloud_crash_reporter.ts";
import { startTestCloud, type TestCloud } from "../documents/test_support.ts";
import { listCrashReports } from "./index.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});

afterAll(async () => {
  await t.close();
});

it("keeps the reports sent once collection is on, with the user id the reporter was told", async () => {
  const token = t.token({ uid: "u42" });
  const reporter = new CloudCrashReporter(t.transport("http"), async () => token);
  // Collection is still off here, so this error must be missing from the list below.
  await reporter.recordError(new Error("before enabling"));
  await reporter.setCollectionEnabled(true);
  await reporter.setUserIdentifier("u42");
  await reporter.recordError(new TypeError("boom"), { reason: "toolkit", fatal: true });
  await reporter.recordError("plain text");
  const reports = listCrashReports(t.cloud.core);
  // Newest first, so the later plain string leads. An Error is stored with its type name in front,
  // a string as it is.
  expect(reports.map((r) => r.message)).toEqual(["plain text", "TypeError: boom"]);
  // userId comes from setUserIdentifier and uid from the token; both happen to be "u42".
  expect(reports[1]).toMatchObject({ userId: "u42", uid: "u42", reason: "toolkit", fatal: true });
  expect(reports[1]?.stack).toContain("boom");

  const fromHarness = await fetch(`${t.cloud.url}/api/crash-reports`);
  expect(((await fromHarness.json()) as { reports: unknown[] }).reports).toHaveLength(2);
});

it("never fails the caller when the report cannot be sent", async () => {
  const down: CloudTransport = {
    baseUrl: "",
    call: async () => {
      throw new Error("offline");
    },
    stream: () => ({ close() {} }),
  };
  const reporter = new CloudCrashReporter(down);
  // Collection must be on, or recordError could succeed without ever touching the failing
  // transport.
  await reporter.setCollectionEnabled(true);
  await expect(reporter.recordError(new Error("x"))).resolves.toBeUndefined();
});

it("activates app attestation, which answers and does nothing else", async () => {
  await expect(createAppCheck(t.transport("http")).activate()).resolves.toBeUndefined();
  await expect(createAppCheck(t.transport("in-process")).activate()).resolves.toBeUndefined();
});
