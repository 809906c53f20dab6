/*
 * Checks that the harness page finishes loading and that its ping helper answers "pong".
 */
import { expect, test } from "./fixtures.ts";

test("the test harness page loads its modules", async ({ page }) => {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harnessReady === true);
  expect(await page.evaluate(() => (window.harness.ping as () => string)())).toBe("pong");
});
