/*
 * Takes one session through its whole life with the network cut, then asks the cloud whether
 * everything arrived. The test first seeds an account, a participant and a session through a
 * direct cloud client, and opens the session in the page while still online. It then configures,
 * runs and closes the session offline, reloads offline, and signs in again with the network back.
 * A second direct client reads the stored documents, so the final checks do not depend on what the
 * page displays. The order matters: each offline step leaves writes that the last sign-in must
 * deliver.
 */
import type { Page } from "@playwright/test";
import { freshEmail, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addParticipant, addSession, closeCloud, ownerCloud } from "./home_kit.ts";
import { ConsoleScan } from "./roads_kit.ts";
import { checkScreen } from "./support/a11y.ts";

const PASSWORD = "Hors-Ligne-2026";

/**
 * Uses local date parts, with the month raised by one because `getMonth` counts from zero: 5 March
 * 2026 gives "2026-03-05". The result has to equal the `data-day` attribute of the dashboard's day
 * cell.
 */
function dayKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${m}-${d}`;
}

/**
 * Loads the application afresh before filling the form, so the second call also leaves the offline
 * start behind. The labels are French only, as no language is chosen on this road.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  const login = shown(page);
  await login.getByLabel("Adresse email", { exact: true }).fill(email);
  await login.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await login.getByRole("button", { name: "Se connecter" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
}

/** The pending-writes button of the shown screen's bar: how many changes wait, or none. */
function waitingChanges(page: Page) {
  // The pattern has no anchors, so a count in front of the words still matches. The parentheses
  // are escaped because they belong to the label.
  return shown(page).getByRole("button", { name: /modification\(s\) en attente d'envoi/ });
}

test("a session opened with network is run and closed without it and reaches the cloud once back", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Attached before the first navigation so that no console line is missed. `offline` excuses only
  // the browser's own lines about loads that fail without network; other unexpected errors still
  // fail the test.
  const scan = new ConsoleScan(page, { offline: true });
  const email = freshEmail("piste");
  await prepareAccount(baseURL!, { email, password: PASSWORD });
  const now = new Date();
  let soon = new Date(now.getTime() + 20 * 60_000);
  // The session must fall today, since today's cell is the one tapped later. At 23:50, twenty
  // minutes more would be 00:10 tomorrow, so the session is put at 23:45 instead.
  if (dayKey(soon) !== dayKey(now)) soon = new Date(now.getTime() - 5 * 60_000);
  const owner = await ownerCloud(baseURL!, email, PASSWORD);
  let sessionId: string;
  try {
    const participantId = await addParticipant(
      owner,
      "Léa",
      "Martin",
      new Date(now.getTime() - 3_600_000),
    );
    // This level is what the offline configuration screen must show as "Niveau 2".
    await owner.firestore.doc(`participants/${participantId}`).update({ niveauMaxAtteint: 2 });
    sessionId = await addSession(owner, soon, "Léa Martin", {
      participantId,
      circuitId: "paul-ricard",
      circuitLengthMeters: 5842,
      carBrand: "Porsche",
      carModel: "911 GT3 Cup",
    });
  } finally {
    await closeCloud(owner);
  }

  await signIn(page, email);
  const home = shown(page);
  await home.locator(`[data-day="${dayKey(now)}"] button`).tap();
  await shown(page)
    .getByRole("group", { name: /^Léa Martin • / })
    .getByRole("button", { name: "Voir la session" })
    .tap();
  const detail = shown(page);
  await expect(detail.getByRole("heading", { name: "Session • Léa Martin" })).toBeVisible();

  // The network goes at the track.
  await context.setOffline(true);
  await detail.getByRole("button", { name: "Lancer la session" }).tap();
  const config = shown(page);
  await expect(config.getByRole("heading", { name: "Configuration de la session" })).toBeVisible();
  // What the screen reads of the participant, the level, the circuit and the car comes from
  // the device.
  await expect(config.getByText("🎓 Niveau 2 • Trajectoire de base")).toBeVisible();
  // The seeded 5842 metres, divided by 1000 and rounded to two decimals, give 5.84 km.
  await expect(config.getByText("📏 5842 m (5.84 km)")).toBeVisible();
  await checkScreen(page, "offline configuration");
  await config.getByLabel("Surface").selectOption("humide");
  await config.getByLabel("Adhérence").selectOption("optimal");
  // The objective is expected in the cloud as `commentaireCoach` of the evaluation that carries a
  // `date`, apart from the coach's comment typed during the run.
  await config.getByLabel("Objectif").fill("Regarder la sortie du virage");
  await config.getByRole("button", { name: "Lancer la session" }).tap();

  const run = shown(page);
  await expect(run.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  // Starting the session has already written something that cannot leave yet, so the button must
  // be there before any lap is added.
  await expect(waitingChanges(page)).toBeVisible();
  await checkScreen(page, "offline run");
  const counter = run.getByRole("status", { name: "Tours" });
  const plus = run.getByRole("button", { name: "Ajouter un tour" });
  // Waiting for the counter after each click pins a lost lap to its step. The final 2 is checked
  // again in the cloud, on the evaluation and on the session.
  for (const expected of ["1", "2"]) {
    await plus.click();
    await expect(counter).toHaveText(expected);
  }
  await run.getByLabel("🗣️ Commentaire du coach").fill("Bonne progression au freinage");
  await run.getByRole("button", { name: "Fin de la session de roulage" }).tap();

  const synthesis = shown(page);
  await expect(synthesis.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  await checkScreen(page, "offline synthesis");
  await expect(waitingChanges(page)).toBeVisible();
  await synthesis.getByRole("button", { name: "Clôturer sans envoyer d'email" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
  await expect(waitingChanges(page)).toBeVisible();

  // A reload still without network is an offline start: no cloud client, the login screen
  // in its offline mode.
  await page.reload();
  const offlineStart = shown(page);
  await expect(offlineStart.getByRole("heading", { name: "Connexion" })).toBeVisible();
  // The road never touches this switch: the application has to turn it on by itself when it starts
  // without network.
  await expect(offlineStart.getByRole("switch", { name: "Mode hors ligne activé" })).toBeChecked();
  await checkScreen(page, "offline login");

  // Back online, the next start with network sends what waited.
  await context.setOffline(false);
  await signIn(page, email);
  // A button that is absent also counts as hidden, so the cloud is polled below for the real
  // outcome.
  await expect(waitingChanges(page)).toBeHidden();

  const cloud = await ownerCloud(baseURL!, email, PASSWORD);
  try {
    const evaluations = async () =>
      (
        await cloud.firestore.collection("evaluations").where("sessionId", "==", sessionId).get()
      ).docs.map((d) => d.data());
    // The replay may still be under way, hence a poll rather than a single read.
    await expect.poll(async () => (await evaluations()).length, { timeout: 15_000 }).toBe(2);
    const found = await evaluations();
    // The two evaluations come back in no promised order, so each is found by a field the other
    // lacks: `date` here, `noteEvaluation` for the closing one.
    expect(found.find((e) => e.date !== undefined)).toMatchObject({
      commentaireCoach: "Regarder la sortie du virage",
    });
    expect(found.find((e) => e.noteEvaluation !== undefined)).toMatchObject({
      nombreTours: 2,
      commentaireCoach: "Bonne progression au freinage",
    });
    // Polled on its own, because the session's update may land after the evaluations do.
    await expect
      .poll(async () => (await cloud.firestore.doc(`sessions/${sessionId}`).get()).data())
      .toMatchObject({
        pisteSurface: "humide",
        pisteAdherence: "optimal",
        nbTours: 2,
        sessionCloturee: true,
        cloturee: true,
        emailEnvoye: false,
      });
    // Sent once: a second replay would have added the two evaluations again.
    expect(await evaluations()).toHaveLength(2);
  } finally {
    await closeCloud(cloud);
  }
  // Done last, so that the scan covers both sign-ins, the offline reload and the replay.
  scan.expectClean([PASSWORD]);
});
