// @vitest-environment jsdom
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type RenderedRoute, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { type SignedInAccount, signedInAccount } from "../test_support/signed_in_account.ts";

// Cloud round trips of a loaded machine may pass the default second.
configure({ asyncUtilTimeout: 4000 });

const suite = screenSuite();
/**
 * Never reset, so company codes and the document ids prefixed with them differ between the tests
 * of this file, even if they share stored data.
 */
let serial = 0;

// The inactivity cases replace the interval functions and `Date`; without this, later tests would
// run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `code` is filled even when the account has no company code in its user data, because the helpers
 * below also use it as a prefix for document ids.
 */
interface Account extends SignedInAccount {
  code: string;
}

/** A signed-in account; each gets a company code of its own. */
async function account(role: string, withCode: boolean): Promise<Account> {
  serial++;
  const code = `ACME${serial}`;
  // Without a code the field is left out altogether instead of being written as empty.
  const signedIn = await signedInAccount(suite.cloud, {
    role,
    ...(withCode ? { companyCode: code } : {}),
  });
  return { ...signedIn, code };
}

/**
 * Opens the home route for an account and returns once the dashboard is drawn. Documents meant for
 * the first load must be written before this call. The stubbed routes are the places the screen
 * can navigate to in these tests, so a test can check the stack without the real pages.
 */
async function openHome(who: Account): Promise<RenderedRoute> {
  suite.view = await renderRoute("/home", undefined, {
    cloud: who.app,
    stubs: ["/login", "/participant-historique", "/add-participant", "/session-synthese"],
  });
  // The home screen only reads the user from its provider. Until this load finishes it draws the
  // "Utilisateur non chargé" branch, which has no dashboard heading to wait for.
  await act(async () => {
    await suite.view!.users.loadUser();
  });
  await screen.findByRole("heading", { name: "Tableau de bord KIVO" });
  return suite.view;
}

/**
 * A function, not a constant, because `suite.view` is replaced by each opening and the page has to
 * be looked up at the time of the query.
 */
const home = () => within(suite.view!.page());

/**
 * By default the participant is visible both to its owner and, as a shared one, to the owner's
 * company. Tests for users without a code pass `companyCode: null`; those users are matched by
 * `ownerId`. The id doubles as the first name, so "p6" is displayed as "p6 Martin".
 */
function participant(owner: Account, id: string, fields: WriteData): void {
  suite.cloud.setDocument(`participants/${owner.code}-${id}`, {
    firstName: id,
    lastName: "Martin",
    ownerId: owner.uid,
    companyCode: owner.code,
    shared: true,
    ...fields,
  });
}

/**
 * Writes a session that still counts as unclosed, since `archived` is false unless overridden. It
 * returns the full document id with its prefix, which tests need to read the document back or to
 * compare a route argument.
 */
function session(owner: Account, id: string, dateTime: Date, fields: WriteData = {}): string {
  const full = `${owner.code}-${id}`;
  suite.cloud.setDocument(`sessions/${full}`, {
    ownerId: owner.uid,
    companyCode: owner.code,
    dateTime: Timestamp.fromDate(dateTime),
    archived: false,
    participantName: id,
    circuit: "Magny-Cours",
    carModel: "A110",
    ...fields,
  });
  return full;
}

