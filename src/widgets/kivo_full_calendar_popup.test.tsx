// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import {
  currentArgument,
  type MountedPlanning,
  mountPlanning,
} from "../test_support/planning_screens.tsx";
import { openDayCalendar } from "./kivo_full_calendar_popup.tsx";

/**
 * One cloud serves the whole suite, so what a test deletes stays deleted for the tests after it.
 */
let t: PlanningCloud;
/**
 * The screen mounted by the current test; replaced by each call of open and cleared after each
 * test.
 */
let m: MountedPlanning | null = null;
/**
 * A date-time text without a zone is read as local time, so "09:10" belongs to hour 9 whatever
 * zone the tests run in.
 */
const at = (text: string) => Timestamp.fromDate(new Date(text));
const DAY = new Date("2026-03-05T00:00:00");

// Seeds one day: two own sessions at 09 (one archived, one shared), one at 14 and a stranger's at
// 16. The expectations on statuses and button counts all derive from this set.
beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo Moniteur", role: "user" });
  const own = { ownerId: t.uid, circuit: "Magny-Cours", carModel: "A110" };
  t.set("sessions/s0910", {
    ...own,
    participantName: "Marie Dupont",
    participantId: "p1",
    participantEmail: "marie@example.com",
    dateTime: at("2026-03-05T09:10:00"),
    archived: true,
  });
  t.set("sessions/s0940", {
    ...own,
    participantName: "Jean Dupuis",
    participantId: "p2",
    dateTime: at("2026-03-05T09:40:00"),
    sharedParticipant: true,
  });
  // Closed with its mail still pending, which is what makes the 14:00 slot "pending_email".
  t.set("sessions/s1400", {
    ...own,
    participantName: "Luc Martin",
    participantId: "p3",
    dateTime: at("2026-03-05T14:00:00"),
    sessionCloturee: true,
    mailStatus: "pending",
  });
  // Tied to the session through sessionId; the deletion test checks that it goes away too.
  t.set("evaluations/s1400", { sessionId: "s1400" });
  // Falls on the same day but has another owner, so the 16:00 slot must still read as free.
  t.set("sessions/other", { ownerId: "someone-else", dateTime: at("2026-03-05T16:00:00") });
});

afterAll(async () => {
  await t.close();
});

// The optional call covers a test that failed before anything was mounted.
afterEach(async () => {
  await m?.unmount();
  m = null;
});

/**
 * Returns the page's promise inside an object. Returning it directly from an async function would
 * make the caller's await last until the page closes, and no test could act on the open page.
 */
async function open(options: { pickSlot?: boolean } = {}) {
  m = await mountPlanning(t);
  let result: Promise<Date | undefined> | undefined;
  await act(async () => {
    result = openDayCalendar(m!.key.currentState!, DAY, options);
  });
  // The 24 list items appear only once the user is loaded and the first session list has arrived;
  // before that the page shows a spinner.
  await waitFor(() => expect(within(m!.page()).getAllByRole("listitem")).toHaveLength(24));
  return { page: m!.page(), result: result! };
}

/**
 * Finds a card by its aria-label, which is the padded hour such as "09:00".
 */
const slot = (page: HTMLElement, hour: string) =>
  within(page).getByRole("listitem", { name: hour });

