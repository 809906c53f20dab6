// @vitest-environment jsdom
import { act, configure, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Locale } from "../l10n/locale.ts";
import { Session } from "../models/session.ts";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type RenderedRoute, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { type SignedInAccount, signedInAccount } from "../test_support/signed_in_account.ts";

/**
 * The moment at which `openDetail` stops the clock, and also the default start of a built session,
 * which therefore lies inside its start window unless a case moves it.
 */
const NOW = new Date(2026, 2, 5, 14, 0);

// Cloud round trips of a loaded machine may pass the default second.
configure({ asyncUtilTimeout: 4000 });

/**
 * Shared by the whole file: accounts and documents go into its `cloud`, and the page opened last
 * is kept in its `view`, where `page` finds it.
 */
const suite = screenSuite();
/**
 * Gives each built session its own id, S1, S2 and so on, so records written for one session do not
 * match another.
 */
let serial = 0;

// The tests replace `Date`; without this the stopped clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Viewer = SignedInAccount;

/**
 * Signs an account in to the suite's cloud. The fields, such as `role` or `entrepriseId`, are what
 * decides its access to a session.
 */
function viewer(fields: WriteData = {}): Promise<Viewer> {
  return signedInAccount(suite.cloud, fields);
}

/**
 * Builds a session owned by "owner", who is not the viewer, so a case must grant access through
 * the role, the company or its own `ownerId`. `fields` is spread last and wins over the defaults.
 */
function session(fields: WriteData): Session {
  serial++;
  return Session.fromMap(
    {
      dateTime: Timestamp.fromDate(NOW),
      ownerId: "owner",
      participantName: "Jean Dupont",
      circuit: "Magny-Cours",
      carBrand: "Alpine",
      carModel: "A110",
      ownerName: "Paul Coach",
      ...fields,
    },
    `S${serial}`,
  );
}

/**
 * Opens the detail in a fixed order: stop the clock, render the app on "/", load the user, then
 * push the page. The clock and the user both decide what the page shows, so they must be in place
 * before the push.
 */
async function openDetail(who: Viewer, shown: Session): Promise<RenderedRoute> {
  // Only `Date` is faked. Timers stay real, because `findBy` queries and `waitFor` poll with them
  // and would hang on a faked one.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  suite.view = await renderRoute("/", undefined, { cloud: who.app, stubs: ["/session-onboard"] });
  // `act` lets React apply the state changes caused by loading the user before the page is pushed.
  await act(async () => {
    await suite.view!.users.loadUser();
  });
  await suite.view.push("/session-detail", shown);
  return suite.view;
}

/**
 * A function and not a constant, because each test opens a new view; the page is looked up again
 * at each call.
 */
const page = () => within(suite.view!.page());

describe("access", () => {
  it.each([
    ["the owner", {}, { ownerId: "@self" }, true],
    ["a user of the same company", { entrepriseId: "E1" }, { entrepriseId: "E1" }, true],
    ["an administrator", { role: "admin" }, {}, true],
    ["a user of another company", { entrepriseId: "E2" }, { entrepriseId: "E1" }, false],
    ["two users without company", {}, {}, false],
  ])("%s: shown %s", async (_, userFields, sessionFields, allowed) => {
    const who = await viewer(userFields);
    const fields = { ...sessionFields } as WriteData;
    if (fields.ownerId === "@self") fields.ownerId = who.uid;
    await openDetail(who, session(fields));
    if (allowed) {
      expect(await page().findByRole("heading", { name: "Session • Jean Dupont" })).toBeTruthy();
    } else {
      expect(await page().findByText("⛔ Accès refusé")).toBeTruthy();
      // The refusal comes without the page's app bar, so nothing of the session shows in a title.
      expect(page().queryByRole("banner")).toBeNull();
    }
  });
});

