// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { accountsOf } from "../../server/accounts/module.ts";
import { FakeBiometrics } from "../platform/biometrics/index.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { FakeConnectivity } from "../platform/connectivity/index.ts";
import { MemorySecureStorage } from "../platform/secure_storage/index.ts";
import { freshEmail, freshPhone } from "../test_support/account_cloud.ts";
import { expectNoSecretsLogged } from "../test_support/log_capture.ts";
import { type Device, fakeDevice, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { EmailSanitizerFormatter } from "./login_screen.tsx";

/**
 * One password serves account(), signIn() and the stored credentials of the fingerprint tests.
 * Tests that start with older stored keys use "Ancien-1" instead, so a value that was overwritten
 * can be told from one left alone.
 */
const PASSWORD = "Chicane-2026";
/**
 * The card number is "EDU" followed by twelve digits. The incomplete-profile test below differs
 * from this document only by having eleven digits, and that alone sends the user to profile
 * completion.
 */
const COMPLETE = {
  displayName: "Jean Dupont",
  phone: "+33612345678",
  proCardNumber: "EDU123456789012",
};

/**
 * Shared by the tests below: the helpers create accounts in suite.cloud and put the rendered
 * screen in suite.view. An account made through suite.cloud is therefore known to an app taken
 * from suite.cloud.newApp(), even if the app was created first.
 */
const suite = screenSuite();

/**
 * Defaults are evaluated on each call, so a test that passes nothing gets its own device and app.
 * The wait for the heading matters: the field helpers below use getBy queries, which throw at once
 * if the form is not drawn yet.
 */
async function openLogin(device: Device = fakeDevice(), app: CloudApp = suite.cloud.newApp()) {
  suite.view = await renderRoute("/login", undefined, { cloud: app, device, stubs: ["/home"] });
  await screen.findByRole("heading", { name: "Connexion" });
  return { app, device, view: suite.view };
}

/**
 * These helpers are functions so that each use finds the element currently in the page. They
 * search by French label, so a test that renders another language has to do its own queries.
 */
const emailField = () => screen.getByLabelText("Adresse email") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Mot de passe") as HTMLInputElement;
const loginButton = () => screen.getByRole("button", { name: "Se connecter" });

/**
 * Replaces the whole value in one change event; it does not add to the text already there. The
 * caret goes to the end unless a position is given, which lets a test imitate an edit in the
 * middle.
 */
function type(field: HTMLInputElement, text: string, caret = text.length) {
  field.focus();
  fireEvent.change(field, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
}

describe("EmailSanitizerFormatter", () => {
  const formatter = new EmailSanitizerFormatter();
  // The formatter ignores the previous value, so one empty value does for every row.
  const old = { text: "", selection: { start: 0, end: 0 } };
  // The rows fix both sides of the rule: the listed French accents and capitals are reduced to
  // plain lower case, while ñ, ú and å pass through unchanged, as do "+" and "@".
  it.each([
    ["Élodie.Dupré", "elodie.dupre"],
    ["JÉRÔME@ORANGE.FR", "jerome@orange.fr"],
    ["àâäéèêëîïôöùûüç", "aaaeeeeiioouuuc"],
    ["ÀÂÄÉÈÊËÎÏÔÖÙÛÜÇ", "aaaeeeeiioouuuc"],
    ["ñúå+tag@x.fr", "ñúå+tag@x.fr"],
  ])("%s becomes %s with the caret after the last character", (typed, shown) => {
    // The caret goes in at 2 and must come out at the end of the cleaned text: for "Élodie.Dupré"
    // that is 12.
    const out = formatter.formatEditUpdate(old, { text: typed, selection: { start: 2, end: 2 } });
    expect(out).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });

  it("puts the caret at the end of the field after a paste in the middle", async () => {
    await openLogin();
    type(emailField(), "jean@orange.fr");
    // Caret 10 is just after "DUPRÉ". The formatter must override it, so the expected position is
    // 20, the full length of the cleaned address.
    type(emailField(), "jean.DUPRÉ@orange.fr", 10);
    expect(emailField().value).toBe("jean.dupre@orange.fr");
    expect(emailField().selectionStart).toBe("jean.dupre@orange.fr".length);
  });
});

/** A verified account with its users document (a complete profile unless given). */
async function account(
  options: { verified?: boolean; doc?: Record<string, string> | null; email?: string } = {},
) {
  // A fresh address by default keeps accounts made by different tests apart on the shared cloud.
  const email = options.email ?? freshEmail();
  const uid = await suite.cloud.createAccount(email, PASSWORD, {
    verified: options.verified ?? true,
  });
  // Leaving doc out and passing null mean different things: undefined writes the COMPLETE profile,
  // null writes no users document at all. The address is spread in first, so a doc with its own
  // email field would win.
  if (options.doc !== null)
    suite.cloud.setDocument(`users/${uid}`, { email, ...(options.doc ?? COMPLETE) });
  return { email, uid };
}

/**
 * Returns once the click is dispatched, not when the sign-in has finished. Callers must wait for a
 * visible result or a route change before checking anything.
 */
async function signIn(email: string, password = PASSWORD) {
  type(emailField(), email);
  type(passwordField(), password);
  fireEvent.click(loginButton());
}

describe("the login button", () => {
  it("asks for the address first, without any look-up; an empty password is caught by the sign-in", async () => {
    const { app } = await openLogin();
    // The spies have no replacement behaviour, so the real calls still go through and are only
    // counted.
    const lookup = vi.spyOn(app.auth, "accountExists");
    const signInCall = vi.spyOn(app.auth, "signInWithEmailAndPassword");
    // Three spaces are trimmed to an empty string in the submit handler, which stops there. That
    // is why the look-up count is still zero afterwards.
    type(emailField(), "   ");
    fireEvent.click(loginButton());
    expect(await screen.findByText("Champ requis")).toBeTruthy();
    expect(lookup).not.toHaveBeenCalled();

    const { email } = await account();
    // With a known address the look-up runs and finds the account, so the flow reaches the sign-in
    // step with an empty password. The step has to refuse it before the auth service is called.
    type(emailField(), email);
    fireEvent.click(loginButton());
    await waitFor(() => expect(lookup).toHaveBeenCalledTimes(1));
    expect(await screen.findByText("Champ requis")).toBeTruthy();
    expect(signInCall).not.toHaveBeenCalled();
  });

  it("offers an account for an unknown address: Annuler keeps everything, Créer un compte opens sign-up in its place", async () => {
    const { view } = await openLogin();
    // No account is created for this address, so the look-up answers no and the dialog path is
    // taken.
    const email = freshEmail("inconnu");
    await signIn(email);
    let dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Utilisateur introuvable");
    expect(dialog.textContent).toContain(
      "Aucun compte trouvé avec cet email. Voulez-vous en créer un ? (adresse email à valider)",
    );
    fireEvent.click(screen.getByRole("button", { name: "Annuler" }));
    // The dialog goes away asynchronously. Waiting for it also makes sure that the second
    // findByRole("dialog") finds a new dialog and not the one just dismissed.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.stack()).toEqual(["/login"]);
    expect(emailField().value).toBe(email);

    fireEvent.click(loginButton());
    dialog = await screen.findByRole("dialog");
    // getByRole throws when several elements match, and the login form has a button with this same
    // name. The query relies on the page behind the open dialog being hidden from the
    // accessibility tree.
    fireEvent.click(screen.getByRole("button", { name: "Créer un compte" }));
    await screen.findByRole("heading", { name: "Créer un compte" });
    // A single entry shows that sign-up replaced the login screen; a plain push would have given
    // "/login" and "/signup".
    expect(view.stack()).toEqual(["/signup"]);
  });

  it("shows a connection error when the look-up fails", async () => {
    const { app } = await openLogin();
    // The rejection must reach the screen as a message and not as an unknown address, which would
    // have opened the create-account dialog.
    vi.spyOn(app.auth, "accountExists").mockRejectedValue(new Error("réseau coupé"));
    await signIn(freshEmail());
    expect(await screen.findByText("Erreur de connexion.")).toBeTruthy();
  });

  it("starts one sign-in for two quick taps", async () => {
    const { app, view } = await openLogin();
    const { email } = await account();
    const lookup = vi.spyOn(app.auth, "accountExists");
    const signInCall = vi.spyOn(app.auth, "signInWithEmailAndPassword");
    type(emailField(), email);
    type(passwordField(), PASSWORD);
    // No wait separates the two clicks, so the second arrives while the first run is still pending
    // and is dropped. Waiting for the home route before counting gives a wrongly started second
    // run time to show up.
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    await waitFor(() => expect(view.stack()).toEqual(["/home"]));
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(signInCall).toHaveBeenCalledTimes(1);
  });
});

describe("signing in", () => {
  it("with remember me stores the trimmed credentials, loads the user and opens the home screen", async () => {
    const { device, view } = await openLogin();
    const { email, uid } = await account();
    fireEvent.click(screen.getByLabelText("Se souvenir de moi"));
    // The added space tests the trimming: the login must succeed and the stored password must be
    // the one without the space.
    await signIn(email, `${PASSWORD} `);
    await waitFor(() => expect(view.stack()).toEqual(["/home"]));
    expect(Object.fromEntries(device.secureStorage.values)).toEqual({ email, password: PASSWORD });
    // Only the last two operations are compared, because the storage may have been used earlier
    // while the screen opened. The address is written before the password.
    expect(device.secureStorage.operations.slice(-2)).toEqual(["write email", "write password"]);
    expect(view.users.user?.uid).toBe(uid);
    expect(view.users.user?.displayName).toBe("Jean Dupont");
    expectNoSecretsLogged([PASSWORD]);
  });

  it("without remember me leaves the stored keys as they were", async () => {
    // The stored pair differs from the account used to sign in, so either writing the new
    // credentials or deleting the old ones would make the final comparison fail.
    const storage = new MemorySecureStorage({ email: "ancien@example.com", password: "Ancien-1" });
    const { view } = await openLogin(fakeDevice({ secureStorage: storage }));
    const { email } = await account();
    await signIn(email);
    await waitFor(() => expect(view.stack()).toEqual(["/home"]));
    expect(Object.fromEntries(storage.values)).toEqual({
      email: "ancien@example.com",
      password: "Ancien-1",
    });
  });

  it("sends an incomplete profile to profile completion with the argument fromLogin", async () => {
    const { view } = await openLogin();
    // Eleven digits after "EDU" instead of twelve make this profile incomplete; the name and phone
    // are the same as in COMPLETE.
    const { email } = await account({
      doc: { displayName: "Jean Dupont", phone: "+33612345678", proCardNumber: "EDU12345678901" },
    });
    await signIn(email);
    await screen.findByRole("heading", { name: "Compléter mon profil" });
    expect(view.stack()).toEqual(["/complete-profile"]);
    // The argument is the bare string, not an object with a fromLogin key. The completion screen
    // is opened in place of the login screen, hence the one-entry stack above.
    expect(view.key.currentState!.currentRoute.settings.arguments).toBe("fromLogin");
  });

  it("stays on the screen, signed in, when the users document is missing", async () => {
    const { app, view } = await openLogin();
    // A null doc leaves the auth account without its users document, so the sign-in itself
    // succeeds but no profile can be loaded.
    const { email, uid } = await account({ doc: null });
    await signIn(email);
    await waitFor(() => expect(app.auth.currentUser?.uid).toBe(uid));
    // Being signed in is not the end of the flow. The button becomes enabled again when loading
    // ends, and only then do the checks that nothing was opened or shown mean something.
    await waitFor(() => expect(loginButton()).toHaveProperty("disabled", false));
    expect(view.stack()).toEqual(["/login"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(view.users.user).toBeUndefined();
  });

  it("a wrong password shows the service's message and deletes both stored keys", async () => {
    const storage = new MemorySecureStorage({ email: "x@example.com", password: "Ancien-1" });
    const { view } = await openLogin(fakeDevice({ secureStorage: storage }));
    const { email } = await account();
    // The box is ticked on purpose: a refused sign-in clears the stored keys even when the user
    // asked to be remembered.
    fireEvent.click(screen.getByLabelText("Se souvenir de moi"));
    await signIn(email, "Mauvais-1");
    expect((await screen.findByRole("alert")).textContent).toBe("Le mot de passe est incorrect.");
    expect(storage.values.size).toBe(0);
    // Both keys are removed one after the other, the address first. The slice leaves out whatever
    // the screen did with the storage on opening.
    expect(storage.operations.slice(-2)).toEqual(["delete email", "delete password"]);
    expect(view.stack()).toEqual(["/login"]);
    expectNoSecretsLogged(["Mauvais-1"]);
  });

  it.each([
    [
      "fr",
      ["Adresse email", "Mot de passe", "Se connecter"],
      "Ce compte est suspendu. Contactez votre administrateur pour le réactiver.",
    ],
    [
      "en",
      ["Email address", "Password", "Log in"],
      "This account is suspended. Contact your administrator to reactivate it.",
    ],
  ])("a stopped account is told so clearly (%s)", async (languageCode, labels, text) => {
    // openLogin waits for the French heading, so it cannot serve the English row; this test
    // renders the route itself and passes the language.
    suite.view = await renderRoute("/login", undefined, {
      cloud: suite.cloud.newApp(),
      device: fakeDevice(),
      stubs: ["/home"],
      languageCode,
    });
    const { email, uid } = await account();
    // The account is suspended on the server after it was created, so the address is still known
    // and the password is right. The refusal can then come only from the suspension.
    accountsOf(suite.cloud.server.core).setDisabled(uid, true);
    // The labels come in the order address, password, button, and are read by position.
    type(screen.getByLabelText(labels[0]!) as HTMLInputElement, email);
    type(screen.getByLabelText(labels[1]!) as HTMLInputElement, PASSWORD);
    fireEvent.click(screen.getByRole("button", { name: labels[2] }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(suite.view!.stack()).toEqual(["/login"]);
  });

  it("an unexpected failure shows the generic text and deletes the stored keys", async () => {
    const storage = new MemorySecureStorage({ email: "x@example.com", password: "Ancien-1" });
    const { app } = await openLogin(fakeDevice({ secureStorage: storage }));
    const { email } = await account();
    // A TypeError stands for a failure that is not one of the auth service's own errors. The
    // account exists, so the look-up passes and the mocked call is reached.
    vi.spyOn(app.auth, "signInWithEmailAndPassword").mockRejectedValue(new TypeError("cassé"));
    await signIn(email);
    expect((await screen.findByRole("alert")).textContent).toBe("Erreur de réinitialisation.");
    // The remember-me box was not ticked here, so clearing the keys after a failure does not
    // depend on it.
    expect(storage.values.size).toBe(0);
  });

  it("stops an unverified address with the verification block; each resend sends one e-mail", async () => {
    const { device, view } = await openLogin();
    const { email } = await account({ verified: false });
    // Remember me is on, yet the storage must remain empty: credentials are not kept for an
    // address that is still unverified.
    fireEvent.click(screen.getByLabelText("Se souvenir de moi"));
    await signIn(email);
    expect(await screen.findByText("Votre email n'a pas encore été vérifié.")).toBeTruthy();
    expect(device.secureStorage.values.size).toBe(0);
    expect(view.stack()).toEqual(["/login"]);
    // Counting from this baseline leaves out verification mails sent before the first resend, for
    // example while the account was being prepared.
    const before = suite.cloud.sentCount(email, "verify-email");
    const resend = screen.getByRole("button", { name: "Renvoyer l'email de vérification" });
    fireEvent.click(resend);
    // The confirmation shows that the first resend has finished, so the second click is a request
    // of its own. Two clicks must give exactly two more mails.
    await screen.findByText("Un nouvel email de vérification a été envoyé.");
    fireEvent.click(resend);
    await waitFor(() => expect(suite.cloud.sentCount(email, "verify-email")).toBe(before + 2));
  });

  it("hands a second factor to the SMS screen with the three arguments and stores nothing", async () => {
    const { device, view } = await openLogin();
    const { email } = await account();
    const phone = freshPhone();
    // The phone has to be enrolled before the sign-in, since it is the enrolment that makes the
    // service ask for a second factor.
    await suite.cloud.enrollPhones(email, PASSWORD, [phone]);
    fireEvent.click(screen.getByLabelText("Se souvenir de moi"));
    await signIn(email);
    await screen.findByRole("heading", { name: "Validation par SMS" });
    // The SMS screen lies on top of the login screen, which stays in the stack so that the user
    // can come back to it.
    expect(view.stack()).toEqual(["/login", "/sms"]);
    const args = view.key.currentState!.currentRoute.settings.arguments as Record<string, unknown>;
    // Comparing arrays fixes the names, their number and their order, so an extra argument would
    // fail the test too.
    expect(Object.keys(args)).toEqual(["resolver", "email", "phoneHints"]);
    expect(args.email).toBe(email);
    // The hint is checked only by its ending, the last two digits of the enrolled number; the form
    // of the rest is left open.
    expect(args.phoneHints).toEqual([expect.stringMatching(new RegExp(`${phone.slice(-2)}$`))]);
    expect(device.secureStorage.values.size).toBe(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("after the second factor, a login screen opened with fromMfa disables its fields and moves on by itself", async () => {
    const app = suite.cloud.newApp();
    const { email } = await account();
    // Signing in directly on the app gives the state that follows a completed second factor: a
    // current user exists before the login screen is opened.
    await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    suite.view = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await suite.view.push("/login", { fromMfa: true });
    // Nothing is typed or clicked. The login entry is replaced by the home screen, while the "/"
    // entry below it stays. Compare the left-over session test further down, where the same start
    // without fromMfa ends in a sign-out.
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/", "/home"]));
  });
});

describe("opening the screen", () => {
  it("shows the version and build number", async () => {
    await openLogin();
    expect(await screen.findByText("Version V1.4.0+12")).toBeTruthy();
  });

  const HINT = 'Activez "Se souvenir de moi" pour utiliser la connexion biométrique.';
  const TILE = "Connexion par empreinte";
  // Each row gives canCheck, supported, the stored keys, then whether the tile and the hint are
  // expected. The tile needs biometrics and both keys, and a key holding an empty string still
  // counts as present. With biometrics but a key missing the hint appears; without usable
  // biometrics neither does.
  it.each([
    ["support and both keys", true, true, { email: "a@b.fr", password: "x" }, true, false],
    ["support and empty stored values", true, true, { email: "", password: "" }, true, false],
    ["support and nothing stored", true, true, {}, false, true],
    ["support and only the e-mail", true, true, { email: "a@b.fr" }, false, true],
    ["no biometrics", false, true, { email: "a@b.fr", password: "x" }, false, false],
    ["an unsupported device", true, false, {}, false, false],
  ])("with %s: tile %s, hint %s", async (_case, canCheck, supported, stored, tile, hint) => {
    await openLogin(
      fakeDevice({
        biometrics: new FakeBiometrics({ canCheck, supported }),
        secureStorage: new MemorySecureStorage(stored),
      }),
    );
    // In the rows that expect neither element, the checks below would pass before the screen had
    // looked at anything. Waiting for the version text first gives the opening work time to get
    // going.
    await screen.findByText("Version V1.4.0+12");
    await waitFor(() => {
      expect(!!screen.queryByText(TILE)).toBe(tile);
      expect(!!screen.queryByText(HINT)).toBe(hint);
    });
  });

  // Only "none" counts as offline. A list with several kinds, such as mobile with vpn, is treated
  // as connected.
  it.each([
    [["none"] as const, true, "Mode hors ligne activé"],
    [["wifi"] as const, false, "Mode connecté"],
    [["mobile", "vpn"] as const, false, "Mode connecté"],
  ])(
    "with the connection %j sets the manual override and offline state to %s",
    async (kinds, offline, label) => {
      // The rows are readonly tuples because of "as const"; spreading makes the plain array that
      // the fake takes.
      await openLogin(fakeDevice({ connectivity: new FakeConnectivity({ kinds: [...kinds] }) }));
      await screen.findByText(label);
      // OfflineManager holds static state outside the component, so it is read directly here. The
      // label is awaited first because the connection check ends after the first draw.
      expect(OfflineManager.manualOverride).toBe(offline);
      expect(OfflineManager.isOffline).toBe(offline);
      // The switch must reverse whichever state the opening check chose, so both directions are
      // covered: "none" goes online, the others go offline.
      fireEvent.click(screen.getByRole("switch"));
      await screen.findByText(offline ? "Mode connecté" : "Mode hors ligne activé");
      expect(OfflineManager.isOffline).toBe(!offline);
    },
  );

  it("signs out a cloud user left over from an online session and forgets it", async () => {
    const app = suite.cloud.newApp();
    const { email, uid } = await account();
    await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    suite.view = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    // Loading the user first makes the later check meaningful: undefined then shows that the
    // profile was dropped, not that it was never there. act lets React apply the updates this
    // causes.
    await act(() => suite.view!.users.loadUser());
    expect(suite.view.users.user?.uid).toBe(uid);
    // Opened without fromMfa, so an existing session is taken as a left-over and ended instead of
    // being continued.
    await suite.view.push("/login");
    await waitFor(() => expect(app.auth.currentUser).toBeNull());
    await waitFor(() => expect(suite.view!.users.user).toBeUndefined());
  });
});

describe("the fingerprint tile", () => {
  // Uses the same password as account(), so a passed fingerprint check leads to a sign-in that the
  // cloud really accepts.
  function stored(email: string) {
    return new MemorySecureStorage({ email, password: PASSWORD });
  }

  it("signs in again with the stored credentials after the fingerprint check", async () => {
    const { email } = await account();
    const biometrics = new FakeBiometrics({ answer: "success" });
    const { view } = await openLogin(fakeDevice({ biometrics, secureStorage: stored(email) }));
    // The tile is drawn only after the opening checks have read the storage and the biometrics, so
    // it has to be awaited.
    fireEvent.click(await screen.findByText("Connexion par empreinte"));
    await waitFor(() => expect(view.stack()).toEqual(["/home"]));
    // Comparing the whole list also proves that the user was prompted exactly once.
    expect(biometrics.prompts).toEqual([
      {
        localizedReason: "Authentifiez-vous avec votre empreinte digitale",
        biometricOnly: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
      },
    ]);
    expectNoSecretsLogged([PASSWORD]);
  });

  // An unrecognised finger ends quietly, while a failure of the platform is reported. A null
  // message marks the quiet case.
  it.each([
    ["a fingerprint not recognised", "failure" as const, null],
    ["a platform failure", "lockedOut" as const, "Échec de l'authentification biométrique"],
  ])("after %s stays on the screen", async (_case, answer, message) => {
    const { email } = await account();
    const { view } = await openLogin(
      fakeDevice({ biometrics: new FakeBiometrics({ answer }), secureStorage: stored(email) }),
    );
    fireEvent.click(await screen.findByText("Connexion par empreinte"));
    // The quiet case has no visible event to wait for, so a pause of 50 ms gives a wrong
    // navigation or alert the chance to appear before the checks.
    if (message) expect((await screen.findByRole("alert")).textContent).toBe(message);
    else await new Promise((r) => setTimeout(r, 50));
    expect(view.stack()).toEqual(["/login"]);
    if (!message) expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says so when the stored credentials are gone", async () => {
    const storage = stored("a@example.com");
    await openLogin(fakeDevice({ biometrics: new FakeBiometrics(), secureStorage: storage }));
    const tile = await screen.findByText("Connexion par empreinte");
    // The key disappears after the tile was offered, so the credentials have to be read again at
    // the tap; what was found on opening is not enough.
    storage.values.delete("password");
    fireEvent.click(tile);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Identifiants manquants pour la connexion automatique.",
    );
  });
});
