// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../models/session.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import type { RemoteConfig } from "../platform/cloud/remote_config.ts";
import { FakeHttpClient, setHttpClient } from "../platform/http/index.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { EmailLocalizations } from "./email_localizations.ts";
import { EmailService, escapeHtml, mailLogoUrl, PRODUCT_SITE_URL } from "./email_service.ts";
import { emailDejaEnregistreRGPD } from "./email_utils.ts";
import { resetCloudAppForTesting } from "./firebase_initializer.ts";

/**
 * One cloud serves every test here, so stored documents pile up between tests. They stay apart
 * only through fresh session ids and fresh e-mail addresses.
 */
let cloud: AccountCloud;
/**
 * The app in which the coach is signed in. Tests that need another remote configuration install a
 * spread copy of it and leave this object unchanged.
 */
let app: CloudApp;
let coach: string;
/**
 * Counts the sessions made so far, so that two created within the same millisecond still get
 * different ids.
 */
let serial = 0;

beforeAll(async () => {
  cloud = await startAccountCloud();
  // The account is created first and then signed in through the app, because the uid read below
  // becomes `userUid` and `ownerId` of every session.
  const email = freshEmail("coach");
  await cloud.createAccount(email, "Freinage-2026");
  app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Freinage-2026");
  coach = app.auth.currentUser!.uid;
});
afterAll(async () => {
  resetCloudAppForTesting(null);
  await cloud.close();
});
// Installed again before each test, since some tests replace the app with a copy holding a
// scripted remote configuration.
beforeEach(() => resetCloudAppForTesting(app));
// Takes out a fake client a test may have set, so its scripted answers and recorded requests do
// not carry over to the next test.
afterEach(() => setHttpClient(null));

/** A session of the signed-in coach with a fresh id, stored; `fields` override its map. */
function session(fields: Record<string, unknown> = {}): Session {
  serial++;
  // `dateTime` is taken out of the overrides because it arrives as text and must become a
  // Timestamp. A date and time without a zone is read as local time, and the report prints local
  // time, so the expected "09:30" holds in any time zone.
  const { dateTime = "2026-03-04T09:30", ...rest } = fields;
  const id = `s${serial}-${Date.now()}`;
  const map = {
    participantId: "P1",
    userUid: coach,
    ownerId: coach,
    dateTime: Timestamp.fromDate(new Date(dateTime as string)),
    circuit: "Circuit de Nevers",
    carBrand: "Alpine",
    carModel: "A110",
    nbTours: 12,
    niveauAtteint: 3,
    note: 4,
    circuitId: "C1",
    participantName: "Léa Martin",
    participantEmail: "lea@example.com",
    totalDistanceKm: 46.2,
    pisteSurface: "Sèche",
    ...rest,
  };
  // The same map is stored and turned into the returned Session, so the object and the document
  // agree without reading the cloud back.
  cloud.setDocument(`sessions/${id}`, map as never);
  return Session.fromMap(map, id);
}

/**
 * `commentaireCoach` is `unknown` so that a test can store a value that is not a text, such as 42.
 * The cast below satisfies the compiler and converts nothing.
 */
function runRecord(sessionId: string, commentaireCoach: unknown): void {
  // Both documents written here carry the same `sessionId`. The expected comments appear only if
  // the look-up picks this one, which has a mark and an end date, and not the one stored under the
  // session's own id.
  cloud.setDocument(`evaluations/run-${sessionId}`, {
    sessionId,
    noteEvaluation: 4,
    commentaireCoach: commentaireCoach as string,
    dateFin: Timestamp.fromDate(new Date("2026-03-04T10:30")),
  });
  // The placeholder of the creation and a goal record: never the comment of the report.
  cloud.setDocument(`evaluations/${sessionId}`, { sessionId, commentaireCoach: "placeholder" });
}

/**
 * The five lines expected at the top. `name` and `coach` go in as they are, so they must already
 * be in escaped form, and `total` must already have two decimals. It is a function because the
 * logo address may need the app, which is installed only just before each test.
 */
