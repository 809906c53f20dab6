// Every screen of the account road, checked as a phone shows it, in French and in English:
// axe-core's serious findings, touch targets, the narrow width (see support/a11y.ts).
import type { Page } from "@playwright/test";
import { freshEmail, freshPhone, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { checkScreen, outsideLandmarks } from "./support/a11y.ts";

const PASSWORD = "Chicane-2026";

/**
 * The accessible names by which the tests find controls in each language. A control renamed in the
 * application has to be renamed here too, or its locator finds nothing.
 */
const LANGUAGES = [
  {
    code: "fr",
    words: {
      login: "Connexion",
      signIn: "Se connecter",
      email: "Adresse email",
      password: "Mot de passe",
      language: "Langue",
      createAccount: "Créer un compte",
      forgot: "Mot de passe oublié",
      fullName: "Nom complet",
      continue: "Continuer",
      sendLink: "Envoyer le lien",
      completeProfile: "Compléter mon profil",
      save: "Enregistrer",
      phone: "Téléphone",
      card: "Numéro de carte professionnelle",
      sms: "Validation par SMS",
      remember: "Se souvenir de moi",
      fingerprint: "Connexion par empreinte",
      close: "Fermer",
      cancel: "Annuler",
    },
  },
  {
    code: "en",
    words: {
      login: "Login",
      signIn: "Log in",
      email: "Email address",
      password: "Password",
      language: "Language",
      createAccount: "Create an account",
      forgot: "Forgot password",
      fullName: "Full name",
      continue: "Continue",
      sendLink: "Send link",
      completeProfile: "Complete my profile",
      save: "Save",
      phone: "Phone",
      card: "Professional card number",
      sms: "SMS verification",
      remember: "Remember me",
      fingerprint: "Login with fingerprint",
      close: "Close",
      cancel: "Cancel",
    },
  },
] as const;

/**
 * A union of both word lists, so the compiler accepts a key in the tests only if French and
 * English both have it.
 */
type Words = (typeof LANGUAGES)[number]["words"];

/** Opens the login screen in that language (every start is in French). */
async function openLogin(page: Page, code: string, w: Words): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  // The page is still in French here, hence the button name "Langue". The menu item is searched in
  // the whole page because the open menu is not part of the shown screen.
  if (code === "en") {
    await shown(page).getByRole("button", { name: "Langue" }).tap();
    await page.getByRole("menuitem", { name: "English" }).tap();
  }
  // Waiting for the translated heading makes sure the language switch has taken effect before a
  // caller looks for translated labels.
  await expect(page.getByRole("heading", { name: w.login })).toBeVisible();
}

/**
 * Returns right after the tap. What follows depends on the account (a dialog, the profile form,
 * the SMS screen or home), so each caller waits for the screen it expects.
 */
async function signIn(page: Page, w: Words, email: string): Promise<void> {
  const screen = shown(page);
  await screen.getByLabel(w.email, { exact: true }).fill(email);
  await screen.getByLabel(w.password, { exact: true }).fill(PASSWORD);
  await screen.getByRole("button", { name: w.signIn }).tap();
}

