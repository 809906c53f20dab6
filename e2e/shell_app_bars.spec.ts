/*
 * Exercises the app bar on a minimal screen: its offline indicator, its language menu and its
 * log-out button. Each test calls openHarness, which loads the page and caches a user, and then
 * startShell, which starts the application and waits for its first screen. The network has to be
 * cut between those two calls: the page itself needs it to load, while the start-up must find it
 * gone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * The boolean from start tells whether the application came up in offline mode.
 */
interface ShellHarness {
  cacheUser(displayName: string): Promise<void>;
  start(): Promise<boolean>;
}

/** The test page, with a cached user in the device store. */
async function openHarness(page: Page, query = ""): Promise<void> {
  // The query is appended as it stands, so it must bring its own question mark.
  await page.goto("/__harness__/" + query);
  await page.waitForFunction(() => window.harness?.shell !== undefined);
  // The name is cached before the start-up; the bar later shows its initials, "CP".
  await page.evaluate(() => (window.harness.shell as ShellHarness).cacheUser("Claire Piste"));
}

/** The start-up, whose first screen carries `AppBars.basic`. */
async function startShell(page: Page): Promise<boolean> {
  const startOffline = await page.evaluate(() => (window.harness.shell as ShellHarness).start());
  await expect(page.getByRole("heading", { name: "Écran de test" })).toBeVisible();
  return startOffline;
}

test.describe("the shared app bar", () => {
  test("after an offline start, the offline indicator's dialog brings the application back online", async ({
    page,
    context,
  }) => {
    await openHarness(page);
    // The page is already loaded here, so only what the application does from now on meets the
    // missing network.
    await context.setOffline(true);
    expect(await startShell(page)).toBe(true);
    const indicator = page.getByRole("button", { name: "Mode hors ligne activé" });
    await expect(indicator).toBeVisible();
    await expect(page.getByRole("banner").getByText("CP")).toBeVisible();

    // "Non" keeps the application offline.
    await indicator.tap();
    // Declared with let because the dialog is looked up again for the second round.
    let dialog = page.getByRole("dialog");
    await expect(
      dialog.getByText("Souhaitez-vous revenir en ligne ? Cela lancera une synchronisation."),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "Non" }).tap();
    await expect(dialog).toBeHidden();
    await expect(indicator).toBeVisible();

    // The indicator can still be tapped after the network returns: connectivity alone does not end
    // offline mode, the answer "Oui" does.
    await context.setOffline(false);
    await indicator.tap();
    dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Oui" }).tap();
    await expect(indicator).toBeHidden();
    await expect(page.getByText("Synchronisation réussie.")).toBeVisible();
  });

  test("without internet, going back online says the synchronisation is impossible", async ({
    page,
    context,
  }) => {
    await openHarness(page);
    await context.setOffline(true);
    await startShell(page);
    // Playwright's tap needs a browser context with touch enabled.
    await page.getByRole("button", { name: "Mode hors ligne activé" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Oui" }).tap();
    await expect(
      page.getByText("Synchronisation impossible : aucune connexion Internet détectée."),
    ).toBeVisible();
    // The indicator goes away even though nothing could be synchronised: "Oui" leaves offline mode
    // in both cases.
    await expect(page.getByRole("button", { name: "Mode hors ligne activé" })).toBeHidden();
  });

  test("its language menu switches the bar to English and back", async ({ page }) => {
    await openHarness(page);
    await startShell(page);
    const menu = page.getByRole("button", { name: "Changer la langue" });
    await expect(menu).toHaveText("🇫🇷");
    await menu.tap();
    // Given a list, toHaveText checks the number of entries and their order as well as their text.
    await expect(page.getByRole("menuitem")).toHaveText(["🇫🇷Français", "🇬🇧English"]);
    await page.getByRole("menuitem", { name: /English/ }).tap();
    // The button's accessible name is translated too, so the French locator held in menu no longer
    // matches and the button is sought by its English name.
    await expect(page.getByRole("button", { name: "Change language" })).toHaveText("🇬🇧");
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    // The document's language follows the menu, which matters to screen readers and to the
    // browser's own translation.
    await expect(page.locator("html")).toHaveAttribute("lang", "en");

    await page.getByRole("button", { name: "Change language" }).tap();
    await page.getByRole("menuitem", { name: /Français/ }).tap();
    await expect(page.getByRole("button", { name: "Déconnexion" })).toBeVisible();
  });

  test("log-out asks for confirmation, then leaves the application", async ({ page }) => {
    // Two history entries: the browser keeps this window open, so the left screen shows.
    await page.goto("/__harness__/?first");
    // The different query makes this a second navigation, and thus a second history entry, where
    // the same address would have replaced the first.
    await openHarness(page, "?again");
    await startShell(page);
    // Locators are resolved at each use, so this one serves for both the cancelled and the
    // confirmed log-out.
    const logout = page.getByRole("button", { name: "Déconnexion" });

    await logout.tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Quitter l'application")).toBeVisible();
    await expect(dialog.getByText("Souhaitez-vous vraiment quitter ?")).toBeVisible();
    await dialog.getByRole("button", { name: "Annuler" }).tap();
    // The first dialog must be gone before the next tap, otherwise "Confirmer" could be sought in
    // the closing one.
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "Écran de test" })).toBeVisible();

    await logout.tap();
    await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).tap();
    // This text has a typographic apostrophe, whereas the dialog's title has a straight one; both
    // must match exactly.
    await expect(page.getByText("Vous avez quitté l’application.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Écran de test" })).toBeHidden();
  });
});
