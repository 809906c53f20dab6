// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MultiFactorError, type MultiFactorResolver } from "../../platform/cloud/auth.ts";
import {
  type AccountCloud,
  freshEmail,
  freshPhone,
  startAccountCloud,
} from "../../test_support/account_cloud.ts";
import { fakeDevice, type RenderedRoute, renderRoute } from "../../test_support/render_route.tsx";

const PASSWORD = "Vibreur-2026";

let cloud: AccountCloud;
let mounted: RenderedRoute | null = null;

beforeAll(async () => {
  cloud = await startAccountCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  cleanup();
  await mounted?.unmount();
  mounted = null;
});

describe("VerifEmailScreen", () => {
  it("keeps the screen until the link is followed, then shows the login screen", async () => {
    const app = cloud.newApp();
    const email = freshEmail("verif");
    const { user } = await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await user.sendEmailVerification();
    mounted = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await mounted.push("/verif-email");
    expect(await screen.findByText(email)).toBeTruthy();

    const checkButton = screen.getByRole("button", { name: "J'ai validé mon email" });
    fireEvent.click(checkButton);
    expect(await screen.findByText("Votre email n'a pas encore été vérifié.")).toBeTruthy();
    expect(mounted.stack()).toEqual(["/", "/verif-email"]);

    fireEvent.click(screen.getByRole("button", { name: "Renvoyer l'email de vérification" }));
    await waitFor(() => expect(cloud.sentCount(email, "verify-email")).toBe(2));
    // The green line (the snack bar waits behind the orange one).
    expect(await screen.findByText("Un nouvel email de vérification a été envoyé.")).toBeTruthy();

    cloud.follow(cloud.lastSent(email, "verify-email").link!);
    fireEvent.click(screen.getByRole("button", { name: "J'ai validé mon email" }));
    await waitFor(() => expect(mounted!.stack()).toEqual(["/", "/login"]));
    expect(mounted.key.currentState!.currentRoute.settings.arguments).toBeUndefined();
  });
});

describe("SelectVerificationScreen", () => {
  it("opens the e-mail screen, or the SMS screen with the resolver and the e-mail", async () => {
    const app = cloud.newApp();
    const email = freshEmail("choix");
    await cloud.createAccount(email, PASSWORD);
    await cloud.enrollPhones(email, PASSWORD, [freshPhone()]);
    let resolver: MultiFactorResolver | null = null;
    try {
      await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    } catch (error) {
      if (error instanceof MultiFactorError) resolver = error.resolver;
    }
    mounted = await renderRoute("/", undefined, {
      cloud: app,
      device: fakeDevice(),
      stubs: ["/home"],
    });
    await mounted.push("/select-verification", { resolver, email });
    expect(
      await screen.findByText("Choisissez votre méthode pour valider votre compte :"),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Valider par email 📧" }));
    await screen.findByRole("heading", { name: "Validation par email" });
    expect(mounted.stack()).toEqual(["/", "/select-verification", "/verif-email"]);
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    await waitFor(() => expect(mounted!.stack()).toEqual(["/", "/select-verification"]));

    fireEvent.click(screen.getByRole("button", { name: "Valider par SMS 📱" }));
    await screen.findByRole("heading", { name: "Validation par SMS" });
    const route = mounted.key.currentState!.currentRoute;
    expect(route.settings).toEqual({ name: "/sms", arguments: { resolver, email } });
    expect(screen.getByRole("button", { name: "Envoyer le code" })).toBeTruthy();
  });
});
