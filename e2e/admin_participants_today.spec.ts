/*
 * Takes a company administrator through the participant list and the day's sessions in the page,
 * while a cloud client in the test process seeds the data and reads it back. `promote` gives the
 * new account its role, then `companyWithClosedSession` signs that account in and writes the
 * participants and the session before the page is opened. That client stays open until the test's
 * `finally`, because the last checks read documents through it.
 */
import { readFile } from "node:fs/promises";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { Timestamp } from "../src/platform/cloud/firestore_types.ts";
import { freshEmail, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addSession, closeCloud, ownerCloud } from "./home_kit.ts";

const PASSWORD = "Chicane-2026";

/** Makes the account a company administrator of `companyCode`, as an administrator would. */
async function promote(baseURL: string, uid: string, companyCode: string) {
  const email = process.env.E2E_ADMIN_EMAIL;
  const password = process.env.E2E_ADMIN_PASSWORD;
  if (!email || !password) throw new Error("The global set-up made no administrator.");
  // Runs in the test process and not in a page, hence the session kept in memory and the `ws`
  // class passed as the socket.
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    await app.auth.signInWithEmailAndPassword(email, password);
    // `merge: true` keeps the other fields of the profile; a plain `set` would replace the whole
    // document with these two.
    await app.firestore
      .doc(`users/${uid}`)
      .set({ role: "admin_entreprise", companyCode }, { merge: true });
  } finally {
    await closeCloud(app);
  }
}

/** A company administrator with 12 participants of the company and a session closed today. */
async function companyWithClosedSession(baseURL: string) {
  const email = freshEmail("entreprise");
  const uid = await prepareAccount(baseURL, { email, password: PASSWORD });
  const companyCode = `E2E${Date.now().toString(36).toUpperCase()}`;
  await promote(baseURL, uid, companyCode);
  const app = await ownerCloud(baseURL, email, PASSWORD);
  try {
    for (let i = 1; i <= 12; i++) {
      // Creation times run from 08:01 to 08:12, so a newest-first list starts with Pilote12 and
      // ends with Pilote01. Only the twelfth last name holds a comma, which lets the later search
      // for "durand" match one row and makes the CSV export need quotes.
      await app.firestore.collection("participants").add({
        firstName: `Pilote${String(i).padStart(2, "0")}`,
        lastName: i === 12 ? "Durand, fils" : "Martin",
        email: `pilote${i}@example.com`,
        ownerId: uid,
        companyCode,
        shared: true,
        createdAt: Timestamp.fromDate(new Date(2026, 0, 1, 8, i)),
      });
    }
    const now = new Date();
    // Five minutes past local midnight: the session belongs to the current day, and its card can
    // be checked for a fixed 00:05 whatever the hour of the run.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
    const sessionId = await addSession(app, today, "Lucie Bernard", {
      archived: true,
      mailStatus: "sent",
      companyCode,
    });
    await app.firestore.doc(`evaluations/${sessionId}`).set({
      sessionId,
      cloturee: true,
      dateEmail: Timestamp.fromDate(now),
    });
    return { email, sessionId, app };
  } catch (error) {
    await closeCloud(app);
    throw error;
  }
}

