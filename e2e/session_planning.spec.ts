/*
 * Plans a session through the real screens, then checks where the application lands and what the
 * cloud holds. Each test fixes the page's clock, then openCreationScreen signs a new instructor up
 * with two participants and leaves the browser on the creation form, where planSession takes over.
 * The first test then reads the stored documents through cloudAs, a second client running outside
 * the page. The second test looks at the stack of routes instead. Account and client meet through
 * the email and the shared PASSWORD.
 */
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import type { Timestamp } from "../src/platform/cloud/firestore_types.ts";
import { freshEmail, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Written by hand and applied to window.harness.planning by a cast, so the compiler does not
 * notice when the page's object drifts from it: change both together.
 */
interface PlanningHarness {
  /**
   * The tests pick participantIds by index, so the ids must come back in the order of people: 0 is
   * Léa, 1 is Hugo.
   */
  prepare(
    email: string,
    password: string,
    people: Array<[string, string]>,
  ): Promise<{ uid: string; participantIds: string[] }>;
  start(): Promise<void>;
  signIn(): Promise<string | undefined>;
  openCreation(participantId: string): Promise<void>;
  routes(): Array<string | null>;
}

/**
 * Used both to create the account in the page and to sign in from cloudAs, so the two must keep
 * sharing it.
 */
const PASSWORD = "Trajectoire-2026";

async function openCreationScreen(page: Page, email: string) {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.planning !== undefined);
  // The callback runs in the browser and cannot close over email or PASSWORD, which is why they
  // travel as a serialised argument.
  const prepared = await page.evaluate(
    ([e, p]) =>
      (window.harness.planning as PlanningHarness).prepare(e, p, [
        ["Léa", "Martin"],
        ["Hugo", "Bernard"],
      ]),
    [email, PASSWORD] as const,
  );
  await page.evaluate(() => (window.harness.planning as PlanningHarness).start());
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  // An undefined answer fails here too, so the form is not opened unless the prepared account is
  // the one signed in.
  expect(await page.evaluate(() => (window.harness.planning as PlanningHarness).signIn())).toBe(
    prepared.uid,
  );
  // Léa is handed over on purpose: planSession starts by looking for her button and swaps her for
  // Hugo.
  await page.evaluate(
    (id) => (window.harness.planning as PlanningHarness).openCreation(id),
    prepared.participantIds[0]!,
  );
  await expect(shown(page).getByRole("heading", { name: "Créer une session" })).toBeVisible();
  return prepared;
}

/**
 * The stack is listed from the bottom up, so the last entry is the route on top.
 */
const routes = (page: Page) =>
  page.evaluate(() => (window.harness.planning as PlanningHarness).routes());