const HEADER = (name: string, coach: string, total: string, fr = true) => [
  `<div style="font-family: Arial, sans-serif; font-size: 14px; color: #333;">`,
  `<img src="${escapeHtml(mailLogoUrl())}" alt="Logo KIVO" style="width: 80px; height: 80px; border-radius: 50%; margin-bottom: 16px;" />`,
  `<h2>${fr ? "Bonjour" : "Hello"} ${name}</h2>`,
  `<p><strong>${coach}</strong> – claire@example.com ${fr ? "vous communique votre évaluation de pilotage :" : "is sharing your driving evaluation:"}</p>`,
  `<p><strong>${fr ? "Distance totale parcourue" : "Total distance driven"}</strong> : ${total} km</p>`,
];

/**
 * The four closing lines, which is why the English test compares `slice(-4)`. The site address is
 * not escaped here, so the match needs an address without any of the five escaped characters.
 */
const FOOTER = (fr = true) => [
  `<hr style="margin-top: 32px;" />`,
  `<p>KIVO Pilotage : <a href="${PRODUCT_SITE_URL}">${PRODUCT_SITE_URL}</a></p>`,
  `<p style="font-size: 12px; color: #888;">${fr ? "Ne pas répondre à ce message, il n’est pas surveillé." : "Do not reply to this message, it is not monitored."}</p>`,
  "</div>",
];

