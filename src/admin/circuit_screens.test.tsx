// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Circuit } from "../models/circuit.ts";
import { CircuitVanto } from "../models_vanto/circuit_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeFilePicker, setFilePicker } from "../platform/file_picker/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { pushPage } from "../services/page_pushes.ts";
import { freshEmail } from "../test_support/account_cloud.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { Vanto } from "../vanto/vanto.ts";
import { FLAG_IMAGE_BASE_URL } from "./circuit_form_screen.tsx";

const PASSWORD = "Chicane-2026";
/**
 * Profile fields merged into each user document; the circuit screen calls
 * useIncompleteProfileRedirect, so a user without them could be led away from the page under test.
 */
const COMPLETE = {
  displayName: "Léa Admin",
  phone: "+33612345678",
  proCardNumber: "EDU123456789012",
};

const suite = screenSuite();
let storeDir: string;
let picker: FakeFilePicker;

// One temporary directory serves the whole file. The record adapters are registered before any
// test opens a box, since the boxes hold CircuitVanto and VirageVanto records.
beforeAll(() => {
  storeDir = mkdtempSync(join(tmpdir(), "kivo-circuits-store-"));
  Vanto.init(storeDir, new NodeFileSystem({ documentsDirectory: storeDir }));
  registerRecordAdapters(Vanto);
});
afterAll(async () => {
  for (const [name, type] of [
    ["circuits", CircuitVanto],
    ["virages", VirageVanto],
  ] as const) {
    if (Vanto.isBoxOpen(name)) await Vanto.box(name, type as never).close();
  }
  // Comes after the boxes are closed, so that no open box is left on files that are gone.
  rmSync(storeDir, { recursive: true, force: true });
});
// Empties the boxes but leaves them open, so circuits kept by one test do not count towards the
// limit of two in the next. The isBoxOpen checks cover tests that opened none.
afterEach(async () => {
  setFilePicker(null);
  if (Vanto.isBoxOpen("circuits")) await Vanto.box("circuits", CircuitVanto).clear();
  if (Vanto.isBoxOpen("virages")) await Vanto.box("virages", VirageVanto).clear();
});

/**
 * Grows over the whole file and also numbers circuit names in the creation tests, so no two tests
 * share a name.
 */
let run = 0;
/** Circuits of this test only, so the ones of other tests never show. */
let prefix = "";

/** Signs in a user with that document, with the given circuits in the cloud, at a blank page. */
async function signInAs(doc: Record<string, unknown> | null) {
  // Set here, so circuitDoc, mine and keep work only after a sign-in. The closing dash matters:
  // "t1-" does not match "t12-Alpha", as a bare "t1" would.
  prefix = `t${++run}-`;
  const email = freshEmail("circuits");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  // Later spreads win, so the test's fields replace those of COMPLETE. With a null doc the account
  // exists without a users document.
  if (doc) suite.cloud.setDocument(`users/${uid}`, { email, ...COMPLETE, ...doc } as never);
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  picker = new FakeFilePicker();
  setFilePicker(picker);
  suite.view = await renderRoute("/", undefined, { cloud: app });
  if (doc) await act(() => suite.view!.users.loadUser());
  return uid;
}

/** Puts a circuit of this test in the cloud, its name led by the test's prefix. */
function circuitDoc(id: string, fields: Record<string, unknown>) {
  // fields may replace the default 3000 metres and isPublic, but name comes after the spread so
  // that the prefix is kept.
  suite.cloud.setDocument(`circuits/${prefix}${id}`, {
    distanceMeters: 3000,
    isPublic: false,
    ...fields,
    name: `${prefix}${fields.name}`,
  } as never);
}

/**
 * A function and not a value: each call looks at the page now on top, so queries follow pushes and
 * pops.
 */
const page = () => within(suite.view!.page());
/**
 * Reads the names off the cards' aria-labels in page order and cuts the prefix: "t3-Monza" gives
 * "Monza".
 */
const mine = () =>
  page()
    .queryAllByRole("article")
    .map((c) => c.getAttribute("aria-label") ?? "")
    .filter((n) => n.startsWith(prefix))
    .map((n) => n.slice(prefix.length));
