// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { freshEmail } from "../test_support/account_cloud.ts";
import { fakeDevice, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";

// The unknown-address dialog comes in a chunk of its own, which may fail to load.
vi.mock("./login_unknown_user_dialog.tsx", () => {
  // Throwing inside the mock factory makes the import of the dialog's module fail, so the login
  // meets the same kind of error as with a chunk that cannot be fetched.
  throw new TypeError("Failed to fetch dynamically imported module");
});

const suite = screenSuite();

it("says so when the unknown-address dialog cannot be loaded, and stays usable", async () => {
  suite.view = await renderRoute("/login", undefined, {
    cloud: suite.cloud.newApp(),
    device: fakeDevice(),
    stubs: ["/home"],
  });
  await screen.findByRole("heading", { name: "Connexion" });
  const email = screen.getByLabelText("Adresse email") as HTMLInputElement;
  email.focus();
  // A fresh address belongs to no account, which leads the login to the dialog it cannot load.
  fireEvent.change(email, { target: { value: freshEmail("inconnu") } });
  fireEvent.change(screen.getByLabelText("Mot de passe"), { target: { value: "Chicane-2026" } });
  const login = screen.getByRole("button", { name: "Se connecter" });
  fireEvent.click(login);
  // The failed import must end in the general connection error. The button is then enabled again,
  // so the user can retry without reloading the page.
  expect((await screen.findByRole("alert")).textContent).toBe("Erreur de connexion.");
  expect(login).toHaveProperty("disabled", false);
  expect(suite.view.stack()).toEqual(["/login"]);
});
