// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import {
  currentArgument,
  type MountedPlanning,
  mountPlanning,
} from "../test_support/planning_screens.tsx";

/**
 * The cloud is started once for all the tests, while the mounted app belongs to a single test.
 */
let t: PlanningCloud;
let m: MountedPlanning | null = null;

// k1 and k3 are the same car, so the brand list has a repeat to drop. The 4411 metres of c1 are
// what the pre-check must later copy into the session.
beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo Moniteur", role: "user", companyCode: "ACME" });
  t.set("circuits/c1", { name: "Magny-Cours", distanceMeters: 4411 });
  t.set("cars/k1", { marque: "Alpine", modele: "A110" });
  t.set("cars/k2", { marque: "Renault", modele: "Clio" });
  t.set("cars/k3", { marque: "Alpine", modele: "A110" });
});

afterAll(async () => {
  await t.close();
});

// The optional call covers a test that failed before it mounted anything, and the reset keeps a
// page from being unmounted twice.
afterEach(async () => {
  await m?.unmount();
  m = null;
});

/**
 * Built on demand, because t.uid exists only once beforeAll has started the cloud.
 */
const marie = () =>
  new Participant({
    id: "p1",
    firstName: "Marie",
    lastName: "Dupont",
    email: "marie@example.com",
    countryCode: "+33",
    nationalNumber: "600000000",
    ownerId: t.uid,
    entrepriseId: "ent-1",
  });

/**
 * The select opens on mouse down, not on click, and its options are looked up on the whole screen
 * because the list is drawn outside the page element. Waiting for the listbox to go keeps the next
 * choice from matching options of the list that is still closing.
 */
async function choose(page: HTMLElement, combobox: string, option: string) {
  fireEvent.mouseDown(await within(page).findByRole("combobox", { name: combobox }));
  const options = await screen.findAllByRole("option", { name: option });
  fireEvent.click(options[0]!);
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * Waiting for the participant's name ensures that the form is drawn before a test touches it.
 */
async function openForm(initialDate?: Date) {
  m = await mountPlanning(t);
  await m.push("/session-form", { participant: marie(), initialDate });
  await within(m.page()).findByText("👤 Marie Dupont");
  return m.page();
}

describe("the short road", () => {
  it("creates the session, then the pre-check writes circuit, car and the lap length", async () => {
    // Months count from 0, so 11 is December, as the French text expected below shows.
    const when = new Date(2026, 11, 26, 10, 15);
    const page = await openForm(when);
    expect(within(page).getByText("26 décembre 2026 10:15")).toBeTruthy();
    const start = within(page).getByRole("button", { name: /Démarrer session cockpit-style/ });
    fireEvent.click(start);
    // The second press comes while the first may still be writing; a single stored session proves
    // that it is ignored.
    fireEvent.click(start);
    // The route changes after the session's write has resolved, so once the pre-check is on the
    // stack the document can be read. The form has been replaced, hence no "/session-form" in the
    // stack.
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/session-precheck"]), { timeout: 5000 });
    const created = t.all("sessions").filter((s) => s.data.participantId === "p1");
    expect(created).toHaveLength(1);
    const id = created[0]!.id;
    expect(created[0]!.data).toMatchObject({
      ownerId: t.uid,
      userUid: t.uid,
      companyCode: "ACME",
      circuitId: "",
    });

    const pre = m!.page();
    expect(within(pre).getByText("👤 Participant : Marie Dupont")).toBeTruthy();
    // The new session holds empty texts, so circuitId is "" and proceed() answers "missing"
    // without writing.
    fireEvent.click(within(pre).getByRole("button", { name: /Démarrer la session/ }));
    expect(
      await screen.findByText("Merci de sélectionner un circuit et un véhicule."),
    ).toBeTruthy();
    expect(within(pre).queryByText("📋 Session prête")).toBeTruthy(); // empty texts count

    await choose(pre, "Sélectionner un circuit", "Magny-Cours");
    // two identical cars give one brand
    fireEvent.mouseDown(within(pre).getByRole("combobox", { name: "Marque" }));
    expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual([
      "Alpine",
      "Renault",
    ]);
    // The list is still open from reading its options, so the option is clicked directly; choose()
    // would press the select a second time.
    fireEvent.click(screen.getByRole("option", { name: "Alpine" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    await choose(pre, "Modèle", "A110");
    expect(within(pre).getByText("🚗 Véhicule : Alpine A110")).toBeTruthy();
    // another brand clears the model and hides the card
    await choose(pre, "Marque", "Renault");
    // The model is now undefined and no longer an empty text, which is the difference that isReady
    // looks at.
    expect(within(pre).queryByText("📋 Session prête")).toBeNull();
    await choose(pre, "Modèle", "Clio");

    fireEvent.click(within(pre).getByRole("button", { name: /Démarrer la session/ }));
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/session-onboard"]));
    const stored = t.all("sessions").find((s) => s.id === id)!.data;
    expect(stored).toMatchObject({
      circuitId: "c1",
      circuit: "Magny-Cours",
      carBrand: "Renault",
      carModel: "Clio",
      ownerId: t.uid,
      entrepriseId: "ent-1",
      circuitLengthMeters: 4411,
    });
    // The session handed to the run is built in memory and not read back from the cloud, so it is
    // checked apart from the stored document.
    const passed = currentArgument(m!) as Session;
    expect(passed.circuitLengthMeters).toBe(4411);
    expect(passed.carModel).toBe("Clio");
  });

  it("offers a circuit added while open", async () => {
    m = await mountPlanning(t);
    const session = Session.fromMap(
      {
        participantId: "p1",
        userUid: "o",
        ownerId: "o",
        dateTime: Timestamp.fromDate(new Date()),
        archived: false,
      },
      "s-live",
    );
    await m.push("/session-precheck", session);
    await within(m.page()).findByRole("combobox", { name: "Sélectionner un circuit" });
    // The circuit is added after the page has drawn its select, so it can reach the options only
    // through the live subscription.
    t.set("circuits/c2", { name: "Lédenon", distanceMeters: 3150 });
    fireEvent.mouseDown(
      within(m.page()).getByRole("combobox", { name: "Sélectionner un circuit" }),
    );
    expect(await screen.findByRole("option", { name: "Lédenon" })).toBeTruthy();
  });

  it("a failed update says so and leaves the pre-check usable", async () => {
    m = await mountPlanning(t);
    // This session exists in memory only. With no document under its id, the update is rejected
    // while the choices themselves are complete.
    const missing = Session.fromMap(
      {
        participantId: "p1",
        userUid: "o",
        ownerId: "o",
        dateTime: Timestamp.fromDate(new Date()),
        archived: false,
      },
      "no-such-session",
    );
    await m.push("/session-precheck", missing);
    const pre = m.page();
    await choose(pre, "Sélectionner un circuit", "Magny-Cours");
    await choose(pre, "Marque", "Alpine");
    await choose(pre, "Modèle", "A110");
    fireEvent.click(within(pre).getByRole("button", { name: /Démarrer la session/ }));
    // Only the prefix is matched, since the rest is the text of whatever error the update threw.
    expect(await screen.findByText(/^Erreur : /)).toBeTruthy();
    expect(m.stack()).toEqual(["/", "/session-precheck"]);
    // The message appears while the action is still ending, so the button may stay disabled for a
    // moment; hence the wait instead of a direct check.
    await waitFor(() =>
      expect(
        (within(pre).getByRole("button", { name: /Démarrer la session/ }) as HTMLButtonElement)
          .disabled,
      ).toBe(false),
    );
  });
});
