/*
 * Takes an administrator through the administration screens in one long journey and checks the
 * effects outside the browser as well. Accounts, a participant and a closed session are first
 * prepared from Node; the browser then changes a role, suspends an account, creates a level, a car
 * and a circuit, exports participants and reopens the session. The sections share one signed-in
 * page, and each returns to a screen from which the next can open the administration. The
 * administrator's own cloud connection stays open throughout, because the last section reads the
 * stored documents through it.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { AuthError } from "../src/platform/cloud/auth.ts";
import { Timestamp } from "../src/platform/cloud/firestore_types.ts";
import { freshEmail, nodeAuth, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addParticipant, addSession, closeCloud, ownerCloud } from "./home_kit.ts";
import { accountWithRole, ConsoleScan, signIn, translator } from "./roads_kit.ts";
import { checkScreen } from "./support/a11y.ts";

/**
 * The accounts prepared here share this password, and the console scan receives it at the end.
 */
const PASSWORD = "Direction-Course-2026";
const tr = translator("fr");

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Waits for the administration heading before pressing the entry, so the tap is not made on the
 * screen being left. The caller must be where the "Administration" button is shown.
 */
async function openAdminEntry(page: Page, entry: string): Promise<void> {
  await shown(page).getByRole("button", { name: "Administration" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Administration" })).toBeVisible();
  await shown(page).getByRole("button", { name: entry }).tap();
}

/** Presses an upload field's button and picks a file of that name and content. */
async function upload(page: Page, button: string, name: string, mimeType: string, bytes: Buffer) {
  // Listening starts before the tap, and the promise is awaited after it; awaiting it first would
  // block, as nothing would open the chooser.
  const chooser = page.waitForEvent("filechooser");
  await shown(page).getByRole("button", { name: button }).tap();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

/**
 * The text is checked before confirming, so a dialog for another action fails the test instead of
 * being accepted. Waiting for it to hide keeps it from covering the next tap.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: "Confirmer" }).tap();
  await expect(dialog).toBeHidden();
}

/** The refusal code of a new sign-in of that account, or "signed in". */
async function signInOutcome(baseURL: string, email: string): Promise<string> {
  try {
    // Each call asks nodeAuth for a client and signs in anew, so it tests a fresh sign-in and not
    // the state of an earlier session.
    await nodeAuth(baseURL).signInWithEmailAndPassword(email, PASSWORD);
    return "signed in";
  } catch (error) {
    // Failures come back as text instead of being thrown, so the poll below can compare them and
    // try again. An error of another kind keeps its own message and shows up in the poll's
    // failure.
    return error instanceof AuthError ? error.code : String(error);
  }
}

test("an administrator's day: a role, a suspension, a level with its media, a car, a circuit kept on the device, the participants' export, a session reopened", async ({
  page,
  baseURL,
}) => {
  // The whole journey gets 210 seconds, three and a half minutes.
  test.setTimeout(210_000);
  // The scan is attached before the first navigation, so that it is in place for the sign-in too.
  const scan = new ConsoleScan(page);
  // The clock in base 36 gives a short tag that tells this run's records from those of earlier
  // runs.
  const tag = Date.now().toString(36);
  const admin = freshEmail("direction");
  await accountWithRole(baseURL!, { email: admin, password: PASSWORD, role: "admin" });
  const target = freshEmail("stagiaire");
  await prepareAccount(baseURL!, { email: target, password: PASSWORD });

  // An instructor's participant, newer than any other; the administrator's own session with
  // it, closed this morning.
  const coach = freshEmail("moniteur");
  await prepareAccount(baseURL!, { email: coach, password: PASSWORD });
  const now = new Date();
  const lastName = `Route${tag}`;
  const instructor = await ownerCloud(baseURL!, coach, PASSWORD);
  // Declared outside the block because the session below and its evaluation need it after the
  // instructor's connection is closed.
  let participantId: string;
  try {
    // The date given is 86,400,000 milliseconds ahead, which is one day.
    participantId = await addParticipant(
      instructor,
      "Zoé",
      lastName,
      new Date(now.getTime() + 86_400_000),
    );
  } finally {
    await closeCloud(instructor);
  }
  const own = await ownerCloud(baseURL!, admin, PASSWORD);
  let sessionId: string;
  try {
    // Ten past midnight in local time falls on today's date whatever the hour of the run, as
    // "Sessions du jour" requires.
    const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 10);
    sessionId = await addSession(own, morning, `Zoé ${lastName}`, {
      participantId,
      archived: true,
      mailStatus: "sent",
    });
    // The evaluation has the same id as its session. It starts closed and with an e-mail date, so
    // that reopening has both values to undo.
    await own.firestore.doc(`evaluations/${sessionId}`).set({
      sessionId,
      cloturee: true,
      dateEmail: Timestamp.fromDate(now),
    });
  } catch (error) {
    // Closed here only on failure. On success the connection is still needed for the final reads,
    // and the finally block further down closes it.
    await closeCloud(own);
    throw error;
  }

  try {
    await signIn(page, tr, admin, PASSWORD);
    await shown(page).getByRole("button", { name: "Administration" }).tap();
    await expect(shown(page).getByRole("heading", { name: "Administration" })).toBeVisible();
    await checkScreen(page, "administration");
    // Goes back because openAdminEntry begins by pressing "Administration" itself.
    await shown(page).getByRole("button", { name: "Retour" }).tap();

    // Users: a role change, then a suspension that stops the next sign-in.
    await openAdminEntry(page, "Gérer les utilisateurs");
    const users = shown(page);
    await expect(users.getByRole("heading", { name: "Gérer les utilisateurs" })).toBeVisible();
    await checkScreen(page, "users");
    await users.getByLabel("Rechercher un utilisateur").fill(target);
    const card = users.getByRole("article");
    // The card locator matches any article in the list. Waiting until the search leaves exactly
    // one makes sure that the role change and the suspension act on the target account.
    await expect(card).toHaveCount(1);
    await card.getByRole("combobox", { name: "Rôle" }).tap();
    await page.getByRole("option", { name: "poweruser" }).tap();
    await confirm(page, "Attribuer le rôle 'poweruser' à l'utilisateur ?");
    await expect(card.getByRole("combobox", { name: "Rôle" })).toHaveText("poweruser");
    await card.getByRole("button", { name: "Suspendre le compte" }).tap();
    await confirm(page, "Suspendre ce compte ?");
    await expect(card.getByRole("button", { name: "Compte suspendu" })).toBeVisible();
    // The suspension may take a moment to reach the sign-in service, so new sign-ins are tried
    // until one is refused with this code.
    await expect.poll(() => signInOutcome(baseURL!, target)).toBe("auth/user-disabled");
    await users.getByRole("button", { name: "Retour" }).tap();

    // A level with its picture and its PDF.
    const numero = String(100 + (Date.now() % 800));
    await openAdminEntry(page, "Gérer les niveaux");
    await shown(page).getByRole("button", { name: "Créer le niveau" }).tap();
    const level = shown(page);
    await expect(level.getByRole("heading", { name: "Créer un niveau" })).toBeVisible();
    await checkScreen(page, "level form");
    await level.getByLabel("Numéro").fill(numero);
    await level.getByLabel("Intitulé", { exact: true }).fill(`Regard ${tag}`);
    await upload(page, "Télécharger image 1", "regard.png", "image/png", PNG);
    await expect(level.getByRole("img", { name: "regard.png" })).toBeVisible();
    await upload(
      page,
      "Télécharger PDF",
      "regard.pdf",
      "application/pdf",
      Buffer.from("%PDF-1.4 regard"),
    );
    // The name followed by a token is awaited before the form is sent, so the PDF has its address
    // by then.
    await expect(level.getByText(/regard\.pdf\?token=/)).toBeVisible();
    await level.getByRole("button", { name: "Créer le niveau" }).tap();
    await expect(page.getByText("✅ Niveau créé avec succès")).toBeVisible();
    await openAdminEntry(page, "Gérer les niveaux");
    // The list is opened again after the creation, so the level and its PDF button are checked
    // where a user would find them.
    await expect(
      shown(page)
        .getByRole("article", { name: `Niveau ${numero} — Regard ${tag}` })
        .getByRole("button", { name: "Voir le PDF" }),
    ).toBeVisible();
    await checkScreen(page, "levels");
    await shown(page).getByRole("button", { name: "Retour" }).tap();

    // A car.
    await openAdminEntry(page, "Gérer les véhicules");
    await shown(page).getByRole("button", { name: "Ajouter un véhicule" }).tap();
    const car = shown(page);
    await expect(car.getByRole("heading", { name: "Créer un véhicule" })).toBeVisible();
    await checkScreen(page, "car form");
    await car.getByLabel("Marque").fill("Alpine");
    await car.getByLabel("Modèle").fill(`A110 R ${tag}`);
    await car.getByRole("combobox", { name: "Transmission" }).tap();
    await page.getByRole("option", { name: "Palettes" }).tap();
    await car.getByRole("combobox", { name: "Motricité" }).tap();
    await page.getByRole("option", { name: "Propulsion" }).tap();
    // Unlike the level, the car is saved without a picture, which checks that the form accepts
    // that.
    await car.getByRole("button", { name: "Enregistrer" }).tap();
    await expect(page.getByText("✅ Véhicule enregistré")).toBeVisible();
    await checkScreen(page, "cars");
    await expect(shown(page).getByRole("article", { name: `Alpine A110 R ${tag}` })).toBeVisible();
    await shown(page).getByRole("button", { name: "Retour" }).tap();

    // A circuit with a turn, kept on the device.
    const circuitName = `Circuit de Croix ${tag}`;
    await openAdminEntry(page, "Gérer les circuits");
    await expect(shown(page).getByRole("heading", { name: "Rechercher un circuit" })).toBeVisible();
    await shown(page).getByRole("button", { name: "Ajouter le circuit" }).tap();
    const circuit = shown(page);
    await expect(circuit.getByRole("heading", { name: "Créer un circuit" })).toBeVisible();
    await circuit.getByLabel("Nom du circuit").fill(circuitName);
    await circuit.getByRole("combobox", { name: "Pays" }).tap();
    // Without exact, the match would be a case-insensitive search for part of the name and could
    // hit another entry containing "fr".
    await page.getByRole("option", { name: "FR", exact: true }).tap();
    await circuit.getByLabel("Distance (mètres)").fill("1900");
    await circuit.getByLabel("Latitude").fill("50.6781");
    await circuit.getByLabel("Longitude").fill("3.2003");
    await checkScreen(page, "circuit form");
    await circuit.getByRole("button", { name: "Créer le circuit" }).tap();
    await expect(page.getByText("✅ Circuit créé avec succès")).toBeVisible();
    // Creating the circuit leads straight to its turns, so the test does not navigate before
    // filling in the first one.
    const turns = shown(page);
    await expect(turns.getByLabel("Numéro du virage")).toBeVisible();
    await turns.getByLabel("Numéro du virage").fill("1");
    await turns.getByLabel("Nom du virage").fill("Épingle de Croix");
    await upload(page, "Télécharger l'image du virage", "epingle.png", "image/png", PNG);
    await turns.getByRole("button", { name: "Enregistrer les modifications" }).tap();
    // The exact match looks for the turn's name standing alone as a text, which is how the saved
    // turn is told from other wording.
    await expect(turns.getByText("Épingle de Croix", { exact: true })).toBeVisible();
    await checkScreen(page, "turns");
    await turns.getByRole("button", { name: "Retour" }).tap();
    await openAdminEntry(page, "Gérer les circuits");
    const circuits = shown(page);
    // The circuit's tagged name is part of the label, so the box of this circuit is ticked and not
    // that of another one.
    const keep = circuits.getByRole("checkbox", { name: `Garder hors ligne ${circuitName}` });
    await keep.tap();
    await expect(keep).toBeChecked();
    // Keeping a circuit may take longer than an ordinary screen change, so this message has its
    // own limit of 30 seconds.
    await expect(page.getByText("✅ Circuit enregistré dans Vanto")).toBeVisible({
      timeout: 30_000,
    });
    await checkScreen(page, "circuits");
    await circuits.getByRole("button", { name: "Retour" }).tap();

    // The participants' export.
    await openAdminEntry(page, "Gérer les participants");
    const participants = shown(page);
    // The name is stored with a capital R but searched in lower case, so finding it shows that the
    // search ignores case.
    await participants.getByLabel("🔍 Rechercher").fill(lastName.toLowerCase());
    await expect(participants.getByRole("article")).toHaveCount(1);
    await checkScreen(page, "participants");
    await participants.getByRole("button", { name: "Exporter CSV" }).tap();
    // The download starts on confirmation, not on "Exporter CSV", so listening from here is early
    // enough.
    const downloaded = page.waitForEvent("download");
    await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).tap();
    const csv = await readFile((await (await downloaded).path())!, "utf8");
    // Comparing the whole list proves more than the row itself: the export holds the searched
    // participant alone, lines end with CRLF and nothing follows the last one. With the name
    // Routeabc the row starts with "Zoé Routeabc", and the two commas in a row are the empty
    // company.
    expect(csv.split("\r\n")).toEqual([
      "Nom,Email,Entreprise,Partagé",
      `Zoé ${lastName},zoé.${lastName.toLowerCase()}@example.com,,Non`,
    ]);
    await participants.getByRole("button", { name: "Retour" }).tap();

    // A session closed this morning, reopened.
    await openAdminEntry(page, "Sessions du jour");
    const today = shown(page);
    const closed = today.getByRole("article", { name: `Zoé ${lastName}` });
    await closed.getByRole("button", { name: "Déclôturer" }).tap();
    await expect(today.getByText("⚠️ ❌ Session non clôturée")).toBeVisible();
    await checkScreen(page, "sessions of the day");
    // The stored session is read again until it is no longer archived, since the screen may change
    // before the write has arrived.
    await expect
      .poll(async () => (await own.firestore.doc(`sessions/${sessionId}`).get()).data()?.archived)
      .toBe(false);
    // Read once, after the session has changed, so this expects the evaluation to be reopened by
    // then. Fields not named here, such as sessionId, are not compared.
    expect((await own.firestore.doc(`evaluations/${sessionId}`).get()).data()).toMatchObject({
      cloturee: false,
      dateEmail: null,
    });
  } finally {
    await closeCloud(own);
  }
  // The scan is judged after the last screen so that it covers the whole journey.
  scan.expectClean([PASSWORD]);
});
