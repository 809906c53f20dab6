// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeHttpClient, setHttpClient } from "../platform/http/index.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { type MountedRoute, mountRoute } from "../test_support/closing_screens.tsx";

/**
 * Started once for the whole suite, so documents pile up from test to test. Each test that needs
 * sessions creates its own participant and therefore lists only those.
 */
let cloud: AccountCloud;
let app: CloudApp;
let coachUid: string;
let mounted: MountedRoute | null = null;
/**
 * Raised for every participant, so two made within the same millisecond still get different ids.
 */
let serial = 0;

beforeAll(async () => {
  cloud = await startAccountCloud();
  const email = freshEmail("coach");
  coachUid = await cloud.createAccount(email, "Freinage-2026");
  app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Freinage-2026");
  // The full stop matters: coachNameParts splits "Claire.Piste" into "Claire" and "Piste", which
  // the preview joins as "Claire Piste". The address is also the second recipient expected below.
  cloud.setDocument(`users/${coachUid}`, {
    email: "claire@example.com",
    displayName: "Claire.Piste",
  });
  // Level 3 has a document link and level 4 has none; the refusal cases below use this difference.
  cloud.setDocument("niveaux/n3", { numero: 3, pdfUrl: "https://kivo.app/niveau3.pdf" });
  cloud.setDocument("niveaux/n4", { numero: 4 });
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  cleanup();
  setHttpClient(null);
  await mounted?.unmount();
  // Forgotten once unmounted, so a following test that stops before mounting does not unmount this
  // route again.
  mounted = null;
});

/** A participant's sessions: [day of March, mailStatus, level] each. */
function participant(sessions: Array<[number, string, number]>): {
  id: string;
  sessionIds: string[];
} {
  serial++;
  const id = `P${serial}-${Date.now()}`;
  // The returned ids follow the order of the argument, which lets a test match them back by
  // position. The day goes into both the date and the address, so a recipient tells which session
  // it was taken from.
  const sessionIds = sessions.map(([day, mailStatus, level], i) => {
    const sid = `${id}-s${i}`;
    cloud.setDocument(`sessions/${sid}`, {
      participantId: id,
      participantName: "Léa Martin",
      participantEmail: `lea.${day}@example.com`,
      ownerId: coachUid,
      userUid: coachUid,
      circuit: "Nevers",
      carBrand: "Alpine",
      carModel: "A110",
      circuitId: "C1",
      dateTime: Timestamp.fromDate(new Date(`2026-03-${String(day).padStart(2, "0")}T10:00`)),
      niveauAtteint: level,
      nbTours: 10,
      note: 4,
      cloturee: true,
      mailStatus,
      archived: false,
    });
    return sid;
  });
  return { id, sessionIds };
}

/**
 * getByTitle throws while the frame is absent, which is what makes waitFor try again until the
 * preview is drawn.
 */
const preview = () => screen.getByTitle("Aperçu du message à envoyer") as HTMLIFrameElement;