/** The cloud's documents, read as the instructor from outside the page. */
async function cloudAs(baseURL: string, email: string) {
  // In-memory persistence keeps this sign-in apart from the page's, and the ws class supplies the
  // socket in Node; the cast bridges its different type.
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  return {
    async sessionsOf(uid: string) {
      const snapshot = await app.firestore.collection("sessions").where("ownerId", "==", uid).get();
      return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async evaluation(id: string) {
      return (await app.firestore.doc(`evaluations/${id}`).get()).data();
    },
    // The optional call lets close do nothing on a transport that has no dispose method.
    close: () => (app.transport as { dispose?: () => void }).dispose?.(),
  };
}

/**
 * Turns 9 into "09", the form the slot labels use.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** Plans a session for Hugo Bernard at Paul Ricard in a Porsche, in today's slot `hour`. */
async function planSession(page: Page, hour: number): Promise<void> {
  const screen = shown(page);
  // The participant handed over is replaced by one chosen in the picker.
  await screen.getByRole("button", { name: /Léa Martin/ }).click();
  await expect(
    shown(page).getByRole("heading", { name: "Rechercher un participant" }),
  ).toBeVisible();
  await shown(page).getByRole("textbox", { name: "Rechercher un participant" }).fill("hugo");
  await shown(page).getByText("Hugo Bernard").click();
  await expect(shown(page).getByRole("button", { name: /Hugo Bernard/ })).toBeVisible();

  await shown(page).getByRole("combobox", { name: "Sélectionner un circuit" }).click();
  await page.getByRole("option", { name: /Circuit Paul Ricard • 5842 m/ }).click();
  await shown(page).getByRole("combobox", { name: "Marque" }).click();
  await page.getByRole("option", { name: "Porsche" }).click();
  await shown(page).getByRole("combobox", { name: "Modèle" }).click();
  await page.getByRole("option", { name: "911 GT3 Cup" }).click();

  // The day page gives the slot's date-time back to the form.
  await shown(page)
    .getByRole("button", { name: /Date et heure de la session/ })
    .click();
  const day = shown(page);
  await expect(day.getByRole("heading", { name: /Jour sélectionné :/ })).toBeVisible();
  // One item for each hour, so hour must lie between 0 and 23; 24 would name a slot that does not
  // exist.
  await expect(day.getByRole("listitem")).toHaveCount(24);
  const slot = day.getByRole("listitem", { name: `${pad2(hour)}:00` });
  await expect(slot).toHaveCSS("background-color", "rgb(33, 33, 33)");
  await slot.getByRole("button", { name: "Créer une session" }).click();
  await expect(shown(page).getByRole("heading", { name: "Créer une session" })).toBeVisible();
  // For hour 14 the pattern asks for four digits, a space and "14:00" before the label, which
  // proves that the slot's time reached the form. The backslashes are doubled because the pattern
  // is written in a template string.
  await expect(
    shown(page).getByRole("button", {
      name: new RegExp(`\\d{4} ${pad2(hour)}:00\\s*Date et heure de la session`),
    }),
  ).toBeVisible();

  // Nothing is awaited after the press: each caller checks for its own outcome.
  await shown(page).getByRole("button", { name: "Valider la session" }).click();
}

test.describe("planning a session", () => {
  test("a session for later today is written with its placeholder, then home", async ({
    page,
    baseURL,
  }) => {
    // Three hours later must still be today: late in the evening the page's clock goes back to
    // the morning (never ahead of the cloud's, so that identity tokens stay valid).
    const real = new Date();
    // The limit is 20 because 20 + 3 = 23 is the last slot of the day. At 20:15 the real time is
    // kept and the slot is 23:00; at 21:10 the clock becomes 09:30 and the slot 12:00.
    const now =
      real.getHours() <= 20
        ? real
        : new Date(real.getFullYear(), real.getMonth(), real.getDate(), 9, 30);
    // Set before the page is opened, so that the application never sees the real time; timers
    // still run.
    await page.clock.setFixedTime(now);
    const email = freshEmail("planning");
    const { uid, participantIds } = await openCreationScreen(page, email);
    // Counted in the local zone of the test process, so the page has to run in the same zone.
    const hour = now.getHours() + 3;
    await planSession(page, hour);
    // Polled because the navigation follows the press asynchronously. The exact list also proves
    // that the creation form has left the stack.
    await expect.poll(() => routes(page)).toEqual(["/", "/home"]);

    const cloud = await cloudAs(baseURL!, email);
    try {
      const sessions = await cloud.sessionsOf(uid);
      expect(sessions).toHaveLength(1);
      const { id, data } = sessions[0]!;
      // The second id shows that the picker's choice replaced Léa. Extra fields are tolerated by
      // toMatchObject.
      expect(data).toMatchObject({
        participantId: participantIds[1],
        participantName: "Hugo Bernard",
        participantEmail: "hugo@example.com",
        ownerId: uid,
        ownerName: "Claire Piste",
        circuit: "Circuit Paul Ricard",
        circuitLengthMeters: 5842,
        carBrand: "Porsche",
        carModel: "911 GT3 Cup",
        mailStatus: "pending",
        archived: false,
        companyCode: null,
      });
      const planned = (data.dateTime as Timestamp).toDate();
      expect([planned.getHours(), planned.getMinutes()]).toEqual([hour, 0]);
      // The evaluation is stored under the session's own id, so it can be read directly without a
      // query.
      expect(await cloud.evaluation(id)).toMatchObject({
        sessionId: id,
        participantId: participantIds[1],
        carModel: "911 GT3 Cup",
        nbTours: 0,
        note: 0,
        commentaireCoach: "",
      });
    } finally {
      cloud.close();
    }
  });

  test("a session planned within the quarter hour goes straight to the evaluation run", async ({
    page,
  }) => {
    const now = new Date();
    await page.clock.setFixedTime(now);
    await openCreationScreen(page, freshEmail("planning"));
    // The slot of the current hour has already begun: at 14:40 it is 14:00, so the planned time
    // lies up to 59 minutes back.
    await planSession(page, now.getHours());
    // The evaluation run opens, and first asks for the track conditions of a session that
    // has none, in its place.
    await expect(
      shown(page).getByRole("heading", { name: "Configuration de la session" }),
    ).toBeVisible();
    // Read once, which is enough because the heading awaited above shows that the navigation has
    // happened.
    const stack = await routes(page);
    expect(stack.at(-1)).toBe("/session-config");
    expect(stack).not.toContain("/home");
    expect(stack).not.toContain("/createSession");
  });
});
