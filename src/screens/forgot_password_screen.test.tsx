// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { freshEmail } from "../test_support/account_cloud.ts";
import { fakeDevice, renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { CLOSE_DELAY_MS } from "./forgot_password_screen.tsx";

const suite = screenSuite();
// Two tests below switch to fake timers; restoring them here also covers a test that fails
// halfway, which would otherwise leave the next one on a fake clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the screen above "/login", so its closing can be read from the stack. The default app is
 * created anew on each call; a test that spies on the service takes it from the result.
 */
async function openReset(app: CloudApp = suite.cloud.newApp()) {
  suite.view = await renderRoute("/login", undefined, {
    cloud: app,
    device: fakeDevice(),
    stubs: ["/home"],
  });
  await suite.view.push("/forgot-password");
  await screen.findByText("Saisis ton email pour recevoir un lien de réinitialisation.");
  return { app, view: suite.view };
}

/**
 * A function, so the field is looked up at each use, and within the current page only.
 */
const emailField = () =>
  within(suite.view!.page()).getByLabelText("Adresse email") as HTMLInputElement;
const send = () =>
  fireEvent.click(within(suite.view!.page()).getByRole("button", { name: "Envoyer le lien" }));

describe("ForgotPasswordScreen", () => {
  it("lower-cases capitals as they are typed, caret kept", async () => {
    await openReset();
    const input = emailField();
    input.focus();
    // Caret 5 lies just after the dot of "Jean."; a rewrite that moved it to the end would give
    // 11.
    fireEvent.change(input, {
      target: { value: "Jean.Dupont", selectionStart: 5, selectionEnd: 5 },
    });
    expect(input.value).toBe("jean.dupont");
    expect(input.selectionStart).toBe(5);
  });

  it("an empty address shows the red snack bar without calling the service", async () => {
    const { app } = await openReset();
    const reset = vi.spyOn(app.auth, "sendPasswordResetEmail");
    // Three spaces trim to an empty string, so blank input takes the same path as an untouched
    // field.
    fireEvent.change(emailField(), { target: { value: "   " } });
    send();
    expect(await screen.findByText("Ce champ est requis.")).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  it("replaces the required-field message with the success", async () => {
    const email = freshEmail("requis");
    await suite.cloud.createAccount(email, "Ancien-2026");
    await openReset();
    send();
    expect(await screen.findByText("Ce champ est requis.")).toBeTruthy();
    fireEvent.change(emailField(), { target: { value: email } });
    send();
    expect(await screen.findByText("📬 Lien de réinitialisation envoyé")).toBeTruthy();
    // Shows that the older message was removed, not merely followed by the new one in the queue.
    expect(screen.queryByText("Ce champ est requis.")).toBeNull();
  });

  it("sends the link, says so and closes 2 seconds later", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the findBy and
    // waitFor polling can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const email = freshEmail("oubli");
    await suite.cloud.createAccount(email, "Ancien-2026");
    const { view } = await openReset();
    // The surrounding spaces must be gone by the time of sending, or the count for the bare
    // address would not be 1.
    fireEvent.change(emailField(), { target: { value: ` ${email} ` } });
    send();
    expect(await screen.findByText("📬 Lien de réinitialisation envoyé")).toBeTruthy();
    expect(suite.cloud.sentCount(email, "reset-password")).toBe(1);
    // Success alone does not close the screen; the delay has to pass first.
    expect(view.stack()).toEqual(["/login", "/forgot-password"]);
    await act(async () => {
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
    });
    expect(view.stack()).toEqual(["/login"]);
  });

  it("left before the 2 seconds, closes nothing more", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { view } = await openReset();
    fireEvent.change(emailField(), { target: { value: freshEmail("parti") } });
    send();
    await screen.findByText("📬 Lien de réinitialisation envoyé");
    // Leaves during the delay, which unmounts the screen and should cancel its pending close.
    await act(async () => void view.key.currentState!.pop());
    // Puts another route on top, so that a stray pop would show as a missing "/signup".
    await view.push("/signup");
    await act(async () => {
      // Twice the delay, 4000 ms, goes well past the moment the close was due.
      vi.advanceTimersByTime(CLOSE_DELAY_MS * 2);
    });
    expect(view.stack()).toEqual(["/login", "/signup"]);
  });

  it("shows the service's message on its refusal, and a generic text on another failure", async () => {
    const { app } = await openReset();
    fireEvent.change(emailField(), { target: { value: "pas-une-adresse" } });
    send();
    expect(await screen.findByText("❌ L'adresse e-mail n'est pas valide.")).toBeTruthy();
    // Replaced only after the first refusal, which therefore comes from the service itself. A
    // TypeError is not an AuthError, so it leads to the generic text.
    vi.spyOn(app.auth, "sendPasswordResetEmail").mockRejectedValue(new TypeError("cassé"));
    send();
    await waitFor(
      () => expect(screen.getByText("❌ Une erreur est survenue lors de l’envoi")).toBeTruthy(),
      { timeout: 6000 },
    );
  });
});
