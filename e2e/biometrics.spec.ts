/*
 * Exercises the harness's biometric check against virtual authenticators that Chromium provides
 * through its DevTools protocol. A test opens the page, adds an authenticator if it needs one,
 * then calls `authenticate` and compares its answer with the credentials held by the authenticator
 * and the id stored by the page. Whether the user counts as verified is set on the authenticator,
 * so both outcomes can be produced without a person.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

type Answer = { ok: boolean } | { error: string };

async function open(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.biometrics !== undefined);
}

async function addAuthenticator(page: Page, isUserVerified: boolean) {
  // The `WebAuthn` domain has to be enabled on this session before an authenticator can be added.
  // The `internal` transport makes it a platform authenticator, and simulated presence answers the
  // touch request by itself. The session is returned because later commands need it along with the
  // id.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

async function credentials(cdp: CDPSession, authenticatorId: string) {
  return (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
}

function authenticate(page: Page): Promise<Answer> {
  return page.evaluate(() =>
    (window.harness.biometrics as { authenticate(): Promise<Answer> }).authenticate(),
  );
}

function support(page: Page) {
  return page.evaluate(() =>
    (
      window.harness.biometrics as {
        support(): Promise<{ canCheck: boolean; supported: boolean; available: string[] }>;
      }
    ).support(),
  );
}

function storedId(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    (window.harness.biometrics as { storedCredentialId(): string | null }).storedCredentialId(),
  );
}

test("creates a device credential on first use, then verifies the user with it", async ({
  page,
}) => {
  await open(page);
  const { cdp, authenticatorId } = await addAuthenticator(page, true);
  expect(await support(page)).toEqual({ canCheck: true, supported: true, available: ["strong"] });

  expect(await authenticate(page)).toEqual({ ok: true });
  const id = await storedId(page);
  const created = await credentials(cdp, authenticatorId);
  expect(created).toHaveLength(1);
  expect(created[0]!.rpId).toBe("localhost");
  // The protocol gives the id in plain base64 and the page stores it as base64url without padding,
  // so `ab+/cd==` would have to be stored as `ab-_cd`.
  expect(id).toBe(
    created[0]!.credentialId.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, ""),
  );

  // The second call must reuse the credential: there is still one, under the same id, and its
  // signature counter has grown, which shows that it signed again.
  expect(await authenticate(page)).toEqual({ ok: true });
  const after = await credentials(cdp, authenticatorId);
  expect(after).toHaveLength(1);
  expect(after[0]!.signCount).toBeGreaterThan(created[0]!.signCount);
  expect(await storedId(page)).toBe(id);
});

test("answers false when the authenticator does not verify the user", async ({ page }) => {
  await open(page);
  const { cdp, authenticatorId } = await addAuthenticator(page, true);
  expect(await authenticate(page)).toEqual({ ok: true });
  // Switched off only after a first success, so the refusal concerns an existing credential; the
  // next test covers a refusal while creating one.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  expect(await authenticate(page)).toEqual({ ok: false });
});

test("answers false on first use with an authenticator that does not verify", async ({ page }) => {
  await open(page);
  await addAuthenticator(page, false);
  expect(await authenticate(page)).toEqual({ ok: false });
});

test("without a platform authenticator it is not supported and says so", async ({ page }) => {
  await open(page);
  // No authenticator was added, so the call must end in an error code instead of `ok: false`, and
  // no credential id may be left behind.
  expect(await support(page)).toEqual({ canCheck: false, supported: false, available: [] });
  expect(await authenticate(page)).toEqual({ error: "notAvailable" });
  expect(await storedId(page)).toBeNull();
});
