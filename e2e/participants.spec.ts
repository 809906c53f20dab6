/*
 * Takes one participant through its whole life as an instructor: creation with consent, detail
 * sheet, edit, session lists and deletion. Screens are opened through the page's `participants`
 * harness, while a second cloud client in the test process reads the stored documents, so each
 * change is checked both on screen and in the cloud. The steps build on each other: the id found
 * after creation serves all the later ones, and the sessions added to it feed the lists. The
 * harness must be started and signed in before any screen is opened.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { freshEmail, outbox, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Describes the harness as the test calls it. The methods run inside the page, so arguments and
 * answers must survive serialization by `page.evaluate`.
 */
interface ParticipantsHarness {
  prepare(email: string, password: string): Promise<string>;
  start(): Promise<void>;
  signIn(): Promise<string | undefined>;
  addSession(participantId: string, days: number, archived: boolean): Promise<void>;
  participantIdOf(email: string): Promise<string | null>;
  open(name: string): void;
  openWithParticipant(name: string, id: string): Promise<void>;
  routes(): Array<string | null>;
}

const PASSWORD = "Chicane-2026";

/** Starts the application on the test page with the instructor signed in. */
async function startSignedIn(page: Page, uid: string) {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.participants !== undefined);
  await page.evaluate(() => (window.harness.participants as ParticipantsHarness).start());
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  // No credentials are passed: the account comes from the session kept in the browser, and the uid
  // shows that it is the expected one.
  expect(
    await page.evaluate(() => (window.harness.participants as ParticipantsHarness).signIn()),
  ).toBe(uid);
}

/** The cloud's documents, read as the instructor from outside the page. */
async function cloudAs(baseURL: string, email: string) {
  // In-memory persistence keeps this sign-in apart from the page's. Node gets its WebSocket from
  // the `ws` package, cast because its type differs from the browser's.
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  return {
    async participant(id: string) {
      // A missing document has no data, so it reads as null; the deletion check at the end relies
      // on this.
      return (await app.firestore.doc(`participants/${id}`).get()).data() ?? null;
    },
    async consents(uid: string) {
      const s = await app.firestore
        .collection("consentements_rgpd")
        .where("userId", "==", uid)
        .get();
      return s.docs.map((d) => d.data());
    },
    // `dispose` is not part of the declared transport type, hence the cast and the optional call,
    // which does nothing if the method is absent.
    close: () => (app.transport as { dispose?: () => void }).dispose?.(),
  };
}

