// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type CloudServer, startCloudServer } from "../server/app.ts";
import { requestBluetoothPermissions, type StartedApp, startApp } from "./main.tsx";
import { FakeBiometrics, setBiometrics } from "./platform/biometrics/index.ts";
import { type AuthPersistence, inMemoryPersistence } from "./platform/cloud/auth_persistence.ts";
import { initializeCloud } from "./platform/cloud/cloud_app.ts";
import { Timestamp } from "./platform/cloud/firestore_types.ts";
import { FakeConnectivity, setConnectivity } from "./platform/connectivity/index.ts";
import { NodeFileSystem } from "./platform/files/node_file_system.ts";
import { FakePermissions } from "./platform/permissions/index.ts";
import { setUiErrorHandler } from "./platform/ui/error_hook.ts";
import { NavigatorKey } from "./platform/ui/navigator.tsx";
import { OFFLINE_USER_KEY } from "./provider/app_user_provider.ts";
import { USER_BOX } from "./services/vanto_initializer.ts";
import { closeBoxes } from "./test_support/device_store.ts";
import { InProcessTransport } from "./test_support/in_process_transport.ts";
import { currentLogCapture } from "./test_support/log_capture.ts";
import { OfflineManager } from "./tools/offlinemanager.ts";
import {
  FirebaseInitializer,
  isCloudAppReady,
  resetCloudAppForTesting,
} from "./utils/firebase_initializer.ts";
import { VantoImpl } from "./vanto/vanto.ts";

/**
 * One server serves all the tests of this module, so accounts and documents written by one test
 * are still there for the next.
 */
let cloud: CloudServer;
let cloudDir: string;
const dirs: string[] = [];
const running: Array<{ app: StartedApp; store: VantoImpl; container: HTMLElement }> = [];

beforeAll(async () => {
  cloudDir = mkdtempSync(join(tmpdir(), "kivo-start-cloud-"));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; clients take the
  // resulting address from `cloud.url`.
  cloud = await startCloudServer({ port: 0, dataDir: cloudDir, logLevel: "silent" });
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so it does not lose its files while
  // running.
  await cloud.close();
  for (const dir of [cloudDir, ...dirs]) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so an application is not taken down
  // a second time after the next test.
  for (const { app, store, container } of running.splice(0)) {
    // The view tree holds `userProvider`, so it is unmounted before that provider is disposed; the
    // store's boxes are closed last.
    act(() => app.root.unmount());
    container.remove();
    app.userProvider.dispose();
    await closeBoxes(store);
  }
  // The settings from here on outlive a single test. Left in place, a fake connection or a manual
  // offline mode would change how the next application starts.
  resetCloudAppForTesting(null);
  setConnectivity(null);
  setBiometrics(null);
  setUiErrorHandler(null);
  OfflineManager.setManualOverride(false);
  vi.restoreAllMocks();
});

function deviceDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kivo-start-device-"));
  dirs.push(dir);
  return dir;
}

/** Puts a cached user in the device's "userBox", as an earlier run left it. */
async function cacheUser(dir: string, map: Record<string, unknown>): Promise<void> {
  // This store is separate from the one the application gets; the two share only the directory.
  // The box is closed before the function resolves, so the user is in place before `start` opens
  // the same directory.
  const store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  const box = await store.openBox(USER_BOX);
  await box.put(OFFLINE_USER_KEY, map);
  await box.close();
}

/**
 * The connection has no default because it decides the start mode. `dir` and `persistence` carry
 * state from before the start, a cached user and a signed-in session respectively; left out, both
 * begin empty.
 */
interface Device {
  dir?: string;
  connectivity: FakeConnectivity;
  permissions?: FakePermissions;
  biometrics?: FakeBiometrics;
  persistence?: AuthPersistence;
}

