// What the roads share: the language they are driven in, the sign-in, the look at each
// screen on the way, and the scan of the page's console afterwards.
import type { Page } from "@playwright/test";
import { shown } from "./accounts_kit.ts";
import { expect } from "./fixtures.ts";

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
 * What a road's page says on its console: the errors (console errors and uncaught ones) and
 * every line, to look for secrets afterwards.
 */
export class ConsoleScan {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  constructor(page: Page) {
    page.on("console", (m) => {
      this.lines.push(m.text());
      if (m.type() === "error" && !FAKE_CLOCK_IN_SANDBOX.test(m.text())) this.errors.push(m.text());
    });
    page.on("pageerror", (e) => this.errors.push(String(e)));
  }

  /** No error, and none of the secrets, whole, on any line. */
  expectClean(secrets: readonly string[]): void {
    expect(this.errors, "errors on the console").toEqual([]);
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
