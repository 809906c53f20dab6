/*
 * Checks user administration from several sides: the administrator's page, the stored profile, and
 * the sign-ins of the user concerned. `administratorCloud` reads the profile after the page has
 * changed it, while `signInOutcome` and a device signed in beforehand show what the account can
 * still do. The steps build on one another: the role set first comes back in the CSV row, and the
 * refused login page is used again after the reactivation.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { AuthError } from "../src/platform/cloud/auth.ts";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { freshEmail, nodeAuth, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

const PASSWORD = "Drapeau-2026";
const STOPPED = "Ce compte est suspendu. Contactez votre administrateur pour le réactiver.";

function administrator() {
  const email = process.env.E2E_ADMIN_EMAIL;
  const password = process.env.E2E_ADMIN_PASSWORD;
  if (!email || !password) throw new Error("The global set-up made no administrator.");
  return { email, password };
}

/** The administrator's cloud client, as that account would have completed its profile. */
async function administratorCloud(baseURL: string) {
  const { email, password } = administrator();
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const { user } = await app.auth.signInWithEmailAndPassword(email, password);
  // Awaited before the client is returned, so the profile is complete by the time the page signs
  // in with the same account; `merge` leaves its other fields alone.
  await app.firestore
    .doc(`users/${user.uid}`)
    .set(
      { displayName: "Alex Admin", phone: "+33612345678", proCardNumber: "EDU123456789012" },
      { merge: true },
    );
  return {
    async user(uid: string) {
      return (await app.firestore.doc(`users/${uid}`).get()).data();
    },
    // `dispose` is optional here, so closing does nothing on a transport without one.
    close: () => (app.transport as { dispose?: () => void }).dispose?.(),
  };
}

/** Opens the application on its login screen and signs in. */
async function signIn(page: Page, email: string, password: string) {
  await page.goto("/__harness__/");
  // The harness is used only once the page reports it ready; `start` then brings up the login
  // screen filled in below.
  await page.waitForFunction(() => window.harnessReady === true);
  await page.evaluate(() => (window.harness.admin as { start(): Promise<void> }).start());
  const login = shown(page);
  await login.getByLabel("Adresse email", { exact: true }).fill(email);
  await login.getByLabel("Mot de passe", { exact: true }).fill(password);
  await login.getByRole("button", { name: "Se connecter" }).tap();
}

/**
 * Checks the question before answering it, so a dialog for another action fails the test, then
 * waits until the dialog is gone and the next tap can reach the screen beneath.
 */
async function confirm(page: Page, text: string) {
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: "Confirmer" }).tap();
  await expect(dialog).toBeHidden();
}

/** Answers the refusal code of a new sign-in of that account, or "signed in". */
async function signInOutcome(baseURL: string, email: string): Promise<string> {
  try {
    await nodeAuth(baseURL).signInWithEmailAndPassword(email, PASSWORD);
    return "signed in";
  } catch (error) {
    // A failure that is not an `AuthError` comes back as text, so a poll waiting for a code shows
    // the real cause when it gives up.
    return error instanceof AuthError ? error.code : String(error);
  }
}

test("an administrator opens the menu and the user list, changes a role, suspends and reactivates, and copies the CSV", async ({
  page,
  browser,
  baseURL,
  context,
}) => {
  // The export goes to the clipboard, which the test reads back from inside the page.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const admin = await administratorCloud(baseURL!);
  const email = freshEmail("suspendu");
  const uid = await prepareAccount(baseURL!, { email, password: PASSWORD });
  // A device of that user, signed in before the suspension.
  const device = nodeAuth(baseURL!);
  const { user: signedIn } = await device.signInWithEmailAndPassword(email, PASSWORD);

  await signIn(page, administrator().email, administrator().password);
  await shown(page).getByRole("button", { name: "Administration" }).tap();
  const menu = shown(page);
  await expect(menu.getByRole("heading", { name: "Administration" })).toBeVisible();
  await expect(menu.getByRole("button", { name: /^Gérer les|^Sessions du jour/ })).toHaveCount(6);
  await menu.getByRole("button", { name: "Gérer les utilisateurs" }).tap();

  const list = shown(page);
  await expect(list.getByRole("heading", { name: "Gérer les utilisateurs" })).toBeVisible();
  // Typed in capitals to show that the search ignores case. It must leave a single card, since
  // `card` matches any article in the list and is used for all the later steps.
  await list.getByLabel("Rechercher un utilisateur").fill(email.toUpperCase());
  const card = list.getByRole("article");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(email);

  await card.getByRole("combobox", { name: "Rôle" }).tap();
  await page.getByRole("option", { name: "poweruser" }).tap();
  await confirm(page, "Attribuer le rôle 'poweruser' à l'utilisateur ?");
  await expect(card.getByRole("combobox", { name: "Rôle" })).toHaveText("poweruser");
  expect((await admin.user(uid))?.role).toBe("poweruser");

  await card.getByRole("button", { name: "Suspendre le compte" }).tap();
  await confirm(page, "Suspendre ce compte ?");
  await expect(card.getByRole("button", { name: "Compte suspendu" })).toBeVisible();
  // Polled because the card may change a little before new sign-ins are refused.
  await expect.poll(() => signInOutcome(baseURL!, email)).toBe("auth/user-disabled");
  // `true` forces a refresh; without it a token still valid on the device could be returned and
  // the suspension would go unnoticed.
  await expect(signedIn.getIdToken(true)).rejects.toMatchObject({ code: "auth/user-disabled" });

  // A separate context has its own storage, so this user's sign-in leaves the administrator's
  // session alone.
  const other = await browser.newContext();
  const userPage = await other.newPage();
  await signIn(userPage, email, PASSWORD);
  await expect(shown(userPage).getByRole("alert")).toHaveText(STOPPED);

  await card.getByRole("button", { name: "Compte suspendu" }).tap();
  await confirm(page, "Réactiver ce compte ?");
  await expect(card.getByRole("button", { name: "Suspendre le compte" })).toBeVisible();
  await expect.poll(() => signInOutcome(baseURL!, email)).toBe("signed in");
  // The form still holds the address and password of the refused attempt, so one tap is enough.
  await shown(userPage).getByRole("button", { name: "Se connecter" }).tap();
  await expect(userPage.locator('[data-route="/home"]')).toBeVisible();
  await other.close();

  await list.getByRole("button", { name: "Exporter en CSV" }).tap();
  await expect(page.getByText("📄 CSV copié dans le presse-papiers")).toBeVisible();
  const csv = await page.evaluate(() => navigator.clipboard.readText());
  const rows = csv.split("\r\n");
  expect(rows[0]).toBe(
    "UID,Nom,Email,Téléphone,Entreprise,Rôle,Créé le,Dernière connexion,Sessions",
  );
  // The search is still filled in, so the export holds the header and that one user, with no line
  // break after the last row.
  expect(rows).toHaveLength(2);
  // The apostrophe before the phone number keeps a spreadsheet from reading the leading plus sign
  // as a formula. The company and both dates are empty fields.
  expect(rows[1]).toBe(`${uid},Claire Piste,${email},'+33612345678,,poweruser,,,0`);
  admin.close();
});