describe("the page", () => {
  it("tells when, where, with what, by whom, and the e-mail's state", async () => {
    const who = await viewer({ role: "admin" });
    // The administrator role gets past the access rule, so this test and the later ones are about
    // content only.
    await openDetail(who, session({ mailStatus: "sent", pdfUrl: "https://kivo.app/r.pdf" }));
    for (const text of [
      "🕒 5 mars 2026 14:00",
      "🏁 Circuit : Magny-Cours",
      "🚗 Véhicule : Alpine A110",
      "👤 Créateur : Paul Coach",
      "📬 Email envoyé",
      "📄 Rapport disponible",
    ]) {
      expect(await page().findByText(text)).toBeTruthy();
    }
  });

  // An empty or unknown status must read as pending, just like "pending" itself.
  it.each(["pending", "", "queued"])("mailStatus %j: the pending text", async (mailStatus) => {
    const who = await viewer({ role: "admin" });
    await openDetail(who, session({ mailStatus }));
    expect(await page().findByText("⏳ Email en attente")).toBeTruthy();
  });
});

describe("start window", () => {
  // Moves the session, not the clock, so a positive number is a session still to come:
  // `minutes(45)` starts at 14:45 with the current time at 14:00.
  const minutes = (n: number) => Timestamp.fromDate(new Date(NOW.getTime() + n * 60_000));
  it.each([
    ["45 minutes ahead: the button", { dateTime: minutes(45) }, "button"],
    ["90 minutes ahead: the text", { dateTime: minutes(90) }, "ahead"],
    ["90 minutes past: the window has passed", { dateTime: minutes(-90) }, "passed"],
    ["archived inside the window: neither", { dateTime: minutes(10), archived: true }, "none"],
  ])("%s", async (_, fields, expected) => {
    const who = await viewer({ role: "admin" });
    await openDetail(who, session(fields as WriteData));
    // The `queryBy` calls below do not wait. Without first waiting for the heading, an absent
    // button or text could simply mean that the page was not drawn yet.
    await page().findByRole("heading", { name: "Session • Jean Dupont" });
    const button = page().queryByRole("button", { name: "Lancer la session" });
    const ahead = page().queryByText("⏳ Le bouton sera disponible 60 minutes avant la session.");
    const passed = page().queryByText("⏳ La fenêtre de démarrage de cette session est passée.");
    // All three are compared together, so each row also proves that the other two are absent. The
    // archived row would be inside the window at 10 minutes, yet shows none of them.
    expect({ button: !!button, ahead: !!ahead, passed: !!passed }).toEqual({
      button: expected === "button",
      ahead: expected === "ahead",
      passed: expected === "passed",
    });
  });

  it("starting replaces the page by the run with the session", async () => {
    const who = await viewer({ role: "admin" });
    const shown = session({ dateTime: minutes(45) });
    await openDetail(who, shown);
    fireEvent.click(await page().findByRole("button", { name: "Lancer la session" }));
    // The detail is gone from the stack and the run stands directly on "/", so going back does not
    // reopen the detail.
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/", "/session-onboard"]));
  });

  // Repeats the steps of `openDetail` by hand, because that helper sets the clock to `NOW`. Here
  // it stands at 00:10, only 20 minutes after the session's start, but on the next calendar date,
  // so the window is closed.
  it("yesterday 23:50 seen today at 00:10: no button", async () => {
    const who = await viewer({ role: "admin" });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 5, 0, 10));
    suite.view = await renderRoute("/", undefined, { cloud: who.app, stubs: ["/session-onboard"] });
    await act(async () => {
      await suite.view!.users.loadUser();
    });
    await suite.view.push(
      "/session-detail",
      session({ dateTime: Timestamp.fromDate(new Date(2026, 2, 4, 23, 50)) }),
    );
    await page().findByRole("heading", { name: "Session • Jean Dupont" });
    expect(page().queryByRole("button", { name: "Lancer la session" })).toBeNull();
  });
});

