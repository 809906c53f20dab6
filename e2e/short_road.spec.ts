/*
 * Takes the quick way from a participant's sheet to a finished run, once for an instructor's own
 * participant and once for one shared by a colleague. In both cases the page is signed in as the
 * instructor, while a second client outside it, held in owner, belongs to whoever owns the
 * participant. That client creates the participant before the application starts and reads the
 * session and the evaluations afterwards. The documents must carry the owner's uid even when
 * somebody else did the driving.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { type CloudApp, initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { Timestamp } from "../src/platform/cloud/firestore_types.ts";
import { freshEmail, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { closeCloud, ownerCloud } from "./home_kit.ts";

/**
 * Two harness objects work together here: this one creates the account, and the participants one
 * starts the application, signs in and opens the sheet. Both are reached by casts that are not
 * checked at run time.
 */
interface ShortRoadHarness {
  /**
   * A null companyCode stands for an instructor without a company.
   */
  prepare(email: string, password: string, companyCode: string | null): Promise<string>;
}

interface ParticipantsHarness {
  start(): Promise<void>;
  signIn(): Promise<string | undefined>;
  openWithParticipant(name: string, id: string): Promise<void>;
}

/**
 * Used for the page's account, for the colleague's and for the client that signs in as the owner.
 */
const PASSWORD = "Chicane-2026";

/** Signs an instructor up on the test page; answers its uid. */
async function prepareOnPage(page: Page, email: string, code: string | null): Promise<string> {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.shortRoad !== undefined);
  // The values are passed as an argument because the callback runs in the browser, where the
  // test's variables do not exist.
  return page.evaluate(
    ([e, p, c]) => (window.harness.shortRoad as ShortRoadHarness).prepare(e, p, c),
    [email, PASSWORD, code] as const,
  );
}

/** Another instructor of the company, signed up from outside the page. */
async function colleague(baseURL: string, code: string): Promise<CloudApp> {
  // A new address each time, so the colleague never collides with the instructor signed up in the
  // page.
  const email = freshEmail("collegue");
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // Creating the account also signs this client in, so currentUser is set for the profile below,
  // for addLea and for the test.
  const { user } = await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // The profile is stored under the account's uid with the same company code as the instructor's,
  // which is what makes the two colleagues.
  await app.firestore.doc(`users/${user.uid}`).set({
    email,
    displayName: "Sam Collègue",
    role: "user",
    profil: "moniteur",
    companyCode: code,
  });
  // Handed over still connected: the caller has to close it.
  return app;
}

/** Léa Martin, a participant of the signed-in account of `app`; answers her id. */
async function addLea(app: CloudApp, extra: Record<string, unknown>): Promise<string> {
  // Requires a signed-in client; without one the non-null assertion hides the problem and reading
  // uid throws.
  const uid = app.auth.currentUser!.uid;
  // extra is spread last, so it adds the sharing fields and would override a default of the same
  // name.
  const ref = await app.firestore.collection("participants").add({
    firstName: "Léa",
    lastName: "Martin",
    email: freshEmail("lea"),
    countryCode: "+33",
    nationalNumber: "612345678",
    ownerId: uid,
    createdBy: uid,
    createdAt: Timestamp.fromDate(new Date()),
    ...extra,
  });
  return ref.id;
}

/**
 * The flag decides the company code, the owner and the sharing fields, and it is also the value
 * expected in sharedParticipant.
 */
const cases = [
  { who: "an instructor on their own participant", company: false },
  { who: "a company member on a colleague's shared participant", company: true },
];