async function start(device: Device) {
  const dir = device.dir ?? deviceDir();
  const store = new VantoImpl();
  const container = document.body.appendChild(document.createElement("div"));
  const biometrics = device.biometrics ?? new FakeBiometrics();
  const permissions = device.permissions ?? new FakePermissions();
  // The fakes must be in place before `startApp`: it receives no `connectivity` option here and so
  // calls `getConnectivity()`.
  setConnectivity(device.connectivity);
  setBiometrics(biometrics);
  const key = new NavigatorKey();
  let app!: StartedApp;
  // The asynchronous `act` applies the first render and its effects before the tests look at the
  // page. `app` is assigned inside the callback, hence the `!` on its declaration.
  await act(async () => {
    app = await startApp({
      container,
      fileSystem: new NodeFileSystem({ documentsDirectory: dir }),
      store,
      cloudConnection: {
        transport: new InProcessTransport(cloud.core, cloud.url),
        persistence: device.persistence ?? inMemoryPersistence(),
      },
      permissions,
      navigatorKey: key,
      // Giving a `home` replaces the login screen and also leaves `plainRoutes` undefined, so
      // these tests do not cover the login screen's own drawing path.
      home: () => <h1>Premier écran</h1>,
      installable: false,
    });
  });
  running.push({ app, store, container });
  return { app, key, store, biometrics, permissions };
}

/**
 * Reads the capture anew at each call, so a `waitFor` around it sees messages logged in the
 * meantime.
 */
const messages = () => currentLogCapture().messages();

describe("start-up", () => {
  it("without network and with a cached user: offline, no cloud, offline login attempted", async () => {
    const dir = deviceDir();
    await cacheUser(dir, { email: "jean@example.com", displayName: "Jean", role: "user" });
    // `vi.spyOn` still runs the real method; the spies only record whether the online branch of
    // `startApp` was entered.
    const initialize = vi.spyOn(FirebaseInitializer, "initializeApp");
    const remoteConfig = vi.spyOn(FirebaseInitializer, "setupRemoteConfig");
    const connectivity = new FakeConnectivity({ kinds: ["none"], internet: false });
    const { app, biometrics } = await start({ dir, connectivity });

    expect(app.startOffline).toBe(true);
    expect(OfflineManager.isOffline).toBe(true);
    expect(initialize).not.toHaveBeenCalled();
    expect(remoteConfig).not.toHaveBeenCalled();
    expect(isCloudAppReady()).toBe(false);
    expect(screen.getByRole("heading", { name: "Premier écran" })).toBeTruthy();
    await waitFor(() => expect(app.userProvider.user?.email).toBe("offline@kivo.invalid"));
    expect(biometrics.prompts).toHaveLength(1);
    expect(messages()).toContain("🔌 Mode au démarrage : hors ligne");
  });

  it("without network and without a cached user: the cloud client is set up and start goes on", async () => {
    const connectivity = new FakeConnectivity({ kinds: ["none"], internet: false });
    const { app, biometrics } = await start({ connectivity });

    // The start mode and the network state differ here. `startOffline` needs a cached user as well
    // as a missing network, so it is false, while `isOffline` on the next line is true.
    expect(app.startOffline).toBe(false);
    expect(OfflineManager.isOffline).toBe(true);
    expect(isCloudAppReady()).toBe(true);
    // Nobody is signed in: the remote configuration is not asked for, and nothing alarming is logged.
    expect(messages().filter((m) => m.includes("Remote Config"))).toEqual([]);
    expect(currentLogCapture().records.filter((r) => r.level === "error")).toEqual([]);
    expect(screen.getByRole("heading", { name: "Premier écran" })).toBeTruthy();
    expect(biometrics.prompts).toHaveLength(0);
    expect(messages()).toContain("🔌 Mode au démarrage : connecté");
  });

  it("online with a signed-in user: loads it, caches it, then the root view takes the cached copy", async () => {
    // Both the client below and the started application use this object, which is how the
    // application finds a session already open.
    const persistence = inMemoryPersistence();
    const signIn = initializeCloud({
      transport: new InProcessTransport(cloud.core, cloud.url),
      persistence,
    });
    const email = `demarrage.${Date.now()}@example.com`;
    const { user } = await signIn.auth.createUserWithEmailAndPassword(email, "Courbe-2026");
    // The document id is the account's uid, under which start-up looks the user up, so it must
    // exist before `start`. Month 3 is April, as JavaScript months count from 0.
    await signIn.firestore.doc(`users/${user.uid}`).set({
      email,
      displayName: "Claire Piste",
      role: "user",
      createdAt: Timestamp.fromDate(new Date(2025, 3, 2)),
    });

    const connectivity = new FakeConnectivity({ kinds: ["wifi"], internet: true });
    const { app, store } = await start({ connectivity, persistence });
    expect(app.startOffline).toBe(false);
    // No waiting is needed: `startApp` awaits `initializeUser`, so the load and the write to the
    // box are finished once `start` resolves.
    expect(messages()).toContain("✅ Utilisateur chargé depuis Firestore : " + user.uid);
    expect(store.box(USER_BOX).get(OFFLINE_USER_KEY)).toMatchObject({ email });
    // The uid turns from the cloud's into "offline" once the root view takes the cached copy,
    // while the email stays that of the account.
    await waitFor(() => expect(app.userProvider.user?.uid).toBe("offline"));
    expect(app.userProvider.user?.email).toBe(email);
    // Signed in: the remote configuration is fetched, without an error.
    await waitFor(() =>
      expect(messages()).toContain("🔑 Clé d'envoi des e-mails chargée depuis Remote Config"),
    );
    // Checked after the wait above, so an error logged while the remote configuration was being
    // fetched would be caught too.
    expect(messages().filter((m) => m.startsWith("❌"))).toEqual([]);
  });

  it("logs each change of connection once, repeats dropped", async () => {
    const connectivity = new FakeConnectivity({ kinds: ["wifi"], internet: true });
    await start({ connectivity });
    // Drops the messages of start-up, so that only the changes made below are counted.
    currentLogCapture().clear();
    connectivity.setKinds(["none"]);
    // Sends the same list again. Three events thus reach the log: ["none"] is written, the second
    // ["none"] is dropped, and ["wifi"] is written, giving two lines.
    connectivity.emit();
    connectivity.setKinds(["wifi"]);
    expect(messages().filter((m) => m.startsWith("🔄 Changement de connectivité"))).toEqual([
      "🔄 Changement de connectivité détecté : 🔴 Hors ligne",
      "🔄 Changement de connectivité détecté : 🟢 Connecté",
    ]);
  });
});

