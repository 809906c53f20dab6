/*
 * Checks the start-up twice: online, where the login screen, the manifest and the service worker
 * are verified, and offline, where the application has to live on what an earlier online start
 * left on the device. Much of the evidence comes from the console: consoleOf collects messages
 * from the moment it is called and logged waits for one of them. The offline test depends on its
 * order: sign up, start online once, let the worker take control, cut the network, reload.
 */
import type { ConsoleMessage, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/** Every console message of the page, kept across reloads, logger boxes unwrapped. */
function consoleOf(page: Page): string[] {
  // The caller receives this very array and it keeps growing as messages arrive. A message broken
  // over several boxed lines is joined with spaces, so that a text spanning two lines can still be
  // found.
  const lines: string[] = [];
  page.on("console", (message: ConsoleMessage) => lines.push(message.text().replace(/\n│ /g, " ")));
  return lines;
}

/**
 * Messages arrive asynchronously, hence the polling. Part of a line is enough, and a message that
 * came earlier counts too.
 */
async function logged(lines: string[], text: string): Promise<void> {
  await expect.poll(() => lines.some((line) => line.includes(text))).toBe(true);
}

test.describe("start-up of the application", () => {
  test("an online start reaches the login screen, installable", async ({ page }) => {
    // Attached before the navigation, or the first start-up messages would be missed.
    const lines = consoleOf(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await logged(lines, "🔌 Mode au démarrage : connecté");
    await logged(lines, "📦 Box 'userBox' ouverte");

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const response = await fetch(link!.href);
      return (await response.json()) as { start_url: string; display: string; icons: unknown[] };
    });
    expect(manifest).toMatchObject({ start_url: "/", display: "standalone" });
    expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
    // The promise resolves once a worker is active. A scope ending in "/" means that it covers the
    // whole origin.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe("/");
  });

  test("starts without network from the cached shell, store and user", async ({
    page,
    context,
  }) => {
    const lines = consoleOf(page);
    // The current time in milliseconds keeps repeated runs from signing up the same address.
    const email = `hors.ligne.${Date.now()}@example.com`;
    await page.goto("/__harness__/");
    await page.waitForFunction(() => window.harness?.shell !== undefined);
    await page.evaluate(
      ([e]) =>
        (
          window.harness.shell as { signUp(a: string, b: string, c: string): Promise<string> }
        ).signUp(e!, "Virage-2026", "Claire Piste"),
      [email],
    );

    // First start online: the user is loaded, cached on the device, the shell is cached.
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
    await logged(lines, "💾 Utilisateur mis en cache pour le mode hors ligne");
    // An active worker does not yet control a page that was loaded before it. Without waiting for
    // the controller, the offline reload might not be served by the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });

    // A virtual authenticator answers the biometric prompt: it is built in, the user counts as
    // verified and presence is simulated, so no one has to touch anything. This relies on the
    // Chromium debugging protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });

    // Emptied in place, because the listener still holds this array. Messages of the online start
    // can then no longer satisfy the offline checks.
    lines.length = 0;
    // Collected from here on, so the calls of the online start do not count.
    const cloudCalls: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) cloudCalls.push(request.url());
    });
    await context.setOffline(true);
    // A second CDP session on the page loses the offline emulation at the next load
    // unless it emulates it too.
    await cdp.send("Network.enable");
    // A throughput of -1 switches throttling off; offline alone does the work.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const response = await page.reload();
    // Proves that the page came from the worker's cache and not from a network that was still
    // reachable.
    expect(response?.fromServiceWorker()).toBe(true);

    // Each of these waits searches all the lines since the emptying, so the sequence written here
    // is not itself verified.
    await logged(lines, "📁 Répertoire Vanto : /documents");
    await logged(lines, "🔌 Mode au démarrage : hors ligne");
    await logged(lines, "📴 Démarrage hors ligne : services cloud non initialisés");
    await logged(lines, "✅ Utilisateur hors ligne restauré depuis Vanto : " + email);
    await logged(lines, "🧬 Authentification biométrique : réussie");
    await logged(lines, "✅ Utilisateur hors ligne enregistré localement (offline)");

    // The fingerprint let the user in: the home screen replaced the login screen, and each
    // block shows what it has without network, none of them waiting for good.
    const home = page.locator('[data-route="/home"]');
    await expect(home.getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
    // A single route element means that the login screen was removed and not just covered.
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await expect(home.getByText("0 sessions aujourd'hui : 0 terminées, 0 restantes")).toBeVisible();
    await expect(home.getByText("Aucun participant trouvé")).toBeVisible();
    await expect(
      home.getByText("Une erreur est survenue lors du chargement des sessions."),
    ).toBeVisible();
    // A block that still waited for the cloud would keep its progress bar.
    await expect(home.getByRole("progressbar")).toHaveCount(0);
    // Checked last, once the home screen has settled, so that it covers the whole offline start.
    expect(cloudCalls).toEqual([]);
  });
});
