import { expect, test } from "./fixtures.ts";

test("the application opens on a phone", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Kivo")).toBeVisible();
});
