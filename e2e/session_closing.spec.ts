/*
 * Follows a session that has been run from its synthesis to the e-mailed report, then checks the
 * mails and the stored documents. The harness prepares the data in the page and opens the
 * synthesis, and the ids it returns serve again at the end to read the cloud from Node. In
 * between, the test works the screens as a coach would: annotate, share, close, preview, send. A
 * separate, shorter test checks the pixels of the whiteboard's exported picture.
 */
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { freshEmail, outbox, shown } from "./accounts_kit.ts";
import { expect, requestHost, test } from "./fixtures.ts";
import type { PreparedRoad } from "./harness/session_closing_harness.ts";

/**
 * The shape that `window.harness.closing` is cast to inside the page. `prepare` has to finish
 * before `openSynthesis`, which needs the session id it returns.
 */
interface ClosingHarness {
  prepare(email: string, password: string, participantEmail: string): Promise<PreparedRoad>;
  start(): Promise<void>;
  openSynthesis(sessionId: string): void;
  shared(): Array<{ files: { name: string; mimeType: string; png: boolean }[]; text?: string }>;
  whiteboardPixels(): Promise<Record<string, number | number[]>>;
}

const PASSWORD = "Trajectoire-2026";

test("a run session is summarised, a turn annotated and shared, the session closed and its report e-mailed", async ({
  page,
  baseURL,
}) => {
  // Listening starts before the first navigation, so requests made while the page loads count too.
  // The list is checked only after the report has been previewed and sent.
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    if (requestHost(request.url()) !== "localhost") elsewhere.push(request.url());
  });
  const coach = freshEmail("moniteur");
  const participant = freshEmail("lea");
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.closing !== undefined);
  const road = await page.evaluate(
    ([c, p, e]) => (window.harness.closing as ClosingHarness).prepare(c, p, e),
    [coach, PASSWORD, participant] as const,
  );
  await page.evaluate(() => (window.harness.closing as ClosingHarness).start());
  // The starting screen must be up before the synthesis is opened over it.
  await expect(page.getByRole("heading", { name: "Écran de départ" })).toBeVisible();
  await page.evaluate(
    (id) => (window.harness.closing as ClosingHarness).openSynthesis(id),
    road.sessionId,
  );

  // The synthesis of the run's record.
  const screen = shown(page);
  await expect(screen.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  await expect(screen.getByText("Note : 4")).toBeVisible();
  await expect(screen.getByText("Numéro du niveau : 3")).toBeVisible();
  await expect(screen.getByText("📏 Distance parcourue : 17.53 km")).toBeVisible();
  await expect(screen.getByLabel("Commentaire du coach")).toHaveValue(
    "Bonne progression au freinage",
  );

  // Annotate turn 3 with a finger stroke and share it.
  await screen.getByRole("button", { name: "T3", exact: true }).click();
  await expect(
    shown(page).getByRole("heading", { name: "Annoter Circuit Paul Ricard T3" }),
  ).toBeVisible();
  const area = shown(page).getByRole("img", { name: "Virage 3 à annoter" });
  // `boundingBox` answers null for an element that is not visible, hence the assertion. The mouse
  // works in page coordinates, so the offsets below are added to the box's corner.
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // Five steps make the browser report intermediate moves, each 16 across and 10 down, so the
  // stroke is drawn like a finger's and not as one jump.
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
  await page.mouse.up();
  await shown(page).getByRole("button", { name: "Partager" }).click();
  // The share comes some time after the click, hence the poll. Comparing the whole list also
  // proves there was a single share, and the text must match letter for letter, spelling included.
  await expect
    .poll(() => page.evaluate(() => (window.harness.closing as ClosingHarness).shared()))
    .toEqual([
      {
        files: [{ name: "Circuit Paul Ricard_T3.png", mimeType: "image/png", png: true }],
        text: "Voici le ciruit Circuit Paul Ricard (Tour 3)",
      },
    ]);
  await shown(page).getByRole("button", { name: "Fermer" }).click();

  // Close with the e-mail.
  await expect(screen.getByRole("heading", { name: "Session en cours" })).toBeVisible();
  // The surrounding spaces are deliberate: the mail is expected to hold the comment without them,
  // directly between its paragraph tags.
  await screen.getByLabel("Commentaire du coach").fill("  Regard plus loin en sortie  ");
  await screen.getByRole("button", { name: "Clôturer et envoyer l'email" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).click();

  // The report screen: the two pending sessions in a sandboxed preview, white on black.
  const report = shown(page);
  await expect(report.getByRole("heading", { name: "Aperçu du message à envoyer" })).toBeVisible();
  const frame = report.locator("iframe");
  await expect(frame).toHaveAttribute("sandbox", "");
  const preview = report.frameLocator("iframe");
  await expect(preview.getByText("SESSION N° 2")).toBeVisible();
  await expect(preview.getByText("Regard plus loin en sortie")).toBeVisible();
  // The computed style is always given in `rgb()` form, however the colour was written in the
  // report.
  expect(await preview.getByText("SESSION N° 1").evaluate((e) => getComputedStyle(e).color)).toBe(
    "rgb(255, 255, 255)",
  );

  // A double click asks for the sending twice in quick succession; the outbox must still hold one
  // mail per recipient.
  await report.getByRole("button", { name: "Envoyer l'email" }).dblclick();
  await expect(page.getByText("📬 Email envoyé avec succès !")).toBeVisible();
  await expect(
    report.getByRole("button", { name: "Valider et revenir à l’accueil" }),
  ).toBeVisible();

  // Nothing, the preview's pictures included, was asked of another host.
  expect(elsewhere).toEqual([]);

  // The outbox holds the two mails, once each, with the report.
  const toParticipant = await outbox(baseURL!, participant, "email");
  const toCoach = await outbox(baseURL!, coach, "email");
  // Comparing the full list of subjects checks the wording and the number of mails at once, so a
  // duplicate would fail.
  expect(toParticipant.map((m) => m.subject)).toEqual(["Votre progression – Niveau 3"]);
  expect(toCoach.map((m) => m.subject)).toEqual(["Rapport de progression – Niveau 3"]);
  const body = toParticipant[0]?.body ?? "";
  expect(body).toContain("SESSION N° 2");
  // The address is joined on because it is generated for each run.
  expect(body).toContain("<strong>Claire Piste</strong> – " + coach);
  expect(body).toContain("<p>Regard plus loin en sortie</p>");

  // The sessions are marked sent, dated and archived; the participant's progress recorded.
  const cloud = initializeCloud({
    baseUrl: baseURL!,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    // This client is separate from the page's, so it reads what reached the cloud and not what the
    // page holds. Its sign-in is kept in memory only.
    await cloud.auth.signInWithEmailAndPassword(coach, PASSWORD);
    // `Promise.all` keeps the order of the ids: `stored[0]` is the session just closed and
    // `stored[1]` the earlier one.
    const stored = await Promise.all(
      [road.sessionId, road.earlierSessionId].map(async (id) =>
        (await cloud.firestore.doc(`sessions/${id}`).get()).data(),
      ),
    );
    for (const s of stored) {
      expect(s).toMatchObject({ mailStatus: "sent", archived: true, cloturee: true });
      // The pattern is left open at the end, so more digits or a time zone may follow the
      // milliseconds.
      expect(s?.dateEmail).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    }
    // One sending covers both sessions, so they must carry the same instant. The check above has
    // already ruled out two missing dates passing as equal.
    expect(stored[0]?.dateEmail).toBe(stored[1]?.dateEmail);
    expect(
      (await cloud.firestore.doc(`participants/${road.participantId}`).get()).data(),
    ).toMatchObject({
      niveauMaxAtteint: 3,
      moyenneNote: 4,
    });
  } finally {
    // `dispose` is optional on the transport, hence the cast and the guarded call. In `finally`,
    // it runs even when a check fails.
    (cloud.transport as { dispose?: () => void }).dispose?.();
  }
});

test("the whiteboard's picture: three pixels per point, transparent background, white kept over black", async ({
  page,
}) => {
  await page.goto("/__harness__/");
  await page.waitForFunction(() => window.harness?.closing !== undefined);
  const pixels = await page.evaluate(() =>
    (window.harness.closing as ClosingHarness).whiteboardPixels(),
  );
  // At three pixels per point, 300 by 180 stands for a board of 100 by 60 points. Each sample is
  // red, green, blue and alpha, so four zeros mean transparent. White drawn over black must stay
  // opaque white: a white pen that erased would leave alpha 0 there.
  expect(pixels).toEqual({
    width: 300,
    height: 180,
    corner: [0, 0, 0, 0],
    black: [0, 0, 0, 255],
    whiteOverBlack: [255, 255, 255, 255],
    whiteAlone: [255, 255, 255, 255],
    besideTheLines: [0, 0, 0, 0],
  });
});
