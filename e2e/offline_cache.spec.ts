/*
 * Follows one document through a loss of network: written online, changed offline, read after a
 * restart, then delivered once the network is back. The test steers the page's `offlineCache`
 * harness through `call`, and tells cached from server data by the `fromCache` and `pending`
 * flags.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

type Harness = {
  signUp(email: string, password: string): Promise<void>;
  restart(): Promise<void>;
  set(path: string, data: Record<string, number>): Promise<void>;
  update(path: string, data: Record<string, number>): Promise<void>;
  listen(path: string): void;
  lastSeen(): { n: unknown; fromCache: boolean; pending: boolean } | null;
  waiting(): number;
  online(): boolean;
  read(path: string): Promise<{ n: unknown; fromCache: boolean }>;
};

/**
 * `page.evaluate` passes a single serializable argument, so the method name and its arguments
 * travel together as one pair.
 */
function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const c = window.harness.offlineCache as Record<string, (...x: unknown[]) => unknown>;
      return c[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

test("a write made without network is kept in IndexedDB across a restart and reaches the cloud once back", async ({
  page,
  context,
}) => {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.offlineCache !== undefined);
  const path = `laps/${Date.now()}`;
  await call(page, "signUp", `offline-${Date.now()}@example.com`, "secret-pass-1");
  await call(page, "set", path, { n: 1 });
  await call(page, "listen", path);
  await expect
    .poll(() => call(page, "lastSeen"))
    .toEqual({ n: 1, fromCache: false, pending: false });

  await context.setOffline(true);
  // The page may notice the cut a little later, so the update waits until it reports being
  // offline.
  await expect.poll(() => call(page, "online")).toBe(false);
  await call(page, "update", path, { n: 2 });
  expect(await call(page, "lastSeen")).toEqual({ n: 2, fromCache: true, pending: true });

  await call(page, "restart");
  // The one write still waiting is the offline update; the first `set` had already been confirmed
  // by the cloud.
  expect(await call(page, "waiting")).toBe(1);
  expect(await call(page, "read", path)).toEqual({ n: 2, fromCache: true });

  await context.setOffline(false);
  await expect.poll(() => call(page, "waiting")).toBe(0);
  // The same value now comes from the server, which proves the queued write arrived and wasn't
  // just dropped from the queue.
  expect(await call(page, "read", path)).toEqual({ n: 2, fromCache: false });
});
