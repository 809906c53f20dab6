// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CloudApp } from "../../platform/cloud/cloud_app.ts";
import { Timestamp } from "../../platform/cloud/firestore_types.ts";
import { freshEmail } from "../../test_support/account_cloud.ts";
import { currentLogCapture } from "../../test_support/log_capture.ts";
import { fakeDevice, type RenderedRoute, renderRoute } from "../../test_support/render_route.tsx";
import { screenSuite } from "../../test_support/screen_suite.ts";
import { CONSENT_TEXT } from "../../widgets/consentementrgpd_popup.tsx";
import { isProfileComplete, type ProfileFields } from "./complete_profile_controller.ts";

const PASSWORD = "Apex-2026";
/**
 * Has the shape that `PRO_CARD_PATTERN` accepts, "EDU" and twelve digits. A test whose save must
 * get past the form's checks stores it in the document or types it.
 */
const CARD = "EDU123456789012";

const suite = screenSuite();

interface Opened {
  app: CloudApp;
  uid: string;
  email: string;
  view: RenderedRoute;
}

/** A signed-in account whose users document holds `doc`, on the profile screen. */
async function openProfile(
  doc: Record<string, unknown> | null,
  options: { claims?: Record<string, unknown>; argument?: string } = {},
): Promise<Opened> {
  const email = freshEmail("profil");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  // With null no users document exists: the load then answers null and the text fields stay empty.
  // `doc` is spread after the address, so its keys win.
  if (doc) suite.cloud.setDocument(`users/${uid}`, { email, ...doc } as never);
  // Claims are set before the sign-in because the screen asks for the token result without forcing
  // a refresh; a claim added later could be absent from the token it reads.
  if (options.claims) suite.cloud.setClaims(uid, options.claims);
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  // The profile is pushed on top of "/" rather than rendered first, so an entry lies beneath it.
  // This is why the expected stacks below begin with "/".
  suite.view = await renderRoute("/", undefined, {
    cloud: app,
    device: fakeDevice(),
    stubs: ["/home"],
  });
  await suite.view.push("/complete-profile", options.argument);
  await screen.findByRole("heading", { name: "Compléter mon profil" });
  // The heading alone does not prove that the phone field is ready. Returning once it is enabled
  // lets a test type into it at once.
  await waitFor(() => expect(phoneField().disabled).toBe(false));
  return { app, uid, email, view: suite.view };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const phoneField = () => field("Téléphone");
const save = () => fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));

/**
 * One change event replaces the whole value, so typing into a filled field does not append to it.
 */
function type(input: HTMLInputElement, text: string) {
  input.focus();
  fireEvent.change(input, { target: { value: text } });
}

async function chooseProfil(label: "Moniteur" | "Entreprise") {
  // The Material UI select opens on mouse down, not on click, and draws its options in a portal
  // outside the form; hence the search for the listbox from the whole screen.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Type de profil" }));
  fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name: label }));
  // While the menu is open, the rest of the page is hidden from queries by role. The next step,
  // such as finding "Enregistrer", needs it closed.
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/** Saves and accepts the consent; waits for the home screen. */
async function saveAndAccept(view: RenderedRoute) {
  save();
  const dialog = await screen.findByRole("dialog");
  fireEvent.click(within(dialog).getByRole("button", { name: "Accepter" }));
  // The home screen replaces the profile instead of covering it: "/", "/complete-profile" becomes
  // "/", "/home".
  await waitFor(() => expect(view.stack()).toEqual(["/", "/home"]));
}

/** The document and then the claims have been read. */
const loaded = async (name: string) => {
  // The name passed must not be empty: an empty field would match before the document has arrived.
  await waitFor(() => expect(field("Nom complet").value).toBe(name));
  // The claims are read after the document, and the controller applies the claimed role in the
  // same synchronous run that writes this log line. Once the line is seen, the role is settled and
  // a save writes the final one.
  await waitFor(() =>
    expect(
      currentLogCapture()
        .messages()
        .some((m) => m.startsWith("[🔐 Firebase Claims récupérés]")),
    ).toBe(true),
  );
};

