/*
 * Follows one account from sign-up to sign-out across two page reloads. Each reload drops what the
 * page held in memory, so `restored` can answer only from what the browser stored. The uid and the
 * password must both be absent from the text given by `plainStorage`.
 */
import { expect, test } from "./fixtures.ts";

interface AuthHarness {
  signUp(email: string, password: string): Promise<string>;
  restored(): Promise<{ uid: string; email: string; sub: string } | null>;
  signOut(): Promise<void>;
  plainStorage(): string;
}

test("the signed-in session survives a page reload, kept out of local storage, and ends at sign-out", async ({
  page,
}) => {
  const email = `session.${Date.now()}@example.com`;
  const password = "Virage-2026";
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harnessReady === true);
  // The function runs in the page and can't see the test's variables, so address and password are
  // passed as an argument.
  const uid = await page.evaluate(
    ([e, p]) => (window.harness.auth as AuthHarness).signUp(e!, p!),
    [email, password],
  );

  await page.reload();
  await page.waitForFunction(() => window.harnessReady === true);
  expect(await page.evaluate(() => (window.harness.auth as AuthHarness).restored())).toEqual({
    uid,
    email,
    sub: uid,
  });
  const plain = await page.evaluate(() => (window.harness.auth as AuthHarness).plainStorage());
  expect(plain).not.toContain(uid);
  expect(plain).not.toContain(password);

  await page.evaluate(() => (window.harness.auth as AuthHarness).signOut());
  await page.reload();
  await page.waitForFunction(() => window.harnessReady === true);
  expect(await page.evaluate(() => (window.harness.auth as AuthHarness).restored())).toBeNull();
});
