/*
 * Checks what the server delivers before and around the scripts. One test holds every script back
 * to see the launch screen drawn by the page alone, then lets them go; the other reads response
 * headers without opening a page.
 */
import { expect, test } from "./fixtures.ts";

test.describe("the launch screen", () => {
  test("is drawn by the page itself, before any script runs, and gives way to the login", async ({
    page,
  }) => {
    // A promise's executor runs at once, so `release` is assigned before the route handler can
    // wait on `held`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/*.js", async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang here, as the held scripts delay it until
    // `release` is called.
    await page.goto("/login", { waitUntil: "commit" });
    const launch = page.getByRole("status", { name: "Kivo" });
    await expect(launch).toBeVisible();
    await expect(launch).toContainText("KIVO");
    expect(await launch.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(18, 18, 18)",
    );
    release();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    await expect(launch).toHaveCount(0);
  });

  test("the responses carry their cache and encoding headers, and no source map is served", async ({
    request,
  }) => {
    const page = await request.get("/login");
    expect(page.headers()["cache-control"]).toBe("no-cache");
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeDefined();
    const compressed = await request.get(script!, { headers: { "Accept-Encoding": "br" } });
    expect(compressed.headers()["content-encoding"]).toBe("br");
    expect(compressed.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(compressed.headers().vary).toBe("Accept-Encoding");
    expect((await request.get(`${script}.map`)).status()).toBe(404);
  });
});