describe("isProfileComplete", () => {
  // For an instructor only the name and the phone count, so this base is complete with its company
  // fields empty.
  const base: ProfileFields = {
    fullName: "Jean",
    phone: "+33612345678",
    profil: "moniteur",
    company: "",
    legalName: "",
    address1: "",
    zip: "",
    city: "",
  };
  const company = {
    company: "Piste SA",
    legalName: "Piste",
    address1: "1 rue",
    zip: "75001",
    city: "Paris",
  };
  // Overrides come last in each spread, so they win over `base` and `company`. With `city: " "`,
  // "Paris" is replaced by a blank that trims to "", and the company's profile is incomplete.
  it.each([
    ["an instructor with a name and a phone", base, true],
    ["an instructor without a phone", { ...base, phone: "" }, false],
    ["a name of blanks", { ...base, fullName: "   " }, false],
    ["a company with every field", { ...base, profil: "entreprise", ...company }, true],
    ["a company without a city", { ...base, profil: "entreprise", ...company, city: " " }, false],
    ["an instructor without company fields", { ...base, ...company, city: "" }, true],
  ])("%s gives %3$s", (_case, fields, complete) => {
    expect(isProfileComplete(fields)).toBe(complete);
  });
});

describe("the role and the profile written back", () => {
  // The document's role is taken first, then an accepted claim replaces it: "user" with the claim
  // "admin" saves "admin". A refused claim such as "pilote" changes nothing, so "poweruser" stays.
  // "Admin" is refused because of its capital and falls back to "user".
  it.each([
    { saved: "poweruser", when: "the document's valid role", doc: { role: "poweruser" } },
    { saved: "zizavevu", when: "the super-administrator's role", doc: { role: "zizavevu" } },
    { saved: "user", when: "an unknown role", doc: { role: "Admin" } },
    { saved: "user", when: "no role", doc: {} },
    {
      saved: "admin",
      when: "a valid role claim",
      doc: { role: "user" },
      claims: { role: "admin" },
    },
    {
      saved: "poweruser",
      when: "an invalid role claim",
      doc: { role: "poweruser" },
      claims: { role: "pilote" },
    },
  ])("saves the role $saved for $when", async ({ doc, claims, saved }) => {
    // The stored profile type "admin" is not a valid one, so the load falls back to "moniteur".
    // The save then writes that value over the stored one.
    const { uid, view } = await openProfile(
      { displayName: "Jean", phone: "+33612345678", proCardNumber: CARD, profil: "admin", ...doc },
      { claims },
    );
    // Saving before the claims are read could write the document's role where the claim's is
    // expected.
    await loaded("Jean");
    expect(screen.getByRole("combobox", { name: "Type de profil" }).textContent).toBe("Moniteur");
    await saveAndAccept(view);
    expect(suite.cloud.document(`users/${uid}`)).toMatchObject({ role: saved, profil: "moniteur" });
  });
});

