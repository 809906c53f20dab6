// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { UserVanto } from "../models_vanto/user_vanto.ts";
import { MemoryClipboard, setClipboard } from "../platform/clipboard/index.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { FakeUrlLauncher, setUrlLauncher } from "../platform/url_launcher/index.ts";
import { VANTO_USERS_BOX } from "../services/vanto_initializer.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { type RenderedRoute, renderRoute } from "../test_support/render_route.tsx";
import { Vanto } from "../vanto/vanto.ts";

/**
 * Both the viewers that openAs signs in and the accounts that tests create themselves use this
 * password, so any of them can sign in again from another app.
 */
const PASSWORD = "Epingle-2026";
/**
 * The screen runs useIncompleteProfileRedirect on the signed-in user, so openAs gives each viewer
 * these fields. Users written by addUser do without them, as they are only listed.
 */
const COMPLETE = { phone: "+33612345678", proCardNumber: "EDU123456789012" };

/**
 * One cloud serves the whole file and its documents stay from test to test. A test therefore has
 * to narrow the list to its own users before it counts or compares cards.
 */
let cloud: AccountCloud;
let view: RenderedRoute | null = null;
let storeDir: string;
let clipboard: MemoryClipboard;
let launcher: FakeUrlLauncher;

// The store is set up once, before any test opens a box, so a record left in it by one test is
// still there for the next.
beforeAll(async () => {
  cloud = await startAccountCloud();
  storeDir = mkdtempSync(join(tmpdir(), "kivo-admin-store-"));
  Vanto.init(storeDir, new NodeFileSystem({ documentsDirectory: storeDir }));
  registerRecordAdapters(Vanto);
});
afterAll(async () => {
  // Whether the box is open here depends on which tests ran, hence the check. It is closed before
  // the directory that holds the store is removed.
  if (Vanto.isBoxOpen(VANTO_USERS_BOX)) await Vanto.box(VANTO_USERS_BOX, UserVanto).close();
  await cloud.close();
  rmSync(storeDir, { recursive: true, force: true });
});
// The clipboard and the launcher are set for the whole module, so they are reset here. openAs
// installs fresh ones, which keeps a copied text or a launched link from reaching the next test.
afterEach(async () => {
  cleanup();
  await view?.unmount();
  view = null;
  setClipboard(null);
  setUrlLauncher(null);
});

/**
 * Shared by unique and addUser. The clock alone could give two calls in the same millisecond the
 * same value; the counter keeps them apart.
 */
let serial = 0;
/** A name no other test uses, to find its card among every user of the cloud. */
const unique = (name: string) => `${name} ${Date.now().toString(36)}${++serial}`;

/**
 * Writes a profile document only, with no account behind it: such a user can be listed and edited
 * but cannot sign in. The returned document id lets a test read back what the screen wrote.
 */
function addUser(data: DocumentData): string {
  const id = `t${Date.now().toString(36)}${++serial}`;
  cloud.setDocument(`users/${id}`, data);
  return id;
}

/** Signs in with that role and company code and opens the user management. */
async function openAs(role: string, companyCode?: string) {
  const email = freshEmail("gestion");
  // The role goes into the account's claims and, below, into the profile document. Both come from
  // the same argument, so the two cannot disagree.
  const uid = await cloud.createAccount(email, PASSWORD, { claims: { role } });
  // Without a company code the key is left out altogether, not stored as undefined. The viewer's
  // own document lands in the same collection as the listed users.
  cloud.setDocument(`users/${uid}`, {
    email,
    displayName: unique("Gestionnaire"),
    role,
    ...COMPLETE,
    ...(companyCode !== undefined ? { companyCode } : {}),
  });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  // The route starts at "/" and the user is loaded before the screen is pushed. The screen then
  // mounts with a user at hand instead of its waiting view.
  view = await renderRoute("/", undefined, { cloud: app });
  await act(() => view!.users.loadUser());
  await view.push("/admin-users");
  // This heading also appears for a refused role, because the screen draws its title bar outside
  // the scope check. openAs can thus serve the gate tests too.
  await screen.findByRole("heading", { name: "Gérer les utilisateurs" });
  return { uid, email };
}

/**
 * Waits for the card, since the list arrives from the cloud after the screen is drawn.
 */
const card = (name: string) => screen.findByRole("article", { name });
const roleBox = (c: HTMLElement) => within(c).getByRole("combobox", { name: "Rôle" });

/**
 * The field can be looked up without waiting: it sits outside the list and is there even while the
 * users are still loading.
 */
async function search(text: string) {
  fireEvent.change(screen.getByLabelText("Rechercher un utilisateur"), { target: { value: text } });
}

/**
 * A MUI select opens on mouse down, not on click, and draws its options outside the card. That is
 * why the listbox is sought in the whole screen.
 */
