/*
 * Drives the page's connectivity helpers from Playwright and checks what they report when the
 * browser context goes offline and comes back, and when the health request fails or hangs. Each
 * test opens the harness page first, then reaches the helpers through call, which runs them inside
 * the page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

type Harness = {
  check(): Promise<string[]>;
  listen(): void;
  events(): string[][];
  hasInternet(timeoutMs?: number): Promise<boolean>;
  airplaneMode(): Promise<boolean>;
};

async function open(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  // The optional chain lets the wait go on while window.harness itself is still undefined.
  await page.waitForFunction(() => window.harness?.connectivity !== undefined);
}

function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  // The callback runs in the page and cannot close over test variables, so name and arguments
  // travel as serialised data. A promise returned there is awaited before its value comes back.
  return page.evaluate(
    ([n, a]) => {
      const c = window.harness.connectivity as Record<string, (...x: unknown[]) => unknown>;
      return c[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

test("follows the network going away and coming back", async ({ page, context }) => {
  await open(page);
  const online = await call(page, "check");
  expect(online).toHaveLength(1);
  expect(online).not.toContain("none");
  expect(await call(page, "hasInternet")).toBe(true);
  expect(await call(page, "airplaneMode")).toBe(false);
  await call(page, "listen");

  await context.setOffline(true);
  await expect.poll(() => call(page, "events")).toEqual([["none"]]);
  expect(await call(page, "check")).toEqual(["none"]);
  expect(await call(page, "hasInternet", 3000)).toBe(false);

  await context.setOffline(false);
  // Coming back must report the same kinds as the check made before the cut.
  await expect.poll(() => call(page, "events")).toEqual([["none"], online]);
  expect(await call(page, "hasInternet")).toBe(true);
});

test("the internet test fails on an error answer and on a server that never answers", async ({
  page,
}) => {
  await open(page);
  await page.route("**/health", (route) => route.fulfill({ status: 503, body: "down" }));
  expect(await call(page, "hasInternet")).toBe(false);

  await page.unroute("**/health");
  await page.route("**/health", () => {
    // Never answered.
  });
  const started = Date.now();
  expect(await call(page, "hasInternet", 800)).toBe(false);
  // The bound sits well above the 800 ms timeout, leaving room for a slow machine.
  expect(Date.now() - started).toBeLessThan(5000);
});
