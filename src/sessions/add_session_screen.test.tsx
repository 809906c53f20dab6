// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { PageRoute } from "../platform/ui/navigator.tsx";
import { AddSessionRequest } from "../services/add_session_request.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { setPlaceholderEvaluation, updateSession } from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { type MountedPlanning, mountPlanning } from "../test_support/planning_screens.tsx";
import type { AddSessionServices } from "./add_session_controller.ts";
import { AddSessionScreen } from "./add_session_screen.tsx";

/**
 * One cloud serves the whole file, and its documents are set once in beforeAll. Anything a test
 * saves is therefore still there for the tests after it.
 */
let t: PlanningCloud;
/**
 * The mounted app of the running test. It lives outside the tests so that afterEach can unmount it
 * even when an assertion has failed.
 */
let m: MountedPlanning | null = null;

beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo Moniteur", role: "user" });
  // The only circuit and the only car offered. The tests below find them by "Magny-Cours",
  // "Alpine" and "A110", so changing these values means changing those lookups too.
  t.set("circuits/c1", {
    name: "Magny-Cours",
    distanceMeters: 4411,
    countryCode: "FR",
    countryFlagUrl: "http://localhost/flags/fr.png",
  });
  t.set("cars/k1", { marque: "Alpine", modele: "A110" });
  // Owned by the signed-in user and offered by the participant picker. The creation date is local
  // time and shows as "01/02/2026 à 09:05" there.
  t.set("participants/p-other", {
    firstName: "Luc",
    lastName: "Martin",
    ownerId: t.uid,
    createdAt: Timestamp.fromDate(new Date("2026-02-01T09:05:00")),
  });
});

afterAll(async () => {
  await t.close();
});

// Clearing m keeps the next cleanup from unmounting the same app twice when a test fails before it
// mounts its own.
afterEach(async () => {
  vi.useRealTimers();
  await m?.unmount();
  m = null;
});

/**
 * Has no createdAt, which is why the form shows "Date inconnue" for her. She is handed to the form
 * directly and is not among the documents set above.
 */
const marie = new Participant({
  id: "p1",
  firstName: "Marie",
  lastName: "Dupont",
  email: "marie@example.com",
  countryCode: "+33",
  nationalNumber: "600000000",
  ownerId: "x",
});

/**
 * Opens the form through its named route and waits for the circuit drop-down. The form shows a
 * spinner until the circuits have arrived, so finding the drop-down means the list is loaded.
 */
async function openForm(args: Participant | AddSessionRequest) {
  m = await mountPlanning(t);
  await m.push("/add-session", args);
  await within(m.page()).findByRole("combobox", { name: "Sélectionner un circuit" });
  return m.page();
}

/**
 * Looks the controls up afresh on each call and throws when one is missing. The participant button
 * is found by Marie's name, so this cannot be used once someone else has been picked. The save
 * pattern accepts both the create and the edit label.
 */
function controls(page: HTMLElement) {
  const q = within(page);
  return {
    participant: q.getByRole("button", { name: /Marie Dupont/ }),
    circuit: q.getByRole("combobox", { name: "Sélectionner un circuit" }),
    brand: q.getByRole("combobox", { name: "Marque" }),
    model: q.getByRole("combobox", { name: "Modèle" }),
    date: q.getByRole("button", { name: /Date et heure de la session/ }),
    save: q.getByRole("button", { name: /Valider la session|Mettre à jour la session/ }),
  };
}

/**
 * Material UI marks its selects and list buttons with aria-disabled, while a real button element
 * has the disabled property, so both are checked.
 */
const disabled = (el: HTMLElement) =>
  el.getAttribute("aria-disabled") === "true" || (el as HTMLButtonElement).disabled === true;

/**
 * Picks one option of a drop-down. A Material UI select opens on mouse down, not on click, and
 * renders its options outside the page element, hence the search through the whole screen. Waiting
 * for the list to vanish matters because an open menu hides the rest of the page from role
 * queries, and the next choice would not find its drop-down.
 */
