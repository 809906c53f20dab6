// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { lazyScreen } from "../services/routes.tsx";
import { freshEmail } from "../test_support/account_cloud.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";

const PASSWORD = "Chicane-2026";
const COMPLETE = {
  displayName: "Léa Admin",
  phone: "+33612345678",
  proCardNumber: "EDU123456789012",
};

/**
 * Holds the cloud and the current view that the helpers below read and set.
 */
const suite = screenSuite();

// The editor's route entry, as the route table will register it.
const screens = {
  "/admin-virages": lazyScreen<"/admin-virages", typeof import("./admin_virages_screen.tsx")>(
    () => import("./admin_virages_screen.tsx"),
    (m, circuitId) => <m.AdminViragesScreen circuitId={circuitId} />,
  ),
};

/**
 * Gives each test its own circuit id. Turns written by one test then stay out of another's list,
 * and a test can rely on starting with no turns.
 */
let circuitCount = 0;

/** Signs in a user of that role and opens the turn editor of a fresh circuit. */
async function openEditorAs(role: string) {
  const email = freshEmail("virages");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  // The role is set in the profile document only; the account gets no claims here.
  suite.cloud.setDocument(`users/${uid}`, { email, role, ...COMPLETE } as never);
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  const circuitId = `circuit-${++circuitCount}`;
  suite.view = await renderRoute("/", undefined, { cloud: app, screens });
  // The user is loaded before the editor is pushed, so the role is known when the screen mounts.
  await act(() => suite.view!.users.loadUser());
  await suite.view.push("/admin-virages", circuitId);
  return circuitId;
}

/**
 * Looks the page up anew on each call and limits the search to it. Messages that tests expect
 * outside the page are sought through screen instead.
 */
const page = () => within(suite.view!.page());
const numberField = () => page().getByLabelText("Numéro du virage");
const nameField = () => page().getByLabelText("Nom du virage");
const saveButton = () => page().getByRole("button", { name: /Enregistrer les modifications/ });

/**
 * Replaces the whole value in one change, blanks included, as a paste would.
 */
function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/** The turn numbers of the listed cards, in their order. */
const listedNumbers = () =>
  page()
    .queryAllByText(/^Numéro du virage:/)
    .map((el) => el.textContent?.replace(/^Numéro du virage: /, ""));

