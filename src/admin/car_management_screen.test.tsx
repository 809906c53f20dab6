// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CarVanto } from "../models_vanto/car_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { FakeConnectivity } from "../platform/connectivity/index.ts";
import { FakeFilePicker, setFilePicker } from "../platform/file_picker/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { fakeDevice, type RenderedRoute, renderRoute } from "../test_support/render_route.tsx";
import { Vanto } from "../vanto/vanto.ts";
import { OFFLINE_CARS_BOX } from "./car_management_controller.ts";

const PASSWORD = "Chicane-2026";
/**
 * Profile fields put in each test account; the case's own fields are spread after them and win on
 * a clash.
 */
const COMPLETE = {
  displayName: "Léa Admin",
  phone: "+33612345678",
  proCardNumber: "EDU123456789012",
};

/**
 * The cloud and the store directory are shared by the tests below, while the view, connectivity
 * and picker are replaced by each openAs call.
 */
let cloud: AccountCloud;
let view: RenderedRoute | null = null;
let storeDir: string;
let connectivity: FakeConnectivity;
let picker: FakeFilePicker;

beforeAll(async () => {
  cloud = await startAccountCloud();
  storeDir = mkdtempSync(join(tmpdir(), "kivo-cars-store-"));
  // The screen creates its manager without a store and so falls back on the global Vanto, which
  // must be initialised and given its adapters before a page opens the box.
  Vanto.init(storeDir, new NodeFileSystem({ documentsDirectory: storeDir }));
  registerRecordAdapters(Vanto);
  // Two cars of no company and one of ACME, enough to tell the two list scopes apart. Cars added
  // by later tests are not removed, so the cases that compare the whole online list must run
  // before them.
  cloud.setDocument("cars/pub1", {
    marque: "Alpine",
    modele: "A110",
    transmission: "Palettes",
    companyCode: null,
  });
  cloud.setDocument("cars/pub2", { marque: "Renault", modele: "Clio", companyCode: null });
  cloud.setDocument("cars/acme1", { marque: "BMW", modele: "M2", companyCode: "ACME" });
});
afterAll(async () => {
  if (Vanto.isBoxOpen(OFFLINE_CARS_BOX)) await Vanto.box(OFFLINE_CARS_BOX, CarVanto).close();
  await cloud.close();
  rmSync(storeDir, { recursive: true, force: true });
});
// Unmounts the page before emptying the box, so no mounted list is reading it meanwhile. The box
// itself stays open: the next page's manager takes it as it is and, finding no keys, starts from
// zero.
afterEach(async () => {
  cleanup();
  await view?.unmount();
  view = null;
  setFilePicker(null);
  if (Vanto.isBoxOpen(OFFLINE_CARS_BOX)) await Vanto.box(OFFLINE_CARS_BOX, CarVanto).clear();
});

/**
 * Creates an account with the given fields, signs in and opens the vehicle page. The user document
 * is written before sign-in, and the user is loaded before the push, so the page can judge the
 * rights from its first render. Connectivity starts on wifi, which selects the online list; a test
 * goes offline later through the shared connectivity object. Returns the uid so that a test can
 * look up what this account created.
 */
async function openAs(doc: Record<string, unknown>) {
  const email = freshEmail("cars");
  const uid = await cloud.createAccount(email, PASSWORD);
  cloud.setDocument(`users/${uid}`, { email, ...COMPLETE, ...doc } as never);
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  connectivity = new FakeConnectivity({ kinds: ["wifi"] });
  const device = fakeDevice({ connectivity });
  picker = new FakeFilePicker();
  setFilePicker(picker);
  view = await renderRoute("/", undefined, { cloud: app, device });
  await act(() => view!.users.loadUser());
  await view.push("/car-management");
  return uid;
}

/**
 * Names of the cards in page order, taken from the current page only; comparing them as an array
 * checks the sorting as well as the content.
 */
const listed = () =>
  within(view!.page())
    .queryAllByRole("article")
    .map((c) => c.getAttribute("aria-label"));
/**
 * The label is matched in French, as the card builds it from the brand and model.
 */
const keep = (name: string) => screen.getByRole("checkbox", { name: `Garder hors ligne ${name}` });