describe("the home screen", () => {
  it("shows who is signed in, and without a user only says so", async () => {
    const who = await account("user", false);
    await openHome(who);
    expect(home().getByText("Claire Piste")).toBeTruthy();
    await act(async () => {
      await suite.view!.users.clear({ userInitiated: true });
    });
    expect(await screen.findByText("Utilisateur non chargé")).toBeTruthy();
  });

  // Each route gets the kind of argument it does not accept, and the cast to `never` lets that
  // past the type check. The stack keeps the requested name, so home is drawn in place of the page
  // and not navigated to.
  it.each([
    ["/session-detail", "S1"],
    ["/session-onboard", { id: "S1" }],
  ] as const)("is what %s shows for an argument of the wrong kind", async (name, wrong) => {
    const who = await account("user", false);
    suite.view = await renderRoute(name, wrong as never, { cloud: who.app });
    await act(async () => {
      await suite.view!.users.loadUser();
    });
    expect(await screen.findByRole("heading", { name: "Tableau de bord KIVO" })).toBeTruthy();
    expect(suite.view.stack()).toEqual([name]);
  });

  it.each([
    ["a user without company code: no search field", "user", false, false],
    ["a user with a company code: the search field", "user", true, true],
    ["an administrator: the search field", "admin", false, true],
    ["a company administrator with its code: the search field", "admin_entreprise", true, true],
  ])("%s", async (_, role, withCode, shown) => {
    await openHome(await account(role, withCode));
    // Either text means the participants have been loaded. Checking earlier could take a search
    // field that has not been drawn yet for one that is not offered.
    await screen.findByText(/Aucun participant trouvé|Créé le/);
    expect(home().queryByLabelText("Rechercher par nom ou email") !== null).toBe(shown);
  });

  it("lists six of seven participants newest first in a 300-high box, undated last", async () => {
    const who = await account("user", false);
    for (let day = 1; day <= 6; day++) {
      participant(who, `p${day}`, {
        companyCode: null,
        createdAt: Timestamp.fromDate(new Date(2026, 2, day, 9, 5)),
      });
    }
    // The seventh participant has no date, so it sorts behind the six dated ones and is the one
    // cut off by the limit of six rows.
    participant(who, "undated", { companyCode: null });
    await openHome(who);
    const rows = await home().findByTestId("participant-rows");
    const names = within(rows)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The button text joins name and date without a space, because `textContent` simply
    // concatenates the nested elements.
    expect(names).toEqual([
      "p6 MartinCréé le 06/03/2026 à 09:05",
      "p5 MartinCréé le 05/03/2026 à 09:05",
      "p4 MartinCréé le 04/03/2026 à 09:05",
      "p3 MartinCréé le 03/03/2026 à 09:05",
      "p2 MartinCréé le 02/03/2026 à 09:05",
      "p1 MartinCréé le 01/03/2026 à 09:05",
    ]);
    expect(getComputedStyle(rows).height).toBe("300px");

    fireEvent.click(within(rows).getByText("p6 Martin"));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/home", "/participant-historique"]));
  });

  it("two participants take only their rows; an undated one shows 'Date inconnue'", async () => {
    const who = await account("user", false);
    participant(who, "a", {
      companyCode: null,
      createdAt: Timestamp.fromDate(new Date(2026, 2, 1)),
    });
    participant(who, "b", { companyCode: null });
    await openHome(who);
    const rows = await home().findByTestId("participant-rows");
    expect(within(rows).getAllByRole("button")).toHaveLength(2);
    // Two rows stay below the threshold of three, so no inline height is set and the list is as
    // tall as its content.
    expect(rows.style.height).toBe("");
    expect(within(rows).getByText("Créé le Date inconnue")).toBeTruthy();
  });

  it("searches the company's shared participants by name and level", async () => {
    const who = await account("user", true);
    participant(who, "Jean", { lastName: "Dupont", niveauMaxAtteint: 4 });
    participant(who, "Lucie", { lastName: "Bernard", niveauMaxAtteint: 2 });
    // Owned by the same user but not shared. With a company code the query asks for shared
    // participants of the company, so even the user's own unshared one is left out.
    participant(who, "Hidden", { shared: false });
    await openHome(who);
    await home().findByText("Jean Dupont");
    expect(home().queryByText("Hidden Martin")).toBeNull();
    // The surrounding spaces must be removed before the search runs: `searchParticipants` does not
    // trim, and "lucie bernard" contains "bern" but not " bern ".
    fireEvent.change(home().getByLabelText("Rechercher par nom ou email"), {
      target: { value: " bern " },
    });
    expect(await home().findByText("Lucie Bernard")).toBeTruthy();
    expect(home().queryByText("Jean Dupont")).toBeNull();
    // The digit matches Jean's level 4; Lucie has level 2 and no 4 in her name.
    fireEvent.change(home().getByLabelText("Rechercher par nom ou email"), {
      target: { value: "4" },
    });
    expect(await home().findByText("Jean Dupont")).toBeTruthy();
    expect(home().queryByText("Lucie Bernard")).toBeNull();
  });
});