/**
 * Throws while the card is absent, so callers first wrap it in waitFor until the list has arrived.
 */
const keep = (name: string) =>
  page().getByRole("checkbox", { name: `Garder hors ligne ${prefix}${name}` }) as HTMLInputElement;

function type(label: string, text: string) {
  fireEvent.change(page().getByLabelText(label), { target: { value: text } });
}

/** Waits for a snack bar, then closes it so that the next one shows. */
async function snack(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.keyDown(document.body, { key: "Escape" });
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

async function chooseCountry(code: string) {
  // The select opens on mouse down, not on click, and its options are drawn outside the page
  // element, hence the search through screen.
  fireEvent.mouseDown(page().getByRole("combobox", { name: "Pays" }));
  fireEvent.click(await screen.findByRole("option", { name: code }));
}

describe("the circuit screen", () => {
  // Without a companyCode field the company administrator is refused, while for "user" the empty
  // code already counts as a code.
  it.each([
    [{ role: "admin_entreprise" }],
    [{ role: "user", companyCode: "" }],
    [{ role: "user", companyCode: "ACME" }],
    [{ role: "poweruser" }],
    [{ role: "zizavevu" }],
  ])("refuses %j", async (doc) => {
    await signInAs(doc);
    await suite.view!.push("/admin-circuits");
    expect(await page().findByText("⛔ Accès réservé aux administrateurs")).toBeTruthy();
    expect(page().queryByText("Rechercher un circuit")).toBeNull();
  });

  it.each([
    [{ role: "admin" }, true],
    [{ role: "admin_entreprise", companyCode: "" }, false],
    [{ role: "user" }, false],
  ])("lists every circuit in order for %j (edits: %s)", async (doc, edits) => {
    await signInAs(doc);
    // The order expected below: "FR" and "fr" are equal once lower-cased, so "magny-cours"
    // precedes "nogaro"; the circuit without a country sorts as an empty code, before "be" and
    // then "it".
    circuitDoc("it", { name: "Monza", countryCode: "IT" });
    circuitDoc("fr2", {
      name: "nogaro",
      countryCode: "fr",
      countryFlagUrl: "https://f.test/fr.png",
    });
    circuitDoc("none", { name: "Sans pays" });
    circuitDoc("fr1", { name: "Magny-Cours", countryCode: "FR", distanceMeters: 4411 });
    circuitDoc("be", { name: "spa", countryCode: "BE" });
    await suite.view!.push("/add-circuit");
    await waitFor(() =>
      expect(mine()).toEqual(["Magny-Cours", "nogaro", "Sans pays", "spa", "Monza"]),
    );
    const magny = page().getByRole("article", { name: `${prefix}Magny-Cours` });
    expect(within(magny).getByText("4411 m • FR")).toBeTruthy();
    // Without a stored flag image, the code stands in its place.
    expect(within(magny).getByText("FR")).toBeTruthy();
    const nogaro = page().getByRole("article", { name: `${prefix}nogaro` });
    const flag = within(nogaro).getByRole("img");
    expect(flag.getAttribute("src")).toBe("https://f.test/fr.png");
    // A flag that does not load (no network) gives way to the code.
    fireEvent.error(flag);
    expect(within(nogaro).getByText("FR")).toBeTruthy();
    // Both edit entries are compared with edits, so the two roles that may not edit are shown to
    // get the list without them.
    expect(page().queryByRole("button", { name: /Ajouter le circuit/ }) !== null).toBe(edits);
    expect(page().queryByRole("button", { name: `Modifier ${prefix}Monza` }) !== null).toBe(edits);
  });

  it("keeps two circuits with their turns, refuses a third, and drops one with exactly its turns", async () => {
    await signInAs({ role: "user" });
    circuitDoc("a", { name: "Alpha", countryCode: "FR" });
    circuitDoc("b", { name: "Bravo", countryCode: "FR" });
    circuitDoc("c", { name: "Charlie", countryCode: "FR" });
    // Alpha gets turns a1 to a12 and Bravo a single b1, so the counts below tell whose turns were
    // kept or dropped.
    for (let n = 1; n <= 12; n++) {
      suite.cloud.setDocument(`virages/${prefix}a${n}`, {
        circuitId: `${prefix}a`,
        numero: n,
        nom: `A${n}`,
        imageUrl: "",
      });
    }
    suite.cloud.setDocument(`virages/${prefix}b1`, {
      circuitId: `${prefix}b`,
      numero: 4,
      imageUrl: "",
    });
    await suite.view!.push("/admin-circuits");
    // The checkbox starts disabled and is freed once the box is open; a click before that would
    // not toggle anything.
    await waitFor(() => expect(keep("Alpha").disabled).toBe(false));

    fireEvent.click(keep("Alpha"));
    await snack("✅ Circuit enregistré dans Vanto");
    await waitFor(() => expect(keep("Alpha").checked).toBe(true));
    const turns = Vanto.box("virages", VirageVanto);
    expect(turns.keys.length).toBe(12);
    // The cloud holds numero 7 as a number; the kept record holds the text "7".
    expect(turns.get(`${prefix}a7`)?.numero).toBe("7");

    fireEvent.click(keep("Bravo"));
    await snack("✅ Circuit enregistré dans Vanto");
    expect(keep("Bravo").checked).toBe(true);
    await waitFor(() => expect(keep("Charlie").disabled).toBe(false));
    fireEvent.click(keep("Charlie"));
    await snack("❌ Maximum de circuits sélectionnés");
    expect(keep("Charlie").checked).toBe(false);
    expect(Vanto.box("circuits", CircuitVanto).keys.length).toBe(2);

    // Anyone who chose a circuit may drop it.
    await waitFor(() => expect(keep("Alpha").disabled).toBe(false));
    fireEvent.click(keep("Alpha"));
    expect(await screen.findByText("🗑️ Circuit retiré de Vanto")).toBeTruthy();
    await waitFor(() => expect(keep("Alpha").checked).toBe(false));
    expect([...Vanto.box("circuits", CircuitVanto).keys]).toEqual([`${prefix}b`]);
    // Of the 13 turns kept, Alpha's 12 go and Bravo's one stays.
    expect([...turns.keys]).toEqual([`${prefix}b1`]);
  });

  it("a copy that fails reports it and leaves the circuit unchosen", async () => {
    await signInAs({ role: "user" });
    circuitDoc("bad", { name: "Brisé", countryCode: "FR" });
    // A turn whose image link is not a text does not read.
    suite.cloud.setDocument(`virages/${prefix}x`, {
      circuitId: `${prefix}bad`,
      numero: 1,
      imageUrl: 42,
    });
    await suite.view!.push("/admin-circuits");
    await waitFor(() => expect(keep("Brisé").disabled).toBe(false));
    fireEvent.click(keep("Brisé"));
    expect(
      await screen.findByText("❌ Le circuit n'a pas pu être gardé sur l'appareil"),
    ).toBeTruthy();
    // toggling is cleared in toggle's finally, so the freed checkbox marks the end of the attempt;
    // the checks below then read its final result.
    await waitFor(() => expect(keep("Brisé").disabled).toBe(false));
    expect(keep("Brisé").checked).toBe(false);
    expect(Vanto.box("circuits", CircuitVanto).keys.length).toBe(0);
  });
});

describe("the creation form", () => {
  async function openCreation(doc: Record<string, unknown>) {
    const uid = await signInAs(doc);
    // The push is not awaited; the button found next shows that the form is up.
    await act(async () => {
      void pushPage(suite.view!.key.currentState!, "CreateCircuitScreen", undefined);
    });
    await page().findByRole("button", { name: "Créer le circuit" });
    return uid;
  }

  async function fill(name: string) {
    // The texts are padded or odd, and the first creation test traces them: " 12 " is stored as
    // 12, "abc" as latitude 0, "-1.5" as -1.5, and the phone stays a text that keeps its leading
    // zero.
    type("Nom du circuit", `  ${name} `);
    await chooseCountry("UK");
    type("Distance (mètres)", " 12 ");
    type("Téléphone", " 0102 ");
    type("Latitude", "abc");
    type("Longitude", "-1.5");
  }

  // Looks up the trimmed name, so it finds nothing if the form stored the padded text.
  const written = (name: string) =>
    suite.cloud.query("circuits", "name", name)[0] as Record<string, unknown> | undefined;

  it("an administrator creates a circuit with its map; the turn editor opens and the form empties", async () => {
    await openCreation({ role: "admin", companyCode: "ACME" });
    const name = `Silverstone ${++run}`;
    await fill(name);
    picker.willPick({ name: "plan.png", content: "png" });
    fireEvent.click(page().getByRole("button", { name: "Ajouter le plan" }));
    // Waits for the link of the uploaded file, so that the form is submitted with the map already
    // in place.
    await waitFor(() => expect(page().getAllByText(/plan\.png\?token=/).length).toBeGreaterThan(0));
    fireEvent.click(page().getByRole("checkbox", { name: /Circuit public/ }));
    const form = suite.view!.page();
    fireEvent.click(within(form).getByRole("button", { name: "Créer le circuit" }));

    // Creation puts the turn editor on top of the form, which stays below and is what the later
    // pop returns to.
    await waitFor(() => expect(suite.view!.stack().at(-1)).toBe("/admin-virages"));
    expect(await screen.findByText("✅ Circuit créé avec succès")).toBeTruthy();
    const doc = written(name)!;
    // The flag file does not simply follow the code: "UK" is stored as such, while its image is
    // gb.png.
    expect(doc).toMatchObject({
      countryCode: "UK",
      countryFlagUrl: `${FLAG_IMAGE_BASE_URL}/w320/gb.png`,
      distanceMeters: 12,
      phone: "0102",
      latitude: 0,
      longitude: -1.5,
      isPublic: true,
      companyCode: "ACME",
    });
    expect(String(doc.trackImageUrl)).toMatch(/plan\.png\?token=/);
    expect(doc.createdAt).toBeInstanceOf(Timestamp);

    // Back on the emptied form, the upload field shows no file of the last circuit.
    await act(async () => suite.view!.key.currentState!.pop());
    const again = within(suite.view!.page());
    expect((again.getByLabelText("Nom du circuit") as HTMLInputElement).value).toBe("");
    expect(again.queryByText(/plan\.png/)).toBeNull();
    const second = `Donington ${run}`;
    await fill(second);
    fireEvent.click(again.getByRole("button", { name: "Créer le circuit" }));
    await waitFor(() => expect(written(second)).toBeDefined());
    // Nothing of the first circuit carries over to the second: no map, not public, and a null
    // company code where the first, ticked public, had "ACME".
    expect(written(second)).toMatchObject({
      trackImageUrl: null,
      isPublic: false,
      companyCode: null,
    });
  });

  it("requires name, country, distance and position, and writes nothing without them", async () => {
    await openCreation({ role: "admin" });
    type("Nom du circuit", "  ");
    fireEvent.click(page().getByRole("button", { name: "Créer le circuit" }));
    // One message each for name, country, distance, latitude and longitude; a name of two spaces
    // counts as empty.
    await waitFor(() => expect(page().getAllByText("Champ requis")).toHaveLength(5));
    expect(suite.view!.stack().at(-1)).not.toBe("/admin-virages");
  });

  it("a company administrator gets no map upload, and the refused write leaves the form usable", async () => {
    await openCreation({ role: "admin_entreprise", companyCode: "ACME" });
    await page().findByRole("checkbox", { name: /Circuit public/ });
    expect(page().queryByRole("button", { name: "Ajouter le plan" })).toBeNull();
    const name = `Refusé ${++run}`;
    await fill(name);
    fireEvent.click(page().getByRole("button", { name: "Créer le circuit" }));
    expect(await screen.findByText("❌ Le circuit n'a pas pu être enregistré")).toBeTruthy();
    expect(written(name)).toBeUndefined();
    // A refused write keeps the input as typed, spaces included, where a successful one empties
    // the form.
    expect((page().getByLabelText("Nom du circuit") as HTMLInputElement).value).toBe(`  ${name} `);
    await waitFor(() =>
      expect(
        (page().getByRole("button", { name: "Créer le circuit" }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
  });
});

describe("the edit form", () => {
  // The same map goes to the cloud and, through Circuit.fromMap, to the page, so form and document
  // start from the same values. fields come last in it and win over the defaults.
  async function openEdit(doc: Record<string, unknown> | null, fields: Record<string, unknown>) {
    await signInAs(doc);
    const id = `${prefix}edit`;
    const stored = {
      name: "Nogaro",
      countryCode: "fr",
      distanceMeters: 3636,
      latitude: 45.2,
      longitude: 3,
      trackImageUrl: "https://maps.test/nogaro.png",
      isPublic: false,
      createdAt: Timestamp.fromDate(new Date(2024, 4, 1)),
      ...fields,
    };
    suite.cloud.setDocument(`circuits/${id}`, stored as never);
    const circuit = Circuit.fromMap(stored, id);
    await act(async () => {
      void pushPage(suite.view!.key.currentState!, "EditCircuitScreen", circuit);
    });
    return id;
  }

  it("shows the stored texts and the flag of a lower-cased code; an emptied latitude writes null", async () => {
    const id = await openEdit({ role: "admin" }, {});
    const save = await page().findByRole("button", { name: "Enregistrer les modifications" });
    expect((page().getByLabelText("Latitude") as HTMLInputElement).value).toBe("45.2");
    // The whole number 3 is shown as "3.0", while 45.2 appears unchanged.
    expect((page().getByLabelText("Longitude") as HTMLInputElement).value).toBe("3.0");
    expect(page().getByRole("img").getAttribute("src")).toBe(`${FLAG_IMAGE_BASE_URL}/w320/fr.png`);
    expect(page().getByRole("button", { name: "Changer le plan" })).toBeTruthy();
    // An emptied field gives null, unlike the unreadable "abc" in the creation test, which gives
    // 0.
    type("Latitude", "");
    fireEvent.click(save);
    expect(await screen.findByText("✅ Circuit modifié")).toBeTruthy();
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/"]));
    const doc = suite.cloud.document(`circuits/${id}`)!;
    expect(doc).toMatchObject({
      countryCode: "fr",
      countryFlagUrl: `${FLAG_IMAGE_BASE_URL}/w320/fr.png`,
      latitude: null,
      longitude: 3,
      trackImageUrl: "https://maps.test/nogaro.png",
    });
    // Months count from 0 in Date, so this is 1 May 2024; the edit must not renew the creation
    // time.
    expect((doc.createdAt as Timestamp).toDate()).toEqual(new Date(2024, 4, 1));
  });

  it("opens the turn editor of the circuit", async () => {
    const id = await openEdit({ role: "admin" }, {});
    fireEvent.click(await page().findByRole("button", { name: "Gérer les virages" }));
    await waitFor(() => expect(suite.view!.stack().at(-1)).toBe("/admin-virages"));
    // The editor is handed the circuit's id and not the Circuit itself.
    expect(suite.view!.key.currentState!.routes.at(-1)?.settings.arguments).toBe(id);
  });

  it("a circuit stored without a country saves with the empty code and no flag", async () => {
    // null replaces the default "fr" of openEdit; the save then writes "" for the code but null
    // for the flag link.
    const id = await openEdit({ role: "admin" }, { countryCode: null });
    fireEvent.click(await page().findByRole("button", { name: "Enregistrer les modifications" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/"]));
    expect(suite.cloud.document(`circuits/${id}`)).toMatchObject({
      countryCode: "",
      countryFlagUrl: null,
    });
  });

  it("without the user's document, shows the form without the administrators' fields", async () => {
    await openEdit(null, {});
    // Waiting for the save button first matters: on a page not yet drawn the three absence checks
    // would pass without proving anything.
    await page().findByRole("button", { name: "Enregistrer les modifications" });
    expect(page().queryByRole("button", { name: "Changer le plan" })).toBeNull();
    expect(page().queryByRole("button", { name: "Gérer les virages" })).toBeNull();
    expect(page().queryByRole("checkbox", { name: /Circuit public/ })).toBeNull();
  });
});
