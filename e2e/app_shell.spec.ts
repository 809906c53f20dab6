import { expect, test } from "./fixtures.ts";

test.describe("application shell on a phone", () => {
  test("opens in the dark theme and in French", async ({ page }) => {
    await page.goto("/");
    const title = page.getByRole("heading", { name: "Bienvenue sur Kivo" });
    await expect(title).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
    const bar = page.locator("header.MuiAppBar-root");
    await expect(bar).toHaveCSS("background-color", "rgb(13, 71, 161)");
    await expect(bar).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("font-size", "20px");
    await expect(title).toHaveCSS("font-weight", "600");
    const button = page.getByRole("button", { name: "Choisir une date" });
    await expect(button).toHaveCSS("background-color", "rgb(21, 101, 192)");
    expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  });

  test("switches to English with the language menu, toolkit labels included", async ({ page }) => {
    await page.goto("/");
    const menuButton = page.getByRole("button", { name: "Changer la langue" });
    await expect(menuButton).toHaveText("🇫🇷");
    await menuButton.tap();
    const entries = page.getByRole("menuitem");
    await expect(entries).toHaveText(["🇫🇷Français", "🇬🇧English"]);
    await page.getByRole("menuitem", { name: /English/ }).tap();

    await expect(page.getByRole("heading", { name: "Welcome to Kivo" })).toBeVisible();
    await expect(page.getByText("Driver coaching on closed circuits")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.getByRole("button", { name: "Change language" })).toHaveText("🇬🇧");

    // The date picker's own texts follow the language.
    await page.getByRole("button", { name: "Pick a date" }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Select date")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Cancel" })).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(/^Chosen date: \d\d\/\d\d\/\d{4}$/)).toBeVisible();

    // And back to French.
    await page.getByRole("button", { name: "Change language" }).tap();
    await page.getByRole("menuitem", { name: /Français/ }).tap();
    await expect(page.getByRole("heading", { name: "Bienvenue sur Kivo" })).toBeVisible();
    await page.getByRole("button", { name: "Choisir une date" }).tap();
    await expect(page.getByRole("dialog").getByRole("button", { name: "Annuler" })).toBeVisible();
  });

  test("the back button closes a dialog, and a reload starts in French again", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Changer la langue" }).tap();
    await page.getByRole("menuitem", { name: /English/ }).tap();
    await page.getByRole("button", { name: "Pick a date" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Welcome to Kivo" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: "Bienvenue sur Kivo" })).toBeVisible();
  });
});
