// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { setAppFileSystem } from "../platform/files/app_files.ts";
import type { FileSystem } from "../platform/files/file_system.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { FakeShareSheet, setShareSheet } from "../platform/share/index.ts";
import { freshEmail } from "../test_support/account_cloud.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";

const PASSWORD = "Epingle-2026";
/**
 * The default profile of openAs; the profile completion test passes empty strings for these same
 * two fields to be sent away from the list.
 */
const COMPLETE = { phone: "+33612345678", proCardNumber: "EDU123456789012" };

const suite = screenSuite();
let filesDir: string;
/**
 * Shared by unique and addParticipant, and never reset, so names and creation times keep growing
 * across the tests of this file.
 */
let serial = 0;

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), "kivo-admin-files-"));
});
afterAll(async () => {
  rmSync(filesDir, { recursive: true, force: true });
});
// Both are settings of the whole module, not of one rendered screen, so a fake left in place would
// reach the next test.
afterEach(async () => {
  setShareSheet(null);
  setAppFileSystem(null);
});

/**
 * The clock separates runs and the counter separates calls within the same millisecond. Each call
 * advances serial, which addParticipant then reads.
 */
const unique = (name: string) => `${name}${Date.now().toString(36)}${++serial}`;

/** Signs in with that role and company code and opens `route`. */
async function openAs(route: string, role: string, companyCode?: string, profile = COMPLETE) {
  const email = freshEmail("admin2");
  // The role is given twice, as a claim of the account and below as a field of the users document,
  // so that both sources agree.
  const uid = await suite.cloud.createAccount(email, PASSWORD, { claims: { role } });
  // The company code is added only when defined, so an account without a company has no such field
  // at all, instead of an empty one. An empty string would be stored.
  suite.cloud.setDocument(`users/${uid}`, {
    email,
    displayName: unique("Gestionnaire"),
    role,
    ...profile,
    ...(companyCode !== undefined ? { companyCode } : {}),
  });
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  // Rendering starts at the home route and the tested route is pushed later, which leaves "/" at
  // the bottom of the stack. The two stubbed routes show a placeholder heading, enough to prove
  // that navigation arrived there.
  suite.view = await renderRoute("/", undefined, {
    cloud: app,
    stubs: ["/complete-profile", "/edit-participant"],
  });
  // The profile is loaded before the push, so the tested screen opens with the user already known
  // and its access check does not meet an absent user. The act wrapper lets React apply the
  // resulting updates first.
  await act(() => suite.view!.users.loadUser());
  await suite.view.push(route);
  return uid;
}

/**
 * Stores a participant under a fresh id and returns that id. The creation time comes first in the
 * document, so a caller's data could replace it.
 */
function addParticipant(data: DocumentData): string {
  const id = unique("p");
  // The counter is used as minutes, so each new participant is dated later than the previous one;
  // past 59 the date rolls over, 61 giving 01:01.
  suite.cloud.setDocument(`participants/${id}`, {
    createdAt: Timestamp.fromDate(new Date(2099, 0, 1, 0, serial)),
    ...data,
  });
  return id;
}

