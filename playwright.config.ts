/*
 * Runs the spec files under e2e in Chromium as a French touch phone of 412x915, with no retries,
 * and reports to the console and a JSON file.
 */
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./e2e/chromium_path.ts";

// Sets the zone of the Node side, where expectations run; timezoneId below covers only the pages.
process.env.TZ = "Europe/Paris";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  globalSetup: "./e2e/global_setup.ts",
  reporter: [
    ["list"],
    ["json", { outputFile: process.env.PW_JSON_REPORT ?? "reports/playwright.json" }],
  ],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    browserName: "chromium",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});