test("a company administrator pages through the company's participants, exports them and reopens a session closed today", async ({
  page,
  baseURL,
}) => {
  const { email, sessionId, app } = await companyWithClosedSession(baseURL!);
  try {
    await page.goto("/");
    const login = shown(page);
    await login.getByLabel("Adresse email", { exact: true }).fill(email);
    await login.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
    await login.getByRole("button", { name: "Se connecter" }).tap();
    const home = shown(page);
    await expect(home.getByRole("heading", { name: "Sessions non clôturées" })).toBeVisible();
    // The session is archived, so home must leave it out of the unclosed ones; the same name has
    // to appear there at the end, once it is reopened.
    await expect(home.getByText("Lucie Bernard")).toHaveCount(0);

    await home.getByRole("button", { name: "Administration" }).tap();
    await shown(page).getByRole("button", { name: "Gérer les participants" }).tap();
    const list = shown(page);
    // The heading counts the participants on the page shown, not those of the company: 12 splits
    // into 10 and 2.
    await expect(
      list.getByRole("heading", { name: "Nombre total de participants : 10" }),
    ).toBeVisible();
    await expect(list.getByRole("article").first()).toHaveAccessibleName("Pilote12 Durand, fils");
    await list.getByRole("button", { name: "Suivant" }).tap();
    await expect(
      list.getByRole("heading", { name: "Nombre total de participants : 2" }),
    ).toBeVisible();
    await expect(list.getByRole("article")).toHaveText([/Pilote02 Martin/, /Pilote01 Martin/]);
    await list.getByRole("button", { name: "Précédent" }).tap();
    await expect(
      list.getByRole("heading", { name: "Nombre total de participants : 10" }),
    ).toBeVisible();
    // Back on the first page, the button for the previous one is absent, not merely disabled.
    await expect(list.getByRole("button", { name: "Précédent" })).toHaveCount(0);

    await list.getByLabel("🔍 Rechercher").fill("durand");
    await expect(list.getByRole("article")).toHaveCount(1);
    await list.getByRole("button", { name: "Exporter CSV" }).tap();
    // The wait starts before the tap that causes the download; started afterwards, it could miss
    // the event.
    const downloaded = page.waitForEvent("download");
    await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).tap();
    await expect(
      page.getByText(/✅ Export CSV enregistré : .*participants_export\.csv/),
    ).toBeVisible();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("participants_export.csv");
    const csv = await readFile((await download.path())!, "utf8");
    // Without the `m` flag the pattern covers the whole file: a header, one row for the
    // participant searched for, and no line break at the end.
    expect(csv).toMatch(
      /^Nom,Email,Entreprise,Partagé\r\n"Pilote12 Durand, fils",pilote12@example\.com,E2E\w+,Oui$/,
    );

    // Kept on the device, and found checked when the screen is opened again.
    const durand = list.getByRole("article", { name: "Pilote12 Durand, fils" });
    await durand.getByRole("checkbox", { name: "📥 Copier dans Vanto" }).tap();
    await expect(page.getByText("✅ Participant copié dans Vanto")).toBeVisible();
    await list.getByRole("button", { name: "Retour" }).tap();
    await shown(page).getByRole("button", { name: "Administration" }).tap();
    await shown(page).getByRole("button", { name: "Gérer les participants" }).tap();
    const again = shown(page).getByRole("article", { name: "Pilote12 Durand, fils" });
    await expect(again.getByRole("checkbox", { name: "📥 Copier dans Vanto" })).toBeChecked();
    await expect(shown(page).getByRole("button", { name: "Tout désélectionner" })).toBeEnabled();

    await shown(page).getByRole("button", { name: "Retour" }).tap();
    await shown(page).getByRole("button", { name: "Administration" }).tap();
    await shown(page).getByRole("button", { name: "Sessions du jour" }).tap();
    const today = shown(page);
    const card = today.getByRole("article", { name: "Lucie Bernard" });
    await expect(card).toContainText("📅 Date: 00:05");
    await card.getByRole("button", { name: "Déclôturer" }).tap();
    await expect(today.getByText("⚠️ ❌ Session non clôturée")).toBeVisible();
    // Reopening must undo the closing in both documents, the session's `archived` flag and the
    // evaluation's `cloturee` and `dateEmail`, so both are read from the cloud and not judged by
    // the card alone.
    const session = (await app.firestore.doc(`sessions/${sessionId}`).get()).data();
    expect(session?.archived).toBe(false);
    const evaluation = (await app.firestore.doc(`evaluations/${sessionId}`).get()).data();
    expect(evaluation?.cloturee).toBe(false);
    expect(evaluation?.dateEmail).toBeNull();

    await today.getByRole("button", { name: "Retour" }).tap();
    await expect(
      shown(page).getByTestId("unclosed-session").filter({ hasText: "Lucie Bernard" }),
    ).toBeVisible();
  } finally {
    await closeCloud(app);
  }
});
