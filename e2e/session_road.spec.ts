/*
 * Follows one planned session from its configuration to its synthesis, then compares the stored
 * documents with what was pressed and typed. openPlannedSession creates the account, the
 * participant and the session and opens the configuration; the test then works through the screens
 * in order, since each one feeds the next. The session id it returns is the key for reading the
 * session and its evaluations back through cloudAs, a separate client. Along the way, requests
 * that leave localhost are collected and must stay at none.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import type { DocumentData } from "../src/platform/cloud/firestore_types.ts";
import { freshEmail, shown } from "./accounts_kit.ts";
import { expect, requestHost, test } from "./fixtures.ts";

/**
 * Applied to window.harness.road by a cast, so nothing checks it against the page's object. The
 * string answered by prepare is the session id that openConfiguration and the cloud reads need.
 */
interface RoadHarness {
  prepare(
    email: string,
    password: string,
    session: DocumentData,
    participant: DocumentData,
  ): Promise<string>;
  start(): Promise<void>;
  openConfiguration(sessionId: string): Promise<void>;
}

/**
 * Shared by the page's account and by cloudAs, which signs in to that same account.
 */
const PASSWORD = "Trajectoire-2026";

/** A session planned now at Paul Ricard (reference data) in a racing car. */
const PLANNED = {
  circuit: "Circuit Paul Ricard",
  circuitId: "paul-ricard",
  circuitLengthMeters: 5842,
  carBrand: "Porsche",
  carModel: "911 GT3 Cup",
  participantName: "Léa Martin",
  archived: false,
  mailStatus: "pending",
  nbTours: 0,
  niveauAtteint: 0,
  note: 0,
};

/**
 * The order matters: the harness must exist before prepare, and the first screen must be visible
 * before the configuration is opened on top of it.
 */
async function openPlannedSession(page: Page, email: string): Promise<string> {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.road !== undefined);
  // PLANNED crosses into the browser as a serialised argument, so it has to hold plain values. The
  // participant's niveauMaxAtteint of 2 is what the configuration later shows as level 2.
  const id = await page.evaluate(
    ([e, p, s]) =>
      (window.harness.road as RoadHarness).prepare(e, p, s, {
        nom: "Martin",
        prenom: "Léa",
        niveauMaxAtteint: 2,
        moyenneNote: 3,
      }),
    [email, PASSWORD, PLANNED] as const,
  );
  await page.evaluate(() => (window.harness.road as RoadHarness).start());
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  await page.evaluate((s) => (window.harness.road as RoadHarness).openConfiguration(s), id);
  return id;
}

/** The cloud's documents, read as the instructor from outside the page. */
async function cloudAs(baseURL: string, email: string) {
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  return {
    async session(id: string) {
      return (await app.firestore.doc(`sessions/${id}`).get()).data();
    },
    // Looked up by sessionId because a run leaves more than one evaluation, under ids the test
    // does not know.
    async evaluations(id: string) {
      const snapshot = await app.firestore
        .collection("evaluations")
        .where("sessionId", "==", id)
        .get();
      return snapshot.docs.map((d) => d.data());
    },
    close: () => (app.transport as { dispose?: () => void }).dispose?.(),
  };
}

