/*
 * Checks what the application shell shows at start-up: theme, language, app bar, and how the
 * browser's back button treats a dialog. The first test opens the real start page, while the
 * second uses `startShell` to reach a test screen behind a cached user, without signing in.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

interface ShellHarness {
  cacheUser(displayName: string): Promise<void>;
  start(): Promise<boolean>;
}

/** The start-up on the test page whose first screen carries a shared app bar. */
async function startShell(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  // `?.` is needed because the page's script may not have set `window.harness` yet when the first
  // poll runs.
  await page.waitForFunction(() => window.harness?.shell !== undefined);
  await page.evaluate(async () => {
    const shell = window.harness.shell as ShellHarness;
    // The user is cached before `start`, so the start-up already finds one.
    await shell.cacheUser("Claire Piste");
    await shell.start();
  });
  await expect(page.getByRole("heading", { name: "Écran de test" })).toBeVisible();
}

test.describe("application shell on a phone", () => {
  test("opens in the dark theme and in French", async ({ page }) => {
    await page.goto("/");
    const title = page.getByRole("heading", { name: "Connexion" });
    await expect(title).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    // Computed styles come back as `rgb()` text whatever notation the style sheet uses: `#121212`
    // reads as `rgb(18, 18, 18)`.
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).toBe("rgb(18, 18, 18)");
    const bar = page.getByRole("banner");
    await expect(bar).toHaveCSS("background-color", "rgb(13, 71, 161)");
    await expect(bar).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("font-size", "20px");
    await expect(title).toHaveCSS("font-weight", "600");
    const button = page.getByRole("button", { name: "Se connecter" });
    await expect(button).toHaveCSS("background-color", "rgb(21, 101, 192)");
    expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  });

  test("the back button closes a dialog, and a reload starts in French again", async ({ page }) => {
    await startShell(page);
    await page.getByRole("button", { name: "Changer la langue" }).tap();
    await page.getByRole("menuitem", { name: /English/ }).tap();
    await page.getByRole("button", { name: "Logout" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Going back must use up the history step on the dialog alone, leaving the screen and the
    // chosen language as they were.
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Écran de test" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Change language" })).toHaveText("🇬🇧");
    // Loads the page afresh, which shows that the switch to English was not kept.
    await startShell(page);
    await expect(page.getByRole("button", { name: "Changer la langue" })).toHaveText("🇫🇷");
  });
});
