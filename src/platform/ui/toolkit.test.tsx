// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { lazyModule } from "./lazy_module.ts";
import { type ScopeModule, WithScope } from "./toolkit.tsx";

afterEach(() => cleanup());

/** Renders in an awaited act, where a suspended view is retried once its promise settles. */
async function renderAwaited(view: ReactNode) {
  // The `!` is needed because the assignment happens inside the callback, which the type checker
  // does not follow; the awaited act has run it before the return.
  let result!: ReturnType<typeof render>;
  await act(async () => {
    result = render(view);
  });
  return result;
}

const fakeModule: ScopeModule = {
  ToolkitScope: (props) => <section aria-label="scope">{props.children}</section>,
};

/** A module load that the test settles. */
function pendingLoad() {
  // One entry per call of `load`, in call order: the length counts the loads started, and the
  // index picks which of them to settle.
  const calls: { resolve: (m: ScopeModule) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<ScopeModule>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Nothing sets `failed` back to false, so a boundary shows "échec" until it is unmounted. That
   * is why the tests call cleanup before they render a second view.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>échec</p> : this.props.children;
  }
}

/**
 * Its count lives only in this mounted instance, so a count that survives a rebuild shows that the
 * content was not mounted again.
 */
function Counter(): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`compte ${count}`}
    </button>
  );
}

describe("a lazily loaded scope", () => {
  it("shows the fallback while it loads, then its content inside it, kept through rebuilds", async () => {
    const { load, calls } = pendingLoad();
    const scope = lazyModule(load);
    const view = (label: string) => (
      <WithScope scope={scope} fallback={<p>chargement</p>}>
        <Counter />
        <p>{label}</p>
      </WithScope>
    );
    const { rerender } = await renderAwaited(view("a"));
    expect(screen.getByText("chargement")).toBeTruthy();
    // Settling inside an awaited act lets React retry the suspended view before the queries below
    // look for its content.
    await act(async () => calls[0]!.resolve(fakeModule));
    const button = screen.getByRole("button", { name: "compte 0" });
    expect(screen.getByRole("region", { name: "scope" }).contains(button)).toBe(true);
    // Moves the count to 1 so that a fresh mount would be noticed: it would show "compte 0" again,
    // and its button would be another DOM element than `button`.
    act(() => button.click());
    rerender(view("b"));
    // Built again once loaded: the content keeps its state, no second load.
    expect(screen.getByRole("button", { name: "compte 1" })).toBe(button);
    expect(scope.loaded.value).toBe(fakeModule);
    expect(calls).toHaveLength(1);
  });

  it("fails into the nearest error boundary, and loads again when asked", async () => {
    const { load, calls } = pendingLoad();
    // The long second argument keeps the failure standing for the whole test; the last test passes
    // 1000 instead and moves the clock to the end of that time.
    const scope = lazyModule(load, 60_000);
    await renderAwaited(
      <Boundary>
        <WithScope scope={scope}>
          <p>contenu</p>
        </WithScope>
      </Boundary>,
    );
    await act(async () => calls[0]!.reject(new Error("chunk unreachable")));
    expect(screen.getByText("échec")).toBeTruthy();
    // Built again at once: the same failure, no new load.
    cleanup();
    // This is a new boundary whose `failed` starts as false, so the "échec" below comes from the
    // failure the scope still holds, not from the earlier boundary's state.
    await renderAwaited(
      <Boundary>
        <WithScope scope={scope}>
          <p>contenu</p>
        </WithScope>
      </Boundary>,
    );
    expect(screen.getByText("échec")).toBeTruthy();
    expect(calls).toHaveLength(1);
    // Asked for again: a new load, which the next view waits for.
    cleanup();
    // An explicit load does not wait for the failure to run out. It calls the loader at once, and
    // the view rendered next shares it, so settling `calls[1]` serves both the `again` promise and
    // the view.
    const again = scope.load();
    expect(calls).toHaveLength(2);
    await renderAwaited(
      <WithScope scope={scope}>
        <p>contenu</p>
      </WithScope>,
    );
    await act(async () => calls[1]!.resolve(fakeModule));
    await expect(again).resolves.toBe(fakeModule);
    expect(screen.getByText("contenu")).toBeTruthy();
  });

  it("loads again for a view built after the failure has stood its time", async () => {
    // Only Date is faked. Real timers and promises keep running, so act can still flush React's
    // work while the test moves the clock by hand. The real clock is restored through
    // onTestFinished, even if an expectation fails.
    vi.useFakeTimers({ toFake: ["Date"] });
    onTestFinished(() => void vi.useRealTimers());
    const { load, calls } = pendingLoad();
    const scope = lazyModule(load, 1000);
    await renderAwaited(
      <Boundary>
        <WithScope scope={scope}>
          <p>contenu</p>
        </WithScope>
      </Boundary>,
    );
    await act(async () => calls[0]!.reject(new Error("chunk unreachable")));
    expect(screen.getByText("échec")).toBeTruthy();
    cleanup();
    // Moves the clock by exactly the 1000 given to `lazyModule`, so the limit itself already
    // counts as run out.
    vi.setSystemTime(Date.now() + 1000);
    await renderAwaited(
      <WithScope scope={scope} fallback={<p>chargement</p>}>
        <p>contenu</p>
      </WithScope>,
    );
    // Nothing here calls `scope.load()`: rendering the view is what started the second load.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(fakeModule));
    expect(screen.getByText("contenu")).toBeTruthy();
  });
});
