// What the account browser tests do outside the page: read the local cloud's outbox, open
// its links, and prepare accounts the way their owners would have, through the cloud client.
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { Auth, PhoneAuthProvider, PhoneMultiFactorGenerator } from "../src/platform/cloud/auth.ts";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import type { WriteData } from "../src/platform/cloud/firestore_types.ts";
import { HttpTransport } from "../src/platform/cloud/http_transport.ts";
import { expect } from "./fixtures.ts";

export interface OutboxEntry {
  kind: string;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  code: string | null;
}

let serial = 0;

export function freshEmail(prefix: string): string {
  serial++;
  return `${prefix}.${process.pid}.${serial}.${Date.now()}@example.com`;
}

export function freshPhone(): string {
  serial++;
  return (
    "+336" + String((Date.now() * 37 + process.pid * 101 + serial) % 100_000_000).padStart(8, "0")
  );
}

/** The outbox entries of that kind for that recipient, newest first. */
export async function outbox(baseURL: string, to: string, kind: string): Promise<OutboxEntry[]> {
  const url = `${baseURL}/api/outbox?to=${encodeURIComponent(to)}&kind=${kind}`;
  const r = await fetch(url);
  expect(r.status).toBe(200);
  return ((await r.json()) as { entries: OutboxEntry[] }).entries;
}

/** The newest entry, waiting for it to arrive. */
export async function lastSent(baseURL: string, to: string, kind: string): Promise<OutboxEntry> {
  let entry: OutboxEntry | undefined;
  await expect
    .poll(async () => {
      entry = (await outbox(baseURL, to, kind))[0];
      return entry !== undefined;
    })
    .toBe(true);
  return entry!;
}

/** Opens a mailed link in a page of its own, as the mail client would. */
export async function openLink(page: Page, link: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(link);
  return tab;
}

/**
 * An account as its owner leaves it after signing up elsewhere: address verified, a complete
 * profile (or, with `profile: "incomplete"`, one without the professional card, so that the
 * first sign-in asks to complete it), and optionally phones enrolled as second factors.
 */
export async function prepareAccount(
  baseURL: string,
  options: {
    email: string;
    password: string;
    phones?: string[];
    profile?: "complete" | "incomplete";
  },
): Promise<string> {
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    const { user } = await app.auth.createUserWithEmailAndPassword(options.email, options.password);
    await user.sendEmailVerification();
    const verify = await lastSent(baseURL, options.email, "verify-email");
    expect((await fetch(verify.link!)).status).toBe(200);
    await user.reload();
    const profile: WriteData = {
      uid: user.uid,
      email: options.email,
      displayName: "Claire Piste",
      role: "user",
      profil: "moniteur",
      phone: "+33612345678",
      proCardNumber: "EDU123456789012",
      verified: true,
    };
    if (options.profile === "incomplete") delete profile.proCardNumber;
    await app.firestore.collection("users").doc(user.uid).set(profile);
    for (const phoneNumber of options.phones ?? []) {
      const session = await user.multiFactor.getSession();
      const id = await new PhoneAuthProvider(app.auth).verifyPhoneNumber({ phoneNumber, session });
      const code = (await lastSent(baseURL, phoneNumber, "sms")).code!;
      await user.multiFactor.enroll(
        PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(id, code)),
        "Portable",
      );
    }
    await app.auth.signOut();
    return user.uid;
  } finally {
    (app.transport as { dispose?: () => void }).dispose?.();
  }
}

/** Whether the page's origin keeps a signed-in session (read on the test page). */
export async function keptSession(page: Page): Promise<string | null> {
  const harness = await page.context().newPage();
  await harness.goto("/__harness__/");
  await harness.waitForFunction(() => window.harnessReady === true);
  const restored = await harness.evaluate(() =>
    (window.harness.auth as { restored(): Promise<{ email: string } | null> }).restored(),
  );
  await harness.close();
  return restored?.email ?? null;
}

/** The screen on top of the navigation stack (the screens below stay in the page, hidden). */
export function shown(page: Page) {
  return page.locator("[data-route]:not([inert])");
}

/** Collects every console line of the page, to look for secrets in them afterwards. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export function expectNoneHolds(lines: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
}

/** An Auth client of this process, for checks from outside the page. */
export function nodeAuth(baseURL: string): Auth {
  return new Auth(new HttpTransport(baseURL), { persistence: inMemoryPersistence() });
}