describe("the day page", () => {
  // Relies on the session at 14:00, so it has to run before the test that deletes it.
  it("shows the day, 24 slots coloured by their sessions, own sessions only", async () => {
    const { page } = await open();
    expect(within(page).getByText(/Jour sélectionné :\s*5 mars 2026/)).toBeTruthy();
    const nine = slot(page, "09:00");
    expect(nine.dataset.status).toBe("active");
    expect(within(nine).getByText("Statut : active")).toBeTruthy();
    // Only the session that is not archived can be edited or deleted.
    expect(within(nine).getAllByRole("button", { name: "Voir la session" })).toHaveLength(2);
    expect(within(nine).getAllByRole("button", { name: "Modifier la session" })).toHaveLength(1);
    expect(within(nine).getAllByRole("button", { name: "Supprimer la session" })).toHaveLength(1);
    expect(within(nine).queryByRole("button", { name: "Créer une session" })).toBeNull();
    expect(within(nine).getByText("Jean Dupuis • Magny-Cours • A110")).toBeTruthy();
    expect(slot(page, "14:00").dataset.status).toBe("pending_email");
    const four = slot(page, "16:00");
    expect(four.dataset.status).toBe("empty");
    expect(within(four).getByText("Créneau libre")).toBeTruthy();
    // 24 slots less the two occupied ones, 09:00 and 14:00, leaves 22.
    expect(within(page).getAllByRole("button", { name: "Créer une session" })).toHaveLength(22);
  });

  it("cancelling the participant picker creates nothing", async () => {
    const { page } = await open();
    fireEvent.click(within(slot(page, "08:00")).getByRole("button", { name: "Créer une session" }));
    await waitFor(() =>
      expect(screen.getAllByText("Rechercher un participant").length).toBeGreaterThan(0),
    );
    // The starting screen, the day page and the picker; popping the picker brings the count back
    // to 2.
    expect(m!.stack()).toHaveLength(3);
    await act(async () => {
      m!.key.currentState!.pop();
    });
    await waitFor(() => expect(m!.stack()).toHaveLength(2));
    expect(m!.stack()).not.toContain("/add-session");
  });

  it("edits a session on the creation screen with its participant, date and session", async () => {
    const { page } = await open();
    // The lookup accepts a single match only. It works at 09:00 because the archived session there
    // has no edit button, which leaves the one of Jean Dupuis.
    fireEvent.click(
      within(slot(page, "09:00")).getByRole("button", { name: "Modifier la session" }),
    );
    await waitFor(() => expect(m!.stack().at(-1)).toBe("/add-session"));
    await waitFor(() => expect(within(m!.page()).getByText("Jean Dupuis")).toBeTruthy());
    expect(
      within(m!.page()).getByRole("button", { name: "Mettre à jour la session" }),
    ).toBeTruthy();
  });

  it("declining the deletion changes nothing; confirming deletes the session and its evaluation", async () => {
    const { page } = await open();
    // A function, not a stored element: after the deletion the slot is rendered as a different
    // card, and an element kept from before would be stale.
    const two = () => slot(page, "14:00");
    fireEvent.click(within(two()).getByRole("button", { name: "Supprimer la session" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Supprimer la session ?")).toBeTruthy();
    expect(within(dialog).getByText("Cette action est irréversible.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Annuler" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked against the stored data, as an unchanged page alone would not prove that nothing was
    // deleted.
    expect(t.all("sessions").some((d) => d.id === "s1400")).toBe(true);

    fireEvent.click(within(two()).getByRole("button", { name: "Supprimer la session" }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Supprimer" }),
    );
    // The card turns empty once the live stream gives a list without the session.
    await waitFor(() => expect(two().dataset.status).toBe("empty"));
    expect(t.all("sessions").some((d) => d.id === "s1400")).toBe(false);
    expect(t.all("evaluations").some((d) => d.data.sessionId === "s1400")).toBe(false);
    // The day page is still on top of the starting screen: a deletion made here does not navigate
    // away.
    expect(m!.stack()).toHaveLength(2);
  });

  it("opened to choose a date, a free slot closes it with that slot's date-time", async () => {
    const { page, result } = await open({ pickSlot: true });
    // The click on the text bubbles up to the card's action area, so the whole card counts as the
    // target.
    fireEvent.click(within(slot(page, "17:00")).getByText("Créneau libre"));
    // Resolves because choosing the slot pops the page with its date; the stack is then back to
    // the starting screen.
    expect(await result).toEqual(new Date("2026-03-05T17:00:00"));
    expect(m!.stack()).toHaveLength(1);
  });

  it("closing gives no date-time", async () => {
    const { page, result } = await open({ pickSlot: true });
    fireEvent.click(within(page).getByRole("button", { name: "Fermer" }));
    // The close button pops without a value, which callers must tell apart from a chosen slot.
    expect(await result).toBeUndefined();
  });

  it("opens a session's detail page with the session", async () => {
    const { page } = await open();
    // Two sessions share this hour, so the first button belongs to the 09:10 one. It is archived,
    // which shows that viewing remains possible for archived sessions.
    fireEvent.click(
      within(slot(page, "09:00")).getAllByRole("button", { name: "Voir la session" })[0]!,
    );
    await waitFor(() => expect(m!.stack().at(-1)).toBe("/session-detail"));
    const shown = currentArgument(m!);
    expect(shown).toBeInstanceOf(Session);
    expect((shown as Session).id).toBe("s0910");
  });
});