describe("Bluetooth permissions after the first frame", () => {
  it("explains a refused connect permission once, over the first screen", async () => {
    // Only the connect permission is refused; the scan keeps the fake's default, which is granted.
    // One refusal is enough for the dialog.
    const permissions = new FakePermissions({ bluetoothConnect: "denied" });
    const connectivity = new FakeConnectivity({ kinds: ["wifi"], internet: true });
    const { app } = await start({ connectivity, permissions });
    await act(() => app.permissionsAsked);

    expect(permissions.requests).toEqual(["bluetoothScan", "bluetoothConnect"]);
    // `permissionsAsked` does not wait for the dialog's display, so the query polls until it
    // appears.
    const dialogs = await screen.findAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]).getByText("Permission Bluetooth")).toBeTruthy();
    expect(
      within(dialogs[0]).getByText(
        "L’accès au Bluetooth est nécessaire pour utiliser cette fonctionnalité.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Premier écran")).toBeTruthy();
    fireEvent.click(within(dialogs[0]).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("only logs a refusal while the root view does not exist yet", async () => {
    const permissions = new FakePermissions({ bluetoothScan: "permanentlyDenied" });
    // A key attached to no view has a null `currentContext`, so the function returns after its
    // warning, before loading the dialog. "permanentlyDenied" counts as a refusal like every
    // status other than "granted".
    await requestBluetoothPermissions(new NavigatorKey(), permissions);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(messages()).toContain("⚠️ Vue racine absente : explication Bluetooth non affichée");
  });

  it("shows nothing when both are granted", async () => {
    const connectivity = new FakeConnectivity({ kinds: ["wifi"], internet: true });
    const { app } = await start({ connectivity });
    // Without this wait the check for a missing dialog could pass before the permissions had even
    // been requested.
    await act(() => app.permissionsAsked);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(messages()).toContain("✅ Permissions Bluetooth accordées");
  });
});
