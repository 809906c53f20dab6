// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeFilePicker, setFilePicker } from "../platform/file_picker/index.ts";
import { FakeUrlLauncher, setUrlLauncher } from "../platform/url_launcher/index.ts";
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
 * The levels written in beforeAll are set once and the tests below count on them staying: the
 * refusal of "2", for instance, needs n2.
 */
const suite = screenSuite();
let picker: FakeFilePicker;
let launcher: FakeUrlLauncher;

beforeAll(async () => {
  // The empty link gives this level no PDF button, which is why the list test expects exactly one
  // for the two levels.
  suite.cloud.setDocument("niveaux/n1", { numero: 1, intitule: "regard loin", pdfUrl: "" });
  suite.cloud.setDocument("niveaux/n2", {
    numero: 2,
    intitule: "Trajectoire",
    intituleTechnique: "Corde",
    pdfUrl: "https://example.com/n2.pdf",
  });
});
// The picker and the launcher are set for the whole module, so they are put back to null lest a
// test use the fakes of the one before.
afterEach(async () => {
  setFilePicker(null);
  setUrlLauncher(null);
});

/**
 * Opens the level page as a new account with the given role. The account comes first because its
 * uid names the users document, and that document carries the role the page checks. The fakes are
 * in place before anything is rendered. Starting at "/" leaves a page below the one pushed, which
 * the creation test finds again once the form closes.
 */
async function openAs(role: string) {
  const email = freshEmail("niveaux");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  suite.cloud.setDocument(`users/${uid}`, { email, role, ...COMPLETE } as never);
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  picker = new FakeFilePicker();
  launcher = new FakeUrlLauncher();
  setFilePicker(picker);
  setUrlLauncher(launcher);
  suite.view = await renderRoute("/", undefined, { cloud: app });
  // The page compares the loaded user's role, so the user is loaded before the push; with no user
  // it would show the refusal even to an administrator.
  await act(() => suite.view!.users.loadUser());
  await suite.view.push("/admin-niveaux");
  return uid;
}

describe("the level list", () => {
  // A company administrator is refused like a plain user: the page accepts the role "admin" alone.
  it.each(["admin_entreprise", "zizavevu", "user"])("refuses a %s", async (role) => {
    await openAs(role);
    await screen.findByText("⛔ Accès refusé : réservé à l'administrateur");
    // The missing button shows that the list was not rendered behind the refusal.
    expect(screen.queryByRole("button", { name: "Créer le niveau" })).toBeNull();
  });

  it("lists the levels by number, searches their titles and opens a PDF", async () => {
    await openAs("admin");
    await screen.findByText("Niveau 2 — Trajectoire");
    expect(screen.getByText("Niveau 1 — regard loin")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Voir le PDF" })).toHaveLength(1);
    // The stored title is in lower case, so this search finds it only if case is ignored.
    fireEvent.change(screen.getByLabelText("Rechercher un niveau"), {
      target: { value: "REGARD" },
    });
    await waitFor(() => expect(screen.queryByText("Niveau 2 — Trajectoire")).toBeNull());
    fireEvent.change(screen.getByLabelText("Rechercher un niveau"), { target: { value: "zzz" } });
    await screen.findByText("Aucun niveau trouvé.");
    // The PDF button went away with its card during the searches; emptying the field brings level
    // 2 back before the click.
    fireEvent.change(screen.getByLabelText("Rechercher un niveau"), { target: { value: "" } });
    fireEvent.click(await screen.findByRole("button", { name: "Voir le PDF" }));
    await waitFor(() => expect(launcher.launched).toEqual(["https://example.com/n2.pdf"]));
  });
});

describe("the level forms", () => {
  async function openCreation() {
    const uid = await openAs("admin");
    // The list's button and the form's submit button have the same name. Waiting for the title
    // "Créer un niveau" makes sure that later clicks reach the form.
    fireEvent.click(await screen.findByRole("button", { name: "Créer le niveau" }));
    await screen.findByText("Créer un niveau");
    return uid;
  }
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  // The cast only satisfies the parameter's type; the number itself is passed, as numero is stored
  // as a number.
  const levelsNumbered = (n: unknown) => suite.cloud.query("niveaux", "numero", n as string);

  // The first two rows fail on the text itself, while "2" is a whole number and fails because n2
  // holds it.
  it.each([
    ["3a", "Le numéro doit être un nombre entier"],
    ["", "Le numéro doit être un nombre entier"],
    ["2", "Ce numéro est déjà celui d'un autre niveau"],
  ])("refuses the number %j with its error and writes nothing", async (typed, error) => {
    await openCreation();
    type("Numéro", typed);
    type("Intitulé", "Refusé");
    fireEvent.click(screen.getByRole("button", { name: "Créer le niveau" }));
    await screen.findByText(error);
    // The title "Refusé" is typed in this test alone, so finding no level with it proves that
    // nothing was written.
    expect(suite.cloud.query("niveaux", "intitule", "Refusé")).toEqual([]);
    // The button must be usable again after a refusal, so that the number can be corrected and
    // sent again.
    expect(
      (screen.getByRole("button", { name: "Créer le niveau" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it("creates a level with its number trimmed and its PDF uploaded, then closes", async () => {
    const uid = await openCreation();
    type("Numéro", " 3 ");
    type("Intitulé", "  Freinage ");
    // The choice is prepared before the click, since the click is what asks the picker for a file.
    picker.willPick({ name: "freinage.pdf", content: "%PDF-1.4" });
    fireEvent.click(screen.getByRole("button", { name: "Télécharger PDF" }));
    await screen.findByText("📄 Fichier sélectionné : freinage.pdf");
    await waitFor(() => expect(picker.requests).toEqual([{ allowedExtensions: ["pdf"] }]));
    fireEvent.click(screen.getByRole("button", { name: "Créer le niveau" }));
    await screen.findByText("✅ Niveau créé avec succès");
    const [stored] = levelsNumbered(3);
    expect(stored).toMatchObject({
      numero: 3,
      intitule: "Freinage",
      image1Url: "",
      youtubeUrl: "",
    });
    // Decoded first, so the slashes of the path match even if the link holds them percent-encoded.
    expect(decodeURIComponent(String(stored.pdfUrl))).toContain(`/public/${uid}/`);
    // Both the form and the list are gone: the list was replaced when the form opened, so closing
    // the form leads back to "/".
    expect(suite.view!.stack()).toEqual(["/"]);
  });

  it("edits a level, keeping its own number", async () => {
    // The createdBy field is not one of the form's keys. Finding it at the end shows that an edit
    // updates the document instead of replacing it.
    suite.cloud.setDocument("niveaux/n9", { numero: 9, intitule: "Avant", createdBy: "x" });
    await openAs("admin");
    // Each card has a button with this name, so the click is limited to the card of level 9.
    const card = await screen.findByRole("article", { name: "Niveau 9 — Avant" });
    fireEvent.click(within(card).getByRole("button", { name: "Modifier le niveau" }));
    await screen.findByDisplayValue("Avant");
    expect((screen.getByLabelText("Numéro") as HTMLInputElement).value).toBe("9");
    type("Intitulé", "Après");
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    await screen.findByText("✅ Niveau mis à jour");
    expect(suite.cloud.document("niveaux/n9")).toMatchObject({
      numero: 9,
      intitule: "Après",
      createdBy: "x",
    });
  });
});
