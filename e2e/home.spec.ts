/*
 * Drives the home screen in a real page against accounts and sessions written to the cloud
 * beforehand. The first test seeds its data through a separate signed-in client, signs in through
 * the login form, then follows one session from the dashboard to the day page, its detail and its
 * configuration, and back. The second replaces the page's clock to cross the idle limit without
 * waiting. Each test makes its own account, so the counts it expects come from its own data alone.
 */
import type { Page } from "@playwright/test";
import { freshEmail, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addParticipant, addSession, closeCloud, ownerCloud } from "./home_kit.ts";

const PASSWORD = "Epingle-2026";

/**
 * Builds the key from local date parts, not from `toISOString`, whose UTC day can differ around
 * midnight. Months count from 0, hence the + 1: 5 March 2026 gives "2026-03-05", the form matched
 * against `data-day`.
 */
function dayKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${m}-${d}`;
}

/**
 * Needs an account already prepared with `PASSWORD`. It returns only once the dashboard heading is
 * visible, so callers can query the home screen straight away.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  const login = shown(page);
  await login.getByLabel("Adresse email", { exact: true }).fill(email);
  await login.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await login.getByRole("button", { name: "Se connecter" }).tap();
  await expect(shown(page).getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
}

/** An instructor with one participant, two sessions today (one archived) and one yesterday. */
async function instructorWithSessions(baseURL: string) {
  const email = freshEmail("accueil");
  await prepareAccount(baseURL, { email, password: PASSWORD });
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Soon, within its start window, and still today.
  let soon = new Date(now.getTime() + 20 * 60_000);
  // At 23:50, twenty minutes ahead is 00:10 tomorrow, which would break today's counts; the
  // session is then placed five minutes back, at 23:45.
  if (dayKey(soon) !== dayKey(now)) soon = new Date(now.getTime() - 5 * 60_000);
  // Twelve hours before today's midnight is about noon yesterday, far enough from both ends of the
  // day for a clock change not to move it to another date.
  const yesterday = new Date(today.getTime() - 12 * 3_600_000);
  const app = await ownerCloud(baseURL, email, PASSWORD);
  try {
    await addParticipant(app, "Jean", "Dupont", new Date(now.getTime() - 3_600_000));
    const soonId = await addSession(app, soon, "Jean Dupont");
    // One minute past midnight keeps this session on today's date whatever the hour of the run.
    // Being archived, it supplies the "1 terminées" of the day's summary.
    await addSession(app, new Date(today.getTime() + 60_000), "Lucie Bernard", {
      archived: true,
      mailStatus: "sent",
    });
    await addSession(app, yesterday, "Marc Petit");
    return { email, now, soonId, yesterday };
  } finally {
    // The client is closed even when a write fails. The page signs in on its own, so it doesn't
    // depend on this one.
    await closeCloud(app);
  }
}

test("the home screen shows today's sessions, opens the day and a session's detail, starts it", async ({
  page,
  baseURL,
}) => {
  const { email, now, yesterday } = await instructorWithSessions(baseURL!);
  await signIn(page, email);
  const home = shown(page);

  await expect(home.getByText("Claire Piste")).toBeVisible();
  await expect(home.getByText(email)).toBeVisible();
  await expect(home.getByText("2 sessions aujourd'hui : 1 terminées, 1 restantes")).toBeVisible();
  // The day's mark counts 1 although the summary above says 2: the archived session is left out of
  // it.
  await expect(home.locator(`[data-day="${dayKey(now)}"]`)).toHaveAttribute("data-sessions", "1");
  // On the first of a month yesterday belongs to the previous month, so its cell is not checked
  // then.
  if (yesterday.getMonth() === now.getMonth()) {
    await expect(home.locator(`[data-day="${dayKey(yesterday)}"]`)).toHaveAttribute(
      "data-sessions",
      "1",
    );
  }
  await expect(home.getByText("Jean Dupont", { exact: true })).toBeVisible();
  const unclosed = home.getByTestId("unclosed-session");
  // Two of the three seeded sessions are unarchived. The order is checked too: today's comes
  // before yesterday's.
  await expect(unclosed).toHaveCount(2);
  await expect(unclosed.nth(0)).toContainText("Jean Dupont");
  await expect(unclosed.nth(1)).toContainText("Marc Petit");

  // Closing yesterday's session archives it at once: the live list drops it.
  await unclosed.nth(1).getByRole("button", { name: "Clôturer" }).tap();
  await expect(page.getByText("Session clôturée")).toBeVisible();
  await expect(unclosed).toHaveCount(1);

  // Today's page, then the session's detail and its start.
  await home.locator(`[data-day="${dayKey(now)}"] button`).tap();
  const day = shown(page);
  await expect(day.getByRole("heading", { name: "Calendrier complet" })).toBeVisible();
  await day
    .getByRole("group", { name: /^Jean Dupont • / })
    .getByRole("button", { name: "Voir la session" })
    .tap();
  const detail = shown(page);
  await expect(detail.getByRole("heading", { name: "Session • Jean Dupont" })).toBeVisible();
  await expect(detail.getByText("🏁 Circuit : Circuit Paul Ricard")).toBeVisible();
  await expect(detail.getByText("⏳ Email en attente")).toBeVisible();
  await detail.getByRole("button", { name: "Lancer la session" }).tap();
  // The run opens its configuration first, the session having no track surface yet.
  const config = shown(page);
  await expect(config.getByRole("heading", { name: "Configuration de la session" })).toBeVisible();
  await expect(page.locator("[data-route]:not([inert])")).toHaveAttribute(
    "data-route",
    "/session-config",
  );

  // Its back arrow drops the unfinished session and comes back home, the stack cleared.
  await config.getByRole("button", { name: "Retour" }).tap();
  const back = shown(page);
  await expect(back.getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();
  // Yesterday's session was closed by hand and today's dropped by the back arrow, so nothing is
  // left to close.
  await expect(back.getByText("Aucune session à clôturer")).toBeVisible();
  // Without the `:not([inert])` filter used above, this counts covered routes as well, so a screen
  // left under the home would fail it.
  await expect(page.locator("[data-route]")).toHaveCount(1);
});

test("thirty idle minutes on the home screen sign the user out to the login screen alone", async ({
  page,
  baseURL,
}) => {
  const email = freshEmail("inactif");
  await prepareAccount(baseURL!, { email, password: PASSWORD });
  // The clock is replaced before the page loads, so that timers the application sets from sign-in
  // onwards obey `fastForward`.
  await page.clock.install();
  await signIn(page, email);

  await page.clock.fastForward("29:00");
  // The tap counts as activity and restarts the idle delay. Without it the two 29-minute jumps
  // would add up to 58 minutes and pass the limit.
  await shown(page).getByText("Claire Piste").tap();
  await page.clock.fastForward("29:00");
  await expect(shown(page).getByRole("heading", { name: "Tableau de bord KIVO" })).toBeVisible();

  // 29 + 2 makes 31 minutes since the tap, past the limit of thirty.
  await page.clock.fastForward("02:00");
  await expect(shown(page).getByRole("heading", { name: "Connexion" })).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveCount(1);
});