describe("unclosed sessions", () => {
  it("lists those up to today and archives one at once, without closing its run", async () => {
    const who = await account("user", false);
    const now = new Date();
    // Day arithmetic is left to the `Date` constructor: on the first of a month, day 0 becomes the
    // last day of the month before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 30);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
    // `sessionCloturee` is already true and the session is listed all the same, so that flag does
    // not keep it out of the block. The check at the end shows that the button changes `archived`
    // and leaves the flag as it was.
    const id = session(who, "Hier", yesterday, { sessionCloturee: true });
    session(who, "Demain", tomorrow);
    await openHome(who);
    const card = await home().findByTestId("unclosed-session");
    expect(card.textContent).toContain(`09:30 • ${String(yesterday.getDate()).padStart(2, "0")}/`);
    expect(card.textContent).toContain("Magny-Cours • A110");
    // Tomorrow at 09:00 lies after today's 23:59:59, the last instant the list reaches.
    expect(home().queryByText(/Demain/)).toBeNull();

    fireEvent.click(within(card).getByRole("button", { name: "Clôturer" }));
    expect(await screen.findByText("Session clôturée")).toBeTruthy();
    expect(await home().findByText("Aucune session à clôturer")).toBeTruthy();
    expect(suite.cloud.document(`sessions/${id}`)).toMatchObject({
      archived: true,
      sessionCloturee: true,
    });
  });

  it("opens a session's summary with its id", async () => {
    const who = await account("user", false);
    const id = session(who, "Summary", new Date());
    await openHome(who);
    const card = await home().findByTestId("unclosed-session");
    fireEvent.click(within(card).getByRole("button", { name: "Voir la synthèse" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/home", "/session-synthese"]));
    // The stub route prints its argument as JSON, so a plain string id appears with quotes around
    // it.
    expect(screen.getByTestId("route-argument").textContent).toBe(JSON.stringify(id));
  });
});

describe("calendar block", () => {
  // Taken once for the whole block, so the seeded sessions, the day key and the cell all refer to
  // the same day.
  const now = new Date();
  const today = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, 0);
  // Builds the local date as the cells carry it, padding only month and day: 5 March 2026 gives
  // "2026-03-05".
  const key = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n, i) => (i === 0 ? String(n) : String(n).padStart(2, "0")))
    .join("-");
  const cell = () => suite.view!.page().querySelector(`[data-day="${key}"]`) as HTMLElement;

  /** Home with two sessions today, one archived; then one more written behind its back. */
  async function homeWithToday(): Promise<Account> {
    const who = await account("user", false);
    session(who, "a", today(8));
    session(who, "b", today(9), { archived: true });
    await openHome(who);
    // The two figures differ on purpose: the sentence counts both sessions, the mark in the month
    // only the one not archived. Waiting for both makes sure the first load is over before session
    // "c" is written; otherwise "c" could already be part of it and the reload tests would prove
    // nothing.
    expect(
      await home().findByText("2 sessions aujourd'hui : 1 terminées, 1 restantes"),
    ).toBeTruthy();
    await waitFor(() => expect(cell().getAttribute("data-sessions")).toBe("1"));
    session(who, "c", today(10));
    return who;
  }

  // Both ways into the day page end here. Waiting until only home is on the stack keeps the
  // following checks from reading the page that is closing.
  async function closeDayPage(): Promise<void> {
    await screen.findByRole("heading", { name: "Calendrier complet" });
    fireEvent.click(within(suite.view!.page()).getByRole("button", { name: "Fermer" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/home"]));
  }

  it("closing a day tapped in the month reloads the marks and counts", async () => {
    await homeWithToday();
    fireEvent.click(within(cell()).getByRole("gridcell"));
    await closeDayPage();
    // Session "c" now counts: three in all, one archived, two remaining, and the mark rises from 1
    // to 2.
    expect(
      await home().findByText("3 sessions aujourd'hui : 1 terminées, 2 restantes"),
    ).toBeTruthy();
    await waitFor(() => expect(cell().getAttribute("data-sessions")).toBe("2"));
  }, 60_000);

  it("closing today's agenda reloads nothing until the refresh button", async () => {
    await homeWithToday();
    // This label has a typographic apostrophe, while the count sentence uses a straight one; the
    // two are not interchangeable in text queries.
    fireEvent.click(home().getByRole("button", { name: "Voir l’agenda du jour" }));
    await closeDayPage();
    // Read at once, without waiting for a change: the figures must still be those from before "c"
    // was written.
    expect(home().getByText("2 sessions aujourd'hui : 1 terminées, 1 restantes")).toBeTruthy();
    expect(cell().getAttribute("data-sessions")).toBe("1");
    fireEvent.click(home().getByRole("button", { name: /Actualiser/ }));
    expect(
      await home().findByText("3 sessions aujourd'hui : 1 terminées, 2 restantes"),
    ).toBeTruthy();
  }, 60_000);
});

describe("inactivity sign-out", () => {
  // Numbers are minutes to let pass. In the second case the clock ends at about 30:59, beyond the
  // limit, so staying on home is due to the tap, after which only one minute was idle.
  it.each([
    ["30 idle minutes: the login screen alone", [30], ["/login"]],
    ["29:59, a tap, one more minute: still home", [29.99, "tap", 1], ["/home"]],
  ] as const)("%s", async (_, steps, stack) => {
    const who = await account("user", false);
    // Installed before home opens, so an interval started while the screen mounts already runs on
    // the fake clock. Only these three are replaced; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    await openHome(who);
    const signOut = vi.spyOn(who.app.auth, "signOut");
    for (const step of steps) {
      if (step === "tap") fireEvent.pointerDown(home().getByText("Claire Piste"));
      else
        await act(async () => {
          vi.advanceTimersByTime(step * 60_000);
        });
    }
    await waitFor(() => expect(suite.view!.stack()).toEqual(stack));
    // The stack alone would not tell a real sign-out from a mere change of route, so the auth call
    // is counted too.
    expect(signOut).toHaveBeenCalledTimes(stack[0] === "/login" ? 1 : 0);
  });
});
