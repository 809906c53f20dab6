// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Participant } from "../models/participant.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { watchCars } from "../services/car_service.ts";
import { watchCircuits } from "../services/circuit_service.ts";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { lazyScreen } from "../services/routes.tsx";
import { newSessionId, watchDaySessions } from "../services/session_service.ts";
import { readUserDocument } from "../services/signed_in_user_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { type MountedPlanning, mountPlanning } from "../test_support/planning_screens.tsx";

/**
 * One cloud serves the whole file, so documents written by one test are still there for the next.
 * The mounted screens in m belong to a single test.
 */
let t: PlanningCloud;
let m: MountedPlanning | null = null;
/**
 * Months count from 0, so 11 is December: the day is 20/12/2026, as the screens print it.
 */
const day = new Date(2026, 11, 20);

beforeAll(async () => {
  t = await startPlanningCloud({
    displayName: "Jo",
    fullName: "Jo Moniteur",
    role: "user",
    companyCode: "ACME",
  });
  t.set("circuits/c1", { name: "Magny-Cours", distanceMeters: 4411 });
  // Two brands with one model each let a test change the brand after choosing a model.
  t.set("cars/k1", { marque: "Alpine", modele: "A110" });
  t.set("cars/k2", { marque: "Renault", modele: "Clio" });
  // Six names against a page size of 5: Alice to Emma fill the first page and Farid is left alone
  // on the second.
  const names = ["Alice", "Bruno", "Chloé", "David", "Emma", "Farid"];
  for (const [i, firstName] of names.entries()) {
    t.set(`participants/own${i}`, {
      firstName,
      lastName: "Martin",
      email: `${firstName.toLowerCase()}@piste.fr`,
      ownerId: t.uid,
      createdAt: Timestamp.fromDate(new Date(2026, 0, i + 1)),
    });
  }
  // Dated a year before the others, so in creation order this participant would come first if the
  // owner were not taken into account.
  t.set("participants/foreign", {
    firstName: "Zoé",
    lastName: "Ailleurs",
    email: "zoe@autre.fr",
    ownerId: "someone-else",
    companyCode: "OTHER",
    createdAt: Timestamp.fromDate(new Date(2025, 0, 1)),
  });
  // The owner defaults to the signed-in user and fills both userUid and ownerId; the company code
  // is ACME for each session built here.
  const session = (participantId: string, at: Date, ownerId = t.uid) => ({
    participantId,
    userUid: ownerId,
    ownerId,
    dateTime: Timestamp.fromDate(at),
    circuit: "",
    carBrand: "",
    carModel: "",
    circuitId: "",
    nbTours: 0,
    niveauAtteint: 0,
    note: 0,
    archived: false,
    companyCode: "ACME",
  });
  // These two sit on either side of midnight: 23:59:30 still belongs to the day, 00:00:00 is
  // already the next one.
  t.set("sessions/late", session("late-one", new Date(2026, 11, 20, 23, 59, 30)));
  t.set("sessions/next", session("next-day", new Date(2026, 11, 21, 0, 0, 0)));
  // Despite its participant id, this session carries the same company code as the others. What
  // sets it apart is its owner, so its absence from the list depends on that.
  t.set("sessions/other", session("other-company", new Date(2026, 11, 20, 10), "someone-else"));
});

afterAll(async () => {
  await t.close();
});

// The optional call covers a test that failed before mounting; resetting m keeps the next test
// from unmounting the same screens twice.
afterEach(async () => {
  await m?.unmount();
  m = null;
});

const marie = new Participant({
  id: "pm",
  firstName: "Marie",
  lastName: "Dupont",
  email: "marie@example.com",
  countryCode: "+33",
  nationalNumber: "600000000",
  ownerId: "x",
});

/**
 * A Material UI select opens on mouse down, not on click, and renders its options in a portal
 * outside the page, so they are looked up on the whole screen. Waiting for the list to close keeps
 * the next choice from finding the previous list.
 */
