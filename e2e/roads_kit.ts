// What the roads share: the language they are driven in, the sign-in, the look at each
// screen on the way, and the scan of the page's console afterwards.
import type { Page } from "@playwright/test";
import { prepareAccount, shown } from "./accounts_kit.ts";
import { expect } from "./fixtures.ts";
import { closeCloud, ownerCloud } from "./home_kit.ts";

export type Language = "fr" | "en";

/** Picks the text of the road's language. */
export type Tr = (fr: string, en: string) => string;

export function translator(language: Language): Tr {
  return (fr, en) => (language === "fr" ? fr : en);
}

/** Chooses English on the login screen (the application starts in French). */
export async function chooseLanguage(page: Page, tr: Tr): Promise<void> {
  if (tr("fr", "en") === "fr") return;
  await shown(page).getByRole("button", { name: "Langue" }).tap();
  await page.getByRole("menuitem", { name: "English" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Login" })).toBeVisible();
}

/** Signs in from the login screen already shown, and waits for the dashboard. */
export async function signInShown(
  page: Page,
  tr: Tr,
  email: string,
  password: string,
): Promise<void> {
  const login = shown(page);
  await login.getByLabel(tr("Adresse email", "Email address"), { exact: true }).fill(email);
  await login.getByLabel(tr("Mot de passe", "Password"), { exact: true }).fill(password);
  await login.getByRole("button", { name: tr("Se connecter", "Log in") }).tap();
  await expect(
    shown(page).getByRole("heading", { name: tr("Tableau de bord KIVO", "KIVO Dashboard") }),
  ).toBeVisible();
}

/** Opens the application and signs in. */
export async function signIn(page: Page, tr: Tr, email: string, password: string): Promise<void> {
  await page.goto("/");
  await expect(shown(page).getByRole("heading", { name: "Connexion" })).toBeVisible();
  await chooseLanguage(page, tr);
  await signInShown(page, tr, email, password);
}

/**
 * The test clock's own script, which Playwright adds to every frame, is refused by the mail
 * preview's sandboxed frame; what the preview itself holds is checked by the roads.
 */
const FAKE_CLOCK_IN_SANDBOX =
  /^Blocked script execution in 'about:srcdoc' because the document's frame is sandboxed/;

/**
 * The browser tests' build takes the circuits' flags from this origin's `/flags`, which
 * serves none, so that no test reaches another host; a circuit then shows its country code.
 */
const UNSERVED_FLAG = /^http:\/\/localhost:\d+\/flags\//;
const FAILED_LOAD = /^Failed to load resource: the server responded with a status of 404/;

/** The browser's own line for a request made while the network is cut. */
const OFFLINE_LOAD = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/**
 * What a road's page says on its console: the errors (console errors and uncaught ones) and
 * every line, to look for secrets afterwards.
 */
export class ConsoleScan {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly failedLoads: string[] = [];

  /** `offline`: the road cuts the network, and the browser reports the loads that fail. */
  constructor(page: Page, options: { offline?: boolean } = {}) {
    const expected = (text: string, url: string) =>
      FAKE_CLOCK_IN_SANDBOX.test(text) ||
      (options.offline === true && OFFLINE_LOAD.test(text)) ||
      (FAILED_LOAD.test(text) && UNSERVED_FLAG.test(url));
    page.on("console", (m) => {
      this.lines.push(m.text());
      if (m.type() === "error" && !expected(m.text(), m.location().url)) {
        this.errors.push(m.text());
      }
    });
    page.on("pageerror", (e) => this.errors.push(String(e)));
    // The addresses of failed loads, to name them when a failure is reported.
    page.on("response", (r) => {
      if (r.status() >= 400) this.failedLoads.push(`${r.status()} ${r.url()}`);
    });
  }

  /** No error, and none of the secrets, whole, on any line. */
  expectClean(secrets: readonly string[]): void {
    expect(this.errors, `errors on the console (failed loads: ${this.failedLoads})`).toEqual([]);
    for (const secret of secrets) {
      expect(
        this.lines.filter((line) => line.includes(secret)),
        "a secret on the console",
      ).toEqual([]);
    }
  }
}

/** Markup that text typed by a user must never become in a mail or a page. */
export const HOSTILE = `<img src=x onerror="alert(1)">`;
export const HOSTILE_ESCAPED = "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;";

/**
 * An account made as its owner would (see `prepareAccount`), then given a role and a company
 * code by the browser tests' administrator, as the users screen would. Answers its uid.
 */
export async function accountWithRole(
  baseURL: string,
  options: { email: string; password: string; role: string; companyCode?: string },
): Promise<string> {
  const uid = await prepareAccount(baseURL, { email: options.email, password: options.password });
  const admin = await ownerCloud(baseURL, adminEmail(), adminPassword());
  try {
    await admin.firestore
      .doc(`users/${uid}`)
      .update({ role: options.role, companyCode: options.companyCode ?? null });
  } finally {
    await closeCloud(admin);
  }
  return uid;
}

export function adminEmail(): string {
  const email = process.env.E2E_ADMIN_EMAIL;
  if (!email) throw new Error("E2E_ADMIN_EMAIL is not set: the global set-up did not run.");
  return email;
}

export function adminPassword(): string {
  const password = process.env.E2E_ADMIN_PASSWORD;
  if (!password) throw new Error("E2E_ADMIN_PASSWORD is not set: the global set-up did not run.");
  return password;
}

export function dayKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${m}-${d}`;
}

/** Later today when there is room, else earlier today. */
export function laterToday(now: Date, minutes: number): Date {
  const later = new Date(now.getTime() + minutes * 60_000);
  return dayKey(later) === dayKey(now) ? later : new Date(now.getTime() - minutes * 60_000);
}

/** Signs out with the bar's button, then opens the application again on its login screen. */
export async function signOut(page: Page, tr: Tr): Promise<void> {
  await shown(page)
    .getByRole("button", { name: tr("Déconnexion", "Logout") })
    .tap();
  await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).tap();
  await expect(page.locator("[data-route]")).toHaveCount(0);
  await page.goto("/");
  await expect(shown(page).getByRole("heading", { name: tr("Connexion", "Login") })).toBeVisible();
}
