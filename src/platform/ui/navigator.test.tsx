// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  Navigator,
  NavigatorKey,
  type NavigatorState,
  type RouteTable,
  useNavigator,
  useRouteSettings,
  withName,
} from "./navigator.tsx";
import { useMounted } from "./provider.tsx";

/**
 * Prints the route's name beside the title, so "A @ /a" proves both that the table's builder ran
 * and that the view reads its own route's settings.
 */
function Screen(props: { title: string }) {
  const settings = useRouteSettings();
  return <p>{`${props.title} @ ${settings.name}`}</p>;
}

/**
 * Set by the click handler in `Waiting` and called by the test, which thereby decides when the
 * handler's await ends.
 */
let release: (() => void) | null = null;
let outcome = "";
function Waiting() {
  const mounted = useMounted();
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        outcome = mounted() ? "still shown" : "gone";
        // `pop` acts on whatever route is on top, so without the check a screen that has left
        // would close its successor.
        if (mounted()) nav.pop();
      }}
    >
      wait
    </button>
  );
}

function Probe(props: { seen: unknown[] }) {
  // Pushes on every render, so a value may appear more than once; the test checks inclusion, not
  // an exact list.
  props.seen.push(useRouteSettings().arguments);
  return null;
}

const table: RouteTable = {
  "/": () => <Screen title="root" />,
  "/a": () => <Screen title="A" />,
  "/b": () => <Screen title="B" />,
  "/home": () => <Screen title="home" />,
};

function mount(routes: RouteTable = table, initialRoute?: string) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} routes={routes} initialRoute={initialRoute} />);
  // Non-null here because `KeyBinder` attaches the state in a layout effect, which has run by the
  // time `render` returns.
  const nav = key.currentState!;
  const names = () => nav.routes.map((r) => r.settings.name);
  return { key, nav, names };
}

afterEach(() => cleanup());

describe("navigation stack", () => {
  it("gives the awaiting caller the result a pushed screen is popped with", async () => {
    const { nav } = mount();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    // The block body keeps the promise out of the return value: `act` would await it, yet it
    // settles only when the route is popped.
    act(() => {
      first = nav.pushNamed("/a");
    });
    expect(screen.getByText("A @ /a")).toBeTruthy();
    act(() => {
      nav.pop({ saved: true });
    });
    await expect(first).resolves.toEqual({ saved: true });
    act(() => {
      // A bare builder is wrapped in a `PageRoute`, whose route name is null.
      second = nav.push(() => <p>direct</p>);
    });
    expect(screen.getByText("direct")).toBeTruthy();
    act(() => {
      nav.pop();
    });
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText("root @ /")).toBeTruthy();
  });

  it("keeps arguments of any kind as they are", () => {
    const seen: unknown[] = [];
    const { nav } = mount({ ...table, "/probe": () => <Probe seen={seen} /> });
    const args = [new Map([["participant", { id: "p1" }]]), new Date(2026, 0, 5), { x: 1 }, "id"];
    for (const arg of args) act(() => void nav.pushNamed("/probe", arg));
    // `includes` compares objects by identity, so a copied or serialized Map, Date or object would
    // fail even with equal contents.
    expect(args.every((a) => seen.includes(a))).toBe(true);
  });

  it.each([
    {
      name: "pushReplacementNamed replaces the top and completes it with the result",
      // The second parameter is the new route's argument; the third is the result for the replaced
      // route.
      act: (nav: NavigatorState) => nav.pushReplacementNamed("/b", undefined, "replaced"),
      stack: ["/", "/b"],
      result: "replaced",
    },
    {
      name: "pushNamedAndRemoveUntil with a false predicate clears the stack",
      // The predicate rejects "/a" and then "/", so the stack is empty before "/home" goes in.
      // Unlike `popUntil`, this may remove the first route.
      act: (nav: NavigatorState) => nav.pushNamedAndRemoveUntil("/home", () => false),
      stack: ["/home"],
      result: undefined,
    },
    {
      name: "pushNamedAndRemoveUntil stops at the named route",
      act: (nav: NavigatorState) => nav.pushNamedAndRemoveUntil("/home", withName("/")),
      stack: ["/", "/home"],
      result: undefined,
    },
    {
      name: "popUntil stops at the named route",
      act: (nav: NavigatorState) => nav.popUntil(withName("/")),
      stack: ["/"],
      result: undefined,
    },
    {
      name: "popUntil never pops the first route",
      // The predicate would go on forever; the loop ends because `canPop` is false once one route
      // is left.
      act: (nav: NavigatorState) => nav.popUntil(() => false),
      stack: ["/"],
      result: undefined,
    },
  ])("$name", async (c) => {
    const { nav, names } = mount();
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = nav.pushNamed("/a");
    });
    act(() => void c.act(nav));
    expect(names()).toEqual(c.stack);
    // Each case takes "/a" off the stack, so its promise must settle; only the replacement passes
    // a value.
    await expect(pushed).resolves.toBe(c.result);
    expect(nav.routes.every((r) => r.isActive)).toBe(true);
  });

  it("does not pop the first route", () => {
    const { nav, names } = mount();
    // Starts as true so that the expected false can only come from `pop`.
    let popped = true;
    act(() => {
      popped = nav.pop("x");
    });
    expect(popped).toBe(false);
    expect(names()).toEqual(["/"]);
    expect(nav.canPop()).toBe(false);
  });

  // All but "/nowhere" are names a plain object inherits from `Object.prototype`; the own-key
  // lookup must miss them instead of taking an inherited member for a builder.
  it.each(["/nowhere", "constructor", "__proto__", "toString"])(
    "shows the unknown-route page for %s",
    (name) => {
      const { nav } = mount();
      act(() => void nav.pushNamed(name));
      expect(screen.getByText(/Unknown route/)).toBeTruthy();
    },
  );

  it("uses the given unknown-route page", () => {
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        routes={table}
        initialRoute="/missing"
        onUnknownRoute={(s) => <p>{`lost ${s.name}`}</p>}
      />,
    );
    // The first route is built in the state's constructor by the same `routeNamed` lookup, so the
    // fallback page serves a bad initial route too.
    expect(screen.getByText("lost /missing")).toBeTruthy();
  });
});