describe("the turn editor", () => {
  it.each([["admin_entreprise"], ["user"], ["zizavevu"]])("refuses a %s", async (role) => {
    await openEditorAs(role);
    expect(await page().findByText(/Accès réservé/)).toBeTruthy();
    // Checked after the refusal is shown, so the field is not merely late.
    expect(page().queryByLabelText("Numéro du virage")).toBeNull();
  });

  it("adds a turn typed between blanks as a whole number, listed in number order", async () => {
    const circuitId = await openEditorAs("admin");
    // Both turns are written while the editor is open, so they reach the list as live updates.
    suite.cloud.setDocument("virages/v5", { circuitId, numero: 5, nom: "Épingle", imageUrl: "" });
    suite.cloud.setDocument("virages/v20", { circuitId, numero: 20, nom: "Chicane", imageUrl: "" });
    await waitFor(() => expect(listedNumbers()).toEqual(["5", "20"]));
    type(numberField(), " 12 ");
    type(nameField(), " Grande courbe ");
    fireEvent.click(saveButton());
    // The order is that of numbers: sorted as text, the list would read 12, 20, 5.
    await waitFor(() => expect(listedNumbers()).toEqual(["5", "12", "20"]));
    // The new document's id is not known to the test, so the turn is found by its circuit and
    // number.
    const [added] = suite.cloud
      .query("virages", "circuitId", circuitId)
      .filter((d) => d.numero === 12);
    expect(added).toMatchObject({ circuitId, numero: 12, nom: "Grande courbe", imageUrl: "" });
    expect(added!.createdAt).toBeInstanceOf(Timestamp);
    expect(await screen.findByText("✅ Circuit modifié")).toBeTruthy();
    // An emptied field shows that the form is ready for another turn after the save.
    expect((numberField() as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["", "Champ requis"],
    ["abc", "Le numéro doit être un nombre entier"],
  ])("refuses the number %j with the field's message and writes nothing", async (text, message) => {
    const circuitId = await openEditorAs("admin");
    // Waits until the list has loaded and is empty, so that the check at the end starts from a
    // known state.
    await page().findByText("Aucun virage enregistré pour ce circuit");
    // The field starts empty, so the first row saves an untouched form.
    type(numberField(), text);
    fireEvent.click(saveButton());
    expect(await page().findByText(message)).toBeTruthy();
    expect(suite.cloud.query("virages", "circuitId", circuitId)).toEqual([]);
  });

  it("updates the edited turn, keeping its creation time", async () => {
    const circuitId = await openEditorAs("admin");
    // A date well in the past, so a creation time rewritten on saving could not pass for the
    // stored one.
    const createdAt = Timestamp.fromDate(new Date(2025, 0, 2, 9, 0));
    suite.cloud.setDocument("virages/e1", {
      circuitId,
      numero: 3,
      nom: "Ancien",
      imageUrl: "https://img.test/a.png",
      createdAt,
    });
    // The circuit has a single turn, so only one button can match.
    fireEvent.click(await page().findByRole("button", { name: "Modifier" }));
    expect((numberField() as HTMLInputElement).value).toBe("3");
    expect((nameField() as HTMLInputElement).value).toBe("Ancien");
    type(nameField(), "Nouveau");
    fireEvent.click(saveButton());
    await waitFor(() => expect(suite.cloud.document("virages/e1")?.nom).toBe("Nouveau"));
    const doc = suite.cloud.document("virages/e1")!;
    // The number and the image link were not typed again; they come back from the form that the
    // edit filled.
    expect(doc).toMatchObject({ numero: 3, imageUrl: "https://img.test/a.png" });
    expect((doc.createdAt as Timestamp).toMillis()).toBe(createdAt.toMillis());
    // The cancel button belongs to the edit mode, so its absence shows that saving has ended the
    // edit.
    await waitFor(() => expect(page().queryByRole("button", { name: /Annuler/ })).toBeNull());
  });

  it("deleting the turn being edited, then saving, reports the error and stays in edit mode", async () => {
    const circuitId = await openEditorAs("admin");
    suite.cloud.setDocument("virages/d1", { circuitId, numero: 7, nom: "Gone", imageUrl: "" });
    fireEvent.click(await page().findByRole("button", { name: "Modifier" }));
    fireEvent.click(page().getByRole("button", { name: "Supprimer" }));
    // Waits until the deletion has reached the list, so the save that follows meets a document
    // that no longer exists.
    await page().findByText("Aucun virage enregistré pour ce circuit");
    fireEvent.click(saveButton());
    expect(await screen.findByText("Une erreur est survenue")).toBeTruthy();
    expect(page().getByRole("button", { name: /Annuler/ })).toBeTruthy();
    expect((numberField() as HTMLInputElement).value).toBe("7");
    // Saving an edited turn must not create it again: the document stays absent, while the form
    // keeps the number 7.
    expect(suite.cloud.document("virages/d1")).toBeNull();
    // The button becomes usable again after the failure, so the form does not remain locked.
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
  });

  it("shows an image only for a stored link that is not empty", async () => {
    const circuitId = await openEditorAs("admin");
    suite.cloud.setDocument("virages/i1", {
      circuitId,
      numero: 1,
      imageUrl: "https://img.test/1.png",
    });
    suite.cloud.setDocument("virages/i2", { circuitId, numero: 2, imageUrl: "" });
    // Both cards have to be there before the counts below mean anything: the first has a link, the
    // second an empty text that counts as no image.
    await waitFor(() => expect(listedNumbers()).toEqual(["1", "2"]));
    expect(page().getAllByText("🖼 Image disponible")).toHaveLength(1);
    expect(page().getAllByLabelText("Pas d'image")).toHaveLength(1);
  });
});
