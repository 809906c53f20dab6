/*
 * Runs the browser connectivity class against a plain navigator object, bare EventTargets and a
 * fetch function passed in, so no real network or browser state takes part. The event tests change
 * the fake state and then dispatch an event, because the class rereads the state and takes nothing
 * from the event itself. The internet tests supply a response, a failure or a request that hangs,
 * and look at the resulting boolean.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserConnectivity,
  type ConnectivityEnvironment,
  kindOfConnectionType,
} from "./browser_connectivity.ts";
import type { ConnectivityResult } from "./connectivity.ts";

/**
 * Assigning `type` fires nothing; a test must dispatch "change" itself.
 */
class FakeConnection extends EventTarget {
  type: string | undefined;
  constructor(type?: string) {
    super();
    this.type = type;
  }
}

function environment(onLine: boolean, connection?: FakeConnection) {
  const navigator = { onLine, connection };
  const env: ConnectivityEnvironment = { navigator, window: new EventTarget() };
  return {
    env,
    goOffline() {
      // Set before dispatching: listeners run synchronously and read `onLine` at once, so the
      // reverse order would compare the old kinds and report nothing.
      navigator.onLine = false;
      env.window.dispatchEvent(new Event("offline"));
    },
    goOnline() {
      navigator.onLine = true;
      env.window.dispatchEvent(new Event("online"));
    },
  };
}

const url = "http://localhost:8080/health";

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("connection kinds", () => {
  it.each([
    ["wifi", "wifi"],
    ["cellular", "mobile"],
    ["wimax", "mobile"],
    ["ethernet", "ethernet"],
    ["bluetooth", "bluetooth"],
    ["none", "none"],
    ["mixed", "other"],
    ["other", "other"],
    ["unknown", "other"],
    [undefined, "other"],
    ["something-new", "other"],
  ] as const)("type %s reads as %s", (type, kind) => {
    // `undefined` and "something-new" have no table entry and reach the "other" fallback; "mixed"
    // and "unknown" are listed entries.
    expect(kindOfConnectionType(type)).toBe(kind);
  });

  it("reports none while the browser is offline, whatever the connection type says", async () => {
    const { env } = environment(false, new FakeConnection("wifi"));
    const c = new BrowserConnectivity({ environment: env, internetCheckUrl: url });
    expect(await c.checkConnectivity()).toEqual(["none"]);
  });

  it("reports other when online without the Network Information API", async () => {
    const { env } = environment(true);
    const c = new BrowserConnectivity({ environment: env, internetCheckUrl: url });
    expect(await c.checkConnectivity()).toEqual(["other"]);
  });
});

describe("change events", () => {
  it("reports each change of kinds once, and stops after the last unsubscription", () => {
    const connection = new FakeConnection("wifi");
    const { env, goOffline, goOnline } = environment(true, connection);
    const c = new BrowserConnectivity({ environment: env, internetCheckUrl: url });
    const seen: ConnectivityResult[][] = [];
    const stop = c.onConnectivityChanged((k) => seen.push(k));

    connection.dispatchEvent(new Event("change")); // bandwidth estimate only
    goOffline();
    // The kinds are still ["none"], equal to the last reported list, so this event adds nothing to
    // `seen`.
    goOffline();
    goOnline();
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    expect(seen).toEqual([["none"], ["wifi"], ["mobile"]]);

    stop();
    // Still subscribed, this step from "mobile" to "none" would add a fourth entry.
    goOffline();
    expect(seen).toHaveLength(3);
  });

  it("keeps telling the other listeners when one throws", async () => {
    const { env, goOffline } = environment(true);
    const c = new BrowserConnectivity({ environment: env, internetCheckUrl: url });
    const thrown = new Promise<unknown>((resolve) => {
      const original = queueMicrotask;
      // The class rethrows a listener's error in a microtask, where it would surface as an
      // uncaught error; wrapping that one task hands the error to `thrown` instead.
      vi.spyOn(globalThis, "queueMicrotask").mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    const seen: ConnectivityResult[][] = [];
    c.onConnectivityChanged(() => {
      throw new Error("listener failed");
    });
    // Added second, and a Set iterates in insertion order, so the throwing listener runs first.
    c.onConnectivityChanged((k) => seen.push(k));
    goOffline();
    expect(seen).toEqual([["none"]]);
    expect(await thrown).toEqual(new Error("listener failed"));
    vi.restoreAllMocks();
  });
});

describe("internet test", () => {
  function make(fetchFn: typeof fetch) {
    return new BrowserConnectivity({
      environment: environment(true).env,
      internetCheckUrl: url,
      fetch: fetchFn,
    });
  }

  it("asks the URL without cache and answers by the response", async () => {
    const fetchFn = vi.fn(async () => new Response("{}", { status: 200 }));
    expect(await make(fetchFn).hasInternet()).toBe(true);
    expect(fetchFn).toHaveBeenCalledWith(url, expect.objectContaining({ cache: "no-store" }));
  });

  it.each([
    ["an error status", async () => new Response("down", { status: 503 })],
    [
      "a network failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("answers false on %s", async (_, fetchFn) => {
    expect(await make(fetchFn as typeof fetch).hasInternet()).toBe(false);
  });

  it("gives up after the timeout", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Settles only through the abort signal, so an answer proves that the time limit ended the
    // request.
    const fetchFn = vi.fn(
      (_: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          );
        }),
    );
    // Not awaited yet: the timer starts and fetch is called synchronously, so `signal` is already
    // set. At 1999 ms it is not aborted; one more millisecond aborts it, the request rejects and
    // the answer is false.
    const answer = make(fetchFn as typeof fetch).hasInternet({ timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it("never sees airplane mode", async () => {
    expect(await make(vi.fn()).isAirplaneMode()).toBe(false);
  });
});