describe("the vehicle screen", () => {
  // An empty company code is expected to open the page no more than a missing one does.
  it.each([[{ role: "user" }], [{ role: "user", companyCode: "" }], [{ role: "poweruser" }]])(
    "refuses %j",
    async (doc) => {
      await openAs(doc);
      await screen.findByText(
        "Accès refusé. Vous n'avez pas les droits pour consulter cette page.",
      );
    },
  );

  // Listing and adding are decided separately: carListScope looks at the role alone, so the plain
  // user of ACME does not see the BMW, and the last row lists only the cars of no company yet
  // still gets the add button.
  it.each([
    [{ role: "admin" }, ["Alpine A110", "BMW M2", "Renault Clio"], true],
    [
      { role: "admin_entreprise", companyCode: "ACME" },
      ["Alpine A110", "BMW M2", "Renault Clio"],
      true,
    ],
    [{ role: "user", companyCode: "ACME" }, ["Alpine A110", "Renault Clio"], false],
    [{ role: "zizavevu" }, ["Alpine A110", "Renault Clio"], true],
  ])("lists for %j the cars %j (adds cars: %s)", async (doc, cars, adds) => {
    await openAs(doc);
    await screen.findByRole("article", { name: "Alpine A110" });
    expect(listed()).toEqual(cars);
    expect(screen.queryByRole("button", { name: "Ajouter un véhicule" }) !== null).toBe(adds);
    // pub1 has a transmission but no motricite, so its second part shows as a dash.
    expect(screen.getByText("Palettes • —")).toBeTruthy();
  });

  it("keeps chosen cars on the device and shows them without network", async () => {
    await openAs({ role: "user", companyCode: "ACME" });
    await screen.findByRole("article", { name: "Alpine A110" });
    // The checkbox is disabled until the box has opened, so the click has to wait for that.
    await waitFor(() => expect((keep("Alpine A110") as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(keep("Alpine A110"));
    await screen.findByText("✅ Alpine A110 enregistrée hors ligne");
    expect(screen.getByText("Sélection hors ligne : 1 / 5")).toBeTruthy();
    expect(Vanto.box(OFFLINE_CARS_BOX, CarVanto).get("pub1")?.modele).toBe("A110");
    // A user of this role may not write cars, so mayWriteCar withholds the delete button whatever
    // the delete right says.
    expect(screen.queryByRole("button", { name: "Supprimer le véhicule" })).toBeNull();

    // Losing the network swaps in the device's list, which shows only what the box holds and
    // offers no checkboxes. The selection survives the swap because its manager is provided above
    // both lists.
    await act(async () => connectivity.setKinds(["none"]));
    await waitFor(() => expect(listed()).toEqual(["Alpine A110"]));
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("shows the empty device list without network", async () => {
    await openAs({ role: "admin" });
    await act(async () => connectivity.setKinds(["none"]));
    await screen.findByText("🚫 Aucune voiture en cache");
  });

  it("refuses a sixth car, and a deleted chosen car frees its slot", async () => {
    for (let n = 1; n <= 5; n++)
      cloud.setDocument(`cars/z${n}`, { marque: "Zeta", modele: `Z${n}`, companyCode: null });
    await openAs({ role: "admin" });
    await screen.findByRole("article", { name: "Zeta Z5" });
    await waitFor(() => expect((keep("Zeta Z1") as HTMLInputElement).disabled).toBe(false));
    // Waits for each tick before the next click, so the id is in the set and the count has grown
    // by one before the limit is tested again.
    for (let n = 1; n <= 5; n++) {
      fireEvent.click(keep(`Zeta Z${n}`));
      await waitFor(() => expect((keep(`Zeta Z${n}`) as HTMLInputElement).checked).toBe(true));
    }
    // Looked up before the refused click, because that click shows a snack bar with the same text
    // and findByText fails on two matches.
    await screen.findByText("⚠️ Limite de sélection atteinte (5)");
    fireEvent.click(keep("Alpine A110"));
    // The card disables its checkbox while a toggle runs; once it is enabled again the refusal is
    // complete, and the state checked next is final.
    await waitFor(() => expect((keep("Alpine A110") as HTMLInputElement).disabled).toBe(false));
    expect((keep("Alpine A110") as HTMLInputElement).checked).toBe(false);
    expect(Vanto.box(OFFLINE_CARS_BOX, CarVanto).get("pub1")).toBeUndefined();
    expect(screen.getByText("Sélection hors ligne : 5 / 5")).toBeTruthy();

    // Each card this user may delete has a button of the same name, so the search is narrowed to
    // one card.
    const card = screen.getByRole("article", { name: "Zeta Z3" });
    fireEvent.click(within(card).getByRole("button", { name: "Supprimer le véhicule" }));
    fireEvent.click(await screen.findByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(cloud.document("cars/z3")).toBeNull());
    expect(Vanto.box(OFFLINE_CARS_BOX, CarVanto).get("z3")).toBeUndefined();
    // Deleting the chosen Z3 also makes the manager forget it, which takes the count from 5 to 4.
    await screen.findByText("Sélection hors ligne : 4 / 5");
  });
});

describe("the vehicle forms", () => {
  it("asks for the required fields and guesses a race car from the model", async () => {
    await openAs({ role: "admin" });
    fireEvent.click(await screen.findByRole("button", { name: "Ajouter un véhicule" }));
    await screen.findByText("Créer un véhicule");
    const race = () =>
      screen.getByRole("checkbox", { name: "Voiture de course" }) as HTMLInputElement;
    const type = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });

    fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    await screen.findByText(
      "Veuillez remplir tous les champs obligatoires et sélectionner une image.",
    );
    expect(screen.getAllByText("Champ requis")).toHaveLength(4);

    type("Marque", "Cupra");
    type("Modèle", "Porsche 911 GT3 RS");
    // The guess follows the model as it is typed: the GT3 RS ticks the box and Clio clears it
    // again.
    expect(race().checked).toBe(true);
    type("Modèle", "Clio");
    expect(race().checked).toBe(false);
    // A manual tick holds only until the model changes again: typing Clio RS runs the guess anew
    // and clears it.
    fireEvent.click(race());
    expect(race().checked).toBe(true);
    type("Modèle", "Clio RS");
    expect(race().checked).toBe(false);
  });

  it("creates a car with the brand typed, its tags, power and photo", async () => {
    const uid = await openAs({ role: "admin" });
    fireEvent.click(await screen.findByRole("button", { name: "Ajouter un véhicule" }));
    await screen.findByText("Créer un véhicule");
    const type = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    type("Marque", "Cupra");
    type("Modèle", "Born");

    for (const [label, option] of [
      ["Transmission", "Mécanique"],
      ["Motricité", "Traction"],
    ]) {
      // A Material UI select opens on mouse down rather than on click, and its options are in the
      // document only once it is open.
      fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
      fireEvent.click(await screen.findByRole("option", { name: option }));
    }
    // The power 12.5 is expected to be saved as 0, and the tag text to become a and b, with spaces
    // trimmed and blank entries dropped.
    type("Puissance (CV)", "12.5");
    type("Tags (séparés par des virgules)", " a , ,b ,");
    // The file is queued before the button is pressed, so the fake picker has something to return.
    picker.willPick({ name: "born.png", content: "png" });
    fireEvent.click(screen.getByRole("button", { name: "Sélectionner une image" }));
    await screen.findByRole("img", { name: "born.png" });
    // Waits for the photo's location to appear in the form before saving, since the stored
    // photoUrl must contain it.
    await screen.findByText(/car_photos/);
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    await screen.findByText("✅ Véhicule enregistré");
    // The uid belongs to an account made for this test, so the query finds only the car just
    // saved.
    const [saved] = cloud.query("cars", "createdBy", uid);
    expect(saved).toMatchObject({
      marque: "Cupra",
      modele: "Born",
      transmission: "Mécanique",
      motricite: "Traction",
      puissanceCv: 0,
      tags: ["a", "b"],
      isPublic: true,
      visibleToEntrepriseOnly: false,
      isCourse: false,
    });
    expect(String(saved.photoUrl)).toContain("car_photos");
    await waitFor(() => expect(view!.stack()).toEqual(["/", "/car-management", "/car-management"]));
  });

  it("edits a car whose brand is not among the form's, keeping it", async () => {
    cloud.setDocument("cars/audi", {
      marque: "Audi",
      modele: "R8",
      transmission: "Automatique",
      motricite: "Intégrale",
      tags: ["v10"],
    });
    await openAs({ role: "admin" });
    // The button with this label exists only on cards the user may write; elsewhere the same lines
    // are not clickable.
    fireEvent.click(await screen.findByRole("button", { name: "Modifier Audi R8" }));
    await screen.findByText("Modifier le véhicule");
    expect(
      (screen.getByLabelText("Tags (séparés par des virgules)") as HTMLInputElement).value,
    ).toBe("v10");
    await screen.findByRole("button", { name: "Changer l’image" });
    // Only the colour is changed, so the brand and tags found in the cloud afterwards show that
    // saving kept the loaded values.
    fireEvent.change(screen.getByLabelText("Couleur"), { target: { value: "Gris" } });
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    await screen.findByText("✅ Véhicule mis à jour");
    expect(cloud.document("cars/audi")).toMatchObject({
      marque: "Audi",
      couleur: "Gris",
      tags: ["v10"],
    });
  });
});