test("an instructor creates a participant with consent, edits, browses and deletes it", async ({
  page,
  baseURL,
}) => {
  const coach = freshEmail("fiche");
  // Only the domain is replaced, so the address keeps its unique local part while carrying a
  // typical typing slip.
  const typed = freshEmail("lea").replace(/@.*$/, "@gmial.com");
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.participants !== undefined);
  // `prepare` creates the account before `start`, so that the application finds the session
  // already there when it starts.
  const uid = (await page.evaluate(
    (x) => (window.harness.participants as ParticipantsHarness).prepare(x[0], x[1]),
    [coach, PASSWORD] as const,
  )) as string;
  await page.evaluate(() => (window.harness.participants as ParticipantsHarness).start());
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  expect(
    await page.evaluate(() => (window.harness.participants as ParticipantsHarness).signIn()),
  ).toBe(uid);

  // Creation: the mistyped domain is pointed out once, and the address is kept as typed.
  await page.evaluate(() =>
    (window.harness.participants as ParticipantsHarness).open("/add-participant"),
  );
  const form = shown(page);
  await expect(form.getByRole("heading", { name: "Ajouter un participant" })).toBeVisible();
  // Submitting the empty form first shows the required-field messages. Several fields show the
  // same text, hence `first()`.
  await form.getByRole("button", { name: "Ajouter le participant" }).tap();
  await expect(form.getByText("Ce champ est requis.").first()).toBeVisible();
  await form.getByLabel("Prénom", { exact: true }).fill("Léa");
  await form.getByLabel("Nom", { exact: true }).fill("Martin");
  // Typed in capitals, the address must read back in lower case; the later lookup by `typed`
  // depends on that form.
  await form.getByLabel("Adresse email").fill(typed.toUpperCase());
  await expect(form.getByLabel("Adresse email")).toHaveValue(typed);
  // Nine digits, one short of the ten required, so the next submission is refused and the form
  // stays open.
  await form.getByLabel("Numéro de téléphone").fill("061234567");
  await form.getByRole("button", { name: "Ajouter le participant" }).tap();
  await expect(form.getByText("Numéro invalide (10 chiffres requis).")).toBeVisible();
  const suggestion = `Corriger en ${typed.replace("@gmial.com", "@gmail.com")}`;
  await expect(page.getByText(suggestion)).toBeVisible();
  await form.getByLabel("Numéro de téléphone").fill("0612345678");
  await form.getByLabel(/Âge/).fill("34");
  // The suggestion has already been shown, so this submission goes through with the address left
  // uncorrected.
  await form.getByRole("button", { name: "Ajouter le participant" }).tap();
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  // A single route left means the form was removed from the stack, not covered by another start
  // screen.
  expect(
    await page.evaluate(() => (window.harness.participants as ParticipantsHarness).routes()),
  ).toHaveLength(1);

  // The form gives no id back to the test, so the participant is looked up by its unique address.
  const id = (await page.evaluate(
    (x) => (window.harness.participants as ParticipantsHarness).participantIdOf(x),
    typed,
  )) as string;
  expect(id).toBeTruthy();
  const cloud = await cloudAs(baseURL!, coach);
  try {
    expect(await cloud.participant(id)).toMatchObject({
      firstName: "Léa",
      lastName: "Martin",
      email: typed,
      countryCode: "+33",
      nationalNumber: "0612345678",
      age: 34,
      ownerId: uid,
      shared: false,
      companyCode: null,
    });
    // `toEqual` on the array requires exactly one consent, while `objectContaining` leaves its
    // other fields free. The record is found by the instructor's uid but carries the participant's
    // address.
    expect(await cloud.consents(uid)).toEqual([
      expect.objectContaining({
        email: typed,
        source: "participant_creation",
        confirmedByEmail: false,
      }),
    ]);
    // The mail may arrive after the form has closed, so the outbox is read again until the subject
    // appears.
    await expect
      .poll(async () =>
        (await outbox(baseURL!, typed, "email")).map((m) => (m as { subject?: string }).subject),
      )
      .toContain("KIVO-APP:Votre consentement RGPD");

    // The sheet, then the edit form: a new name and phone.
    await page.evaluate(
      (x) => (window.harness.participants as ParticipantsHarness).addSession(x, 2, false),
      id,
    );
    // With the call above, the participant has one open session two days ahead and one archived
    // session three days back. The counts of 2 and 1 checked further on come from this pair.
    await page.evaluate(
      (x) => (window.harness.participants as ParticipantsHarness).addSession(x, -3, true),
      id,
    );
    await page.evaluate(
      (x) =>
        (window.harness.participants as ParticipantsHarness).openWithParticipant(
          "/participant-detail",
          x,
        ),
      id,
    );
    let sheet = shown(page);
    await expect(sheet.getByRole("heading", { name: "Léa Martin" })).toBeVisible();
    await expect(sheet.getByText("+330612345678")).toBeVisible();
    await expect(sheet.getByText("34 ans")).toBeVisible();
    await expect(sheet.getByText("🏁 Circuit Paul Ricard")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Lancer la session" })).toBeVisible();
    await sheet.getByRole("button", { name: "Modifier le participant" }).tap();
    const edit = shown(page);
    await expect(edit.getByRole("heading", { name: "Modifier le participant" })).toBeVisible();
    // The form takes the whole name in one field and the cloud stores it in parts: "Léa
    // Martin-Durand" must give the last name "Martin-Durand".
    await edit.getByLabel("Nom complet").fill("Léa Martin-Durand");
    await edit.getByLabel("Téléphone").fill("+33698765432");
    await edit.getByRole("button", { name: "Enregistrer" }).tap();
    await expect(page.getByText("✅ Modifications enregistrées")).toBeVisible();
    // Polled because this client reads the cloud separately from the page, and may look before the
    // change has reached it.
    await expect.poll(async () => (await cloud.participant(id))?.lastName).toBe("Martin-Durand");

    // After a reload the sheet shows the new name and phone.
    await startSignedIn(page, uid);
    await page.evaluate(
      (x) =>
        (window.harness.participants as ParticipantsHarness).openWithParticipant(
          "/participant-detail",
          x,
        ),
      id,
    );
    // The locator is taken again from the reloaded page, where the sheet was opened anew.
    sheet = shown(page);
    await expect(sheet.getByRole("heading", { name: "Léa Martin-Durand" })).toBeVisible();
    await expect(sheet.getByText("+33698765432")).toBeVisible();

    // Every session, then the history.
    await sheet.getByRole("button", { name: "Toutes ses sessions" }).tap();
    const list = shown(page);
    await expect(list.getByRole("heading", { name: "Sessions du participant" })).toBeVisible();
    // Both sessions are listed here, the archived one included.
    await expect(list.getByText("👤 Créateur : Claire Piste")).toHaveCount(2);
    await list.getByRole("button", { name: "Retour" }).tap();
    await page.evaluate(
      (x) =>
        (window.harness.participants as ParticipantsHarness).openWithParticipant(
          "/participant-historique",
          x,
        ),
      id,
    );
    const history = shown(page);
    await expect(history.getByRole("heading", { name: "Historique du participant" })).toBeVisible();
    await expect(history.getByText("🟡 Sessions à venir")).toBeVisible();
    await expect(history.getByText("👤 Créé par : Claire Piste")).toHaveCount(2);
    // Both sessions appear in the history, but only the upcoming one can be launched.
    await expect(history.getByRole("button", { name: "Lancer la session" })).toHaveCount(1);
    await history.getByRole("button", { name: "Retour" }).tap();

    // Deleting asks first; cancelling keeps the participant.
    sheet = shown(page);
    await sheet.getByRole("button", { name: "Supprimer" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Annuler" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // One direct read is enough: the dialog has already closed, and cancelling must leave the
    // document in place.
    expect(await cloud.participant(id)).not.toBeNull();
    await shown(page).getByRole("button", { name: "Supprimer" }).tap();
    await expect(page.getByRole("dialog").getByText("Supprimer le participant")).toBeVisible();
    // The search is limited to the dialog because the sheet beneath has a button with the same
    // name.
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).tap();
    await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
    // The return to the start screen shows only that the sheet has closed; polling the cloud
    // confirms that the document itself is gone.
    await expect.poll(() => cloud.participant(id)).toBeNull();
  } finally {
    // Runs even when an expectation fails, so the client's connection does not outlive the test.
    cloud.close();
  }
});
