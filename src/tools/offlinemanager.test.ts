/*
 * Exercises the start-up decision, the offline flag and the network check of OfflineManager over a
 * fake connectivity. The manager keeps its state in static notifiers, so `fresh` evaluates the
 * modules again for a test and installs the fake in the reloaded copy. The cached user sits in a
 * real box in a temporary directory, opened before each test and closed after it. The console's
 * debug lines are compared as well, so their wording and order are part of the tested behaviour.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityResult } from "../platform/connectivity/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { type Box, VantoImpl } from "../vanto/vanto.ts";

// Each test gets a fresh process-wide state (notifier false, override unset) and its own
// connectivity.
type Modules = {
  om: typeof import("./offlinemanager");
  conn: typeof import("../platform/connectivity");
};

async function fresh(init: {
  kinds: ConnectivityResult[];
  internet: boolean;
}): Promise<Modules & { fake: import("../platform/connectivity").FakeConnectivity }> {
  // Empties the module cache, so the imports below evaluate again. Without it the static notifiers
  // would keep the values left by the previous test.
  vi.resetModules();
  // Imported after the reset, so that the manager loaded next shares this very module: the fake
  // given to its `setConnectivity` is then the one `getConnectivity` returns there. A static
  // import at the top of the file would be another instance.
  const conn = await import("../platform/connectivity/index.ts");
  const om = await import("./offlinemanager.ts");
  const fake = new conn.FakeConnectivity(init);
  conn.setConnectivity(fake);
  return { om, conn, fake };
}

let dir: string;
let store: VantoImpl;
let userBox: Box<unknown>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-offline-"));
  store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  // The start-up decision looks the cached user up in this box and fails when it is not open.
  userBox = await store.openBox("userBox");
});

afterEach(async () => {
  // Closed before its directory is deleted.
  await userBox.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * OfflineManager writes with `console.debug`, not through the logger, so its lines are found among
 * the console entries of the capture.
 */
const debugLines = () =>
  currentLogCapture()
    .entries.filter((e) => e.source === "console" && e.level === "debug")
    .map((e) => e.text);

describe("the start-up decision", () => {
  it.each<{
    name: string;
    kinds: ConnectivityResult[];
    internet: boolean;
    override?: boolean;
    cached: boolean;
    type: string;
    airplane: boolean;
    offline: boolean;
    startsOffline: boolean;
  }>([
    {
      name: "Wi-Fi without internet, user cached",
      kinds: ["wifi"],
      internet: false,
      cached: true,
      type: "wifi",
      airplane: false,
      offline: true,
      startsOffline: true,
    },
    {
      name: "Wi-Fi without internet, no cached user",
      kinds: ["wifi"],
      internet: false,
      cached: false,
      type: "wifi",
      airplane: false,
      offline: true,
      startsOffline: false,
    },
    {
      name: "only the no-connection kind",
      kinds: ["none"],
      internet: false,
      cached: true,
      type: "none",
      airplane: true,
      offline: true,
      startsOffline: true,
    },
    {
      name: "Wi-Fi and mobile with internet",
      kinds: ["mobile", "wifi"],
      internet: true,
      cached: true,
      type: "wifi",
      airplane: false,
      offline: false,
      startsOffline: false,
    },
    {
      name: "manual override with full connectivity",
      kinds: ["wifi"],
      internet: true,
      override: true,
      cached: true,
      type: "wifi",
      airplane: false,
      offline: true,
      startsOffline: true,
    },
    {
      name: "manual override false without internet",
      kinds: ["mobile"],
      internet: false,
      override: false,
      cached: true,
      type: "mobile",
      airplane: false,
      offline: true,
      startsOffline: true,
    },
    {
      name: "ethernet with internet",
      kinds: ["ethernet"],
      internet: true,
      cached: false,
      type: "ethernet",
      airplane: false,
      offline: false,
      startsOffline: false,
    },
    {
      name: "a connection of another kind, internet answering",
      kinds: ["vpn"],
      internet: true,
      cached: true,
      type: "other",
      airplane: false,
      offline: false,
      startsOffline: false,
    },
  ])("$name", async (c) => {
    const { om } = await fresh({ kinds: c.kinds, internet: c.internet });
    // An absent override stays undefined. An explicit false does not force the online mode: with
    // no internet the start is still offline.
    if (c.override !== undefined) om.OfflineManager.setManualOverride(c.override);
    if (c.cached) await userBox.put("offlineUser", { uid: "u1", email: "a@b.test" });
    // `setManualOverride` prints a line of its own; clearing here leaves just the three lines of
    // the decision to compare.
    currentLogCapture().clear();

    const startsOffline = await om.OfflineManager.checkOfflineModeForStartup(store);
    // Being offline is not enough: without a cached user the result is false while `isOffline` is
    // true, as in the second case.
    expect(startsOffline).toBe(c.startsOffline);
    expect(om.OfflineManager.isOffline).toBe(c.offline);
    // The type follows a fixed preference and not the list's order: ["mobile", "wifi"] gives wifi,
    // and ["vpn"], which matches no known kind, gives other.
    expect(debugLines()).toEqual([
      `🚀 Startup network status: NetworkStatus(type: NetworkType.${c.type}, hasInternet: ${c.internet})`,
      `✈️ Airplane mode detected: ${c.airplane}`,
      c.offline ? "📴 Offline mode enabled" : "📶 Offline mode disabled",
    ]);
  });

  it("fails when the connectivity check fails, and when userBox is not open", async () => {
    const { om, fake } = await fresh({ kinds: ["wifi"], internet: true });
    // The kind is asked for outside the try block of `getNetworkStatus`, so this error reaches the
    // caller, unlike a failure of the internet test.
    fake.checkError = new Error("platform down");
    await expect(om.OfflineManager.checkOfflineModeForStartup(store)).rejects.toThrow(
      "platform down",
    );
    // A store with no open box: the lookup comes after the mode is decided, and its error is
    // passed on too.
    await expect(om.OfflineManager.checkOfflineModeForStartup(new VantoImpl())).rejects.toThrow(
      "Box not found. Did you forget to call Vanto.openBox()?",
    );
  });
});

