// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CloudApp } from "../../platform/cloud/cloud_app.ts";
import { Timestamp } from "../../platform/cloud/firestore_types.ts";
import { freshEmail } from "../../test_support/account_cloud.ts";
import { expectNoSecretsLogged } from "../../test_support/log_capture.ts";
import { fakeDevice, renderRoute } from "../../test_support/render_route.tsx";
import { screenSuite } from "../../test_support/screen_suite.ts";

/**
 * Drives the rendered sign-up screen through its French labels and checks what it shows, what the
 * suite's cloud receives and which routes remain. openSignup starts at the root, pushes the
 * sign-up route and returns the app, whose auth the tests spy on or read the current user from.
 * The typing and pressing helpers act on whatever is on screen, so they need openSignup to have
 * finished. Sent mails and documents are read from the cloud the suite shares with those apps.
 */
const PASSWORD = "Trajectoire-2026";

const suite = screenSuite();

/**
 * The default is evaluated on each call, so an opening without an argument gets its own app from
 * the suite's cloud. Starting at "/" and then pushing "/signup" puts a route underneath, which the
 * final stack check relies on.
 */
async function openSignup(app: CloudApp = suite.cloud.newApp()) {
  suite.view = await renderRoute("/", undefined, {
    cloud: app,
    device: fakeDevice(),
    stubs: ["/home"],
  });
  await suite.view.push("/signup");
  await screen.findByRole("heading", { name: "Créer un compte" });
  // The phone field arrives with its numbering data.
  await waitFor(() => expect(phoneField().disabled).toBe(false));
  return { app, view: suite.view };
}

/**
 * A string label must match in full, so "Mot de passe" does not also find the button labelled
 * "Afficher le mot de passe".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const phoneField = () => field("Numéro de téléphone");
const cont = () => fireEvent.click(screen.getByRole("button", { name: "Continuer" }));

/**
 * Sets the whole text and the caret in one change event, not key by key. React drops a change
 * whose value equals the present one, so typing "" has an effect only in a field that holds text.
 */
function type(input: HTMLInputElement, text: string, caret = text.length) {
  input.focus();
  fireEvent.change(input, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
}

/**
 * A field left out is not touched at all, which matters for the phone: never typed in, it passes
 * the check and is saved as an empty text.
 */
function fill(values: { name?: string; email?: string; phone?: string; password?: string }) {
  if (values.name !== undefined) type(field("Nom complet"), values.name);
  if (values.email !== undefined) type(field("Adresse email"), values.email);
  if (values.phone !== undefined) type(phoneField(), values.phone);
  if (values.password !== undefined) type(field("Mot de passe"), values.password);
}

describe("the e-mail field", () => {
  it("lower-cases and strips accents, and offers the domain suggestion in lower case", async () => {
    await openSignup();
    // Text the formatter leaves alone keeps its caret at 2. The next one is changed by the
    // formatter, so the caret given as 3 moves to the end, 16.
    type(field("Adresse email"), "jean", 2);
    expect(field("Adresse email").selectionStart).toBe(2);
    type(field("Adresse email"), "Jérôme@Gmial.com", 3);
    expect(field("Adresse email").value).toBe("jerome@gmial.com");
    expect(field("Adresse email").selectionStart).toBe("jerome@gmial.com".length);

    const fix = screen.getByRole("button", { name: "Corriger en jerome@gmail.com" });
    fireEvent.click(fix);
    expect(field("Adresse email").value).toBe("jerome@gmail.com");
    expect(await screen.findByText("Adresse corrigée en jerome@gmail.com")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Corriger en/ })).toBeNull();
  });

  it.each([
    ["jean@gmail.com", null],
    ["jean@hotmial.fr", "jean@hotmail.fr"],
    ["jean@ornage.fr", "jean@orange.fr"],
    ["jean@wanado.fr", "jean@wanadoo.fr"],
    ["jean@example.com", null],
    ["jean", null],
  ])("%s offers %s", async (typed, offered) => {
    await openSignup();
    type(field("Adresse email"), typed);
    const button = screen.queryByRole("button", { name: /^Corriger en/ });
    // A missing button gives undefined, turned into null to compare with the rows that expect no
    // offer.
    expect(button?.getAttribute("aria-label") ?? null).toBe(
      offered ? `Corriger en ${offered}` : null,
    );
  });
});

