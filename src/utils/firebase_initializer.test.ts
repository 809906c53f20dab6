import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startCloudServer } from "../../server/app.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { createRemoteConfig } from "../platform/cloud/remote_config.ts";
import type { CloudTransport } from "../platform/cloud/transport.ts";
import { MemoryCrashReporter } from "../platform/crash/crash_reporter.ts";
import { reportUiError, setUiErrorHandler } from "../platform/ui/error_hook.ts";
import { currentLogCapture, expectNoSecretsLogged } from "../test_support/log_capture.ts";
import {
  FirebaseInitializer,
  MAIL_KEY_MIN_LENGTH,
  MAIL_KEY_PARAMETER,
  MAIL_KEY_PLACEHOLDER,
} from "./firebase_initializer.ts";

// Runs even when a test fails half-way, so the server test below never waits on timers that are
// still faked.
afterEach(() => {
  vi.useRealTimers();
});

/** A transport whose "config.fetch" answers `answer` (a promise that may never settle). */
function configTransport(answer: () => Promise<unknown>): CloudTransport {
  return {
    baseUrl: "http://localhost",
    call: async <T>(name: string) => {
      // A call to any other endpoint throws, so a test cannot pass on an unexpected request.
      if (name !== "config.fetch") throw new Error(`unexpected call ${name}`);
      return (await answer()) as T;
    },
    stream: () => ({ close() {} }),
  };
}

function remoteConfigAnswering(answer: () => Promise<unknown>) {
  return createRemoteConfig({
    transport: configTransport(answer),
    // Nobody is signed in as far as this configuration can tell; the fake transport answers all
    // the same.
    getIdToken: async () => null,
  });
}

/**
 * A function rather than a value, so the capture is read at the moment of the assertion, after the
 * set-up has logged.
 */
const warnings = () =>
  currentLogCapture()
    .records.filter((r) => r.level === "warning")
    .map((r) => r.message);

describe("remote configuration at start-up", () => {
  it("warns about a fetched key of 9 characters and never logs it", async () => {
    const key = "k9-secret";
    // Ties the sample to the limit: 9 = 10 - 1, the longest key that still triggers the warning.
    // Changing the limit makes this line fail first.
    expect(key).toHaveLength(MAIL_KEY_MIN_LENGTH - 1);
    const config = remoteConfigAnswering(async () => ({ values: { [MAIL_KEY_PARAMETER]: key } }));
    await FirebaseInitializer.setupRemoteConfig(config);
    // A short key is only reported, not rejected: it stays the active value.
    expect(config.getString(MAIL_KEY_PARAMETER)).toBe(key);
    expect(warnings()).toEqual([
      "⚠️ Clé d'envoi des e-mails absente ou trop courte dans Remote Config",
    ]);
    expectNoSecretsLogged([key]);
  });

  it("accepts a key of 10 characters without a warning, still without logging it", async () => {
    const key = "k10-secret";
    const config = remoteConfigAnswering(async () => ({ values: { [MAIL_KEY_PARAMETER]: key } }));
    await FirebaseInitializer.setupRemoteConfig(config);
    // The check is length < 10, so a key of exactly 10 characters is already accepted.
    expect(warnings()).toEqual([]);
    expect(currentLogCapture().messages()).toContain(
      "🔑 Clé d'envoi des e-mails chargée depuis Remote Config",
    );
    expectNoSecretsLogged([key]);
  });

  it.each([
    ["", 0],
    [" while the device's clock is set back", -60_000],
  ])("gives up after 5 seconds and goes on with the placeholder%s", async (_case, clockShift) => {
    // Must come before the set-up starts, because its 5-second timer has to be created on the fake
    // clock.
    vi.useFakeTimers();
    // The promise never settles, so only the time limit can end the fetch.
    const config = remoteConfigAnswering(() => new Promise(() => {}));
    let done = false;
    const setup = FirebaseInitializer.setupRemoteConfig(config).then(() => {
      done = true;
    });
    // Moves the date without firing timers. In the second case the clock reads 55 seconds before
    // the start once 5 seconds have passed (-60 + 5), so a limit measured by the clock would miss
    // the timeout.
    vi.setSystemTime(Date.now() + clockShift);
    await vi.advanceTimersByTimeAsync(4999);
    // At 4999 ms the set-up must still be waiting; the next millisecond reaches 5000 and ends it.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await setup;
    expect(config.getString(MAIL_KEY_PARAMETER)).toBe(MAIL_KEY_PLACEHOLDER);
    // Exactly one warning: the built-in placeholder has 25 characters, so the too-short warning
    // does not join the timeout one.
    expect(warnings()).toEqual([
      "⏱️ Remote Config : délai de 5 secondes dépassé, valeurs actives conservées",
    ]);
    expectNoSecretsLogged([MAIL_KEY_PLACEHOLDER]);
  });

  it("logs a failed fetch and lets start-up go on", async () => {
    const config = remoteConfigAnswering(async () => {
      throw new Error("Sign in first");
    });
    // The rejection is caught inside the set-up, so callers that do not await it get no unhandled
    // rejection.
    await expect(FirebaseInitializer.setupRemoteConfig(config)).resolves.toBeUndefined();
    expect(currentLogCapture().messages()).toContain(
      "❌ Erreur lors de l’initialisation de Remote Config : Sign in first",
    );
  });

  it("has a placeholder default that the local cloud's mail endpoint refuses", async () => {
    // The placeholder passes the length check, so length alone cannot tell it from a real key; the
    // endpoint's refusal has to.
    expect(MAIL_KEY_PLACEHOLDER.length).toBeGreaterThanOrEqual(MAIL_KEY_MIN_LENGTH);
    const dir = mkdtempSync(join(tmpdir(), "kivo-mail-key-"));
    // Port 0 lets the system pick a free port, which is why the request takes its address from
    // cloud.url.
    const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
    try {
      const response = await fetch(`${cloud.url}/api/mail/send`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${MAIL_KEY_PLACEHOLDER}`,
        },
        body: JSON.stringify({ to: "a@example.com", subject: "Test", body: "<p>x</p>" }),
      });
      expect(response.status).toBe(401);
    } finally {
      // The server is closed before its data directory is removed, so it is not left running on
      // deleted files.
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("app attestation and crash reports", () => {
  it("logs a failed activation and goes on", async () => {
    // The cast is enough because activateAppCheck touches nothing but appCheck.activate.
    const app = {
      appCheck: { activate: () => Promise.reject(new Error("The cloud cannot be reached")) },
    } as unknown as CloudApp;
    await expect(FirebaseInitializer.activateAppCheck(app)).resolves.toBeUndefined();
    expect(warnings()).toEqual(["⚠️ App Check non activé : The cloud cannot be reached"]);
  });

  it("sends the view layer's errors to the crash reporter", async () => {
    const reporter = new MemoryCrashReporter();
    await reporter.setCollectionEnabled(true);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // The handler is global to the view layer; the one returned here is kept so the finally block
    // can reinstall it.
    const previous = FirebaseInitializer.hookCrashReporter({
      crashReporter: reporter,
    } as unknown as CloudApp);
    try {
      reportUiError(new Error("écran cassé"), { source: "render" });
      // reportUiError is not awaited, so the test polls until the report has arrived.
      await vi.waitFor(() => expect(reporter.reports).toHaveLength(1));
      expect(reporter.reports[0]).toMatchObject({ message: "écran cassé", reason: "ui:render" });
    } finally {
      setUiErrorHandler(previous);
      quiet.mockRestore();
    }
  });
});