describe("participant administration", () => {
  // Three ways to be refused: a company member, a poweruser without a company and an unknown role.
  // An undefined code leaves the field out of the document.
  it.each([
    ["user", "ACME"],
    ["poweruser", undefined],
    ["zizavevu", undefined],
  ])("refuses a %s of company %s", async (role, code) => {
    await openAs("/admin-participants", role, code);
    await screen.findByText("⛔ Accès réservé aux administrateurs");
    // The refusal must replace the list, not sit above it, so the paging button is looked for as
    // well.
    expect(screen.queryByRole("button", { name: "Suivant" })).toBeNull();
  });

  it("sends an incomplete profile to profile completion", async () => {
    await openAs("/admin-participants", "admin", undefined, { phone: "", proCardNumber: "" });
    await screen.findByRole("heading", { name: "placeholder /complete-profile" });
  });

  it("lists the company's participants with their lines, searches them and counts them", async () => {
    // The cloud is shared by the tests of the suite, so a fresh company code keeps other tests'
    // participants out of the counts below.
    const company = unique("CO");
    addParticipant({
      firstName: "Hélène",
      lastName: "Roy",
      email: "h@roy.fr",
      companyCode: company,
      shared: true,
    });
    addParticipant({ firstName: "Marc", lastName: "Petit", companyCode: company });
    await openAs("/admin-participants", "admin_entreprise", company);
    const helene = await screen.findByRole("article", { name: "Hélène Roy" });
    expect(within(helene).getByText("h@roy.fr")).toBeTruthy();
    expect(within(helene).getByText(`🏢 Entreprise : ${company}`)).toBeTruthy();
    expect(within(helene).queryByText("🔒 Partagé : Non")).toBeNull();
    const marc = screen.getByRole("article", { name: "Marc Petit" });
    // Marc was stored without email or shared flag: the first shows as a dash, and the second
    // reads as not shared.
    expect(within(marc).getByText("—")).toBeTruthy();
    expect(within(marc).getByText("🔒 Partagé : Non")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Nombre total de participants : 2" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Précédent" })).toBeNull();
    // Upper case and without accents, "HELENE" must still find "Hélène", and the total must follow
    // the search, going from 2 to 1.
    fireEvent.change(screen.getByLabelText("🔍 Rechercher"), { target: { value: "HELENE" } });
    await screen.findByRole("heading", { name: "Nombre total de participants : 1" });
    expect(screen.queryByRole("article", { name: "Marc Petit" })).toBeNull();
    fireEvent.change(screen.getByLabelText("🔍 Rechercher"), { target: { value: "personne" } });
    await screen.findByText("Aucun utilisateur trouvé");
  });

  it("keeps deselect-all disabled with nothing checked, and puts back a box whose copy failed", async () => {
    const company = unique("CO");
    addParticipant({ firstName: "Léa", lastName: "Noir", companyCode: company });
    await openAs("/admin-participants", "admin_entreprise", company);
    const lea = await screen.findByRole("article", { name: "Léa Noir" });
    expect(screen.getByRole("button", { name: "Tout désélectionner" })).toHaveProperty(
      "disabled",
      true,
    );
    // The test's device store is not started: the copy fails.
    fireEvent.click(within(lea).getByRole("checkbox", { name: "📥 Copier dans Vanto" }));
    // The message is awaited first: the box is put back after the copy has failed, so checking it
    // straight after the click could read the state in between.
    await screen.findByText("❌ Erreur lors de la copie dans Vanto");
    expect(within(lea).getByRole("checkbox")).toHaveProperty("checked", false);
    expect(screen.getByRole("button", { name: "Tout désélectionner" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("an administrator opens the edit form of any participant in place of this screen", async () => {
    const company = unique("CO");
    // Neither the owner nor the company matches the signed-in administrator, so finding this card
    // proves that the list is not narrowed to the administrator's own participants.
    addParticipant({
      firstName: "Autre",
      lastName: "Boite",
      companyCode: company,
      ownerId: "ailleurs",
      shared: true,
    });
    await openAs("/admin-participants", "admin", undefined);
    const other = await screen.findByRole("article", { name: "Autre Boite" });
    fireEvent.click(within(other).getByRole("button", { name: "Modifier" }));
    await screen.findByRole("heading", { name: "placeholder /edit-participant" });
    // The edit form has replaced the list in the stack, so going back from it leads to the home
    // route.
    expect(suite.view!.stack()).toEqual(["/", "/edit-participant"]);
  });

  it("exports the listed participants to the file and the share sheet after confirmation", async () => {
    const company = unique("CO");
    // The comma in the last name is deliberate data for the export: it forces the field to be
    // quoted in the file.
    addParticipant({
      firstName: "Léa",
      lastName: "Durand, fille",
      email: "lea@x.fr",
      companyCode: company,
      shared: true,
    });
    const share = new FakeShareSheet();
    setShareSheet(share);
    setAppFileSystem(new NodeFileSystem({ documentsDirectory: filesDir }));
    await openAs("/admin-participants", "admin_entreprise", company);
    await screen.findByRole("article", { name: "Léa Durand, fille" });
    const exportButton = screen.getByRole("button", { name: "Exporter CSV" });
    fireEvent.click(exportButton);
    // The first pass cancels, to show that nothing is shared before confirmation; the second pass
    // confirms.
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Annuler" }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(share.shares).toHaveLength(0);
    // The button must be enabled again before the second click, because a click on a disabled
    // button is ignored and no dialog would open.
    await waitFor(() => expect(exportButton).toHaveProperty("disabled", false));
    fireEvent.click(exportButton);
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Confirmer" }),
    );
    const path = join(filesDir, "participants_export.csv");
    await screen.findByText(`✅ Export CSV enregistré : ${path}`);
    // The share is awaited separately, since the message about the saved file does not prove that
    // sharing has already taken place.
    await waitFor(() => expect(share.shares).toHaveLength(1));
    const { readFileSync } = await import("node:fs");
    // The exact comparison fixes the format: CRLF between lines, none after the last, no byte
    // order mark, and quotes around the one field that holds a comma.
    expect(readFileSync(path, "utf8")).toBe(
      'Nom,Email,Entreprise,Partagé\r\n"Léa Durand, fille",lea@x.fr,' + company + ",Oui",
    );
  });

  it("reports a failed write of the export and shares nothing", async () => {
    const company = unique("CO");
    addParticipant({ firstName: "Léa", lastName: "Blanc", companyCode: company });
    const share = new FakeShareSheet();
    setShareSheet(share);
    await openAs("/admin-participants", "admin_entreprise", company);
    await screen.findByRole("article", { name: "Léa Blanc" });
    const exportButton = screen.getByRole("button", { name: "Exporter CSV" });
    // A real file system with one method replaced: the assigned writeFile hides the inherited one,
    // so the write is the step that fails.
    const failing: FileSystem = Object.assign(
      new NodeFileSystem({ documentsDirectory: filesDir }),
      {
        writeFile: async () => {
          throw new Error("quota dépassé");
        },
      },
    );
    setAppFileSystem(failing);
    fireEvent.click(exportButton);
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Confirmer" }),
    );
    // The pattern leaves room between the label and the cause, so an error name placed before the
    // text is accepted.
    await screen.findByText(/❌ Erreur lors de l'export CSV : .*quota dépassé/);
    expect(share.shares).toHaveLength(0);
  });
});

describe("today's closed sessions", () => {
  it("refuses a member of a company", async () => {
    await openAs("/admin-sessions-today", "user", "ACME");
    await screen.findByText("⛔ Accès réservé aux administrateurs");
  });

  it("shows the cards' lines, and a reopened session leaves the list", async () => {
    const company = unique("CO");
    // Times are built on the current local day, because the screen lists that day's sessions; a
    // fixed date would drop out of the list.
    const today = new Date();
    const at = (h: number, m: number) =>
      Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m));
    const anonymous = unique("s");
    suite.cloud.setDocument(`sessions/${anonymous}`, {
      archived: true,
      companyCode: company,
      circuit: "Magny",
      dateTime: at(8, 5),
    });
    // The evaluation has the same id as its session. Reopening must clear both flags, archived
    // here above and cloturee in this document.
    suite.cloud.setDocument(`evaluations/${anonymous}`, { sessionId: anonymous, cloturee: true });
    // This session is given no evaluation on purpose, to make its reopening fail further down.
    const named = unique("s");
    suite.cloud.setDocument(`sessions/${named}`, {
      archived: true,
      companyCode: company,
      circuit: "Lédenon",
      participantName: "Jean Dupont",
      ownerName: "Moniteur Paul",
      dateTime: at(0, 1),
    });
    await openAs("/admin-sessions-today", "admin_entreprise", company);
    const card = await screen.findByRole("article", { name: "👤 Participant" });
    expect(within(card).getByText("📅 Date: 08:05")).toBeTruthy();
    expect(within(card).getByText(`Entreprise: ${company}`)).toBeTruthy();
    expect(within(card).getByText("Circuit: Magny")).toBeTruthy();
    expect(within(card).queryByText(/Utilisateur/)).toBeNull();
    const jean = screen.getByRole("article", { name: "Jean Dupont" });
    expect(within(jean).getByText("Utilisateur: Moniteur Paul")).toBeTruthy();
    // The later start comes first, 08:05 before 00:01, although no sort is visible in the stored
    // order.
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
      "👤 Participant",
      "Jean Dupont",
    ]);
    fireEvent.click(within(card).getByRole("button", { name: "Déclôturer" }));
    await waitFor(() =>
      expect(screen.queryByRole("article", { name: "👤 Participant" })).toBeNull(),
    );
    expect(suite.cloud.document(`sessions/${anonymous}`)?.archived).toBe(false);
    expect(suite.cloud.document(`evaluations/${anonymous}`)?.cloturee).toBe(false);
    // Jean's session has no evaluation at all: the failure is said and the list reloads.
    fireEvent.click(within(jean).getByRole("button", { name: "Déclôturer" }));
    // The session is already reopened in the cloud when the missing evaluation makes the action
    // fail, so the document changes and the error is shown as well.
    await waitFor(() => expect(suite.cloud.document(`sessions/${named}`)?.archived).toBe(false));
    await screen.findByText(/❌ Échec de la déclôture/);
    // With both sessions reopened, the reloaded list is empty and the empty text takes its place.
    await screen.findByText("⚠️ ❌ Session non clôturée");
  });
});