async function choose(page: HTMLElement, combobox: string, option: string) {
  fireEvent.mouseDown(await within(page).findByRole("combobox", { name: combobox }));
  fireEvent.click(await screen.findByRole("option", { name: option }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

describe("planning a session", () => {
  it("refuses an incomplete choice, then writes the session once and goes home", async () => {
    m = await mountPlanning(t);
    await m.push("/session-planification", { participant: marie, initialDate: day });
    const page = m.page();
    await choose(page, "Sélectionner un circuit", "Magny-Cours");
    await choose(page, "Marque", "Alpine");
    await choose(page, "Modèle", "A110");
    // Changing the brand after the model drops A110, so the form is incomplete again although a
    // model had been chosen.
    await choose(page, "Marque", "Renault");
    const save = within(page).getByRole("button", { name: /Valider la session/ });
    fireEvent.click(save);
    expect(await screen.findByText("Merci de compléter tous les champs.")).toBeTruthy();
    // The seeded sessions use other participant ids, so a match on "pm" could only come from this
    // save.
    expect(t.all("sessions").some((s) => s.data.participantId === "pm")).toBe(false);

    await choose(page, "Modèle", "Clio");
    expect(within(page).getByText("📅 Date : 20/12/2026")).toBeTruthy();
    fireEvent.click(save);
    // The second click falls while the first save is running and must not produce a second
    // document; the length check below proves it.
    fireEvent.click(save);
    // The home screen takes the planning screen's place on the stack, so going back does not
    // return to a form already saved.
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/home"]));
    const written = t.all("sessions").filter((s) => s.data.participantId === "pm");
    expect(written).toHaveLength(1);
    expect(written[0]!.data).toMatchObject({
      userUid: t.uid,
      ownerId: t.uid,
      carBrand: "Renault",
      carModel: "Clio",
      circuitLengthMeters: null,
      companyCode: "ACME",
    });
    expect(written[0]!.data.createdAt).toBeUndefined();
  });
});

describe("a failed planning write", () => {
  it("shows its error and leaves the form usable", async () => {
    // Only the write is replaced; the circuit and car lists still come from the test cloud, so the
    // form can be filled as usual.
    const services = {
      watchCircuits,
      watchCars,
      newSessionId,
      setSessionDocument: () => Promise.reject(new Error("quota")),
    };
    // Overrides the route's screen to pass the services in, while the participant and the date
    // still come from the route's arguments.
    const failing = {
      "/session-planification": lazyScreen<
        "/session-planification",
        typeof import("./session_planification_screen.tsx")
      >(
        () => import("./session_planification_screen.tsx"),
        (mod, { participant, initialDate }) => (
          <mod.SessionPlanificationScreen
            participant={participant}
            initialDate={initialDate}
            services={services}
          />
        ),
      ),
    };
    m = await mountPlanning(t, { screens: failing });
    await m.push("/session-planification", { participant: marie, initialDate: day });
    const page = m.page();
    await choose(page, "Sélectionner un circuit", "Magny-Cours");
    await choose(page, "Marque", "Alpine");
    await choose(page, "Modèle", "A110");
    const save = within(page).getByRole("button", { name: /Valider la session/ });
    fireEvent.click(save);
    // The text is the screen's prefix followed by the error's bare message.
    expect(await screen.findByText("❌ Session non enregistrée : quota")).toBeTruthy();
    // The button is disabled during the save, so its return to enabled shows that the failure
    // ended the busy state.
    await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(false));
    expect(m.stack()).toEqual(["/", "/session-planification"]);
  });
});

describe("creating from the calendar", () => {
  // Waits for Alice, the first participant, so that later lookups, above all those expecting
  // nothing, do not run against a list still loading.
  async function open() {
    m = await mountPlanning(t);
    await m.push("/session-calendar-create", day);
    const page = m.page();
    await within(page).findByText("Alice Martin");
    return page;
  }

  it("lists the day's sessions the user may see, 23:59:30 in and the next midnight out", async () => {
    const page = await open();
    expect(await within(page).findByText("Session avec : late-one")).toBeTruthy();
    expect(within(page).getAllByText("Créé par : Jo Moniteur").length).toBeGreaterThan(0);
    // The seconds are dropped from the display: 23:59:30 reads 23:59.
    expect(within(page).getByText("Date : 20/12/2026 23:59")).toBeTruthy();
    // queryByText answers at once, so these absences mean something only because late-one has
    // already been found in the loaded list.
    expect(within(page).queryByText(/next-day/)).toBeNull();
    expect(within(page).queryByText(/other-company/)).toBeNull();
  });

  it("pages its own participants by 5, hiding 'Suivant' after a short page", async () => {
    const page = await open();
    expect(within(page).queryByText("Farid Martin")).toBeNull();
    expect(within(page).queryByText("Zoé Ailleurs")).toBeNull();
    fireEvent.click(within(page).getByRole("button", { name: "Suivant" }));
    expect(await within(page).findByText("Farid Martin")).toBeTruthy();
    // The second page holds one participant, fewer than 5, which tells the screen that no further
    // page follows.
    await waitFor(() => expect(within(page).queryByRole("button", { name: "Suivant" })).toBeNull());
    expect(within(page).queryByText("Zoé Ailleurs")).toBeNull();
  });

  it("searches names and e-mails, then opens the creation for the chosen one", async () => {
    const page = await open();
    const validate = within(page).getByRole("button", { name: /Valider le participant/ });
    expect((validate as HTMLButtonElement).disabled).toBe(true);
    const field = within(page).getByRole("textbox", { name: "Rechercher par nom ou email" });
    fireEvent.change(field, { target: { value: "BRUNO@" } });
    expect(within(page).queryByText("Alice Martin")).toBeNull();
    fireEvent.click(within(page).getByText("Bruno Martin"));
    // Clearing the search brings everyone back but must keep Bruno selected, which the enabled
    // button confirms.
    fireEvent.change(field, { target: { value: "" } });
    expect(within(page).getByText("Alice Martin")).toBeTruthy();
    expect((validate as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(validate);
    // The creation screen is pushed on top, so the calendar stays beneath it, unlike planning,
    // which is replaced.
    await waitFor(() =>
      expect(m!.stack()).toEqual(["/", "/session-calendar-create", "/add-session"]),
    );
  });

  it("a failed page shows its error, and 'Suivant' loads it again", async () => {
    // The first call alone is rejected; later ones go through to the real participantPage, so
    // pressing the button again can succeed.
    const page = vi.fn(participantPage).mockRejectedValueOnce(new Error("offline"));
    const services = {
      sharedCompanyParticipants,
      participantPage: page,
      watchDaySessions,
      readUserDocument,
    };
    const failing = {
      "/session-calendar-create": lazyScreen<
        "/session-calendar-create",
        typeof import("./session_calendar_create.tsx")
      >(
        () => import("./session_calendar_create.tsx"),
        (mod, d) => <mod.SessionCalendarCreateScreen day={d} services={services} />,
      ),
    };
    m = await mountPlanning(t, { screens: failing });
    await m.push("/session-calendar-create", day);
    const view = m.page();
    expect(await within(view).findByRole("alert")).toHaveProperty(
      "textContent",
      "Erreur de chargement des participants",
    );
    expect(within(view).getByText("Aucun participant trouvé")).toBeTruthy();
    // A failed page must not be taken for a short last page: the button stays and serves as the
    // retry.
    const more = within(view).getByRole("button", { name: "Suivant" }) as HTMLButtonElement;
    await waitFor(() => expect(more.disabled).toBe(false));
    fireEvent.click(more);
    expect(await within(view).findByText("Alice Martin")).toBeTruthy();
    // The error has to disappear once the retry has loaded the page.
    expect(within(view).queryByRole("alert")).toBeNull();
  });
});
