// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Session } from "../models/session.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeMapPlatform, setMapPlatform } from "../platform/map/index.tsx";
import { freshEmail } from "../test_support/account_cloud.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";

const PASSWORD = "Chicane-2026";
/**
 * The text has no zone, so it is read as local time. Every session that `open` builds carries this
 * same date unless its `fields` replace it.
 */
const planned = Timestamp.fromDate(new Date("2026-03-05T09:00:00"));

/**
 * One cloud serves the whole suite, so documents written by one test are still there for the next.
 * `open` stores the mounted route in `suite.view`, where the tests read the stack.
 */
const suite = screenSuite();
/**
 * Replaced on each `open`, so `map.last` tells about the map of the current test and not of an
 * earlier one.
 */
let map: FakeMapPlatform;
/**
 * Numbers the sessions and participants. A fresh participant per `open` keeps the "newest open
 * session" and "first session" cases apart in the shared cloud.
 */
let serial = 0;

// The catalogue the screens look up: two levels, one car, one circuit. It is seeded once; sessions
// are added by `open`.
beforeAll(async () => {
  suite.cloud.setDocument("niveaux/n1", {
    numero: 1,
    intitule: "Regard",
    objectif: "Regarder loin",
  });
  suite.cloud.setDocument("niveaux/n2", { numero: 2, intitule: "Trajectoire", objectif: "Corde" });
  suite.cloud.setDocument("cars/gt", { marque: "Porsche", modele: "GT3 Cup", isCourse: true });
  suite.cloud.setDocument("circuits/nogaro", {
    name: "Nogaro",
    latitude: 43.769,
    longitude: -0.0403,
  });
});
afterAll(async () => {
  // The map platform is set globally, so the fake must be taken out once the suite is done.
  setMapPlatform(null);
});

/** A signed-in instructor with a session in the cloud (unless `stored` is false), on `route`. */
async function open(
  route: "/session-config" | "/session-onboard",
  fields: DocumentData,
  stored = true,
): Promise<{ id: string; session: Session }> {
  const email = freshEmail("moniteur");
  await suite.cloud.createAccount(email, PASSWORD);
  const app = suite.cloud.newApp();
  // Signing in comes before the data is built, because `ownerId` is read from the current user.
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  // The increment happens first and `participantId` reads the result, so the first call gives S1
  // with P1, the second S2 with P2.
  const id = `S${++serial}`;
  const data = {
    participantId: `P${serial}`,
    ownerId: app.auth.currentUser!.uid,
    dateTime: planned,
    archived: false,
    ...fields,
  };
  // With `stored` false the screen still receives a full session object, but no document stands
  // behind it. That is how the tests make the later write fail.
  if (stored) suite.cloud.setDocument(`sessions/${id}`, data);
  const session = Session.fromMap(data, id);
  // The fake must be in place before the route is rendered, or the configuration would build its
  // map on another platform.
  map = new FakeMapPlatform();
  setMapPlatform(map);
  suite.view = await renderRoute("/", undefined, {
    cloud: app,
    stubs: ["/home", "/session-synthese"],
  });
  // The route is pushed over "/", so the stack starts as ["/", route] and a closed screen shows up
  // as ["/"].
  await suite.view.push(route, session);
  return { id, session };
}

const button = (name: string) => screen.getByRole("button", { name });

