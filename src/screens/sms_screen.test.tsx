// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MultiFactorError, type MultiFactorResolver } from "../platform/cloud/auth.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { Navigator } from "../platform/ui/navigator.tsx";
import { freshEmail, freshPhone } from "../test_support/account_cloud.ts";
import { expectNoSecretsLogged } from "../test_support/log_capture.ts";
import { fakeDevice, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { SmsScreen } from "./sms_screen.tsx";

/**
 * Tests the SMS screen through a rendered navigation stack backed by the suite's cloud. An account
 * is created with enrolled phones, a password sign-in on a new app is refused with a resolver, and
 * that resolver is pushed as the argument of "/sms". The tests then act on the page as a user
 * would and compare the visible text, the route stack and the SMS counts kept by suite.cloud. The
 * view and the cloud are shared through suite, so routeResolver works only after a test has stored
 * its view there.
 */
const PASSWORD = "Epingle-2026";

const suite = screenSuite();

/** A verified account with a complete profile and the given phones as second factors. */
async function accountWithPhones(phones: string[]) {
  const email = freshEmail("mfa");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  suite.cloud.setDocument(`users/${uid}`, {
    email,
    displayName: "Anne Pilote",
    phone: phones[0] ?? "",
    proCardNumber: "EDU000000000001",
  });
  await suite.cloud.enrollPhones(email, PASSWORD, phones);
  return { email, uid };
}

/** The resolver of a refused sign-in of `email`. */
async function resolverFor(app: CloudApp, email: string): Promise<MultiFactorResolver> {
  try {
    // This call is expected to throw: the MultiFactorError carries the resolver. Another error is
    // rethrown unchanged, and a sign-in that succeeds falls through to the final throw, so a
    // missing second factor cannot pass unnoticed.
    await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  } catch (error) {
    if (error instanceof MultiFactorError) return error.resolver;
    throw error;
  }
  throw new Error("no second factor asked");
}

/**
 * Opens the screen for a fresh account. The app that produced the resolver is also the one given
 * to renderRoute, so a code accepted by the screen signs in the same app whose currentUser the
 * tests inspect.
 */
async function openSms(phones: string[]) {
  const { email, uid } = await accountWithPhones(phones);
  const app = suite.cloud.newApp();
  const resolver = await resolverFor(app, email);
  suite.view = await renderRoute("/login", undefined, {
    cloud: app,
    device: fakeDevice(),
    stubs: ["/home"],
  });
  await suite.view.push("/sms", { resolver, email, phoneHints: [] });
  // This title is the one of an active French language; without a language the heading is
  // "Vérification SMS".
  await screen.findByRole("heading", { name: "Validation par SMS" });
  return { app, email, uid, view: suite.view };
}

/**
 * Queries the document again on each call, so a test reads the field as it stands after the latest
 * render.
 */
const codeField = () => screen.getByLabelText("Code SMS") as HTMLInputElement;
const verify = () => fireEvent.click(screen.getByRole("button", { name: "Vérifier" }));

describe("SmsScreen", () => {
  it("lists every phone, the first selected, and sends the code to the one chosen", async () => {
    const [first, second] = [freshPhone(), freshPhone()];
    await openSms([first, second]);
    const select = screen.getByRole("combobox");
    expect(select.textContent?.slice(-2)).toBe(first.slice(-2));
    // The Material UI select opens on mouse down, not on click, and its options appear in a
    // listbox outside the select itself.
    fireEvent.mouseDown(select);
    const options = within(await screen.findByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent?.slice(-2))).toEqual([
      first.slice(-2),
      second.slice(-2),
    ]);
    fireEvent.click(options[1]);
    await waitFor(() =>
      expect(screen.getByRole("combobox").textContent?.slice(-2)).toBe(second.slice(-2)),
    );
    fireEvent.click(screen.getByRole("button", { name: "Envoyer le code" }));
    // Each phone already counts one SMS when the screen opens, so sending to the second takes it
    // from 1 to 2 while the first stays at 1.
    await waitFor(() => expect(suite.cloud.sentCount(second, "sms")).toBe(2));
    expect(suite.cloud.sentCount(first, "sms")).toBe(1);
  });

  // Each row gives the pasted text, the field before and the field after. "12-34-56-78" has eight
  // digits and is cut to "123456"; " 98 76 " after "1" gives "1" + "9876"; "abc" has no digit, so
  // "12" stays.
  it.each([
    ["123 456", "", "123456"],
    ["12-34-56-78", "", "123456"],
    [" 98 76 ", "1", "19876"],
    ["code : 654321", "", "654321"],
    ["abc", "12", "12"],
  ])("a paste of %j into %j gives %j", async (pasted, before, after) => {
    await openSms([freshPhone()]);
    fireEvent.change(codeField(), { target: { value: before } });
    // An empty selection at the end makes the paste append; a selected range would be replaced.
    codeField().setSelectionRange(before.length, before.length);
    fireEvent.paste(codeField(), { clipboardData: { getData: () => pasted } });
    await waitFor(() => expect(codeField().value).toBe(after));
    expect(screen.getByText(`${after.length}/6`)).toBeTruthy();
  });

  it("takes digits only, up to six; a short code or a code before any SMS is refused", async () => {
    await openSms([freshPhone()]);
    // The edit is refused as a whole: "12a" leaves the field empty instead of keeping "12".
    fireEvent.change(codeField(), { target: { value: "12a" } });
    expect(codeField().value).toBe("");
    fireEvent.change(codeField(), { target: { value: "12345" } });
    // Seven typed digits are refused too and the five before them stay, whereas a paste of seven
    // would be cut to six.
    fireEvent.change(codeField(), { target: { value: "1234567" } });
    expect(codeField().value).toBe("12345");
    expect(screen.getByText("5/6")).toBeTruthy();
    // The spy goes on the very resolver object held in the route's arguments, before the button is
    // pressed, to show that five digits never get as far as the cloud.
    const resolve = vi.spyOn(routeResolver(), "resolveSignIn");
    verify();
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Code invalide (6 chiffres requis).",
    );
    expect(resolve).not.toHaveBeenCalled();
    // Six digits pass the length check, but no SMS was sent from this screen, so the other error
    // text appears.
    fireEvent.change(codeField(), { target: { value: "123456" } });
    verify();
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Erreur de validation du code."),
    );
  });

  it("a wrong code can be corrected; the right one signs in through a new login screen", async () => {
    const phone = freshPhone();
    const { app, uid, view } = await openSms([phone]);
    fireEvent.click(screen.getByRole("button", { name: "Envoyer le code" }));
    await waitFor(() => expect(suite.cloud.sentCount(phone, "sms")).toBe(2));
    const code = suite.cloud.lastSent(phone, "sms").code!;
    // Picks a code sure to differ from the one sent: "000000", or "000001" when "000000" is the
    // real one.
    fireEvent.change(codeField(), { target: { value: code === "000000" ? "000001" : "000000" } });
    verify();
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Erreur de validation du code."),
    );
    fireEvent.change(codeField(), { target: { value: code } });
    verify();
    // The screen was pushed over "/login". It replaces itself with a second "/login", which gives
    // way to "/home", so the first login page is still at the bottom of the stack.
    await waitFor(() => expect(view.stack()).toEqual(["/login", "/home"]));
    expect(app.auth.currentUser?.uid).toBe(uid);
    expect(view.users.user?.uid).toBe(uid);
    expectNoSecretsLogged([code, PASSWORD]);
  });

  it("with a resolver of another kind shows only the code entry and the argument error", async () => {
    suite.view = await renderRoute("/", undefined, {
      cloud: suite.cloud.newApp(),
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await suite.view.push("/sms", { resolver: "not a resolver", email: "x@example.com" });
    expect(await screen.findByText("Arguments invalides pour la vérification SMS.")).toBeTruthy();
    // The number list and its send button depend on there being factors, and this argument yields
    // none; the code field is drawn regardless.
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Envoyer le code" })).toBeNull();
    expect(screen.getByLabelText("Code SMS")).toBeTruthy();
  });

  it("uses its own French texts when no language is active", () => {
    // This test renders without the route helper, so it installs the cloud app itself; with no
    // language scope above the screen, the third text of each t call is used.
    resetCloudAppForTesting(suite.cloud.newApp());
    render(
      <Navigator routes={{ "/": () => <SmsScreen resolver={null} email="" /> }} history={false} />,
    );
    expect(screen.getByRole("heading", { name: "Vérification SMS" })).toBeTruthy();
    expect(screen.getByText("Entrez le code reçu par SMS")).toBeTruthy();
    fireEvent.change(codeField(), { target: { value: "12" } });
    verify();
    expect(screen.getByRole("alert").textContent).toBe("Code invalide");
    resetCloudAppForTesting(null);
  });
});

/** The resolver the screen was given, read back from its route. */
function routeResolver(): MultiFactorResolver {
  // Needs a mounted view whose current route is "/sms"; on another route the cast would hide an
  // argument of a different shape.
  const args = suite.view!.key.currentState!.currentRoute.settings.arguments as {
    resolver: MultiFactorResolver;
  };
  return args.resolver;
}
