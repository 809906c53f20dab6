// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MultiFactorError, type MultiFactorResolver } from "../../platform/cloud/auth.ts";
import { freshEmail, freshPhone } from "../../test_support/account_cloud.ts";
import { fakeDevice, renderRoute } from "../../test_support/render_route.tsx";
import { screenSuite } from "../../test_support/screen_suite.ts";

const PASSWORD = "Vibreur-2026";

/**
 * Shared by both blocks: its cloud holds the accounts and sent mails, and its view is set by each
 * test once the app is rendered.
 */
const suite = screenSuite();

describe("VerifEmailScreen", () => {
  it("keeps the screen until the link is followed, then shows the login screen", async () => {
    const app = suite.cloud.newApp();
    const email = freshEmail("verif");
    const { user } = await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
    // First of the two mails counted below; the screen itself sends none on opening.
    await user.sendEmailVerification();
    // Rendered with the same app that created the account, so the screen finds that user signed in
    // and shows the address.
    suite.view = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await suite.view.push("/verif-email");
    expect(await screen.findByText(email)).toBeTruthy();

    const checkButton = screen.getByRole("button", { name: "J'ai validé mon email" });
    fireEvent.click(checkButton);
    expect(await screen.findByText("Votre email n'a pas encore été vérifié.")).toBeTruthy();
    // An unverified address must leave the stack untouched.
    expect(suite.view.stack()).toEqual(["/", "/verif-email"]);

    fireEvent.click(screen.getByRole("button", { name: "Renvoyer l'email de vérification" }));
    // One mail from the setup plus one from the button makes 2.
    await waitFor(() => expect(suite.cloud.sentCount(email, "verify-email")).toBe(2));
    // The green line (the snack bar waits behind the orange one).
    expect(await screen.findByText("Un nouvel email de vérification a été envoyé.")).toBeTruthy();

    // Confirms the address on the cloud side alone; the screen learns of it through the reload
    // done by the next press.
    suite.cloud.follow(suite.cloud.lastSent(email, "verify-email").link!);
    // Looked up again by its label, which a spinner replaces during a check, so this also requires
    // the first check to be over.
    fireEvent.click(screen.getByRole("button", { name: "J'ai validé mon email" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/", "/login"]));
    // The login screen must open without arguments, as after a plain navigation.
    expect(suite.view.key.currentState!.currentRoute.settings.arguments).toBeUndefined();
  });
});

describe("SelectVerificationScreen", () => {
  it("opens the e-mail screen, or the SMS screen with the resolver and the e-mail", async () => {
    const app = suite.cloud.newApp();
    const email = freshEmail("choix");
    await suite.cloud.createAccount(email, PASSWORD);
    // The enrolled phone is what makes the password sign-in below stop with a MultiFactorError.
    await suite.cloud.enrollPhones(email, PASSWORD, [freshPhone()]);
    let resolver: MultiFactorResolver | null = null;
    // The rejection is the expected path here: it carries the resolver that the screen has to
    // forward.
    try {
      await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    } catch (error) {
      if (error instanceof MultiFactorError) resolver = error.resolver;
    }
    suite.view = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await suite.view.push("/select-verification", { resolver, email });
    expect(
      await screen.findByText("Choisissez votre méthode pour valider votre compte :"),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Valider par email 📧" }));
    await screen.findByRole("heading", { name: "Validation par email" });
    // The choice stays under the e-mail screen, which lets the back button return to it for the
    // SMS half of the test.
    expect(suite.view.stack()).toEqual(["/", "/select-verification", "/verif-email"]);
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    await waitFor(() => expect(suite.view!.stack()).toEqual(["/", "/select-verification"]));

    fireEvent.click(screen.getByRole("button", { name: "Valider par SMS 📱" }));
    await screen.findByRole("heading", { name: "Validation par SMS" });
    const route = suite.view.key.currentState!.currentRoute;
    // Checks the whole settings object, so a missing or additional argument would fail as well.
    expect(route.settings).toEqual({ name: "/sms", arguments: { resolver, email } });
    expect(screen.getByRole("button", { name: "Envoyer le code" })).toBeTruthy();
  });
});