describe("configuration", () => {
  it("a double press on start writes once and opens the run with the updated session", async () => {
    const { id } = await open("/session-config", {
      carModel: "GT3 Cup",
      circuitId: "nogaro",
      circuitLengthMeters: 3636,
    });
    // The newest open session of the participant is this one: its note 0, not a first session.
    await screen.findByText("🧮 Score: 0 / 5");
    expect(screen.queryByText("👋 C’est la première session de ce participant.")).toBeNull();
    // Until the map and its marker exist, this expectation fails or throws, and `waitFor` tries
    // again.
    await waitFor(() => expect(map.last?.markers[0].infoWindow.title).toBe("Nogaro"));
    // The target repeats the coordinates seeded for the circuit, and the snippet is the `intitule`
    // of level 1.
    expect(map.last).toMatchObject({
      mapType: "satellite",
      initialCamera: {
        target: { latitude: 43.769, longitude: -0.0403 },
        zoom: 16,
        bearing: 0,
        tilt: 0,
      },
      markers: [{ id: "circuit", infoWindow: { title: "Nogaro", snippet: "Regard" } }],
      takesAllGestures: true,
      myLocationEnabled: false,
      liteModeEnabled: false,
    });
    // The surface has to be chosen first: the grip field is absent while there is no surface, as
    // the next test checks.
    fireEvent.change(screen.getByLabelText("Surface"), { target: { value: "sec" } });
    fireEvent.change(screen.getByLabelText("Adhérence"), { target: { value: "vert" } });
    // Nothing is awaited between the two clicks, so the second one arrives while the first start
    // is still under way.
    fireEvent.click(button("Lancer la session"));
    fireEvent.click(button("Lancer la session"));
    await screen.findByRole("heading", { name: "Session en cours" });
    expect(suite.cloud.query("evaluations", "sessionId", id)).toHaveLength(1);
    expect(suite.cloud.document(`sessions/${id}`)).toMatchObject({
      pisteSurface: "sec",
      pisteAdherence: "vert",
    });
    // The session given to `open` had no grip, so this text can only come from the session as
    // updated by the configuration.
    expect(screen.getByText("🧲 Adhérence: vert")).toBeTruthy();
  });

  it("a failed write shows its error and leaves the screen usable", async () => {
    // No document and no circuit length: the first makes the write fail, the second brings the
    // warning about the length.
    await open("/session-config", {}, false);
    await screen.findByText("🧮 Score: 1 / 5");
    expect(screen.getByText("👋 C’est la première session de ce participant.")).toBeTruthy();
    expect(screen.getByText("⚠️ Longueur du circuit non disponible")).toBeTruthy();
    expect(screen.getByText("🗣️ Objectif pour cette session")).toBeTruthy();
    expect(screen.queryByLabelText("Adhérence")).toBeNull();
    fireEvent.click(button("Lancer la session"));
    expect(await screen.findByText("Erreur lors de la mise à jour de la session")).toBeTruthy();
    // The error text may appear before the button is released, hence the wait for it to be enabled
    // again.
    await waitFor(() =>
      expect((button("Lancer la session") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(suite.view!.stack().at(-1)).toBe("/session-config");
  });

  it("cancel asks, then deletes the session with its evaluations and closes the screen", async () => {
    const { id } = await open("/session-config", {});
    // The evaluation is stored by hand, so that the query at the end proves a deletion and not
    // just an absence.
    suite.cloud.setDocument(`evaluations/${id}`, { sessionId: id });
    await screen.findByText("🧮 Score: 0 / 5");
    fireEvent.click(button("Annuler"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Voulez-vous vraiment annuler cette session ?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Oui" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/"]));
    expect(suite.cloud.document(`sessions/${id}`)).toBeNull();
    expect(suite.cloud.query("evaluations", "sessionId", id)).toEqual([]);
  });
});

describe("run", () => {
  it("a session without a track surface goes to the configuration first", async () => {
    await open("/session-onboard", {});
    await screen.findByRole("heading", { name: "Configuration de la session" });
    // The run is not left underneath: the configuration has taken its place in the stack.
    expect(suite.view!.stack()).toEqual(["/", "/session-config"]);
  });

  it("a double press on finish writes one evaluation, then the synthesis replaces the run", async () => {
    // A surface is enough to enter the run directly, without the detour through the configuration.
    const { id } = await open("/session-onboard", {
      pisteSurface: "sec",
      circuitLengthMeters: 1000,
    });
    await screen.findByRole("heading", { name: "Session en cours" });
    // The level region is awaited before the first lap is added, so the clicks meet a run whose
    // level is loaded.
    await screen.findByRole("region", { name: /^Niveau 1 • / });
    fireEvent.click(button("Ajouter un tour"));
    expect(screen.getByRole("status", { name: "Tours" }).textContent).toBe("1");
    fireEvent.click(button("Fin de la session de roulage"));
    fireEvent.click(button("Fin de la session de roulage"));
    await screen.findByRole("heading", { name: "placeholder /session-synthese" });
    // The stub prints its route argument as JSON, so a string id appears with its quotes, as in
    // "S5".
    expect(within(suite.view!.page()).getByTestId("route-argument").textContent).toBe(
      JSON.stringify(id),
    );
    expect(suite.view!.stack()).toEqual(["/", "/session-synthese"]);
    const evaluations = suite.cloud.query("evaluations", "sessionId", id);
    expect(evaluations).toHaveLength(1);
    expect(evaluations[0]).toMatchObject({ nombreTours: 1, niveauAtteint: 1, noteEvaluation: 1 });
  });

  it("a failed finish shows its error and the run stays as it was", async () => {
    // The run opens from the session object alone; the missing document only matters when the
    // finish tries to write.
    await open("/session-onboard", { pisteSurface: "sec" }, false);
    await screen.findByRole("region", { name: /^Niveau 1 • / });
    fireEvent.click(button("Ajouter un tour"));
    fireEvent.click(button("Fin de la session de roulage"));
    // Only the start of the message is matched, as the rest is the text of the error.
    expect(await screen.findByText(/^❌ Erreur lors de la clôture : /)).toBeTruthy();
    await waitFor(() =>
      expect((button("Fin de la session de roulage") as HTMLButtonElement).disabled).toBe(false),
    );
    // The lap added before the failure is still counted, so the finish can be tried again without
    // entering it anew.
    expect(screen.getByRole("status", { name: "Tours" }).textContent).toBe("1");
    expect(suite.view!.stack().at(-1)).toBe("/session-onboard");
  });
});