// The loop registers one independent test per case, each with its own page and accounts.
for (const { who, company } of cases) {
  test(`${who} takes the short road from the sheet to a run measured on the circuit`, async ({
    page,
    baseURL,
  }) => {
    const email = freshEmail("court");
    // The time in base 36 gives a short code that differs from run to run, so companies of earlier
    // runs do not mix with this one.
    const code = company ? `SR${Date.now().toString(36).toUpperCase()}` : null;
    // Has to come before the owner is opened: without a company, that client signs in to the
    // account created here.
    const uid = await prepareOnPage(page, email, code);
    // The owner of the participant, and so of the session: the instructor, or the colleague.
    const owner = company
      ? await colleague(baseURL!, code!)
      : await ownerCloud(baseURL!, email, PASSWORD);
    try {
      // Equal to uid in the first case and different from it in the second; the expectations on
      // the stored documents use this one.
      const ownerUid = owner.auth.currentUser!.uid;
      const participantId = await addLea(
        owner,
        company ? { companyCode: code, shared: true } : { shared: false },
      );

      await page.evaluate(() => (window.harness.participants as ParticipantsHarness).start());
      await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
      // The page is signed in as the instructor in both cases, never as the colleague.
      expect(
        await page.evaluate(() => (window.harness.participants as ParticipantsHarness).signIn()),
      ).toBe(uid);
      await page.evaluate(
        (id) =>
          (window.harness.participants as ParticipantsHarness).openWithParticipant(
            "/participant-detail",
            id,
          ),
        participantId,
      );

      // The sheet opens the form, which creates the session for now.
      await expect(shown(page).getByRole("heading", { name: "Léa Martin" })).toBeVisible();
      await shown(page).getByRole("button", { name: "Créer une session" }).click();
      const form = shown(page);
      await expect(form.getByRole("heading", { name: "Création de session" })).toBeVisible();
      await expect(form.getByText("👤 Léa Martin")).toBeVisible();
      // Pressed twice to show that a single session comes of it; the count is checked against the
      // cloud at the end.
      await form.getByRole("button", { name: "Démarrer session cockpit-style" }).dblclick();

      // The pre-check: circuit and car from the live lists.
      const pre = shown(page);
      await expect(pre.getByRole("heading", { name: "Vérification pré-session" })).toBeVisible();
      await expect(pre.getByText("👤 Participant : Léa Martin")).toBeVisible();
      await pre.getByRole("combobox", { name: "Sélectionner un circuit" }).click();
      // Options are sought in the whole page, so it does not matter where the open list is
      // attached.
      await page.getByRole("option", { name: "Circuit Paul Ricard" }).click();
      await pre.getByRole("combobox", { name: "Marque" }).click();
      await page.getByRole("option", { name: "Porsche" }).click();
      await pre.getByRole("combobox", { name: "Modèle" }).click();
      await page.getByRole("option", { name: "911 GT3 Cup" }).click();
      // Brand and model appear joined, which confirms that both choices were taken before the
      // session is started.
      await expect(pre.getByText("🚗 Véhicule : Porsche 911 GT3 Cup")).toBeVisible();
      await pre.getByRole("button", { name: "Démarrer la session" }).click();

      // Without a track surface the run sends it to the configuration, which knows the length.
      const config = shown(page);
      await expect(
        config.getByRole("heading", { name: "Configuration de la session" }),
      ).toBeVisible();
      // The length belongs to the circuit chosen a step earlier, so seeing it here shows that the
      // choice was carried along.
      await expect(config.getByText("📏 5842 m (5.84 km)")).toBeVisible();
      await config.getByLabel("Surface").selectOption("sec");
      await config.getByLabel("Adhérence").selectOption("optimal");
      await config.getByRole("button", { name: "Lancer la session" }).click();

      const run = shown(page);
      await expect(run.getByRole("heading", { name: "Session en cours" })).toBeVisible();
      const plus = run.getByRole("button", { name: "Ajouter un tour" });
      // Waiting for the counter after each press keeps the second press from racing the first.
      for (const laps of ["1", "2"]) {
        await plus.click();
        await expect(run.getByRole("status", { name: "Tours" })).toHaveText(laps);
      }
      // 2 laps × 5842 m = 11684 m, rounded to 11.68 km on screen and stored below as 11.684 km and
      // 11684 m.
      await expect(run.getByText("📏 Distance estimée : 11.68 km")).toBeVisible();
      await run.getByRole("button", { name: "Fin de la session de roulage" }).click();
      // The synthesis marks the end of the run, so the cloud is not read before it appears.
      await expect(shown(page).getByRole("heading", { name: "Synthèse de session" })).toBeVisible();

      // Stored: one session of the participant's owner, measured on the circuit.
      const sessions = await owner.firestore
        .collection("sessions")
        .where("ownerId", "==", ownerUid)
        .where("participantId", "==", participantId)
        .get();
      expect(sessions.docs).toHaveLength(1);
      // In the company case userUid is the colleague's although the instructor ran the session,
      // and companyCode is the generated code; for the lone instructor it is null.
      expect(sessions.docs[0]!.data()).toMatchObject({
        userUid: ownerUid,
        circuitId: "paul-ricard",
        circuit: "Circuit Paul Ricard",
        carBrand: "Porsche",
        carModel: "911 GT3 Cup",
        circuitLengthMeters: 5842,
        nbTours: 2,
        totalDistanceKm: 11.684,
        sharedParticipant: company,
        companyCode: code,
      });
      const evaluations = await owner.firestore
        .collection("evaluations")
        .where("sessionId", "==", sessions.docs[0]!.id)
        .get();
      // A session can hold other evaluations besides the run, so the run is picked out by its two
      // laps, and exactly one must match.
      const runs = evaluations.docs.map((d) => d.data()).filter((e) => e.nombreTours === 2);
      expect(runs).toHaveLength(1);
      expect(runs[0]).toMatchObject({ distanceMetres: 11684, ownerId: ownerUid });
    } finally {
      // In finally, so that the owner's client is closed whether the case passes or fails.
      await closeCloud(owner);
    }
  });
}
