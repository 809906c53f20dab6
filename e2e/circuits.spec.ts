/*
 * Follows a circuit from its creation by an administrator to its use in a session run offline, and
 * checks that a plain user can neither reach nor write circuits. The page does the circuit work,
 * while cloud clients in the test process set the role, add the session and attempt the forbidden
 * writes. In the long test the order matters: the turns are saved and the circuit kept on the
 * device while there is a network, because the run must find them there afterwards.
 */
import type { Page } from "@playwright/test";
import { freshEmail, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addParticipant, addSession, closeCloud, ownerCloud } from "./home_kit.ts";
import { checkScreen } from "./support/a11y.ts";

const PASSWORD = "Virage-2026";

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Builds the key from the local date, as the calendar's `data-day` attribute is looked up by it;
 * months count from 0, so 5 March 2026 gives `2026-03-05`. A key taken from the UTC date could
 * name the neighbouring day around midnight.
 */
function dayKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${m}-${d}`;
}

/** A prepared account given that role by the browser tests' administrator. */
async function accountWithRole(baseURL: string, prefix: string, role: string) {
  const email = freshEmail(prefix);
  const uid = await prepareAccount(baseURL, { email, password: PASSWORD });
  // The role `user` skips the administrator's step and leaves the account as it was prepared.
  if (role !== "user") {
    const admin = await ownerCloud(
      baseURL,
      process.env.E2E_ADMIN_EMAIL!,
      process.env.E2E_ADMIN_PASSWORD!,
    );
    try {
      await admin.firestore.doc(`users/${uid}`).update({ role });
    } finally {
      await closeCloud(admin);
    }
  }
  return email;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  const login = shown(page);
  await login.getByLabel("Adresse email", { exact: true }).fill(email);
  await login.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await login.getByRole("button", { name: "Se connecter" }).tap();
  // Waiting for the dashboard makes sure the sign-in is complete before a caller taps anything.
  await expect(shown(page).getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
}

/** Presses an upload field's button and picks a PNG of that name. */
async function uploadPng(page: Page, button: string, name: string) {
  // The wait for the file chooser starts before the tap that opens it, so the event can't be
  // missed. The PNG comes from memory, and `name` is what the upload's address is later searched
  // for.
  const chooser = page.waitForEvent("filechooser");
  await shown(page).getByRole("button", { name: button }).tap();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG });
}

/**
 * Starts from the home screen, so callers must go back there first.
 */
async function openCircuits(page: Page) {
  await shown(page).getByRole("button", { name: "Administration" }).tap();
  await shown(page).getByRole("button", { name: "Gérer les circuits" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Rechercher un circuit" })).toBeVisible();
}

async function back(page: Page) {
  await shown(page).getByRole("button", { name: "Retour" }).tap();
}

test("an administrator creates a circuit with its turns, keeps it on the device, and sees it with its turns on a session run without network", async ({
  page,
  context,
  baseURL,
}) => {
  // Triples the test's time limit, as the path crosses many screens and four uploads.
  test.slow();
  const email = await accountWithRole(baseURL!, "circuits", "admin");
  // The time in base 36 makes the name differ from run to run, so the list and the later query by
  // name find this circuit and not an older one.
  const tag = Date.now().toString(36);
  const name = `Circuit de Nogaro ${tag}`;
  await signIn(page, email);

  await openCircuits(page);
  await shown(page).getByRole("button", { name: "Ajouter le circuit" }).tap();

  const form = shown(page);
  await expect(form.getByRole("heading", { name: "Créer un circuit" })).toBeVisible();
  await form.getByLabel("Nom du circuit").fill(name);
  await form.getByRole("combobox", { name: "Pays" }).tap();
  await page.getByRole("option", { name: "FR", exact: true }).tap();
  // No flag image reaches the page here: the country code stands in its place.
  await expect(form.locator("span", { hasText: /^FR$/ })).toBeVisible();
  await expect(form.locator("img")).toHaveCount(0);
  // The spaces around the number must be dropped on saving: the list later shows `3636 m` and the
  // edit form `3636`.
  await form.getByLabel("Distance (mètres)").fill(" 3636 ");
  await form.getByLabel("Latitude").fill("43.7667");
  await form.getByLabel("Longitude").fill("-0.0417");
  await uploadPng(page, "Ajouter le plan", "nogaro.png");
  // The upload is finished once its address appears, so the form is not sent before that.
  await expect(form.getByText(/nogaro\.png\?token=/)).toBeVisible();
  await checkScreen(page, "circuit creation");
  await form.getByRole("button", { name: "Créer le circuit" }).tap();
  await expect(page.getByText("✅ Circuit créé avec succès")).toBeVisible();

  // The turn editor of the new circuit opens above the emptied form.
  const editor = shown(page);
  await expect(editor.getByLabel("Numéro du virage")).toBeVisible();
  for (const [numero, nom] of [
    ["1", "Épingle du Château"],
    ["2", "Courbe du Lac"],
    ["3", "Virage du Pont"],
  ] as const) {
    await editor.getByLabel("Numéro du virage").fill(` ${numero} `);
    await editor.getByLabel("Nom du virage").fill(nom);
    await uploadPng(page, "Télécharger l'image du virage", `virage${numero}.png`);
    await expect(editor.getByText(new RegExp(`virage${numero}\\.png\\?token=`))).toBeVisible();
    await editor.getByRole("button", { name: "Enregistrer les modifications" }).tap();
    // The turn must be listed and the number field emptied before the next round; otherwise the
    // next number could be typed into a form that is still saving.
    await expect(editor.getByText(nom, { exact: true })).toBeVisible();
    await expect(editor.getByLabel("Numéro du virage")).toHaveValue("");
  }
  await expect(editor.getByText("🖼 Image disponible")).toHaveCount(3);

  // The bar's back arrow leads home.
  await back(page);
  await openCircuits(page);

  const list = shown(page);
  const card = list.getByRole("article", { name });
  await expect(card).toBeVisible();
  await expect(card.getByText("3636 m • FR")).toBeVisible();
  await checkScreen(page, "circuit list");
  const keep = list.getByRole("checkbox", { name: `Garder hors ligne ${name}` });
  await expect(keep).toBeEnabled();
  // Copies the circuit to the device while there is still a network; the offline part below
  // depends on it.
  await keep.tap();
  await expect(keep).toBeChecked();
  // Shown once the turn editor's snack bars, queued before it, are gone.
  await expect(page.getByText("✅ Circuit enregistré dans Vanto")).toBeVisible({ timeout: 30_000 });

  await list.getByRole("button", { name: `Modifier ${name}` }).tap();
  const edit = shown(page);
  await expect(edit.getByRole("heading", { name: "Fiche du circuit" })).toBeVisible();
  // Reads the values back through the edit form, which shows that they were stored and not merely
  // displayed after creation.
  await expect(edit.getByLabel("Distance (mètres)")).toHaveValue("3636");
  await expect(edit.getByLabel("Latitude")).toHaveValue("43.7667");
  await expect(edit.getByRole("button", { name: "Gérer les virages" })).toBeVisible();
  await checkScreen(page, "circuit edit");

  // A session of this administrator on the new circuit, planned shortly.
  const now = new Date();
  // Twenty minutes ahead, unless that falls on the next day, in which case five minutes ago. At
  // 23:50 the first choice would be 00:10 tomorrow, so 23:45 is used and the session stays under
  // today's key, where the calendar is opened below.
  let soon = new Date(now.getTime() + 20 * 60_000);
  if (dayKey(soon) !== dayKey(now)) soon = new Date(now.getTime() - 5 * 60_000);
  const owner = await ownerCloud(baseURL!, email, PASSWORD);
  try {
    const circuits = await owner.firestore.collection("circuits").where("name", "==", name).get();
    // The document id is not shown on the screens, so it is looked up by the unique name; the
    // session needs it to point to this circuit.
    const circuitId = circuits.docs[0]!.id;
    const participantId = await addParticipant(owner, "Hugo", "Piste", now);
    await owner.firestore.doc(`participants/${participantId}`).update({ niveauMaxAtteint: 2 });
    await addSession(owner, soon, "Hugo Piste", {
      participantId,
      circuitId,
      circuit: name,
      circuitLengthMeters: 3636,
      carBrand: "Porsche",
      carModel: "911 GT3 Cup",
    });
  } finally {
    await closeCloud(owner);
  }

  await back(page);
  const home = shown(page);
  await expect(home.getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
  // Opens today in the calendar with the same key that kept the session on this day.
  await home.locator(`[data-day="${dayKey(now)}"] button`).tap();
  await shown(page)
    .getByRole("group", { name: /^Hugo Piste • / })
    .getByRole("button", { name: "Voir la session" })
    .tap();
  const detail = shown(page);
  await expect(detail.getByRole("heading", { name: "Session • Hugo Piste" })).toBeVisible();

  // The network is cut once the session's details are on screen, so the configuration, the run and
  // the synthesis must work with what the device holds.
  await context.setOffline(true);
  await detail.getByRole("button", { name: "Lancer la session" }).tap();
  const config = shown(page);
  await expect(config.getByRole("heading", { name: "Configuration de la session" })).toBeVisible();
  // 3636 m is 3.636 km, rounded to two decimals.
  await expect(config.getByText("📏 3636 m (3.64 km)")).toBeVisible();
  await config.getByLabel("Surface").selectOption("sec");
  await config.getByLabel("Adhérence").selectOption("optimal");
  await config.getByLabel("Objectif").fill("Placer les freinages");
  await config.getByRole("button", { name: "Lancer la session" }).tap();

  const run = shown(page);
  await expect(run.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  await run.getByRole("button", { name: "Ajouter un tour" }).click();
  await expect(run.getByRole("status", { name: "Tours" })).toHaveText("1");
  await run.getByRole("button", { name: "Fin de la session de roulage" }).tap();

  const synthesis = shown(page);
  await expect(synthesis.getByText(`🏁 ${name}`)).toBeVisible();
  // The labels come from the numbers 1 to 3 saved in the turn editor, so they show that the turns
  // were kept on the device along with the circuit.
  for (const turn of ["T1", "T2", "T3"]) {
    await expect(synthesis.getByRole("button", { name: turn, exact: true })).toBeVisible();
  }
  // The circuit's map is known on the device; its image itself was never fetched there.
  await expect(synthesis.getByText("❌ Image non disponible")).toBeVisible();
  await context.setOffline(false);
});

test("a user without a company has no circuit administration, and the cloud refuses his circuit and turn writes", async ({
  page,
  baseURL,
}) => {
  const email = await accountWithRole(baseURL!, "pilote", "user");
  await signIn(page, email);
  await shown(page).getByRole("button", { name: "Administration" }).tap();
  const menu = shown(page);
  // The menu must be visible before the button is looked for: a count of 0 would also hold on a
  // screen that has not been drawn yet.
  await expect(menu.getByRole("heading", { name: "Administration" })).toBeVisible();
  await expect(menu.getByRole("button", { name: "Gérer les circuits" })).toHaveCount(0);

  // Signs in as the same user outside the page, since a hidden button alone doesn't show that the
  // cloud refuses the writes. Both must fail with the message about the circuit administrator, so
  // a failure for another reason, such as a lost connection, doesn't pass for a refusal.
  const cloud = await ownerCloud(baseURL!, email, PASSWORD);
  try {
    await expect(
      cloud.firestore.collection("circuits").doc().set({ name: "Pirate", countryCode: "FR" }),
    ).rejects.toThrow(/circuit administrator/);
    await expect(
      cloud.firestore.collection("virages").add({ circuitId: "paul-ricard", numero: 99 }),
    ).rejects.toThrow(/circuit administrator/);
  } finally {
    await closeCloud(cloud);
  }
});
