/*
 * Follows reference data from its entry by an administrator to its use without network. Node first
 * completes the administrator's profile through the cloud client, then the browser signs in on the
 * harness page, creates a level with its files and a car with its photo, and keeps the car on the
 * device. The network is cut last, once the page has confirmed the offline copy. Names carry a tag
 * taken from the clock, so the lookups find this run's records among older ones.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The credentials come from the environment. An unset or empty value stops the test here with a
 * clear message, not later at a sign-in that fails.
 */
function administrator() {
  const email = process.env.E2E_ADMIN_EMAIL;
  const password = process.env.E2E_ADMIN_PASSWORD;
  if (!email || !password) throw new Error("The global set-up made no administrator.");
  return { email, password };
}

/** Completes the administrator's profile from Node, as that account would have done. */
async function completeProfile(baseURL: string) {
  const { email, password } = administrator();
  // Node gets the ws package's class as its WebSocket; the double cast is there because its type
  // differs from the browser's. The session is given a persistence held in memory.
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const { user } = await app.auth.signInWithEmailAndPassword(email, password);
  // With merge, these three fields are written and the other fields of the user's document stay as
  // they are.
  await app.firestore
    .doc(`users/${user.uid}`)
    .set(
      { displayName: "Alex Admin", phone: "+33612345678", proCardNumber: "EDU123456789012" },
      { merge: true },
    );
  // The cast names a method that the transport's type does not promise, and the optional call does
  // nothing if it is absent.
  (app.transport as { dispose?: () => void }).dispose?.();
}

async function signIn(page: Page) {
  const { email, password } = administrator();
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harnessReady === true);
  // The administration is started by hand, and only after the harness reports itself ready; the
  // login form is filled in after that.
  await page.evaluate(() => (window.harness.admin as { start(): Promise<void> }).start());
  const login = shown(page);
  await login.getByLabel("Adresse email", { exact: true }).fill(email);
  await login.getByLabel("Mot de passe", { exact: true }).fill(password);
  await login.getByRole("button", { name: "Se connecter" }).tap();
}

/** Presses an upload field's button and picks a file of that name and content. */
async function upload(page: Page, button: string, name: string, mimeType: string, content: string) {
  // The wait for the chooser is set up before the tap that opens it, otherwise the event could
  // pass unseen.
  const chooser = page.waitForEvent("filechooser");
  await shown(page).getByRole("button", { name: button }).tap();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

/**
 * Starts from a screen that shows the "Administration" button, so a caller deeper in the
 * administration has to go back first.
 */
async function openAdminEntry(page: Page, entry: string) {
  await shown(page).getByRole("button", { name: "Administration" }).tap();
  await shown(page).getByRole("button", { name: entry }).tap();
}

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
).toString("latin1");

test("an administrator creates a level with its media and a car with its photo, keeps the car on the device and sees it without network", async ({
  page,
  context,
  baseURL,
}) => {
  await completeProfile(baseURL!);
  const tag = Date.now().toString(36);
  // The remainder lies between 0 and 799, so the number runs from 100 to 899: a clock of
  // 1700000000123 gives 123, hence "223".
  const numero = String(100 + (Date.now() % 800));
  await signIn(page);
  await expect(shown(page).getByRole("button", { name: "Administration" })).toBeVisible();

  await openAdminEntry(page, "Gérer les niveaux");
  await expect(shown(page).getByRole("heading", { name: "Gestion des niveaux" })).toBeVisible();
  await shown(page).getByRole("button", { name: "Créer le niveau" }).tap();
  const form = shown(page);
  await expect(form.getByRole("heading", { name: "Créer un niveau" })).toBeVisible();
  // The number is typed with spaces around it, while the article looked up after saving is named
  // with the bare number.
  await form.getByLabel("Numéro").fill(` ${numero} `);
  await form.getByLabel("Intitulé", { exact: true }).fill(`Freinage ${tag}`);
  await upload(page, "Télécharger image 1", "virage.png", "image/png", PNG);
  await expect(form.getByRole("img", { name: "virage.png" })).toBeVisible();
  await upload(page, "Télécharger PDF", "cours.pdf", "application/pdf", "%PDF-1.4 cours");
  await expect(form.getByText("📄 Fichier sélectionné : cours.pdf")).toBeVisible();
  // The form is sent after both file names appear with a token, so that saving does not start
  // while an upload is still awaited.
  await expect(form.getByText(/cours\.pdf\?token=/)).toBeVisible();
  await expect(form.getByText(/virage\.png\?token=/)).toBeVisible();
  await form.getByRole("button", { name: "Créer le niveau" }).tap();
  await expect(page.getByText("✅ Niveau créé avec succès")).toBeVisible();

  await openAdminEntry(page, "Gérer les niveaux");
  const level = shown(page).getByRole("article", { name: `Niveau ${numero} — Freinage ${tag}` });
  await expect(level).toBeVisible();
  await expect(level.getByRole("button", { name: "Voir le PDF" })).toBeVisible();
  await shown(page).getByRole("button", { name: "Retour" }).tap();

  await openAdminEntry(page, "Gérer les véhicules");
  await shown(page).getByRole("button", { name: "Ajouter un véhicule" }).tap();
  const car = shown(page);
  await expect(car.getByRole("heading", { name: "Créer un véhicule" })).toBeVisible();
  await car.getByLabel("Marque").fill("Alpine");
  await car.getByLabel("Modèle").fill(`A110 Cup ${tag}`);
  // The box is expected to be ticked already, with no tap on it by the test.
  await expect(car.getByRole("checkbox", { name: "Voiture de course" })).toBeChecked();
  await car.getByRole("combobox", { name: "Transmission" }).tap();
  // The option is searched in the whole page, so it is found even if the list is drawn outside the
  // form.
  await page.getByRole("option", { name: "Palettes" }).tap();
  await car.getByRole("combobox", { name: "Motricité" }).tap();
  await page.getByRole("option", { name: "Propulsion" }).tap();
  await upload(page, "Sélectionner une image", "a110.png", "image/png", PNG);
  await expect(car.getByText(/a110\.png\?token=/)).toBeVisible();
  await car.getByRole("button", { name: "Enregistrer" }).tap();
  await expect(page.getByText("✅ Véhicule enregistré")).toBeVisible();

  const list = shown(page);
  const name = `Alpine A110 Cup ${tag}`;
  await expect(list.getByRole("article", { name })).toBeVisible();
  await list.getByRole("checkbox", { name: `Garder hors ligne ${name}` }).tap();
  // This message has to come before the network is cut, or the copy on the device might be
  // incomplete.
  await expect(page.getByText(`✅ ${name} enregistrée hors ligne`)).toBeVisible();

  await context.setOffline(true);
  // The vanished checkboxes show that the page has noticed the loss of network. Without this wait,
  // the next check could pass on the view from before the cut.
  await expect(list.getByRole("checkbox")).toHaveCount(0);
  await expect(list.getByRole("article", { name })).toBeVisible();
  await context.setOffline(false);
});
