/*
 * Checks that init enables collection before it names the user, and that the error handler
 * presents an error in any case but leaves a report only once collection is on. One test uses a
 * hand-written reporter that logs its calls, the other the in-memory reporter.
 */
import { describe, expect, it } from "vitest";
import { type CrashReporter, MemoryCrashReporter } from "../platform/crash/crash_reporter.ts";
import { CrashlyticsService, crashReportingUiErrorHandler } from "./crashlytics_service.ts";

describe("CrashlyticsService", () => {
  it("enables collection before setting the user identifier", async () => {
    const calls: string[] = [];
    const reporter: CrashReporter = {
      setCollectionEnabled: async (enabled) => void calls.push(`enabled:${enabled}`),
      setUserIdentifier: async (uid) => void calls.push(`uid:${uid}`),
      recordError: async () => {},
    };
    await new CrashlyticsService(reporter).init("u-42");
    expect(calls).toEqual(["enabled:true", "uid:u-42"]);
  });

  it("records view errors with the user once enabled, and only then", async () => {
    const reporter = new MemoryCrashReporter();
    const presented: unknown[] = [];
    const handler = crashReportingUiErrorHandler(reporter, (e) => presented.push(e));
    handler(new Error("before"), { source: "render" });
    await new CrashlyticsService(reporter).init("u-1");
    handler(new Error("boom"), { source: "window", fatal: true });
    // The handler starts recordError without awaiting it; this yields once before the reports are
    // read.
    await Promise.resolve();
    // "before" was presented as well, although it left no report.
    expect(presented).toHaveLength(2);
    expect(reporter.reports).toEqual([
      expect.objectContaining({ message: "boom", reason: "ui:window", fatal: true, userId: "u-1" }),
    ]);
  });
});
