// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ChangeNotifier,
  useListenable,
  useValueListenable,
  ValueNotifier,
} from "./change_notifier.ts";
import {
  type BuildContext,
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "./provider.tsx";

/**
 * Exercises the notifier classes directly, then the hooks and providers through small components
 * rendered in jsdom. Each component reaches its notifier in a different way, and three of them add
 * to the shared `renders` tally, which shows who a notification re-rendered. The tally outlives a
 * test, so the one that checks it resets it before rendering.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

const CounterScope = createProvider<Counter>("Counter");
const renders = { watch: 0, read: 0, select: 0 };

function Watch() {
  renders.watch++;
  return <span>watch {useProvider(CounterScope).count}</span>;
}
function Read() {
  renders.read++;
  // Takes the count as it stands at this render without subscribing, so later increments leave the
  // text as it was.
  return <span>read {useProvider(CounterScope, { listen: false }).count}</span>;
}
function Select() {
  renders.select++;
  const even = useSelect(CounterScope, (c) => c.count % 2 === 0);
  return <span>even {String(even)}</span>;
}
function Flag(props: { flag: ValueNotifier<boolean> }) {
  return <span>flag {String(useValueListenable(props.flag))}</span>;
}
function Listen(props: { counter: Counter }) {
  // The hook returns nothing; it only triggers the re-render, and the line below then reads the
  // current field from the object itself.
  useListenable(props.counter);
  return <span>listen {props.counter.count}</span>;
}
function Orphan() {
  useProvider(CounterScope);
  return null;
}
function Reader(props: { onContext: (c: BuildContext) => void }) {
  props.onContext(useBuildContext());
  return null;
}

describe("ChangeNotifier", () => {
  it("calls listeners in order, copes with removal while notifying, and stops after dispose", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    const a = () => {
      calls.push("a");
      // Runs in the middle of a notification. `notifyListeners` walks a copy of the list, so `b`
      // is still called in the first round and is gone from the second.
      n.removeListener(b);
    };
    n.addListener(a);
    n.addListener(b);
    expect(n.hasListeners).toBe(true);
    n.notifyListeners();
    n.notifyListeners();
    // Round one gives "a", "b"; round two gives "a" alone, where removing the absent `b` again
    // does nothing.
    expect(calls).toEqual(["a", "b", "a"]);
    n.dispose();
    expect(n.hasListeners).toBe(false);
    // A disposed notifier returns early, so this adds no fourth call.
    n.notifyListeners();
    expect(calls).toHaveLength(3);
    expect(() => n.addListener(a)).toThrow(/disposed/);
  });

  it("keeps notifying the others when a listener throws, and still reports the error", async () => {
    const n = new ChangeNotifier();
    const second = vi.fn();
    n.addListener(() => {
      throw new Error("boom");
    });
    n.addListener(second);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The notifier rethrows a listener's error from a microtask, outside any `try` here, so the
    // process-level event is where the test can collect it.
    process.on("uncaughtException", onError);
    n.notifyListeners();
    // A timer fires after pending microtasks, so the rethrown error arrives before the handler is
    // taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off("uncaughtException", onError);
    expect(second).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
  });

  it("ValueNotifier notifies only on a change by Object.is", () => {
    const v = new ValueNotifier<number>(1);
    const listener = vi.fn();
    v.addListener(listener);
    v.value = 1;
    v.value = 2;
    v.value = 2;
    v.value = Number.NaN;
    v.value = Number.NaN;
    // Only 1 to 2 and 2 to NaN count. `Object.is` treats NaN as equal to itself, whereas `===`
    // would have given a third call.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("hooks and providers", () => {
  it("re-render listeners and watchers, not readers or unchanged selections", () => {
    const counter = new Counter();
    const flag = new ValueNotifier(false);
    Object.assign(renders, { watch: 0, read: 0, select: 0 });
    render(
      <Provider token={CounterScope} value={counter}>
        <Watch />
        <Read />
        <Select />
        <Flag flag={flag} />
        <Listen counter={counter} />
      </Provider>,
    );
    // Separate `act` calls flush each increment on its own, so the odd count in between is
    // rendered too.
    act(() => counter.increment());
    act(() => counter.increment());
    act(() => {
      flag.value = true;
    });
    expect(screen.getByText("watch 2")).toBeTruthy();
    expect(screen.getByText("read 0")).toBeTruthy();
    expect(screen.getByText("listen 2")).toBeTruthy();
    expect(screen.getByText("even true")).toBeTruthy();
    expect(screen.getByText("flag true")).toBeTruthy();
    // Watch renders on mount and after both increments, 1 + 2 = 3. Select also reaches 3, because
    // parity goes true, false, true over counts 0, 1, 2. Read keeps its single mount render.
    expect(renders).toEqual({ watch: 3, read: 1, select: 3 });
  });

  it("disposes an owned object on unmount, never a borrowed one", async () => {
    const owned: Counter[] = [];
    const create = () => {
      const c = new Counter();
      owned.push(c);
      return c;
    };
    const first = render(
      <Provider token={CounterScope} create={create}>
        <span>x</span>
      </Provider>,
    );
    const borrowed = new Counter();
    const second = render(
      <Provider token={CounterScope} value={borrowed}>
        y
      </Provider>,
    );
    // Gives queued microtasks a turn, so a disposal deferred that way would show up in the next
    // check.
    await Promise.resolve();
    expect(owned[0].isDisposed).toBe(false);
    first.unmount();
    second.unmount();
    await Promise.resolve();
    expect(owned).toHaveLength(1);
    expect(owned[0].isDisposed).toBe(true);
    expect(borrowed.isDisposed).toBe(false);
  });

  it("names a missing provider; a build context reads providers after an await", async () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/No Counter found/);
    vi.restoreAllMocks();

    let captured: BuildContext | null = null;
    const counter = new Counter();
    const { unmount } = render(
      <Provider token={CounterScope} value={counter}>
        <Reader
          onContext={(c) => {
            captured = c;
          }}
        />
      </Provider>,
    );
    // TypeScript does not see the assignment made inside the callback and still narrows `captured`
    // to null, hence the double cast.
    const context = captured as unknown as BuildContext;
    await Promise.resolve();
    expect(context.mounted).toBe(true);
    expect(context.read(CounterScope)).toBe(counter);
    unmount();
    // The context object outlives its component, so code resuming after an await can check
    // `mounted` before using it.
    expect(context.mounted).toBe(false);
  });
});