describe("the report e-mail screen", () => {
  it("previews the pending sessions oldest first in a sandboxed frame, sends, and marks them all", async () => {
    // Day 9 comes before day 2 on purpose, so an oldest-first preview cannot result from the order
    // of insertion. Day 5 is already sent and must stay out of the list.
    const p = participant([
      [9, "pending", 3],
      [2, "pending", 3],
      [5, "sent", 3],
    ]);
    const http = new FakeHttpClient();
    setHttpClient(http);
    mounted = await mountRoute("/session-envoiemail", { participantId: p.id }, { cloud: app });
    const frame = await waitFor(preview);
    // A sandbox attribute with an empty value applies all the frame's restrictions; a missing
    // attribute would give null here.
    expect(frame.getAttribute("sandbox")).toBe("");
    const html = frame.getAttribute("srcdoc") ?? "";
    expect(html).toContain("*{color:#fff !important;}");
    // The numbers count the listed sessions only: three exist, two are pending, hence 1 and 2.
    expect([...html.matchAll(/SESSION N° (\d)/g)].map((m) => m[1])).toEqual(["1", "2"]);
    expect(html.indexOf("02/03/2026")).toBeLessThan(html.indexOf("09/03/2026"));
    expect(html).not.toContain("05/03/2026");
    expect(html).toContain("<strong>Claire Piste</strong> – claire@example.com");

    const send = screen.getByRole("button", { name: "Envoyer l'email" });
    fireEvent.click(send);
    // The second click comes without waiting for the first send. Two requests below instead of
    // four show that only one send went through.
    fireEvent.click(send);
    await screen.findByText("📬 Email envoyé avec succès !");
    // Participant first (address of the oldest session), then the coach; once.
    expect(http.requests.map((r) => JSON.parse(r.body).to)).toEqual([
      "lea.2@example.com",
      "claire@example.com",
    ]);
    // In the order given to participant(): days 9, 2 and 5.
    const [newest, oldest, sent] = p.sessionIds.map((id) => cloud.document(`sessions/${id}`));
    for (const s of [newest, oldest])
      expect(s).toMatchObject({ mailStatus: "sent", archived: true });
    // The controller formats the date once before its loop, so all sessions of one send carry the
    // same text.
    expect(newest?.dateEmail).toBe(oldest?.dateEmail);
    expect(String(newest?.dateEmail)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // `archived` still being false shows that marking touched only the listed sessions, since
    // marking would have set it to true.
    expect(sent).toMatchObject({ mailStatus: "sent", archived: false });
    expect(screen.queryByRole("button", { name: "Envoyer l'email" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Valider et revenir à l’accueil" }));
    // Home has taken the place of the e-mail screen, so that screen is no longer on the stack to
    // go back to.
    await waitFor(() => expect(mounted?.stack()).toEqual(["/", "/home"]));
  });

  it("all sessions already sent: the failure text and no button", async () => {
    // With nothing pending, load() ends in the "failed" state, so the view with the send button is
    // never mounted.
    const p = participant([[3, "sent", 3]]);
    mounted = await mountRoute("/session-envoiemail", { participantId: p.id }, { cloud: app });
    await screen.findByText("Échec de l'envoi");
    expect(screen.queryByRole("button", { name: "Envoyer l'email" })).toBeNull();
  });

  // Answers are listed in the order of the requests: in the second case the participant's mail
  // gets 200 and the coach's 500, so one accepted mail is not enough to mark the session.
  it.each<[string, number, Array<{ status: number; body: string }>]>([
    ["a level without document link", 4, []],
    [
      "the coach's mail refused",
      3,
      [
        { status: 200, body: "" },
        { status: 500, body: "boom" },
      ],
    ],
  ])("%s: nothing marked, an error said, the button back", async (_name, level, answers) => {
    const p = participant([[3, "pending", level]]);
    setHttpClient(new FakeHttpClient(answers));
    mounted = await mountRoute("/session-envoiemail", { participantId: p.id }, { cloud: app });
    await waitFor(preview);
    fireEvent.click(screen.getByRole("button", { name: "Envoyer l'email" }));
    await screen.findByText("❌ L'email n'a pas pu être envoyé. Réessayez.");
    // Read back from the store: send() returns false before it reaches the marking.
    expect(cloud.document(`sessions/${p.sessionIds[0]}`)).toMatchObject({
      mailStatus: "pending",
      archived: false,
    });
    // The controller clears `sending` in a finally block, so a refused send leaves the button
    // usable for another try.
    expect(screen.getByRole("button", { name: "Envoyer l'email" }).hasAttribute("disabled")).toBe(
      false,
    );
  });

  // Both arguments come down to the same empty id in the screen, which then removes itself and
  // leaves only the root route.
  it.each<[string, unknown]>([
    ["no participant id", {}],
    ["an empty participant id", { participantId: "" }],
  ])("%s: the screen closes itself", async (_name, argument) => {
    mounted = await mountRoute("/session-envoiemail", argument, { cloud: app });
    await waitFor(() => expect(mounted?.stack()).toEqual(["/"]));
  });
});