describe("buildEmailHtmlBody", () => {
  it("one session, French: the whole body", async () => {
    const s = session();
    runRecord(s.id, "Bon regard en sortie de virage");
    const html = await EmailService.buildEmailHtmlBody(
      [s],
      "Claire Piste",
      "claire@example.com",
      "fr",
    );
    // The body is joined with line breaks, one entry per element, so comparing the split lines
    // pins order, wording and markup together. The car line carries the model alone, without the
    // brand.
    expect(html.split("\n")).toEqual([
      ...HEADER("Léa Martin", "Claire Piste", "46.20"),
      `<div style="margin-top: 24px; padding: 12px; border: 1px solid #ccc; border-radius: 8px;">`,
      `<h2 style="color:#000;">SESSION N° 1</h2>`,
      "<p><strong>Date</strong> : 04/03/2026 à 09:30</p>",
      "<p><strong>Circuit</strong> : Circuit de Nevers</p>",
      "<p><strong>Voiture</strong> : A110</p>",
      "<p><strong>Niveau atteint</strong> : 3</p>",
      "<p><strong>Tours</strong> : 12</p>",
      "<p><strong>Distance</strong> : 46.20 km</p>",
      "<p><strong>Condition de piste</strong> : Sèche</p>",
      "<p><strong>Commentaire du coach</strong> :</p>",
      "<p>Bon regard en sortie de virage</p>",
      "</div>",
      ...FOOTER(),
    ]);
  });

  it("two sessions, English: missing distance, surface and comment show as —", async () => {
    const late = session({
      dateTime: "2026-03-05T14:05",
      totalDistanceKm: null,
      pisteSurface: null,
    });
    // The double nearest to 10.005 lies slightly above it, so `toFixed(2)` gives 10.01. The other
    // session has no distance and adds 0, which makes the total 10.01 as well.
    const early = session({ dateTime: "2026-03-04T09:30", totalDistanceKm: 10.005 });
    runRecord(early.id, "Smooth");
    // The later session is passed first, so the numbering and dates checked below show that the
    // body sorts the list itself.
    const html = await EmailService.buildEmailHtmlBody(
      [late, early],
      "Claire ",
      "claire@example.com",
      "en",
    );
    const lines = html.split("\n");
    expect(lines.slice(0, 5)).toEqual(HEADER("Léa Martin", "Claire ", "10.01", false));
    expect(lines.filter((l) => l.startsWith("<h2 style"))).toEqual([
      `<h2 style="color:#000;">SESSION # 1</h2>`,
      `<h2 style="color:#000;">SESSION # 2</h2>`,
    ]);
    expect(lines.filter((l) => l.startsWith("<p><strong>Date"))).toEqual([
      "<p><strong>Date</strong> : 04/03/2026 at 09:30</p>",
      "<p><strong>Date</strong> : 05/03/2026 at 14:05</p>",
    ]);
    // `Distance<` matches the line of a session but not "Total distance driven", where the word is
    // in lower case. The three lines of the earlier session come first.
    expect(lines.filter((l) => /Distance<|Track condition|Coach’s/.test(l))).toEqual([
      "<p><strong>Distance</strong> : 10.01 km</p>",
      "<p><strong>Track condition</strong> : Sèche</p>",
      "<p><strong>Coach’s comment</strong> :</p>",
      "<p><strong>Distance</strong> : — km</p>",
      "<p><strong>Track condition</strong> : —</p>",
      "<p><strong>Coach’s comment</strong> :</p>",
    ]);
    // Only a missing comment yields a paragraph holding the dash alone. The missing surface and
    // distance show theirs behind a label.
    expect(lines.filter((l) => l === "<p>—</p>")).toHaveLength(1);
    expect(lines.slice(-4)).toEqual(FOOTER(false));
  });

  it("three sessions given newest first: greets the first, numbers oldest first, sorts in place", async () => {
    const wednesday = session({ dateTime: "2026-03-11T10:00", participantName: "Mercredi" });
    const tuesday = session({ dateTime: "2026-03-10T10:00", participantName: "Mardi" });
    const monday = session({ dateTime: "2026-03-09T10:00", participantName: "Lundi" });
    const list = [wednesday, tuesday, monday];
    // The name for the greeting is read before the list is sorted, so the first session as given,
    // "Mercredi", is greeted although it becomes number 3. The total is 3 × 46.2 = 138.60.
    const html = await EmailService.buildEmailHtmlBody(list, "C", "claire@example.com", "fr");
    expect(html).toContain("<h2>Bonjour Mercredi</h2>");
    expect(html).toContain("<strong>Distance totale parcourue</strong> : 138.60 km");
    // Each match spans a line break, from the heading to the date line right after it, and so ties
    // the session number to the day of the month.
    const order = [...html.matchAll(/SESSION N° (\d)<\/h2>\n<p><strong>Date<\/strong> : (\d\d)/g)];
    expect(order.map((m) => [m[1], m[2]])).toEqual([
      ["1", "09"],
      ["2", "10"],
      ["3", "11"],
    ]);
    // The caller's own array has changed order, so code that passes a list must not count on its
    // order afterwards.
    expect(list).toEqual([monday, tuesday, wednesday]);
  });

  it("a session without a participant name greets Participant; an empty list has one block", async () => {
    const html = await EmailService.buildEmailHtmlBody(
      [session({ participantName: null })],
      "C",
      "c@x.fr",
      "fr",
    );
    expect(html).toContain("<h2>Bonjour Participant</h2>");
    // With no session the answer is a single block without logo or footer, and its heading stays
    // French even for the code "en".
    expect(await EmailService.buildEmailHtmlBody([], "C", "c@x.fr", "en")).toBe(
      `<div style="font-family: Arial, sans-serif; font-size: 14px; color: #333;"><h2>Aucune session trouvée</h2></div>`,
    );
  });

  it("escapes every value: nothing executable reaches the HTML", async () => {
    // The same markup is used as participant name, coach name and comment. The coach's address
    // below begins with a quote and a bracket, which would close an attribute if left raw.
    const attack = `<img src=x onerror=alert(1)>`;
    const s = session({
      participantName: attack,
      circuit: `Circuit "A" & 'B'`,
      carModel: "<script>alert(2)</script>",
      pisteSurface: "<b>x</b>",
    });
    runRecord(s.id, attack);
    const html = await EmailService.buildEmailHtmlBody(
      [s],
      attack,
      `"><svg onload=alert(3)>`,
      "fr",
    );
    expect(html).not.toMatch(/<img src=x|<script|<svg|<b>x/);
    expect(html).toContain("<h2>Bonjour &lt;img src=x onerror=alert(1)&gt;</h2>");
    expect(html).toContain("<p>&lt;img src=x onerror=alert(1)&gt;</p>");
    expect(html).toContain("Circuit &quot;A&quot; &amp; &#39;B&#39;");
    expect(html).toContain("&quot;&gt;&lt;svg onload=alert(3)&gt;");
    // In a document, the only elements are the ones the body itself builds.
    const doc = new DOMParser().parseFromString(html, "text/html");
    // Parsing shows what a browser would build from the text, which a search for fragments cannot
    // fully prove. `IMG` is expected because of the logo, hence the separate check for handler
    // attributes below.
    const tags = new Set([...doc.body.querySelectorAll("*")].map((e) => e.tagName));
    expect([...tags].sort()).toEqual(["A", "DIV", "H2", "HR", "IMG", "P", "STRONG"]);
    expect(doc.querySelectorAll("[onerror],[onload]")).toHaveLength(0);
  });

  it("a comment that is not a text logs a warning and shows —", async () => {
    const s = session();
    // A number makes the reading function throw a TypeError that it catches itself, so the report
    // is still built and a warning is left in the log.
    runRecord(s.id, 42);
    const html = await EmailService.buildEmailHtmlBody([s], "C", "c@x.fr", "fr");
    expect(html).toContain("<p><strong>Commentaire du coach</strong> :</p>\n<p>—</p>");
    expect(
      currentLogCapture()
        .messages()
        .some((m) => m.startsWith("⚠️ Erreur récupération commentaireCoach : ")),
    ).toBe(true);
  });
});

