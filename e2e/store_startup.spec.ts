/*
 * Starts the store in a browser page, compares the box files it leaves on disk, then writes a few
 * records and reads them back after a reload. Each step runs inside the page through the harness,
 * and only plain values return to the test. The reload drops the page's memory, so what the second
 * start reads must come from storage.
 */
import type { Page } from "@playwright/test";
import { BOX_NAMES } from "../src/services/vanto_initializer.ts";
import { expect, test } from "./fixtures.ts";
import type { StoreHarness } from "./harness/store_harness.ts";

async function openHarness(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harnessReady === true);
}

const start = (page: Page) => page.evaluate(() => (window.harness.store as StoreHarness).start());

test("the store starts on the origin private file system and keeps userBox across a reload", async ({
  page,
}) => {
  await openHarness(page);
  const boxes = [...BOX_NAMES];
  expect(await start(page)).toEqual(boxes);

  // A first start: nine empty box files named in lower case, each locked while open.
  const files = await page.evaluate(() => (window.harness.store as StoreHarness).files());
  // Object.keys keeps insertion order, so this checks the order of the files as well as their
  // lower-case names.
  expect(Object.keys(files)).toEqual(boxes.map((b) => b.toLowerCase()));
  for (const [name, [exists, size, locked]] of Object.entries(files)) {
    expect([name, exists, size, locked]).toEqual([name, true, 0, true]);
  }

  const user = { uid: "u-1", email: "zoe@example.test", createdAt: "2025-06-01T09:00:00.000" };
  await page.evaluate(async (user) => {
    const store = window.harness.store as StoreHarness;
    await store.putUser("offlineUser", user);
    await store.putUser("lastLoginTime", "2025-06-01T09:00:00.000");
    await store.putCircuit("c-1", "Lédenon", 44);
  }, user);

  // The new page has no started store: the harness must be ready and start must run again before a
  // record is read.
  await page.reload();
  await page.waitForFunction(() => window.harnessReady === true);
  expect(await start(page)).toEqual(boxes);
  const back = await page.evaluate(async () => {
    const store = window.harness.store as StoreHarness;
    return {
      user: await store.getUser("offlineUser"),
      lastLogin: await store.getUser("lastLoginTime"),
      circuit: store.getCircuit("c-1"),
    };
  });
  expect(back.user).toEqual(user);
  expect(back.lastLogin).toBe("2025-06-01T09:00:00.000");
  // putCircuit was given an id, a name and a latitude; the match also pins isCircuitVanto and
  // isPublic, and ignores further fields.
  expect(back.circuit).toMatchObject({
    isCircuitVanto: true,
    id: "c-1",
    name: "Lédenon",
    latitude: 44,
    isPublic: false,
  });
  // Record class names survive the production build in messages.
  expect(
    await page.evaluate(() => (window.harness.store as StoreHarness).openCircuitsAsCars()),
  ).toBe(
    "VantoError: ❌ La box 'circuits' est déjà ouverte avec un type incorrect (Box<CircuitVanto>)",
  );
});