describe("the checks at the button", () => {
  it("name, at sign and at least six characters of password, with nothing sent", async () => {
    const { app } = await openSignup();
    const create = vi.spyOn(app.auth, "createUserWithEmailAndPassword");
    // Each value breaks its own rule: the blanks trim to an empty name, the address has no at sign
    // and the password has five characters.
    fill({ name: "   ", email: "jean.example.com", password: "12345" });
    cont();
    expect(await screen.findByText("Ce champ est obligatoire.")).toBeTruthy();
    expect(screen.getByText("Adresse email invalide")).toBeTruthy();
    // Whole-text matching keeps this message apart from the name's, which is the same sentence
    // without the suffix.
    expect(screen.getByText("Ce champ est obligatoire. (min. 6)")).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  const NINE = "Numéro invalide (9 chiffres requis)";
  // Digits alone are judged by the country's lengths, other texts by the nine characters of the
  // complete number. With the prefix +33, "12 34" makes 3 + 5 = 8 and fails, while "12 345" makes
  // 3 + 6 = 9 and passes.
  it.each([
    ["digits of a wrong length", "061234", "Invalid Mobile Number"],
    ["a French mobile", "0612345678", null],
    ["a plus before the digits", "+612345678", null],
    ["blanks, short", "12 34", NINE],
    ["blanks, six characters after the prefix", "12 345", null],
    ["dashes", "06-12-34-56-78", null],
  ])("a phone of %s (%s) gives %s while typing", async (_case, typed, message) => {
    await openSignup();
    type(phoneField(), typed);
    // The helper text is looked up inside the phone's own form control, and its absence reads as
    // null. The form is not submitted here, since phone errors show while typing.
    const shown = phoneField()
      .closest(".MuiFormControl-root")
      ?.querySelector(".MuiFormHelperText-root");
    expect(shown?.textContent ?? null).toBe(message);
  });

  it("a phone emptied after typing is judged by the complete number; one never typed passes", async () => {
    await openSignup();
    type(phoneField(), "06");
    // The emptied field holds a number without digits rather than null, so what is left to measure
    // is the prefix, 3 characters of the 9 needed.
    type(phoneField(), "");
    expect(screen.getByText(NINE)).toBeTruthy();
  });

  it("six blanks pass the check but the trimmed empty password is refused by the service", async () => {
    const { app } = await openSignup();
    const email = freshEmail("blancs");
    // The check counts the untrimmed text, 6 characters, and the screen then sends it trimmed, so
    // the refusal comes back as the service's error.
    fill({ name: "Jean", email, password: "      " });
    cont();
    const message = await screen.findByText(/^Erreur de connexion\. /);
    expect(message.textContent).toBe(
      "Erreur de connexion. Le mot de passe doit avoir au moins 6 caractères.",
    );
    expect(app.auth.currentUser).toBeNull();
  });

  it("an address already used reports the service's error", async () => {
    const email = freshEmail("pris");
    // The account is made straight in the suite's cloud before the screen opens, so the screen's
    // own creation call meets an address in use.
    await suite.cloud.createAccount(email, PASSWORD);
    await openSignup();
    fill({ name: "Jean", email, password: PASSWORD });
    cont();
    expect(
      await screen.findByText(
        "Erreur de connexion. Cette adresse e-mail est déjà utilisée par un compte.",
      ),
    ).toBeTruthy();
  });
});

describe("creating the account", () => {
  it("sends the verification e-mail, writes the users document and leaves only through the dialog's button", async () => {
    const { app, view } = await openSignup();
    const email = freshEmail("nouveau");
    fill({ name: " Jean ", email, phone: "0612345678", password: PASSWORD });
    cont();
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Vérification requise");
    // textContent is compared raw, so the two line breaks count here, whereas getByText collapses
    // them when it matches.
    expect(within(dialog).getByText(/^Un email de vérification/).textContent).toBe(
      `Un email de vérification a été envoyé à ${email}.\n\nClique sur le lien dans cet email pour activer ton compte.`,
    );
    expect(suite.cloud.sentCount(email, "verify-email")).toBe(1);

    const uid = app.auth.currentUser!.uid;
    // The name reaches saveUser trimmed, as "Jean", so the blank after it in displayName is added
    // while the document is written. The phone is kept without the +33 prefix.
    expect(suite.cloud.document(`users/${uid}`)).toEqual({
      uid,
      email,
      displayName: "Jean ",
      firstName: "Jean",
      lastName: "",
      role: "user",
      suspended: false,
      phone: "0612345678",
      companyCode: null,
      createdAt: expect.any(Timestamp),
    });

    // A dialog that stays open gives no event to wait for, so 50 ms pass inside act to let a
    // closing take effect before the check.
    fireEvent.keyDown(dialog, { key: "Escape" });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Aller à la connexion" }));
    await screen.findByRole("heading", { name: "Connexion" });
    // The login route took the place of sign-up, so going back leads to the root and not to the
    // filled form.
    expect(view.stack()).toEqual(["/", "/login"]);
    expectNoSecretsLogged([PASSWORD]);
  });

  it("a phone field never typed in gives an empty phone; another country can be chosen", async () => {
    const { app } = await openSignup();
    fireEvent.click(screen.getByRole("button", { name: "France +33" }));
    type(await screen.findByLabelText("Search country"), "belg");
    fireEvent.click(await screen.findByText("Belgique"));
    await screen.findByRole("button", { name: "Belgique +32" });
    const email = freshEmail("sansnumero");
    // No phone is given. Had choosing Belgium reported an empty number, the check would measure
    // "+32", 3 characters, and no dialog would open.
    fill({ name: "Anne", email, password: PASSWORD });
    cont();
    await screen.findByRole("dialog");
    expect(suite.cloud.document(`users/${app.auth.currentUser!.uid}`)?.phone).toBe("");
  });
});