describe("EmailLocalizations", () => {
  // The comparison is exact and case-sensitive: "FR", an empty code and unknown languages all get
  // the English texts.
  it.each([
    ["fr", true, "Bonjour"],
    ["en", false, "Hello"],
    ["de", false, "Hello"],
    ["", false, "Hello"],
    ["FR", false, "Hello"],
  ])("%j → French %s", (code, french, greeting) => {
    const l = new EmailLocalizations(code);
    expect([l.isFrench, l.greeting]).toEqual([french, greeting]);
  });
});

/**
 * Returns the live `state` object. Read `fetches` from it after the sending has run, because
 * destructuring it earlier would copy the count while it is still 0.
 */
function configWithKey(key: string): { config: RemoteConfig; fetches: number } {
  const state = {
    fetches: 0,
    config: {
      setDefaults() {},
      async fetchAndActivate() {
        state.fetches++;
        return true;
      },
      // The parameter name is ignored, so these tests do not show which name the service asks for.
      getString: () => key,
    } as RemoteConfig,
  };
  return state;
}

describe("envoyerEmailAvecPieceJointe", () => {
  // Level 3 is the only one with a usable link. Level 5 lacks the field, level 6 has an empty one,
  // and level 9 in the table below has no document at all.
  const levels: Record<number, Record<string, unknown>> = {
    3: { numero: 3, pdfUrl: "https://kivo.app/niveau3.pdf" },
    5: { numero: 5 },
    6: { numero: 6, pdfUrl: "" },
  };
  beforeAll(() => {
    for (const [n, data] of Object.entries(levels))
      cloud.setDocument(`niveaux/level-${n}`, data as never);
  });

  // Starts the sending and returns its promise without waiting, together with the fakes, so a test
  // can await the result and then inspect the recorded requests.
  function send(
    sessions: Session[],
    key: string,
    answers: Array<{ status: number; body: string } | Error>,
  ) {
    const http = new FakeHttpClient(answers);
    setHttpClient(http);
    const remote = configWithKey(key);
    // The spread copy changes the remote configuration alone. Transport and sign-in remain those
    // of the real app, so sessions and levels are still read from the test cloud.
    resetCloudAppForTesting({ ...app, remoteConfig: remote.config });
    const result = EmailService.envoyerEmailAvecPieceJointe(
      "claire@example.com",
      "Piste",
      "Claire",
      "fr",
      "lea@example.com",
      sessions,
    );
    return { http, remote, result };
  }

  // The columns are name, level, key, scripted answers, expected result and number of requests. A
  // refused mail does not stop the second one, so 500 then 200 makes two requests and still
  // answers false. A connection error leaves the loop, so only one request is made.
  it.each<
    [string, number, string, Array<{ status: number; body: string } | Error>, boolean, number]
  >([
    ["a level without document", 5, "k".repeat(20), [], false, 0],
    ["a level with an empty document link", 6, "k".repeat(20), [], false, 0],
    ["a level without niveaux document", 9, "k".repeat(20), [], false, 0],
    ["an empty key", 3, "", [], false, 0],
    [
      "participant 500, coach 200",
      3,
      "k".repeat(20),
      [
        { status: 500, body: "boom" },
        { status: 200, body: "" },
      ],
      false,
      2,
    ],
    [
      "participant fails to connect, coach 200",
      3,
      "k".repeat(20),
      [new Error("offline")],
      false,
      1,
    ],
    [
      "both 200",
      3,
      "k".repeat(20),
      [
        { status: 200, body: "" },
        { status: 200, body: "" },
      ],
      true,
      2,
    ],
  ])("%s", async (_name, level, key, answers, expected, requests) => {
    const { http, remote, result } = send([session({ niveauAtteint: level })], key, answers);
    expect(await result).toBe(expected);
    expect(http.requests).toHaveLength(requests);
    // Without a document link nothing is fetched from the remote configuration.
    expect(remote.fetches).toBe(level === 3 ? 1 : 0);
  });

  it("posts to the participant then the coach, key in the header only, subjects with the newest level", async () => {
    const key = "mail-key-0123456789";
    // The older session comes first and has level 5, which has no link. If the service took the
    // first session as given instead of the newest, no mail would be sent.
    const older = session({ dateTime: "2026-03-01T10:00", niveauAtteint: 5 });
    const newest = session({ dateTime: "2026-03-09T10:00", niveauAtteint: 3 });
    const { http, result } = send([older, newest], key, [
      { status: 500, body: "quota" },
      { status: 200, body: "" },
    ]);
    expect(await result).toBe(false);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${app.transport.baseUrl}/api/mail/send`,
      `${app.transport.baseUrl}/api/mail/send`,
    ]);
    // Comparing the complete header list also proves that the key appears in no other header.
    expect(http.requests[0]?.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Authorization", `Bearer ${key}`],
    ]);
    const bodies = http.requests.map((r) => JSON.parse(r.body) as Record<string, string>);
    // `JSON.stringify` keeps the order in which properties were written, so this checks the names
    // and their order, and that the key is not among them.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ["to", "subject", "body", "pdfUrl"],
      ["to", "subject", "body", "pdfUrl"],
    ]);
    expect(bodies.map((b) => [b.to, b.subject, b.pdfUrl])).toEqual([
      ["lea@example.com", "Votre progression – Niveau 3", "https://kivo.app/niveau3.pdf"],
      ["claire@example.com", "Rapport de progression – Niveau 3", "https://kivo.app/niveau3.pdf"],
    ]);
    // The report is built once and shared by both mails. Only the recipient and the subject
    // differ.
    expect(bodies[0]?.body).toBe(bodies[1]?.body);
    // The service takes the last name before the first name, yet prints "Claire Piste". Swapped
    // arguments would show here.
    expect(bodies[0]?.body).toContain("<strong>Claire Piste</strong> – claire@example.com");
    const log = currentLogCapture();
    expect(log.messages().filter((m) => m.startsWith("❌ Échec envoi à "))).toEqual([
      "❌ Échec envoi à lea@example.com : quota",
    ]);
    // The refusal logs the answer's text, so this makes sure that neither the key nor the header's
    // scheme word gets into the log with it.
    log.expectNoSecretsLogged([key, "Bearer"]);
  });

  // No fake client or configuration is set here, so the key and the request take the app's own
  // path to the local endpoint.
  it("through the local cloud's endpoint: both mails reach the outbox with the report", async () => {
    const s = session({ participantEmail: freshEmail("lea") });
    // Hides the outer `coach`, which is a uid. Fresh addresses make sure `lastSent` finds the
    // mails of this test.
    const coach = freshEmail("claire");
    const to = s.participantEmail as string;
    const sent = await EmailService.envoyerEmailAvecPieceJointe(
      coach,
      "Piste",
      "Claire",
      "en",
      to,
      [s],
    );
    expect(sent).toBe(true);
    // The subject is French although the language code is "en", because the code affects the body
    // alone.
    expect(cloud.lastSent(to, "email")).toMatchObject({ subject: "Votre progression – Niveau 3" });
    expect(cloud.lastSent(coach, "email")).toMatchObject({
      subject: "Rapport de progression – Niveau 3",
    });
    expect(String(cloud.lastSent(to, "email").body)).toContain("SESSION # 1");
  });
});

describe("envoyerEmailConfirmationRGPD", () => {
  it("posts the consent mail without a document link", async () => {
    const http = new FakeHttpClient();
    setHttpClient(http);
    resetCloudAppForTesting({ ...app, remoteConfig: configWithKey("k".repeat(16)).config });
    await EmailService.envoyerEmailConfirmationRGPD("lea@example.com");
    const body = JSON.parse(http.requests[0]?.body ?? "{}") as Record<string, string>;
    // The link is absent as a property, not sent as null or as an empty text.
    expect(Object.keys(body)).toEqual(["to", "subject", "body"]);
    expect(body.subject).toBe("KIVO-APP:Votre consentement RGPD");
    expect(body.body).toContain("<p>Source : <strong>participant_creation</strong></p>");
    // Only the path is checked, because the site in front of it can be configured.
    expect(body.body).toContain("/politique-de-confidentialite/");
  });

  // The last column is the expected log line, where null means that nothing at all may be logged.
  // The function reports failures through the log only, so its promise must resolve in each row.
  it.each<[string, string, Array<{ status: number; body: string } | Error>, number, string | null]>(
    [
      ["empty key: silence", "", [], 0, null],
      [
        "refused",
        "k".repeat(16),
        [{ status: 401, body: "bad key" }],
        1,
        "❌ Échec envoi email RGPD : bad key",
      ],
      [
        "no answer",
        "k".repeat(16),
        [new Error("offline")],
        1,
        "⚠️ Exception lors de l'envoi de l'email RGPD : offline",
      ],
    ],
  )("%s: never throws", async (_name, key, answers, requests, logged) => {
    const http = new FakeHttpClient(answers);
    setHttpClient(http);
    resetCloudAppForTesting({ ...app, remoteConfig: configWithKey(key).config });
    await expect(
      EmailService.envoyerEmailConfirmationRGPD("lea@example.com"),
    ).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(requests);
    const messages = currentLogCapture().messages();
    if (logged) expect(messages).toContain(logged);
    else expect(messages).toEqual([]);
  });
});

describe("emailDejaEnregistreRGPD", () => {
  beforeAll(() => {
    cloud.setDocument("consentements_rgpd/c1", { email: "lea.martin@example.com" });
    // Stored in capitals on purpose. The address asked for is trimmed and put in lower case, the
    // stored one is not, so this record is not found even when the same capitals are typed.
    cloud.setDocument("consentements_rgpd/c2", { email: "UPPER@EXAMPLE.COM" });
  });
  it.each([
    ["lea.martin@example.com", true],
    ["  Lea.Martin@Example.COM  ", true],
    ["lea.martin@example.org", false],
    ["UPPER@EXAMPLE.COM", false],
    ["upper@example.com", false],
  ])("%j → %s", async (address, expected) => {
    expect(await emailDejaEnregistreRGPD(address)).toBe(expected);
  });
});