async function chooseRole(c: HTMLElement, role: string) {
  fireEvent.mouseDown(roleBox(c));
  const listbox = await screen.findByRole("listbox");
  fireEvent.click(within(listbox).getByRole("option", { name: role }));
}

/**
 * Returns only once the dialog has left the page; otherwise a following search for a dialog could
 * find the one that is still closing.
 */
async function answer(button: "Annuler" | "Confirmer") {
  const dialog = await screen.findByRole("dialog");
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

async function options(c: HTMLElement): Promise<string[]> {
  fireEvent.mouseDown(roleBox(c));
  const listbox = await screen.findByRole("listbox");
  const names = within(listbox)
    .getAllByRole("option")
    .map((o) => o.textContent ?? "");
  // The names are read before this, as closing removes the options. While the menu is open, MUI
  // hides the rest of the page from queries by role, so it has to be gone before the test goes on.
  fireEvent.keyDown(listbox, { key: "Escape" });
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  return names;
}

describe("the gate", () => {
  it.each([["zizavevu"], ["user"], ["poweruser"]])("refuses %s", async (role) => {
    await openAs(role);
    await screen.findByText("⛔ Accès réservé aux administrateurs");
    // Checked after the refusal text has appeared, so the missing field cannot be due to a page
    // that is still loading.
    expect(screen.queryByLabelText("Rechercher un utilisateur")).toBeNull();
  });
});

describe("the list", () => {
  it("groups the users and shows every line of a card", async () => {
    // The three users share this tag, so one search keeps all three and drops the users of other
    // tests.
    const tag = unique("groupe");
    // Months count from zero: month 2 is March, which gives 05/03/2026 on the card.
    const created = Timestamp.fromDate(new Date(2026, 2, 5, 9, 15));
    // An empty company code still counts as a company: this user is expected in the company
    // section, while the two users without the field are not.
    addUser({ displayName: `${tag} vide`, companyCode: "", role: "zizavevu", createdAt: created });
    addUser({
      displayName: `${tag} admin`,
      role: "admin",
      email: "admin.libre@piste.fr",
      lastLoginAt: Timestamp.fromDate(new Date(2026, 5, 1, 18, 5)),
    });
    addUser({ displayName: `${tag} autre` });
    await openAs("admin");
    await search(tag);
    await card(`${tag} autre`);
    // The heading text includes the emoji, whereas the section's accessible name used below does
    // not.
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual([
      "🏢 Utilisateurs par entreprise",
      "🛡️ Admins sans entreprise",
      "👥 Autres utilisateurs sans entreprise",
    ]);
    const inCompany = within(screen.getByRole("region", { name: "Utilisateurs par entreprise" }));
    const empty = await inCompany.findByRole("article", { name: `${tag} vide` });
    expect(empty.textContent).toContain("🏢 Entreprise : ");
    expect(empty.textContent).toContain("🗓️ Date de création : 05/03/2026");
    expect(empty.textContent).toContain("📞 —");
    expect(empty.textContent).toContain("📈 Sessions sur 12 mois : 0");
    // A missing last sign-in drops its line entirely, unlike the missing phone, which shows a
    // dash.
    expect(empty.textContent).not.toContain("⏰");
    // The stored role is "zizavevu", yet the box shows "user".
    expect(roleBox(empty).textContent).toBe("user");
    const admin = await card(`${tag} admin`);
    expect(admin.textContent).toContain("⏰ Dernière connexion : 01/06/2026 18:05");
    expect(admin.textContent).toContain("🏢 Entreprise : —");
    fireEvent.click(within(admin).getByRole("button", { name: "admin.libre@piste.fr" }));
    await waitFor(() => expect(launcher.launched).toEqual(["mailto:admin.libre@piste.fr"]));
  });

  it("finds a user by a part of the e-mail address written in capitals", async () => {
    const tag = unique("recherche");
    addUser({ displayName: `${tag} Nom`, email: "camille.roux@circuit.fr" });
    addUser({ displayName: `${tag} Autre`, email: "x@y.fr" });
    await openAs("admin");
    await search("CAMILLE.ROUX@");
    await card(`${tag} Nom`);
    // The matching card has been awaited first, so the search has already taken effect when this
    // absence is checked.
    expect(screen.queryByRole("article", { name: `${tag} Autre` })).toBeNull();
  });

  it("shows the count of the user's own sessions", async () => {
    const name = unique("compteur");
    const id = addUser({ displayName: name });
    // The session points to its owner by the document id. Its date, 86,400,000 ms or one day ago,
    // stays inside the twelve months whenever the test runs.
    cloud.setDocument(`sessions/${id}-1`, {
      ownerId: id,
      dateTime: Timestamp.fromDate(new Date(Date.now() - 86_400_000)),
    });
    await openAs("admin");
    await search(name);
    const c = await card(name);
    // The counts reach the card separately from the rows, so the card may be drawn before its
    // count is known.
    await waitFor(() => expect(c.textContent).toContain("📈 Sessions sur 12 mois : 1"));
  });
});

describe("role and suspension", () => {
  it("changes the role and suspends then reactivates after confirmation", async () => {
    const name = unique("Role");
    const id = addUser({ displayName: name, role: "user" });
    await openAs("admin");
    await search(name);
    // This element is queried again after each write. That works because cards are keyed by
    // document id and React keeps the node as long as the user stays in the same section.
    const c = await card(name);
    await chooseRole(c, "poweruser");
    expect(screen.getByRole("dialog").textContent).toContain(
      "Attribuer le rôle 'poweruser' à l'utilisateur ?",
    );
    await answer("Confirmer");
    await waitFor(() => expect(cloud.document(`users/${id}`)?.role).toBe("poweruser"));
    await waitFor(() => expect(roleBox(c).textContent).toBe("poweruser"));

    fireEvent.click(within(c).getByRole("button", { name: "Suspendre le compte" }));
    expect((await screen.findByRole("dialog")).textContent).toContain("Suspendre ce compte ?");
    await answer("Confirmer");
    await within(c).findByRole("button", { name: "Compte suspendu" });
    // Read without waiting: the flag has to be stored by the time the button changes its label.
    expect(cloud.document(`users/${id}`)?.suspended).toBe(true);

    fireEvent.click(within(c).getByRole("button", { name: "Compte suspendu" }));
    expect((await screen.findByRole("dialog")).textContent).toContain("Réactiver ce compte ?");
    await answer("Confirmer");
    await within(c).findByRole("button", { name: "Suspendre le compte" });
    // Reactivating stores false; it does not remove the field.
    expect(cloud.document(`users/${id}`)?.suspended).toBe(false);
  });

  // Each row brings the step that opens a confirmation dialog, and the test body then cancels it.
  it.each([
    ["the role change", (c: HTMLElement) => chooseRole(c, "admin")],
    [
      "the suspension",
      async (c: HTMLElement) => {
        fireEvent.click(within(c).getByRole("button", { name: "Suspendre le compte" }));
      },
    ],
  ])("writes nothing when %s is cancelled", async (_case, act) => {
    const name = unique("Annule");
    const id = addUser({ displayName: name, role: "user" });
    await openAs("admin");
    await search(name);
    const c = await card(name);
    // Here act is the function from the table, which hides the act imported from Testing Library.
    await act(c);
    await answer("Annuler");
    // Comparing the whole document also catches an added field, such as suspended, and not only a
    // changed role.
    expect(cloud.document(`users/${id}`)).toEqual({ displayName: name, role: "user" });
    expect(roleBox(c).textContent).toBe("user");
  });

  it.each([
    ["admin", ["user", "poweruser", "admin_entreprise", "admin"]],
    ["admin_entreprise", ["user", "poweruser", "admin_entreprise"]],
  ])("offers %s the roles it may grant", async (viewer, roles) => {
    // The user and the viewer share this code, because a company administrator sees only the users
    // of that company.
    const code = unique("CODE");
    const name = unique("Choix");
    addUser({ displayName: name, role: "user", companyCode: code });
    await openAs(viewer, code);
    await search(name);
    expect(await options(await card(name))).toEqual(roles);
  });

  it("shows a company administrator's refused suspension of an administrator, card unchanged", async () => {
    const code = unique("SOC");
    const name = unique("Chef");
    const id = addUser({ displayName: name, role: "admin", companyCode: code });
    await openAs("admin_entreprise", code);
    await search(name);
    const c = await card(name);
    // Only the role box is disabled; the suspension button still works, so the refusal below comes
    // after the confirmation.
    expect(roleBox(c).getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(within(c).getByRole("button", { name: "Suspendre le compte" }));
    await answer("Confirmer");
    await screen.findByText(/^⛔ Modification refusée/);
    expect(within(c).getByRole("button", { name: "Suspendre le compte" })).toBeTruthy();
    // The user was stored without this field, so undefined shows that not even false was written.
    expect(cloud.document(`users/${id}`)?.suspended).toBeUndefined();
  });
});

describe("suspension takes effect", () => {
  /** The code a new sign-in of that account is refused with, or "signed in". */
  async function signInOutcome(email: string): Promise<string> {
    try {
      // A new app for each attempt makes it a true sign-in and leaves the sessions of the viewer
      // and the device alone.
      await cloud.newApp().auth.signInWithEmailAndPassword(email, PASSWORD);
      return "signed in";
    } catch (error) {
      // An error without a code is returned as text, so a failed comparison shows what went wrong.
      return (error as { code?: string }).code ?? String(error);
    }
  }

  it("refuses sign-in and token renewal of a suspended account until it is reactivated", async () => {
    const name = unique("Suspendu");
    const email = freshEmail("suspendu");
    // This user needs a real account, unlike those of addUser, and its document carries the
    // account's uid as id.
    const uid = await cloud.createAccount(email, PASSWORD);
    cloud.setDocument(`users/${uid}`, { uid, email, displayName: name, role: "user" });
    // Signed in before the suspension, this device holds a session whose renewal can be tested
    // afterwards.
    const device = cloud.newApp();
    const { user } = await device.auth.signInWithEmailAndPassword(email, PASSWORD);

    await openAs("admin");
    await search(name);
    const c = await card(name);
    fireEvent.click(within(c).getByRole("button", { name: "Suspendre le compte" }));
    await answer("Confirmer");
    await within(c).findByRole("button", { name: "Compte suspendu" });
    expect(await signInOutcome(email)).toBe("auth/user-disabled");
    // Passing true forces a renewal; without it the token still valid in memory could be returned
    // and nothing would be refused.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: "auth/user-disabled" });

    fireEvent.click(within(c).getByRole("button", { name: "Compte suspendu" }));
    await answer("Confirmer");
    await within(c).findByRole("button", { name: "Suspendre le compte" });
    expect(await signInOutcome(email)).toBe("signed in");
  });
});

describe("password reset, CSV and stored profiles", () => {
  it("sends the reset e-mail and says so", async () => {
    const name = unique("Oubli");
    const email = freshEmail("oubli");
    await cloud.createAccount(email, PASSWORD);
    // The listed document has its own id, different from the account's uid, so only the e-mail
    // address links the two.
    addUser({ displayName: name, email });
    await openAs("admin");
    await search(name);
    fireEvent.click(
      within(await card(name)).getByRole("button", { name: "Réinitialiser le mot de passe" }),
    );
    await screen.findByText("🔐 Lien envoyé à " + email);
    expect(cloud.sentCount(email, "reset-password")).toBe(1);
  });

  it("copies the listed users as CSV to the clipboard", async () => {
    const name = unique("Export");
    // The uid field differs from the document id, so the export shows which of the two fills the
    // UID column. The last check of the test confirms that they differ.
    const id = addUser({ uid: "uid-export", displayName: name, email: "e@piste.fr", role: "user" });
    await openAs("admin");
    await search(name);
    await card(name);
    fireEvent.click(screen.getByRole("button", { name: "Exporter en CSV" }));
    await screen.findByText("📄 CSV copié dans le presse-papiers");
    // Missing values become empty fields: phone and company between the e-mail and the role, then
    // both dates before the count 0. Lines are parted by CRLF, with none after the last.
    expect(clipboard.text).toBe(
      "UID,Nom,Email,Téléphone,Entreprise,Rôle,Créé le,Dernière connexion,Sessions\r\n" +
        `uid-export,${name},e@piste.fr,,,user,,,0`,
    );
    expect(id).not.toBe("uid-export");
  });

  it("shows the stored profiles and empties the box", async () => {
    // The box may already be open from earlier use, and in that case the open one is taken.
    const box = Vanto.isBoxOpen(VANTO_USERS_BOX)
      ? Vanto.box(VANTO_USERS_BOX, UserVanto)
      : await Vanto.openBox(VANTO_USERS_BOX, UserVanto);
    await box.put(
      "p1",
      new UserVanto({
        uid: "p1",
        email: "stocke@piste.fr",
        displayName: "Profil Stocké",
        role: "poweruser",
        profil: "moniteur",
        phone: "",
        verified: false,
        createdAt: new Date(0),
        suspended: false,
      }),
    );
    // Closed before the screen opens, so the dialog has to get the profile from the store and not
    // from a box left open by the test.
    await box.close();
    await openAs("admin");
    fireEvent.click(screen.getByRole("button", { name: "📦 Gérer Vanto" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("📦 Profils enregistrés dans Vanto")).toBeTruthy();
    expect(dialog.textContent).toContain("Profil Stocké");
    expect(dialog.textContent).toContain("stocke@piste.fr");
    fireEvent.click(within(dialog).getByRole("button", { name: "Vider Vanto" }));
    await screen.findByText("🧹 Vanto vidé avec succès");
    // The first dialog must be gone before the button is pressed again, or the next search could
    // find the old one. The second opening proves that the box itself was emptied.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "📦 Gérer Vanto" }));
    expect((await screen.findByRole("dialog")).textContent).toContain(
      "Aucun profil n’a été copié dans Vanto.",
    );
  });
});