describe("mounted check", () => {
  it.each([
    { leave: true, expected: "gone" },
    { leave: false, expected: "still shown" },
  ])("is $expected after an await when the screen left: $leave", async ({ leave, expected }) => {
    const { nav, names } = mount({ ...table, "/wait": () => <Waiting /> });
    act(() => void nav.pushNamed("/wait"));
    fireEvent.click(screen.getByText("wait"));
    // Turns ["/", "/wait"] into ["/", "/b"] while the click handler is still waiting.
    if (leave) act(() => void nav.pushReplacementNamed("/b"));
    // The async form lets the handler's code after its await finish before the checks below.
    await act(async () => release?.());
    expect(outcome).toBe(expected);
    // When the screen left, "/b" survives because the handler skipped its pop; otherwise that pop
    // removed "/wait".
    expect(names()).toEqual(leave ? ["/", "/b"] : ["/"]);
  });
});

describe("browser back button", () => {
  it("pops the top route and leaves the history consistent", async () => {
    const { nav, names } = mount();
    // Taken with only the first route on the stack, when no guard entry has been pushed.
    const base = window.history.length;
    act(() => void nav.pushNamed("/a"));
    act(() => void nav.pushNamed("/b"));
    // One guard entry while the stack can pop.
    expect(window.history.length).toBe(base + 1);
    // History traversal is asynchronous, hence the waits below for its popstate event to arrive.
    await act(async () => window.history.back());
    await waitFor(() => expect(names()).toEqual(["/", "/a"]));
    // Back used up the guard, but "/a" can still be popped, so the stack's change notification
    // pushes a new one.
    await waitFor(() => expect(window.history.state).toEqual({ kivoGuard: true }));
    await act(async () => window.history.back());
    await waitFor(() => expect(names()).toEqual(["/"]));
    // With only "/" left no guard is pushed again, so the history rests on the base entry.
    expect(window.history.state).toBeNull();

    // A pop by the application removes the guard, so back then leaves the app.
    act(() => void nav.pushNamed("/a"));
    await waitFor(() => expect(window.history.state).toEqual({ kivoGuard: true }));
    // Here the stack changes first and `HistorySync` calls `back()` itself; the popstate that
    // follows is taken as its own and must not pop another route.
    act(() => void nav.pop());
    await waitFor(() => expect(window.history.state).toBeNull());
    expect(names()).toEqual(["/"]);
  });
});

describe("navigator key", () => {
  it("has no context before the root view exists, and none after it is gone", () => {
    const key = new NavigatorKey();
    expect(key.currentContext).toBeNull();
    expect(key.currentState).toBeNull();
    const { unmount } = render(<Navigator navigatorKey={key} routes={table} />);
    const context = key.currentContext!;
    // The key's context lies inside the navigator's scope, so looking up from it finds the same
    // state the key holds.
    expect(Navigator.of(context)).toBe(key.currentState);
    act(() => void Navigator.pushNamed(context, "/a"));
    expect(screen.getByText("A @ /a")).toBeTruthy();
    unmount();
    expect(key.currentContext).toBeNull();
  });
});