async function choose(page: HTMLElement, combobox: string, option: RegExp | string) {
  await waitFor(() => expect(within(page).getByRole("combobox", { name: combobox })).toBeTruthy());
  fireEvent.mouseDown(within(page).getByRole("combobox", { name: combobox }));
  fireEvent.click(await screen.findByRole("option", { name: option }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

describe("the form", () => {
  it("on a past day is read-only and says why; later today stays editable", async () => {
    const yesterday = new Date();
    // Going back one calendar day is enough to block the form, whatever the time of day.
    yesterday.setDate(yesterday.getDate() - 1);
    let page = await openForm(new AddSessionRequest(marie, yesterday));
    await waitFor(() => controls(page));
    expect(
      within(page).getByText("❌ Impossible de modifier une session pour une date passée."),
    ).toBeTruthy();
    // Covers every control at once, including the participant and date rows, so a new control
    // added to the helper is checked as well.
    for (const el of Object.values(controls(page))) expect(disabled(el)).toBe(true);
    // openForm overwrites m, and afterEach unmounts only the last app, so the first one has to be
    // closed here.
    await m!.unmount();

    const earlierToday = new Date();
    // 00:01 today lies in the past for nearly the whole day, yet the calendar day is still today,
    // so nothing may be disabled.
    earlierToday.setHours(0, 1, 0, 0);
    page = await openForm(new AddSessionRequest(marie, earlierToday));
    await waitFor(() => controls(page));
    expect(within(page).queryByText(/Impossible de modifier/)).toBeNull();
    for (const el of Object.values(controls(page))) expect(disabled(el)).toBe(false);
  });

  it("shows the participant's creation date, or 'Date inconnue'", async () => {
    const page = await openForm(marie);
    expect(within(page).getByText("Créé le Date inconnue")).toBeTruthy();
    expect(within(page).getByRole("heading", { name: "Créer une session" })).toBeTruthy();
  });

  it("shows the flag, or the country code when the image fails", async () => {
    const page = await openForm(marie);
    fireEvent.mouseDown(
      await within(page).findByRole("combobox", { name: "Sélectionner un circuit" }),
    );
    // The label joins the circuit's name and length, here "Magny-Cours" and 4411, with the bullet
    // between them.
    const option = await screen.findByRole("option", { name: /Magny-Cours • 4411 m/ });
    const img = option.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("http://localhost/flags/fr.png");
    // The error is fired by hand, so the fallback is tested without depending on a real image
    // request.
    fireEvent.error(img);
    await waitFor(() => expect(within(option).getByText("FR")).toBeTruthy());
    expect(option.querySelector("img")).toBeNull();
  });

  // The check happens on the click, not on opening: the form itself loads without a user, and the
  // unchanged stack shows that no picker was pushed.
  it("without a signed-in user, says so instead of opening the picker", async () => {
    m = await mountPlanning(t, { signedIn: false });
    await m.push("/add-session", marie);
    const page = m.page();
    await within(page).findByRole("combobox", { name: "Sélectionner un circuit" });
    fireEvent.click(controls(page).participant);
    expect(await screen.findByText("Utilisateur non chargé")).toBeTruthy();
    expect(m.stack()).toEqual(["/", "/add-session"]);
  });

  it("speaks English when the language is English", async () => {
    m = await mountPlanning(t, { languageCode: "en" });
    await m.push("/add-session", marie);
    const q = within(m.page());
    expect(await q.findByRole("heading", { name: "Create a session" })).toBeTruthy();
    // The date part keeps its French wording in the English screen; only the label before it is
    // translated.
    expect(q.getByText("Create on Date inconnue")).toBeTruthy();
    expect(q.getByRole("button", { name: "Validate session" })).toBeTruthy();
    expect(q.getByText("Session date and time")).toBeTruthy();
  });

  it("asks for every field before writing", async () => {
    const page = await openForm(marie);
    // No circuit and no car have been chosen, so the save must stop with the message.
    fireEvent.click(controls(page).save);
    expect(await screen.findByText("Merci de compléter tous les champs.")).toBeTruthy();
  });

  it("takes the date-time of the slot chosen on the day page", async () => {
    const day = new Date();
    // Two days ahead keeps the form editable and the wanted slot in the future, whatever time the
    // test runs at.
    day.setDate(day.getDate() + 2);
    day.setHours(10, 30, 0, 0);
    const page = await openForm(new AddSessionRequest(marie, day));
    fireEvent.click(controls(page).date);
    // The stack grows from two pages, root and form, to three once the day page is open.
    await waitFor(() => expect(m!.stack().length).toBe(3));
    const dayPage = m!.page();
    const slot = await within(dayPage).findByRole("listitem", { name: "15:00" }, { timeout: 5000 });
    fireEvent.click(within(slot).getByText("Créneau libre"));
    await waitFor(() => expect(m!.stack().length).toBe(2));
    // The day is the one the form opened with and only the time changes, from 10:30 to 15:00.
    const expected = new Date(day);
    expected.setHours(15, 0, 0, 0);
    const text = `${new Intl.DateTimeFormat("fr", { year: "numeric", month: "long", day: "numeric" }).format(expected)} 15:00`;
    expect(within(m!.page()).getByText(text)).toBeTruthy();
  });

  it("keeps its participant when the picker is left, and takes the one chosen", async () => {
    const page = await openForm(marie);
    fireEvent.click(controls(page).participant);
    await waitFor(() => expect(m!.stack().length).toBe(3));
    await within(m!.page()).findByText("Luc Martin");
    expect(within(m!.page()).getByText("Créé le 01/02/2026 à 09:05")).toBeTruthy();
    fireEvent.click(within(m!.page()).getByRole("button", { name: "Retour" }));
    // Leaving the picker gives no participant, and the form must treat that as no change rather
    // than clearing its choice.
    await waitFor(() => expect(m!.stack().length).toBe(2));
    expect(within(m!.page()).getByText("Marie Dupont")).toBeTruthy();

    // The page is fetched again after each navigation, since the top page has changed in between.
    fireEvent.click(controls(m!.page()).participant);
    await waitFor(() => expect(m!.stack().length).toBe(3));
    fireEvent.click(await within(m!.page()).findByText("Luc Martin"));
    await waitFor(() => expect(m!.stack().length).toBe(2));
    expect(within(m!.page()).getByText("Luc Martin")).toBeTruthy();
  });
});

describe("saving", () => {
  it("replaces the form by the evaluation run for a session due now", async () => {
    // Due at the present moment, so it normally shares the current hour or lies within the 15
    // minutes and counts as starting now.
    const page = await openForm(new AddSessionRequest(marie, new Date()));
    await choose(page, "Sélectionner un circuit", /Magny-Cours/);
    await choose(page, "Marque", "Alpine");
    await choose(page, "Modèle", "A110");
    fireEvent.click(controls(page).save);
    // Two entries, not three: the form was replaced, so going back from the run cannot return to
    // it.
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/session-onboard"]), { timeout: 5000 });
  });

  it("replaces the form by the home screen for a later session", async () => {
    const later = new Date();
    // Three days ahead fails the same-day test of the start rule, which leads to the home screen.
    later.setDate(later.getDate() + 3);
    const page = await openForm(new AddSessionRequest(marie, later));
    await choose(page, "Sélectionner un circuit", /Magny-Cours/);
    await choose(page, "Marque", "Alpine");
    await choose(page, "Modèle", "A110");
    fireEvent.click(controls(page).save);
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/home"]), { timeout: 5000 });
  });

  it("shows a spinner and is disabled while it writes; a failure ends both and is shown", async () => {
    // Assigned only when addSession is called, so it may be used only after the save has been
    // clicked. The exclamation mark tells the type checker that this order holds.
    let fail!: (error: Error) => void;
    const services: AddSessionServices = {
      watchCircuits,
      watchCars,
      readUserDocument,
      // This promise stays pending until fail is called, which freezes the form in its writing
      // state long enough to inspect it. The other services are the real ones, so the lists still
      // load from the cloud.
      addSession: () =>
        new Promise((_, reject) => {
          fail = reject;
        }),
      updateSession,
      setPlaceholderEvaluation,
      now: () => new Date(),
    };
    m = await mountPlanning(t);
    await act(async () => {
      // Pushes the screen itself instead of the named route, because the replaced services are
      // passed as a prop.
      void m!.key.currentState!.push(
        new PageRoute(() => <AddSessionScreen participant={marie} services={services} />),
      );
    });
    const page = m.page();
    await choose(page, "Sélectionner un circuit", /Magny-Cours/);
    await choose(page, "Marque", "Alpine");
    await choose(page, "Modèle", "A110");
    fireEvent.click(controls(page).save);
    await waitFor(() => expect(disabled(controls(page).save)).toBe(true));
    expect(
      within(controls(page).save).getByRole("progressbar", { name: "Enregistrement" }),
    ).toBeTruthy();
    // Rejecting inside act lets the state updates that follow the failure finish before the next
    // check.
    await act(async () => fail(new Error("réseau coupé")));
    expect(await screen.findByText("❌ Session non enregistrée : réseau coupé")).toBeTruthy();
    await waitFor(() => expect(disabled(controls(page).save)).toBe(false));
    expect(within(controls(page).save).queryByRole("progressbar")).toBeNull();
    // The form is still on top after the failure, so the user can try again without entering the
    // choices anew.
    expect(m.stack()).toHaveLength(2);
  });

  it("edits a session: the bar and the button say so", async () => {
    const s = Session.fromMap(
      {
        dateTime: Timestamp.fromDate(new Date(Date.now() + 86_400_000)),
        circuitId: "c1",
        carBrand: "Alpine",
        carModel: "A110",
      },
      "s-1",
    );
    // The date is left undefined and the session comes third; passing a session is what turns the
    // form into an edit.
    const page = await openForm(new AddSessionRequest(marie, undefined, s));
    expect(within(page).getByRole("heading", { name: "Modifier la session" })).toBeTruthy();
    expect(controls(page).save.textContent).toContain("Mettre à jour la session");
  });
});
