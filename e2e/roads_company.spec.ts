/*
 * Checks who sees what inside a company and outside it. One member owns two participants of the
 * same company, one shared and one not, with a session for each. A second member, the company's
 * administrator and a member of another company then sign in one after the other on the same page,
 * and their dashboards are compared. A last query from Node checks that the data itself is
 * refused, not just left off the screen.
 */
import type { Page } from "@playwright/test";
import { freshEmail, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import { addParticipant, addSession, closeCloud, ownerCloud } from "./home_kit.ts";
import {
  accountWithRole,
  ConsoleScan,
  dayKey,
  laterToday,
  signIn,
  signOut,
  translator,
} from "./roads_kit.ts";
import { checkScreen } from "./support/a11y.ts";

const PASSWORD = "Ecurie-Commune-2026";
const tr = translator("fr");

/** The dashboard's blocks of the signed-in user. */
async function dashboard(page: Page, today: Date) {
  const home = shown(page);
  return {
    home,
    // A function, because an attribute is read once at the moment of the call, whereas the
    // locators beside it are looked up again at each use. It gives text such as "2", not a number.
    calendarCount: () =>
      home.locator(`[data-day="${dayKey(today)}"]`).getAttribute("data-sessions"),
    participants: home.getByRole("list", { name: "Participants récents" }),
    unclosed: home.getByTestId("unclosed-session"),
  };
}

test("a company's day: two members share a participant, their administrator sees the company, another company nothing", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const scan = new ConsoleScan(page);
  // The process id and the clock together keep runs side by side from sharing a company, which
  // would upset the exact counts below.
  const code = `ECURIE-${process.pid}-${Date.now()}`;
  const [boss, first, second, outsider] = ["chef", "membre1", "membre2", "autre"].map(freshEmail);
  await accountWithRole(baseURL!, {
    email: boss!,
    password: PASSWORD,
    role: "admin_entreprise",
    companyCode: code,
  });
  await accountWithRole(baseURL!, {
    email: first!,
    password: PASSWORD,
    role: "user",
    companyCode: code,
  });
  await accountWithRole(baseURL!, {
    email: second!,
    password: PASSWORD,
    role: "user",
    companyCode: code,
  });
  await accountWithRole(baseURL!, {
    email: outsider!,
    password: PASSWORD,
    role: "user",
    companyCode: `AUTRE-${code}`,
  });

  // The first member's participants: one shared with the company, one kept; a session of each today.
  const now = new Date();
  const member = await ownerCloud(baseURL!, first!, PASSWORD);
  try {
    const shared = await addParticipant(
      member,
      "Léa",
      "Partagée",
      new Date(now.getTime() - 3_600_000),
    );
    // Both participants carry the company code; the shared flag, set on this one alone, is what
    // separates them for the second member.
    await member.firestore
      .doc(`participants/${shared}`)
      .update({ shared: true, companyCode: code });
    const kept = await addParticipant(member, "Hugo", "Privé", new Date(now.getTime() - 7_200_000));
    await member.firestore.doc(`participants/${kept}`).update({ companyCode: code });
    // The session carries its own copy of the company code and of the sharing choice, in step with
    // its participant.
    await addSession(member, laterToday(now, 20), "Léa Partagée", {
      participantId: shared,
      companyCode: code,
      sharedParticipant: true,
    });
    await addSession(member, laterToday(now, 40), "Hugo Privé", {
      participantId: kept,
      companyCode: code,
      sharedParticipant: false,
    });
  } finally {
    await closeCloud(member);
  }

  // The second member sees the shared participant and its session, nothing of the other.
  await signIn(page, tr, second!, PASSWORD);
  let view = await dashboard(page, now);
  await expect(view.participants.getByRole("button")).toHaveCount(1);
  await expect(view.participants).toContainText("Léa Partagée");
  await expect(view.unclosed).toHaveCount(1);
  await expect(view.unclosed.first()).toContainText("Léa Partagée");
  // The shared session appears among those to close, yet the member's calendar does not count it.
  expect(await view.calendarCount()).toBe("0");
  await signOut(page, tr);

  // The company administrator sees the company's participants and calendar.
  await signIn(page, tr, boss!, PASSWORD);
  view = await dashboard(page, now);
  await expect(view.participants.getByRole("button")).toHaveCount(2);
  await expect(view.unclosed).toHaveCount(2);
  // The calendar may fill in after the lists, so the count is read until both sessions are in it.
  await expect.poll(view.calendarCount).toBe("2");
  await checkScreen(page, "company home");
  await view.home.locator(`[data-day="${dayKey(now)}"] button`).tap();
  const day = shown(page);
  await expect(day.getByRole("heading", { name: "Calendrier complet" })).toBeVisible();
  // The pattern takes either name, followed by the bullet, at the start of the label; two matches
  // mean that both sessions are listed.
  await expect(day.getByRole("group", { name: /^(Léa Partagée|Hugo Privé) • / })).toHaveCount(2);
  await checkScreen(page, "company day page");
  await day.getByRole("button", { name: "Fermer" }).tap();
  await signOut(page, tr);

  // A member of another company sees none of it.
  await signIn(page, tr, outsider!, PASSWORD);
  view = await dashboard(page, now);
  await expect(view.home.getByText("Aucun participant trouvé")).toBeVisible();
  await expect(view.home.getByText("Aucune session à clôturer")).toBeVisible();
  expect(await view.calendarCount()).toBe("0");

  // Nor can it read the company's documents through the API.
  const other = await ownerCloud(baseURL!, outsider!, PASSWORD);
  try {
    // The query names the right company code and is still refused as a whole. An empty result
    // would fail this check, because the promise has to reject.
    await expect(
      other.firestore.collection("sessions").where("companyCode", "==", code).get(),
    ).rejects.toMatchObject({ code: "permission-denied" });
  } finally {
    await closeCloud(other);
  }
  scan.expectClean([PASSWORD]);
});