describe("the offline state", () => {
  it("starts online with the override unset, and notifies only real changes", async () => {
    const { om } = await fresh({ kinds: ["wifi"], internet: true });
    const { OfflineManager } = om;
    expect(OfflineManager.isOffline).toBe(false);
    expect(OfflineManager.manualOverride).toBeUndefined();
    const seen: boolean[] = [];
    // The listener records the value held at the moment of each notification.
    OfflineManager.isOfflineNotifier.addListener(() =>
      seen.push(OfflineManager.isOfflineNotifier.value),
    );

    OfflineManager.enableOfflineMode();
    // Sets true over true: nobody is notified, yet the debug line is printed again.
    OfflineManager.enableOfflineMode();
    // Going back online by hand switches the flag off at once.
    OfflineManager.setManualOverride(false);
    // The override has already set the flag to false, so this call prints without notifying. The
    // five calls thus give five lines but three notifications: true, false, true.
    OfflineManager.disableOfflineMode();
    OfflineManager.setManualOverride(true);
    expect(seen).toEqual([true, false, true]);
    expect(OfflineManager.manualOverride).toBe(true);
    expect(debugLines()).toEqual([
      "📴 Offline mode enabled",
      "📴 Offline mode enabled",
      "🔧 Manual override set to false",
      "📶 Offline mode disabled",
      "🔧 Manual override set to true",
    ]);
  });

  it("checks the network: the kind from the list, internet false on any failure", async () => {
    const { om, fake } = await fresh({ kinds: ["bluetooth", "none"], internet: true });
    const { OfflineManager, NetworkStatus } = om;
    // Bluetooth is not among the kinds looked for, so "none" decides the type. Airplane mode also
    // needs the internet test to fail, hence false below.
    expect(await OfflineManager.getNetworkStatus()).toEqual(new NetworkStatus("none", true));
    expect(OfflineManager.isAirplaneMode(new NetworkStatus("none", true))).toBe(false);

    // Replaces the method on this fake alone; `getNetworkStatus` catches the error and reports no
    // internet.
    fake.hasInternet = async () => {
      throw new Error("unreachable");
    };
    fake.kinds = ["mobile", "ethernet"];
    const status = await OfflineManager.getNetworkStatus();
    expect(String(status)).toBe("NetworkStatus(type: NetworkType.mobile, hasInternet: false)");
  });
});
