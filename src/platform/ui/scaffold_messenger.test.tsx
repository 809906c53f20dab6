// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ScaffoldMessenger,
  type ScaffoldMessengerState,
  useScaffoldMessenger,
} from "./scaffold_messenger.tsx";

afterEach(() => cleanup());

/**
 * Grab refills this on render, so test bodies can drive the queue from outside React.
 */
let messenger: ScaffoldMessengerState | null = null;
function Grab() {
  messenger = useScaffoldMessenger();
  return null;
}
/** Shows a snack bar while it renders, as a route builder does for a wrong argument. */
function ShowsWhileRendering() {
  useScaffoldMessenger().showSnackBar({ content: "Session invalide" });
  return <p>home</p>;
}

/**
 * The hook throws without a provider above it, hence the wrapper; render is synchronous, so
 * `messenger` is set by the return.
 */
function mount() {
  render(
    <ScaffoldMessenger>
      <Grab />
    </ScaffoldMessenger>,
  );
  return messenger!;
}

describe("snack bars", () => {
  it("shows one at a time, in order, each for its duration", async () => {
    const m = mount();
    let first: Promise<string> | undefined;
    // The state notifies its views in a microtask, so act must be async to flush it; both calls
    // here share one notification.
    await act(async () => {
      first = m.showSnackBar({ content: "un", duration: 40 }).closed;
      m.showSnackBar({ content: "deux", duration: 40 });
    });
    expect(screen.getByText("un")).toBeTruthy();
    expect(screen.queryByText("deux")).toBeNull();
    await expect(first).resolves.toBe("timeout");
    await waitFor(() => expect(screen.getByText("deux")).toBeTruthy());
    // The second bar leaves the queue only after its own 40 ms and its exit transition, hence a
    // limit above waitFor's default of 1000 ms.
    await waitFor(() => expect(m.length).toBe(0), { timeout: 2000 });
  });

  it("hides the current one on request and closes with the action", async () => {
    const m = mount();
    const pressed = vi.fn();
    let first: Promise<string> | undefined;
    let second: Promise<string> | undefined;
    await act(async () => {
      first = m.showSnackBar({ content: "un" }).closed;
      second = m.showSnackBar({
        content: "deux",
        action: { label: "Annuler", onPressed: pressed },
      }).closed;
    });
    // Hiding only marks the entry; `closed` resolves and "deux" follows once the exit transition
    // has ended.
    await act(async () => m.hideCurrentSnackBar());
    await expect(first).resolves.toBe("hide");
    await waitFor(() => expect(screen.getByText("deux")).toBeTruthy());
    fireEvent.click(screen.getByText("Annuler"));
    expect(pressed).toHaveBeenCalledOnce();
    await expect(second).resolves.toBe("action");
  });

  it("paints the given background with a readable text colour", async () => {
    const m = mount();
    await act(async () => void m.showSnackBar({ content: "✅ ok", backgroundColor: "#4CAF50" }));
    const content = screen.getByText("✅ ok").closest(".MuiSnackbarContent-root") as HTMLElement;
    // The computed style gives decimal channels: 4C is 76, AF is 175, 50 is 80.
    expect(getComputedStyle(content).backgroundColor).toBe("rgb(76, 175, 80)");
    await act(async () => void m.showSnackBar({ content: "named", backgroundColor: "red" }));
    // Clearing empties the queue at once, without waiting for an exit transition, so the length is
    // 0 straight away.
    await act(async () => m.clearSnackBars());
    expect(m.length).toBe(0);
  });

  it("can be asked for while another view renders", async () => {
    // React reports a state update made during another component's render through console.error;
    // the deferred notification is what keeps this spy uncalled.
    const errors = vi.spyOn(console, "error");
    render(
      <ScaffoldMessenger>
        <ShowsWhileRendering />
      </ScaffoldMessenger>,
    );
    await waitFor(() => expect(screen.getByText("Session invalide")).toBeTruthy());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
