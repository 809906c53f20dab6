// Start-up of the login route in Chromium on a slow phone: CPU slowed 4x, a 1.6 Mbit/s link
// with 150 ms of latency. Cold (empty cache, new profile), from the service worker's cache
// (second start of an installed page), and a later start, median of 5 runs each. Serves the
// build in dist/ (`npm run build` first) from the local cloud on localhost.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../../e2e/chromium_path.ts";
import { startCloudServer } from "../../server/app.ts";

const RUNS = 5;
const LINK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 96_000 };
const CPU_SLOWDOWN = 4;

interface Figures {
  firstPaint: number;
  usable: number;
  scriptBytes: number;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Logged by the page when its button is usable: waiting for it runs no harness code in the page. */
const USABLE_SIGNAL = "kivo-bench:login-usable";

/**
 * Run in every page before its scripts (as text: the page runs it, not Node): records, on the
 * page's own clock (from the navigation's start), the first moment its "Se connecter" button
 * is in the page and enabled. Measured inside the page, so the harness adds nothing to it.
 */

const RECORD_USABLE = `(() => {
  const check = () => {
    if (window.__loginUsableAt !== undefined) return;
    for (const b of document.querySelectorAll("button")) {
      if (b.textContent.trim() === "Se connecter" && !b.disabled) {
        window.__loginUsableAt = performance.now();
        observer.disconnect();
        console.info("${USABLE_SIGNAL}");
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Loads the login route; answers when it painted first and when its button could be used. */
async function load(page: Page, url: string): Promise<Figures> {
  let scriptBytes = 0;
  const cdp = await throttle(page);
  const scripts = new Set<string>();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
  });
  const usableSignal = page.waitForEvent("console", {
    predicate: (message) => message.text() === USABLE_SIGNAL,
    timeout: 120_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await usableSignal;
  const { firstPaint, usable } = await page.evaluate(() => {
    const entry = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      firstPaint: entry ? entry.startTime : Number.NaN,
      usable: (window as unknown as { __loginUsableAt: number }).__loginUsableAt,
    };
  });
  await cdp.detach().catch(() => {});
  return { firstPaint, usable, scriptBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("No build in dist/: run `npm run build`.");
  const dataDir = mkdtempSync(join(tmpdir(), "kivo-bench-startup-"));
  const cloud = await startCloudServer({ port: 0, dataDir, staticDir: "dist", logLevel: "silent" });
  const url = `${cloud.url.replace("127.0.0.1", "localhost")}/login`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  const cold: Figures[] = [];
  const cached: Figures[] = [];
  const laterStarts: Figures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(RECORD_USABLE);
      const page = await context.newPage();
      cold.push(await load(page, url));
      // The service worker installed by the first start serves the second.
      await page.evaluate(async () => {
        await navigator.serviceWorker?.ready;
      });
      await page.close();
      const again = await context.newPage();
      await again.goto("about:blank");
      cached.push(await load(again, url));
      await again.close();
      // The browser keeps compiled code from the second start on: the everyday start.
      const later = await context.newPage();
      await later.goto("about:blank");
      laterStarts.push(await load(later, url));
      await context.close();
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const row = (name: string, runs: Figures[]) =>
    `| ${name} | ${median(runs.map((r) => r.firstPaint)).toFixed(0)} ms | ${median(
      runs.map((r) => r.usable),
    ).toFixed(0)} ms | ${(median(runs.map((r) => r.scriptBytes)) / 1024).toFixed(0)} KiB |`;
  console.log(`Login route, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbit/s, 150 ms; median of ${RUNS}`);
  console.log("| start | first contentful paint | login usable | JavaScript over the network |");
  console.log("| --- | --- | --- | --- |");
  console.log(row("cold", cold));
  console.log(row("service worker cache", cached));
  console.log(row("service worker cache, later start", laterStarts));
  const each = (runs: Figures[]) => runs.map((r) => r.usable.toFixed(0)).join(", ");
  console.log(
    `Login usable, each run: cold ${each(cold)} ms; service worker cache ${each(cached)} ms; ` +
      `later start ${each(laterStarts)} ms`,
  );
}

await main();