test("a planned session is configured, run lap by lap, graded and finished", async ({
  page,
  baseURL,
}) => {
  // The listener is attached before the first navigation, so requests made while the page loads
  // are caught as well.
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    if (requestHost(request.url()) !== "localhost") elsewhere.push(request.url());
  });
  const email = freshEmail("moniteur");
  const id = await openPlannedSession(page, email);
  const screen = shown(page);

  // Configuration: the participant's level, the circuit's length and its map without tiles.
  await expect(screen.getByRole("heading", { name: "Configuration de la session" })).toBeVisible();
  await expect(screen.getByText("🎓 Niveau 2 • Trajectoire de base")).toBeVisible();
  await expect(screen.getByText("🧮 Score: 0 / 5")).toBeVisible();
  // The length in kilometres is rounded to two decimals: 5842 m gives 5.84.
  await expect(screen.getByText("📏 5842 m (5.84 km)")).toBeVisible();
  const map = screen.getByRole("group", { name: "Carte du circuit" });
  await expect(map).toHaveAttribute("data-map", "stand-in");
  await expect(map.getByTestId("map-coordinates")).toHaveText("43.25060, 5.79170");
  await expect(map.getByRole("dialog", { name: "Circuit Paul Ricard" })).toContainText(
    "Trajectoire de base",
  );

  // These two choices come back on the run screen and, at the end, as pisteSurface and
  // pisteAdherence in the session.
  await screen.getByLabel("Surface").selectOption("humide");
  await screen.getByLabel("Adhérence").selectOption("optimal");
  await screen.getByLabel("Objectif").fill("Regarder la sortie du virage");
  // A double press starts the session once.
  await screen.getByRole("button", { name: "Lancer la session" }).dblclick();

  // The run, with the goal just typed as the comment.
  await expect(screen.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  await expect(screen.getByText("🛣️ Surface: humide")).toBeVisible();
  await expect(screen.getByText("🧲 Adhérence: optimal")).toBeVisible();
  await expect(screen.getByLabel("🗣️ Commentaire du coach")).toHaveValue(
    "Regarder la sortie du virage",
  );
  const counter = screen.getByRole("status", { name: "Tours" });
  // The display face comes with the application.
  expect(
    await page.evaluate(async () => {
      // Waits for pending font loads, without which the status below could still be "loading".
      await document.fonts.ready;
      // The font set has no some method, hence the copy into an array. Quotes are stripped because
      // a browser may report the family name with them.
      return [...document.fonts].some(
        (face) => face.family.replaceAll('"', "") === "Orbitron" && face.status === "loaded",
      );
    }),
  ).toBe(true);
  const plus = screen.getByRole("button", { name: "Ajouter un tour" });
  // The counter is awaited after each press, so a lost or doubled lap shows at the lap where it
  // happens.
  for (const expected of ["1", "2", "3"]) {
    await plus.click();
    await expect(counter).toHaveText(expected);
  }
  // 3 laps × 5842 m = 17526 m, shown as 17.53 km. The stored values checked below keep the metre:
  // 17526 and 17.526.
  await expect(screen.getByText("📏 Distance estimée : 17.53 km")).toBeVisible();

  // Levels 1 and 2 start graded 3; passing level 2 reveals level 3.
  const level = (n: number) => screen.getByRole("region", { name: new RegExp(`^Niveau ${n} • `) });
  // A grade button tells through aria-pressed whether it is the chosen one.
  await expect(level(2).getByRole("button", { name: "3" })).toHaveAttribute("aria-pressed", "true");
  // A level not yet reached is absent from the page, not merely hidden, hence a count of zero.
  await expect(level(3)).toHaveCount(0);
  await level(2).getByRole("button", { name: "4" }).click();
  // Grade 2 on level 3 does not open level 4, so the run is expected to end at level 3 with grade
  // 2.
  await level(3).getByRole("button", { name: "2" }).click();
  await expect(level(4)).toHaveCount(0);

  // Replaces the goal that was carried over, so that the two stored comments can be told apart.
  await screen.getByLabel("🗣️ Commentaire du coach").fill("Bonne progression au freinage");
  // Pressed twice on purpose: the count of two evaluations below fails if the end of the run is
  // stored twice.
  await screen.getByRole("button", { name: "Fin de la session de roulage" }).dblclick();

  // The run ends on the session's synthesis.
  await expect(shown(page).getByRole("heading", { name: "Synthèse de session" })).toBeVisible();
  // No map tile, font or anything else was asked of another host.
  expect(elsewhere).toEqual([]);

  const cloud = await cloudAs(baseURL!, email);
  try {
    const evaluations = await cloud.evaluations(id);
    expect(evaluations).toHaveLength(2);
    // The two documents are told apart by a field that one of them carries: date for the goal
    // written at launch, noteEvaluation for the finished run. If either is missing, find gives
    // undefined and the comparison below fails.
    const goal = evaluations.find((e) => e.date !== undefined);
    const run = evaluations.find((e) => e.noteEvaluation !== undefined);
    expect(goal).toMatchObject({
      commentaireCoach: "Regarder la sortie du virage",
      niveauAtteint: 2,
      note: 0,
    });
    expect(run).toMatchObject({
      niveauAtteint: 3,
      noteEvaluation: 2,
      nombreTours: 3,
      distanceMetres: 17526,
      commentaireCoach: "Bonne progression au freinage",
      carModel: "911 GT3 Cup",
      cloturee: true,
      emailEnvoye: false,
    });
    // The session repeats the run's result: 3 laps, level 3, grade 2 and 3 × 5.842 = 17.526 km.
    expect(await cloud.session(id)).toMatchObject({
      pisteSurface: "humide",
      pisteAdherence: "optimal",
      nbTours: 3,
      niveauAtteint: 3,
      note: 2,
      isComplet: true,
      sessionCloturee: true,
      totalDistanceKm: 17.526,
    });
  } finally {
    // Runs after a failed expectation too, so the client's connection does not outlive the test.
    cloud.close();
  }
});