describe("saving", () => {
  it("merges the profile, keeps an untouched phone, records the consent and opens the home screen", async () => {
    const { uid, email, view } = await openProfile({
      displayName: "Jean Dupont",
      phone: "+33699999999",
      firstName: "Jean",
      suspended: false,
    });
    // From here on the phone field is left alone, so the save must write back the number read from
    // the document.
    await loaded("Jean Dupont");
    expect(screen.getByText("📞 Numéro existant : +33699999999")).toBeTruthy();
    expect(field("Adresse email").value).toBe(email);
    // The blanks around the card number and the site check the trimming. The card is trimmed
    // twice, for the pattern test and again for the write.
    type(field("Numéro de carte professionnelle"), `  ${CARD} `);
    type(field("Site web (optionnel)"), " https://piste.example ");
    const before = Date.now();
    await saveAndAccept(view);

    const doc = suite.cloud.document(`users/${uid}`)!;
    // The whole document is compared, which proves two things: `firstName` and `suspended`, which
    // the save does not write, survive the merge, and no company key appears for an instructor.
    expect(doc).toEqual({
      uid,
      email,
      displayName: "Jean Dupont",
      phone: "+33699999999",
      profil: "moniteur",
      role: "user",
      verified: true,
      isProfileComplete: true,
      updatedAt: expect.any(Timestamp),
      proCardNumber: CARD,
      websiteUrl: "https://piste.example",
      firstName: "Jean",
      suspended: false,
    });
    // The lower bound leaves a margin of one second before the click.
    expect((doc.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    const consents = suite.cloud.query("consentements_rgpd", "userId", uid);
    expect(consents).toEqual([
      {
        userId: uid,
        email,
        timestamp: expect.any(Timestamp),
        consentText: CONSENT_TEXT,
        source: "complete_profile",
        confirmedByEmail: false,
      },
    ]);
    expect(await screen.findByText("✅ Profil enregistré avec succès")).toBeTruthy();
    // The screen starts the reload of the app's user without awaiting it, so the user may arrive
    // after the home screen and the message.
    await waitFor(() => expect(view.users.user?.uid).toBe(uid));
  });

  it("checks the name, the card pattern and the typed phone's length", async () => {
    // Without a document the name is empty and no phone is stored, so each check can be failed and
    // then corrected in turn.
    const { uid } = await openProfile(null);
    // The card pattern is case-sensitive and the input is not converted, so lower case is refused.
    type(field("Numéro de carte professionnelle"), "edu123456789012");
    type(phoneField(), "06123");
    // The phone's length is checked as soon as a number is typed, before any press on the save
    // button. The name and card messages wait for that press.
    expect(screen.getByText("Invalid Mobile Number")).toBeTruthy();
    save();
    expect(await screen.findByText("Ce champ est requis.")).toBeTruthy();
    expect(screen.getByText("Format invalide. Exemple : EDU123456789012")).toBeTruthy();
    type(field("Nom complet"), "Anne");
    type(field("Numéro de carte professionnelle"), CARD);
    // The name and the card now pass; the short number "06123" alone must stop this save.
    save();
    // A blocked save leaves no event to wait for. The pause gives an unwanted dialog or write time
    // to appear before their absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(suite.cloud.document(`users/${uid}`)).toBeNull();

    type(phoneField(), "0612345678");
    expect(screen.getByText("📞 Numéro existant : +330612345678")).toBeTruthy();
    save();
    await screen.findByRole("dialog");
    // The document is written before the consent is answered, so it can be read while the dialog
    // is still open.
    expect(suite.cloud.document(`users/${uid}`)).toMatchObject({ phone: "+330612345678" });
  });

  it("writes the company fields for a company, and leaves them when switched back", async () => {
    const { uid, view } = await openProfile({
      displayName: "Piste SA",
      phone: "+33612345678",
      proCardNumber: CARD,
    });
    await loaded("Piste SA");
    // The document has no profile type, so the form opens as "Moniteur" and the company fields
    // exist only after this choice.
    await chooseProfil("Entreprise");
    const labels = [
      "Nom de l'entreprise",
      "Raison sociale",
      "Code entreprise (optionnel)",
      "Adresse ligne 1",
      "Adresse ligne 2",
      "Code postal",
      "Ville",
    ];
    // Each field gets its own number, so two fields bound to the wrong keys would show: " valeur 3
    // " typed in the first address line must arrive as "valeur 3" in `addressLine1`.
    for (const [i, label] of labels.entries()) type(field(label), ` valeur ${i} `);
    // An empty city does not block the save, because the form checks only the name, the card and a
    // typed phone. It only turns `isProfileComplete` to false.
    type(field("Ville"), "");
    save();
    const dialog = await screen.findByRole("dialog");
    expect(suite.cloud.document(`users/${uid}`)).toMatchObject({
      profil: "entreprise",
      isProfileComplete: false,
      company: "valeur 0",
      companyLegalName: "valeur 1",
      companyCode: "valeur 2",
      addressLine1: "valeur 3",
      addressLine2: "valeur 4",
      zip: "valeur 5",
      city: "",
      ownerEntrepriseId: uid,
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Accepter" }));
    await waitFor(() => expect(view.stack()).toEqual(["/", "/home"]));

    // The claims line logged by the first opening would satisfy `loaded` at once, before the
    // second opening has read anything.
    currentLogCapture().clear();
    await view.push("/complete-profile");
    await loaded("Piste SA");
    expect(field("Nom de l'entreprise").value).toBe("valeur 0");
    await chooseProfil("Moniteur");
    expect(screen.queryByLabelText("Nom de l'entreprise")).toBeNull();
    save();
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Accepter" }),
    );
    // The second profile was pushed on top of the home screen and then replaced by another one,
    // which leaves "/home" twice.
    await waitFor(() => expect(view.stack()).toEqual(["/", "/home", "/home"]));
    // For an instructor the save leaves the company keys out, and the merge keeps those already
    // stored. The city is still empty but no longer counts, so the profile is complete.
    expect(suite.cloud.document(`users/${uid}`)).toMatchObject({
      profil: "moniteur",
      isProfileComplete: true,
      company: "valeur 0",
      zip: "valeur 5",
      ownerEntrepriseId: uid,
    });
  });

  it("a refused consent cancels the registration: document gone, signed out, login alone", async () => {
    const { app, uid, view } = await openProfile({
      displayName: "Jean",
      phone: "+33612345678",
      proCardNumber: CARD,
    });
    await loaded("Jean");
    save();
    const dialog = await screen.findByRole("dialog");
    // Only the end of the address is matched, so the test does not depend on the host.
    expect(
      within(dialog)
        .getByRole("link", { name: "politique de confidentialité." })
        .getAttribute("href"),
    ).toMatch(/\/politique-de-confidentialite\/$/);
    fireEvent.click(within(dialog).getByRole("button", { name: "Refuser" }));
    // The save had already written the profile when the consent was refused. The refusal must
    // therefore undo it: the document is deleted, the session is closed and the stack is reduced
    // to the login, with no consent recorded.
    await waitFor(() => expect(view.stack()).toEqual(["/login"]));
    expect(suite.cloud.document(`users/${uid}`)).toBeNull();
    expect(app.auth.currentUser).toBeNull();
    expect(suite.cloud.query("consentements_rgpd", "userId", uid)).toEqual([]);
  });

  it("two quick taps on Accepter record one consent", async () => {
    const { uid, view } = await openProfile({
      displayName: "Jean",
      phone: "+33612345678",
      proCardNumber: CARD,
    });
    await loaded("Jean");
    save();
    const accept = within(await screen.findByRole("dialog")).getByRole("button", {
      name: "Accepter",
    });
    // Both clicks are sent before the test yields, so the second one comes while the first is
    // still being handled. The button is looked up once, beforehand, so the second click needs no
    // new search.
    fireEvent.click(accept);
    fireEvent.click(accept);
    await waitFor(() => expect(view.stack()).toEqual(["/", "/home"]));
    expect(suite.cloud.query("consentements_rgpd", "userId", uid)).toHaveLength(1);
  });

  it("reports a failed save and a document that cannot be read", async () => {
    // A number where a text is expected makes `textOf` throw, so no field is filled and the screen
    // reports the failed load.
    const { app } = await openProfile({ displayName: 42 });
    expect(await screen.findByText(/^Erreur de chargement du profil : /)).toBeTruthy();
    type(field("Nom complet"), "Jean");
    type(field("Numéro de carte professionnelle"), CARD);
    // The form is valid by now, so the save really starts; without a user the controller throws
    // before it writes anything.
    await app.auth.signOut();
    save();
    // The longer timeout leaves room for the loading error, which was shown first.
    expect(
      await screen.findByText(
        "Erreur lors de la sauvegarde du profil : Utilisateur non connecté",
        {},
        { timeout: 6000 },
      ),
    ).toBeTruthy();
  });
});

describe("the app bar and the change of e-mail", () => {
  it("has no back arrow when opened from the login, one otherwise", async () => {
    await openProfile(null, { argument: "fromLogin" });
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
    // The first profile page stays in the stack beneath this one. The search is therefore limited
    // to the top page, which was opened without the argument.
    await suite.view!.push("/complete-profile");
    await waitFor(() =>
      expect(within(suite.view!.page()).getByRole("button", { name: "Retour" })).toBeTruthy(),
    );
  });

  it("checks the new address, then sends the link to it and closes silently", async () => {
    const { app, email } = await openProfile(null);
    // The spy still calls the real method, so the test can check both the argument and the link
    // that was sent.
    const change = vi.spyOn(app.auth.currentUser!, "verifyBeforeUpdateEmail");
    fireEvent.click(screen.getByRole("button", { name: "Changer d’email" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("🔧 Changer l'email de connexion")).toBeTruthy();
    const input = within(dialog).getByLabelText("Nouvelle adresse email");
    // A domain without a dot is refused by the dialog itself, before the service is called.
    type(input as HTMLInputElement, "jean@exemple");
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirmer" }));
    expect(await within(dialog).findByText("📧 Adresse email invalide")).toBeTruthy();
    expect(change).not.toHaveBeenCalled();

    const next = freshEmail("nouvelle");
    type(input as HTMLInputElement, ` ${next} `);
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The blanks typed around the address are gone by the time the service is called.
    expect(change).toHaveBeenCalledWith(next);
    expect(suite.cloud.sentCount(next, "change-email")).toBe(1);
    // Sending the link does not change the account's address, so the form still shows the old one.
    expect(field("Adresse email").value).toBe(email);
  });

  it("shows the service's refusal in the dialog", async () => {
    // The address already belongs to another account, so it passes the dialog's format check and
    // the refusal comes from the service.
    const taken = freshEmail("prise");
    await suite.cloud.createAccount(taken, PASSWORD);
    await openProfile(null);
    fireEvent.click(screen.getByRole("button", { name: "Changer d’email" }));
    const dialog = await screen.findByRole("dialog");
    type(within(dialog).getByLabelText("Nouvelle adresse email") as HTMLInputElement, taken);
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirmer" }));
    expect((await within(dialog).findByRole("alert")).textContent).toMatch(/^⚠️ \[auth\//);
    // The dialog stays open after a refusal, so another address can be tried.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
