/*
 * Checks three ways back in for someone who already has an account: password plus SMS code, a
 * password reset by mail, and the fingerprint tile. Each test first creates its own account
 * through the cloud client, outside the browser, then drives the login screen and ends by
 * searching the console lines for secrets. The tests share only the starting password and two
 * small helpers, so they can run in any order.
 */
import type { Page } from "@playwright/test";
import {
  consoleLines,
  expectNoneHolds,
  freshEmail,
  freshPhone,
  lastSent,
  nodeAuth,
  openLink,
  outbox,
  prepareAccount,
  shown,
} from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

const PASSWORD = "Vibreur-2026";

/**
 * Fills without tapping, because the tests use different passwords and one of them ticks a box
 * before signing in.
 */
async function fillLogin(page: Page, email: string, password: string) {
  const screen = shown(page);
  await screen.getByLabel("Adresse email", { exact: true }).fill(email);
  await screen.getByLabel("Mot de passe", { exact: true }).fill(password);
}

const home = (page: Page) => page.locator('[data-route="/home"]');

test("an account with an enrolled phone signs in with the SMS code from the outbox", async ({
  page,
  baseURL,
}) => {
  const lines = consoleLines(page);
  const email = freshEmail("sms");
  const phone = freshPhone();
  await prepareAccount(baseURL!, { email, password: PASSWORD, phones: [phone] });

  await page.goto("/");
  await fillLogin(page, email, PASSWORD);
  await shown(page).getByRole("button", { name: "Se connecter" }).tap();
  const sms = shown(page);
  await expect(sms.getByRole("heading", { name: "Validation par SMS" })).toBeVisible();
  // The list must let the owner recognise the phone by its last two digits.
  await expect(sms.getByRole("combobox")).toContainText(phone.slice(-2));

  // Enrolling the phone already sent one SMS to this number. Counting first and waiting for one
  // more (from 1 to 2) keeps lastSent from returning the old enrolment code at once.
  const before = (await outbox(baseURL!, phone, "sms")).length;
  await sms.getByRole("button", { name: "Envoyer le code" }).tap();
  await expect.poll(async () => (await outbox(baseURL!, phone, "sms")).length).toBe(before + 1);
  const code = (await lastSent(baseURL!, phone, "sms")).code!;
  await sms.getByLabel("Code SMS").fill(code);
  await sms.getByRole("button", { name: "Vérifier" }).tap();

  await expect(home(page)).toBeVisible();
  // The one-time code is searched for along with the password, so this has to wait until the code
  // is known.
  expectNoneHolds(lines, [PASSWORD, code]);
});

test("a forgotten password is reset through the mailed link, and the new one signs in", async ({
  page,
  baseURL,
}) => {
  const lines = consoleLines(page);
  const email = freshEmail("oubli");
  const fresh = "Nouveau-Virage-2026";
  await prepareAccount(baseURL!, { email, password: PASSWORD });

  await page.goto("/");
  await shown(page).getByRole("button", { name: "Mot de passe oublié" }).tap();
  const reset = shown(page);
  await expect(
    reset.getByText("Saisis ton email pour recevoir un lien de réinitialisation."),
  ).toBeVisible();
  // Typed in capitals to show that this field lower-cases its input too: the value must equal the
  // original address.
  await reset.getByLabel("Adresse email", { exact: true }).pressSequentially(email.toUpperCase());
  await expect(reset.getByLabel("Adresse email", { exact: true })).toHaveValue(email);
  await reset.getByRole("button", { name: "Envoyer le lien" }).tap();
  await expect(page.getByText("📬 Lien de réinitialisation envoyé")).toBeVisible();
  // The screen closes by itself and the login screen is back.
  await expect(shown(page).getByRole("heading", { name: "Connexion" })).toBeVisible();

  // Opened in a separate tab, as from a mail client, while the first page stays on the login
  // screen.
  const mail = await lastSent(baseURL!, email, "reset-password");
  const tab = await openLink(page, mail.link!);
  await expect(tab.getByRole("heading", { name: "Nouveau mot de passe" })).toBeVisible();
  await tab.getByLabel("Nouveau mot de passe").fill(fresh);
  await tab.getByLabel("Confirmez le mot de passe").fill(fresh);
  await tab.getByRole("button", { name: /Enregistrer/ }).tap();
  await expect(tab.getByRole("heading", { name: "Mot de passe modifié" })).toBeVisible();
  await tab.close();

  // The old password is tried first and must be refused, which shows that the reset replaced it
  // rather than adding a second valid one.
  await fillLogin(page, email, PASSWORD);
  await shown(page).getByRole("button", { name: "Se connecter" }).tap();
  await expect(shown(page).getByRole("alert")).toHaveText("Le mot de passe est incorrect.");
  await fillLogin(page, email, fresh);
  await shown(page).getByRole("button", { name: "Se connecter" }).tap();
  await expect(home(page)).toBeVisible();
  // Signs in once more from the test process, so the new password is proven against the cloud
  // itself and not only through the page.
  await expect(nodeAuth(baseURL!).signInWithEmailAndPassword(email, fresh)).resolves.toBeTruthy();
  expectNoneHolds(lines, [PASSWORD, fresh]);
});

test("remember me with the fingerprint tile signs in again through the device authenticator", async ({
  page,
  baseURL,
}) => {
  const lines = consoleLines(page);
  const email = freshEmail("empreinte");
  await prepareAccount(baseURL!, { email, password: PASSWORD });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  // User verification and presence are simulated, so the fingerprint check completes without a
  // prompt. The id is kept to ask this authenticator later which credentials it holds.
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  await page.goto("/");
  const login = shown(page);
  // With nothing remembered yet, the screen shows the hint. Waiting for it first gives the absence
  // of the tile its meaning, since a page not yet drawn has no tile either.
  await expect(
    login.getByText('Activez "Se souvenir de moi" pour utiliser la connexion biométrique.'),
  ).toBeVisible();
  await expect(login.getByText("Connexion par empreinte")).toHaveCount(0);
  await fillLogin(page, email, PASSWORD);
  // Ticked before signing in, because it is this sign-in whose credentials are kept.
  await login.getByLabel("Se souvenir de moi").check();
  await login.getByRole("button", { name: "Se connecter" }).tap();
  await expect(home(page)).toBeVisible();

  // The next opening offers the tile; the fingerprint check signs in with the kept credentials.
  await page.goto("/");
  const again = shown(page);
  await expect(again.getByText("Connexion par empreinte")).toBeVisible();
  // The address field is empty, so the tile cannot be signing in with anything left in the form.
  await expect(again.getByLabel("Adresse email", { exact: true })).toHaveValue("");
  await again.getByText("Connexion par empreinte").tap();
  await expect(home(page)).toBeVisible();
  const credentials = (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
  // Exactly one: remembering created a credential, and signing in with the tile used it without
  // registering another.
  expect(credentials).toHaveLength(1);

  // The kept credentials are encrypted: the password is nowhere in plain page storage.
  const plain = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(plain).not.toContain(PASSWORD);
  expectNoneHolds(lines, [PASSWORD]);
});