describe("level sheet of an archived session", () => {
  // Stores a level whose `numero` is what a session's `niveauAtteint` refers to: `level(3)` writes
  // `niveaux/n3`. `fields` comes last, so a case can add a link or override a text.
  function level(numero: number, fields: WriteData = {}): void {
    suite.cloud.setDocument(`niveaux/n${numero}`, {
      numero,
      intitule: "Trajectoire",
      intituleTechnique: "Point de corde",
      objectif: "Regarder loin",
      exercices: "Slalom",
      isPublic: true,
      ...fields,
    });
  }

  it("shows the level, the run's comment and the level's web link, read once", async () => {
    level(3, { pdfUrl: "https://kivo.app/niveaux/3.pdf" });
    const who = await viewer({ role: "admin" });
    const shown = session({ archived: true, niveauAtteint: 3, note: 4 });
    // Two records carry the same `sessionId`: this one has an empty comment, the next one the real
    // text. The page must show "Bon regard", so the empty record may not hide it.
    suite.cloud.setDocument(`evaluations/${shown.id}`, {
      sessionId: shown.id,
      commentaireCoach: "",
    });
    suite.cloud.setDocument(`evaluations/z${shown.id}`, {
      sessionId: shown.id,
      noteEvaluation: 4,
      commentaireCoach: "Bon regard",
      dateFin: Timestamp.fromDate(NOW),
    });
    // Set before the page opens so that its first reads are counted. The spy still calls the real
    // method, so the page gets its data.
    const collection = vi.spyOn(who.app.firestore, "collection");
    await openDetail(who, shown);
    expect(await page().findByText("✅ Session clôturée")).toBeTruthy();
    expect(page().getByText("🎓 Niveau atteint : 3")).toBeTruthy();
    expect(page().getByText("🧮 Score: 4 / 5")).toBeTruthy();
    // The sheet is folded at first; the click opens it, and the technique, the comment and the
    // link are looked for after that.
    fireEvent.click(await page().findByText("📘 3. Trajectoire"));
    expect(page().getByText("🛠 Technique : Point de corde")).toBeTruthy();
    expect(await page().findByText("🗣️ Commentaire du coach : Bon regard")).toBeTruthy();
    const link = page().getByRole("link", { name: "📄 Explication du niveau" });
    expect(link.getAttribute("href")).toBe("https://kivo.app/niveaux/3.pdf");
    // With `noopener` the opened document gets no handle on this window.
    expect(link.getAttribute("rel")).toContain("noopener");

    // A rebuild (here a change of language) reads nothing again.
    const reads = () =>
      collection.mock.calls.filter(([name]) => name === "niveaux" || name === "evaluations").length;
    // The count is taken once the sheet is filled. After the change of language the closed text
    // appears in English, which proves the rebuild happened, while the count must stay at 2 calls
    // over both collections.
    const before = reads();
    await act(async () => {
      suite.view!.localeProvider.setLocale(new Locale("en"));
    });
    expect(await page().findByText("✅ Session closed")).toBeTruthy();
    expect(reads()).toBe(before);
    expect(before).toBe(2);
  });

  // Only http and https links are offered. The rest of the sheet must still appear, so the test
  // waits for the goal line before checking that no link is there.
  it.each([["javascript:alert(1)"], ["data:text/html,<b>x</b>"]])(
    "a level link %j is not offered",
    async (pdfUrl) => {
      level(4, { pdfUrl });
      const who = await viewer({ role: "admin" });
      await openDetail(who, session({ archived: true, niveauAtteint: 4 }));
      fireEvent.click(await page().findByText("📘 4. Trajectoire"));
      await page().findByText("🎯 Objectif : Regarder loin");
      expect(page().queryByRole("link")).toBeNull();
    },
  );

  // No level is stored for number 0, so the lookup finds nothing. The page must tell this apart
  // from a lookup still running, hence the check that no progress indicator remains.
  it("a level that does not exist says the sheet is unavailable instead of spinning", async () => {
    const who = await viewer({ role: "admin" });
    await openDetail(who, session({ archived: true, niveauAtteint: 0 }));
    expect(await page().findByText("Fiche niveau indisponible.")).toBeTruthy();
    expect(page().queryByRole("progressbar")).toBeNull();
  });
});