// Registers the same four tests once per language, eight in all. The language code goes into the
// group title and into each check's label, for example "fr-login".
for (const { code, words: w } of LANGUAGES) {
  test.describe(`the account screens in ${code}`, () => {
    // Each check runs axe-core and lays the screen out again at 320 px.
    test.describe.configure({ timeout: 120_000 });
    // Walks through one long chain of states without reloading, so each step has to close its menu
    // or dialog before the next one can reach the screen below.
    test("login with its errors, its language menu, sign-up with its errors and country list, the verification notice, forgotten password", async ({
      page,
      baseURL,
    }) => {
      const email = freshEmail("erreur");
      // This account must exist for the wrong-password step further down: an unknown address opens
      // a dialog, while a known address with a wrong password shows an alert in the screen.
      await prepareAccount(baseURL!, { email, password: PASSWORD });
      await openLogin(page, code, w);
      await checkScreen(page, `${code}-login`);

      await shown(page).getByRole("button", { name: w.language }).tap();
      await expect(page.getByRole("menu")).toBeVisible();
      await checkScreen(page, `${code}-language-menu`);
      // Asked while the menu is open, because the menu is drawn apart from the shown screen and
      // could therefore end up outside the page's landmarks.
      expect(await outsideLandmarks(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toBeHidden();

      // A fresh address that was never registered, so the application answers with the dialog.
      // Cancelling it leaves the login screen in place for the next attempt.
      await signIn(page, w, freshEmail("inconnu"));
      const unknown = page.getByRole("dialog");
      await expect(unknown.getByRole("button", { name: w.cancel })).toBeVisible();
      await checkScreen(page, `${code}-login-unknown-address`);
      await unknown.getByRole("button", { name: w.cancel }).tap();
      await expect(unknown).toBeHidden();

      // Filled by hand because signIn types the correct password every time.
      await shown(page).getByLabel(w.email, { exact: true }).fill(email);
      await shown(page).getByLabel(w.password, { exact: true }).fill("Mauvais-2026");
      await shown(page).getByRole("button", { name: w.signIn }).tap();
      await expect(shown(page).getByRole("alert")).toBeVisible();
      await checkScreen(page, `${code}-login-error`);

      await shown(page).getByRole("button", { name: w.createAccount }).tap();
      await expect(page.getByRole("heading", { name: w.createAccount })).toBeVisible();
      await checkScreen(page, `${code}-signup`);
      // Continuing with nothing filled in brings up the field errors. Several fields can be marked
      // at once, and first() keeps the visibility check on a single element.
      await shown(page).getByRole("button", { name: w.continue }).tap();
      await expect(shown(page).locator(".Mui-error").first()).toBeVisible();
      await checkScreen(page, `${code}-signup-errors`);

      // The country button is found by its dial code, which reads the same in both languages. The
      // plus sign is escaped because it is an operator in a regular expression.
      await shown(page).getByRole("button", { name: /\+33/ }).tap();
      const countries = page.getByRole("dialog");
      await expect(countries.getByRole("button", { name: /France/ }).first()).toBeVisible();
      await checkScreen(page, `${code}-signup-countries`);
      // Closed without choosing a country, so +33 stays selected for the French number typed
      // below.
      await countries.getByRole("button", { name: w.close }).tap();
      await expect(countries).toBeHidden();

      const screen = shown(page);
      await screen.getByLabel(w.fullName, { exact: true }).fill("Claire Piste");
      await screen.getByLabel(w.email, { exact: true }).fill(freshEmail("axe"));
      // The sign-up label differs from the "phone" word of the list, which belongs to the profile
      // form. Whichever of the two labels is present gets the number.
      await screen
        .getByLabel("Numéro de téléphone", { exact: false })
        .or(screen.getByLabel("Phone number", { exact: true }))
        .fill("0612345678");
      await screen.getByLabel(w.password, { exact: true }).fill(PASSWORD);
      await screen.getByRole("button", { name: w.continue }).tap();
      // The notice and its button are looked up by their French text in both languages.
      await expect(page.getByRole("dialog").getByText("Vérification requise")).toBeVisible();
      await checkScreen(page, `${code}-signup-verification`);
      await page.getByRole("dialog").getByRole("button", { name: "Aller à la connexion" }).tap();

      await expect(page.getByRole("heading", { name: w.login })).toBeVisible();
      await shown(page).getByRole("button", { name: w.forgot }).tap();
      await expect(shown(page).getByRole("button", { name: w.sendLink })).toBeVisible();
      await checkScreen(page, `${code}-forgot-password`);
      await shown(page).getByRole("button", { name: w.sendLink }).tap();
      // The answer may come as an alert or as a status message, and first() covers the case where
      // both are present.
      await expect(page.getByRole("alert").or(page.getByRole("status")).first()).toBeVisible();
      await checkScreen(page, `${code}-forgot-password-error`);
    });

    test("profile completion with its errors, and the consent", async ({ page, baseURL }) => {
      const email = freshEmail("profil");
      // The profile is stored without its professional card number, which is what makes the first
      // sign-in open profile completion instead of home.
      await prepareAccount(baseURL!, { email, password: PASSWORD, profile: "incomplete" });
      await openLogin(page, code, w);
      await signIn(page, w, email);
      await expect(page.getByRole("heading", { name: w.completeProfile })).toBeVisible();
      await checkScreen(page, `${code}-complete-profile`);

      const screen = shown(page);
      await screen.getByRole("button", { name: w.save }).tap();
      await expect(screen.locator(".Mui-error").first()).toBeVisible();
      await checkScreen(page, `${code}-complete-profile-errors`);

      // The card number is the one value the prepared profile lacks. With it, saving gets past the
      // errors and on to the consent dialog, where the test stops without accepting.
      await screen.getByLabel(w.card, { exact: true }).fill("EDU123456789012");
      await screen.getByRole("button", { name: w.save }).tap();
      await expect(page.getByRole("dialog").getByText("Consentement RGPD")).toBeVisible();
      await checkScreen(page, `${code}-consent`);
    });

    test("the SMS code screen", async ({ page, baseURL }) => {
      const email = freshEmail("sms");
      // An enrolled phone is a second factor, so the right password alone leads to the SMS screen.
      // No code is requested or typed here, since only the layout is checked.
      await prepareAccount(baseURL!, { email, password: PASSWORD, phones: [freshPhone()] });
      await openLogin(page, code, w);
      await signIn(page, w, email);
      await expect(page.getByRole("heading", { name: w.sms })).toBeVisible();
      await checkScreen(page, `${code}-sms`);
      // Opens the list of enrolled phones. Like the language menu, the list is searched in the
      // whole page and checked against the landmarks while open.
      await shown(page).getByRole("combobox").tap();
      await expect(page.getByRole("listbox")).toBeVisible();
      await checkScreen(page, `${code}-sms-phones`);
      expect(await outsideLandmarks(page)).toEqual([]);
    });

    test("the fingerprint sign-in tile", async ({ page, baseURL }) => {
      const email = freshEmail("empreinte");
      await prepareAccount(baseURL!, { email, password: PASSWORD });
      // The authenticator is simulated through the DevTools protocol, which needs a Chromium
      // browser. It is added before the first load so that the login screen finds it from the
      // start.
      const cdp = await page.context().newCDPSession(page);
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
      await openLogin(page, code, w);
      // Nothing has been remembered yet, so this is the login screen without the tile. The box has
      // to be ticked before signing in for the tile to appear next time.
      await checkScreen(page, `${code}-login-fingerprint-hint`);
      await shown(page).getByLabel(w.remember).check();
      await signIn(page, w, email);
      await expect(page.locator('[data-route="/home"]')).toBeVisible();
      // Loading the start address again shows the login screen even after a sign-in, and in
      // French, so openLogin picks the language once more.
      await openLogin(page, code, w);
      await expect(shown(page).getByText(w.fingerprint)).toBeVisible();
      await checkScreen(page, `${code}-login-fingerprint`);
    });
  });
}
