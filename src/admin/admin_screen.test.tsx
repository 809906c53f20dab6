// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { freshEmail } from "../test_support/account_cloud.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";

const PASSWORD = "Chicane-2026";
const COMPLETE = {
  displayName: "Léa Admin",
  phone: "+33612345678",
  proCardNumber: "EDU123456789012",
};

const suite = screenSuite();

/** The screens the menu opens stand as placeholder pages. */
const stubs = [
  "/complete-profile",
  "/admin-users",
  "/admin-participants",
  "/admin-sessions-today",
  "/car-management",
  "/add-circuit",
  "/admin-niveaux",
] as const;

/** Signs in a user with that users document, loads it and opens the menu over a blank page. */
async function openMenuAs(doc: Record<string, unknown>) {
  const email = freshEmail("menu");
  const uid = await suite.cloud.createAccount(email, PASSWORD);
  // The account is created without claims, so the role under test comes from this document; it has
  // to be written before loadUser runs below.
  suite.cloud.setDocument(`users/${uid}`, { email, ...doc } as never);
  const app = suite.cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  suite.view = await renderRoute("/", undefined, { cloud: app, stubs });
  // Loading the user before the push lets the menu build with a role to judge instead of stopping
  // at the progress indicator.
  await act(() => suite.view!.users.loadUser());
  await suite.view.push("/admin");
  return { uid, view: suite.view };
}

/**
 * Keeps the buttons whose text starts with G or S, which covers all six French labels ("Gérer…",
 * "Sessions…") and leaves out app bar buttons without such text. A new menu label with another
 * first letter would be missed here, also by the tests that expect an empty list.
 */
const buttonLabels = () =>
  within(suite.view!.page())
    .queryAllByRole("button")
    .map((b) => b.textContent)
    .filter((text) => text?.startsWith("G") || text?.startsWith("S"));

describe("the administration menu", () => {
  const six = [
    "Gérer les utilisateurs",
    "Gérer les participants",
    "Sessions du jour",
    "Gérer les véhicules",
    "Gérer les circuits",
    "Gérer les niveaux",
  ];
  it.each([
    ["admin", undefined, six],
    ["zizavevu", undefined, six],
    ["admin_entreprise", "ACME", six.slice(0, 5)],
    ["user", undefined, ["Gérer les participants", "Sessions du jour"]],
  ])("shows %s (company code %s) its buttons in order", async (role, companyCode, labels) => {
    // An undefined code is left out of the document rather than stored, because an absent code is
    // what opens the menu for the role "user".
    await openMenuAs({ ...COMPLETE, role, ...(companyCode ? { companyCode } : {}) });
    await screen.findByRole("heading", { name: "Administration" });
    expect(buttonLabels()).toEqual(labels);
  });

  it.each([
    ["user", ""],
    ["user", "ACME"],
    ["poweruser", undefined],
  ])("refuses %s with company code %j", async (role, companyCode) => {
    // Compares with undefined instead of testing for truth, so that the empty string is really
    // stored: "" must refuse a plain user, while a missing code would let that user in.
    await openMenuAs({ ...COMPLETE, role, ...(companyCode !== undefined ? { companyCode } : {}) });
    await screen.findByText("⛔ Accès réservé aux administrateurs");
    expect(buttonLabels()).toEqual([]);
  });

  it("replaces itself by the screen of a pressed button", async () => {
    await openMenuAs({ ...COMPLETE, role: "admin" });
    (await screen.findByRole("button", { name: "Gérer les utilisateurs" })).click();
    await screen.findByRole("heading", { name: "placeholder /admin-users" });
    // "/admin" is gone from the stack, so going back from the opened screen leads to the blank
    // page and not to the menu.
    expect(suite.view!.stack()).toEqual(["/", "/admin-users"]);
  });

  it("sends an incomplete profile to profile completion once, however often it is built", async () => {
    const { view: v } = await openMenuAs({
      displayName: "Sans carte",
      phone: "0612",
      role: "admin",
    });
    const nav = v.key.currentState!;
    // The spy is set once the menu has been pushed and passes calls through, so the redirect still
    // happens while its requests are counted.
    const replace = vi.spyOn(nav, "pushReplacementNamed");
    // Three notifications inside one act ask the listening screen to build again before the
    // redirect is checked; a redirect issued per build would show up as extra calls below.
    act(() => {
      for (let i = 0; i < 3; i++) v.users.notifyListeners();
    });
    await screen.findByRole("heading", { name: "placeholder /complete-profile" });
    expect(v.stack()).toEqual(["/", "/complete-profile"]);
    expect(replace.mock.calls.map((call: unknown[]) => call[0])).toEqual(["/complete-profile"]);
  });

  it("shows only a progress indicator while nobody is signed in", async () => {
    // The new app has no sign-in and loadUser is not called, so the screen has no user and must
    // show neither the menu title nor the refusal.
    suite.view = await renderRoute("/", undefined, { cloud: suite.cloud.newApp(), stubs });
    await suite.view.push("/admin");
    await waitFor(() => expect(within(suite.view!.page()).getByRole("progressbar")).toBeTruthy());
    expect(within(suite.view.page()).queryByRole("heading")).toBeNull();
  });
});
