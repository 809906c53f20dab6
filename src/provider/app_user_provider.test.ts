/*
 * Runs AppUserProvider against a cloud server started for these tests and device stores kept in
 * temporary directories, so cached users pass through real files. A test opens a store with
 * openStore, signs in through signedIn when it needs a cloud account, then builds the provider
 * around faked connectivity and biometrics. The server and its accounts are shared by the whole
 * run, while boxes and mocks are cleaned up after each test. The offline state of OfflineManager
 * is static, so it is reset before each test. Captured log messages tell apart paths that leave
 * the same user in place.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { FakeBiometrics } from "../platform/biometrics/index.ts";
import { Auth } from "../platform/cloud/auth.ts";
import { inMemoryPersistence } from "../platform/cloud/auth_persistence.ts";
import { type CloudApp, initializeCloud } from "../platform/cloud/cloud_app.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeConnectivity } from "../platform/connectivity/index.ts";
import { MemoryCrashReporter } from "../platform/crash/crash_reporter.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { NavigatorKey } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { CrashlyticsService, CrashlyticsServiceScope } from "../services/crashlytics_service.ts";
import { LocalAuthService } from "../services/local_auth_service.ts";
import { USER_BOX, VantoInitializer } from "../services/vanto_initializer.ts";
import { closeBoxes } from "../test_support/device_store.ts";
import { InProcessTransport } from "../test_support/in_process_transport.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { formatLocalIso, mapWithTextKeys } from "../utils/value_utils.ts";
import { type Box, VantoImpl } from "../vanto/vanto.ts";
import {
  AppUserProvider,
  type AppUserProviderOptions,
  LAST_LOGIN_TIME_KEY,
  OFFLINE_USER_KEY,
} from "./app_user_provider.ts";

let cloud: CloudServer;
let cloudDir: string;
/**
 * Holds only directories openStore made itself; one passed in for a reopening is already listed by
 * the call that created it.
 */
const storeDirs: string[] = [];
const opened: VantoImpl[] = [];

beforeAll(async () => {
  cloudDir = mkdtempSync(join(tmpdir(), "kivo-users-cloud-"));
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  cloud = await startCloudServer({ port: 0, dataDir: cloudDir, logLevel: "silent" });
});

afterAll(async () => {
  // The server stops before its data directory is removed, so the removal does not race with a
  // running server.
  await cloud.close();
  rmSync(cloudDir, { recursive: true, force: true });
  for (const dir of storeDirs) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its stores, so the next test does not go through
  // them again. The isBoxOpen check skips a box that is already closed.
  for (const vanto of opened.splice(0)) {
    for (const name of ["userBox"]) if (vanto.isBoxOpen(name)) await vanto.box(name).close();
  }
  // Needed above all for the spy on Auth.prototype, which would otherwise stay in place for the
  // clients of later tests.
  vi.restoreAllMocks();
});

/** A device store opened as start-up opens it (codecs, the nine boxes) in `dir`. */
async function openStore(dir?: string): Promise<{ store: VantoImpl; dir: string; userBox: Box }> {
  // Passing the `dir` of an earlier store opens its files again, which is how a restart is
  // simulated.
  const home = dir ?? mkdtempSync(join(tmpdir(), "kivo-users-store-"));
  if (!dir) storeDirs.push(home);
  const store = new VantoImpl();
  await VantoInitializer.init(new NodeFileSystem({ documentsDirectory: home }), store);
  opened.push(store);
  return { store, dir: home, userBox: store.box(USER_BOX) };
}

function cloudApp(): CloudApp {
  // Each client gets its own in-memory persistence, so one test's session does not reach another
  // even though they share the server.
  return initializeCloud({
    transport: new InProcessTransport(cloud.core, cloud.url),
    persistence: inMemoryPersistence(),
  });
}

/**
 * Makes addresses unique on the shared server: two accounts created in the same millisecond have
 * the same Date.now() but a different counter.
 */
let accounts = 0;
/** A cloud client signed in as a new account, with its `users` document unless told otherwise. */
async function signedIn(
  profile: Record<string, unknown> | null = {},
): Promise<{ app: CloudApp; uid: string; email: string }> {
  const app = cloudApp();
  const email = `moniteur.${Date.now()}.${accounts++}@example.com`;
  const { user } = await app.auth.createUserWithEmailAndPassword(email, "Chicane-2026");
  // Null skips the document, while the default empty object still writes one with the values
  // below. `profile` is spread last, so its fields win over them.
  if (profile) {
    await app.firestore.doc(`users/${user.uid}`).set({
      email,
      displayName: "Jean Moniteur",
      phone: "+33612345678",
      createdAt: Timestamp.fromDate(new Date(2025, 0, 15, 10, 30, 12, 345)),
      ...profile,
    });
  }
  return { app, uid: user.uid, email };
}

function provider(store: VantoImpl, options: AppUserProviderOptions = {}) {
  const connectivity = new FakeConnectivity({ kinds: ["wifi"] });
  const biometrics = new FakeBiometrics();
  // By default there is no cloud client, as in an offline start. `options` is spread last, so a
  // test's own cloud or localAuth replaces the one given here; the biometrics returned below are
  // then not the ones asked.
  const users = new AppUserProvider({
    cloud: () => null,
    connectivity: () => connectivity,
    localAuth: new LocalAuthService(biometrics),
    store,
    ...options,
  });
  return { users, connectivity, biometrics };
}

/**
 * A function rather than a value, so the current capture is read at the moment of each check.
 */
const messages = () => currentLogCapture().messages();

beforeEach(() => {
  OfflineManager.setManualOverride(false);
});

describe("restoring the user", () => {
  it("restores the cached user after a restart without network, from untyped map keys", async () => {
    const { app, uid, email } = await signedIn({ companyCode: "PISTE-42", role: "user" });
    const first = await openStore();
    // The online run fills the cache: initializeUser finds the signed-in user and calls loadUser,
    // which puts user.toMap() under OFFLINE_USER_KEY.
    const online = provider(first.store, { cloud: () => app });
    await online.users.initializeUser();
    expect(online.users.user?.uid).toBe(uid);
    await closeBoxes(first.store);

    // The next run reads the file: the map comes back as a Map with untyped keys.
    const again = await openStore(first.dir);
    // Guards the premise of the test: with a plain object here, the conversion of untyped keys in
    // readCachedUser would not be put to work.
    expect(again.userBox.get(OFFLINE_USER_KEY)).toBeInstanceOf(Map);
    // Set on the prototype because the offline provider has no client to spy on, and only after
    // the online run, whose own call would count.
    const authReady = vi.spyOn(Auth.prototype, "authStateReady");
    const offline = provider(again.store, { cloud: () => null });
    await offline.users.initializeUser();

    const user = offline.users.user!;
    // The cloud uid is not restored: readCachedUser builds the user with OFFLINE_UID, and
    // isOfflineMode depends on that.
    expect(user.uid).toBe("offline");
    expect(offline.users.isOfflineMode).toBe(true);
    expect([user.email, user.role, user.companyCode, user.displayName]).toEqual([
      email,
      "user",
      "PISTE-42",
      "Jean Moniteur",
    ]);
    // The 345 milliseconds show that the creation date keeps its full precision through the
    // Timestamp, the cached map and the file.
    expect(user.createdAt.getTime()).toBe(new Date(2025, 0, 15, 10, 30, 12, 345).getTime());
    // An offline start never asks the authentication service.
    expect(authReady).not.toHaveBeenCalled();
    expect(messages()).toContain("✅ Utilisateur hors ligne restauré depuis Vanto : " + email);
  });

  it("keeps the user and writes no cache when the users document does not exist", async () => {
    const { app } = await signedIn(null);
    const { store, userBox } = await openStore();
    await userBox.put(OFFLINE_USER_KEY, { email: "avant@example.com", displayName: "Avant" });
    const { users } = provider(store, { cloud: () => app });
    // Puts a user in place first, so there is one to keep when loadUser finds no document and
    // returns before assigning `current` or writing the cache.
    await users.loadUserData();
    expect(users.user?.email).toBe("avant@example.com");

    await users.loadUser();
    expect(users.user?.email).toBe("avant@example.com");
    expect(userBox.get(OFFLINE_USER_KEY)).toEqual({
      email: "avant@example.com",
      displayName: "Avant",
    });
  });

  it("forgets the user when no cloud user is signed in", async () => {
    const { store, userBox } = await openStore();
    await userBox.put(OFFLINE_USER_KEY, { email: "cache@example.com" });
    const { users } = provider(store);
    await users.loadOfflineUser();
    // Added after loadOfflineUser, whose own notification would make the count two.
    const heard = vi.fn();
    users.addListener(heard);
    await users.loadUser();
    expect(users.user).toBeUndefined();
    expect(heard).toHaveBeenCalledOnce();
  });

  it("keeps the user when the cached value is not a map", async () => {
    const { store, userBox } = await openStore();
    await userBox.put(OFFLINE_USER_KEY, { email: "cache@example.com" });
    const { users } = provider(store);
    await users.loadOfflineUser();
    // Text cannot be turned into a user, so readCachedUser fails before `current` is assigned; the
    // catch logs it and the earlier user stays.
    await userBox.put(OFFLINE_USER_KEY, "pas une carte");
    await users.loadOfflineUser();
    expect(users.user?.email).toBe("cache@example.com");
    expect(messages().some((m) => m.startsWith("❌ Erreur de typage Vanto : "))).toBe(true);
  });

  it("sets up the crash reporter only once the root view exists", async () => {
    const { app, uid } = await signedIn();
    const { store } = await openStore();
    const reporter = new MemoryCrashReporter();
    const key = new NavigatorKey();
    const { users } = provider(store, { cloud: () => app, navigatorKey: key });
    // No context is attached to the key yet, so loadUser skips the crash reporter but still loads
    // the user.
    await users.loadUser();
    expect(reporter.userId).toBeNull();

    const context = {
      mounted: true,
      // Serves the single look-up loadUser makes through the context; any other token throws, and
      // loadUser would log that instead of raising it.
      read: (token: unknown) => {
        if (token !== CrashlyticsServiceScope) throw new Error("unexpected look-up");
        return new CrashlyticsService(reporter);
      },
      maybeRead: () => undefined,
    } as unknown as BuildContext;
    key.attach(null, context);
    await users.loadUser();
    expect(reporter.enabled).toBe(true);
    expect(reporter.userId).toBe(uid);
  });

  it("switches offline mode off when a connection returns, with one subscription", async () => {
    const { app } = await signedIn();
    const { store } = await openStore();
    const { users, connectivity } = provider(store, { cloud: () => app });
    await users.loadUser();
    // The second load finds `stopListening` already set, so it adds no further subscription.
    await users.loadUser();
    expect(connectivity.listenerCount).toBe(1);

    OfflineManager.setManualOverride(true);
    // A change to "none" holds no connection, so the callback returns before it touches the
    // override.
    connectivity.setKinds(["none"]);
    expect(OfflineManager.isOffline).toBe(true);
    expect(messages().some((m) => m.includes("Connexion rétablie"))).toBe(false);
    // One working kind is enough: "mobile" beside "none" counts as a connection.
    connectivity.setKinds(["none", "mobile"]);
    expect(OfflineManager.isOffline).toBe(false);
    expect(OfflineManager.manualOverride).toBe(false);
    expect(messages()).toContain("🔄 Connexion rétablie : mode hors ligne désactivé");
    users.dispose();
  });
});

describe("token renewal at start-up", () => {
  const now = new Date(2026, 5, 10, 14, 0, 0);
  // Uses the format loginOffline stores, so isLoginFresh can parse it; with the clock fixed at
  // 14:00, minutesAgo(61) gives 12:59.
  const minutesAgo = (m: number) => formatLocalIso(new Date(now.getTime() - m * 60_000));

  // The limit is 3600 seconds: 59 minutes is 3540, still fresh, and 61 minutes is 3660, stale. Ten
  // minutes ahead gives -600, which is below the limit and so fresh. A missing or unreadable time
  // counts as stale, and a stale login is renewed only with a connection.
  it.each([
    { when: "59 minutes ago", lastLogin: minutesAgo(59), kinds: ["wifi"], renewed: false },
    { when: "61 minutes ago", lastLogin: minutesAgo(61), kinds: ["wifi"], renewed: true },
    {
      when: "61 minutes ago, without connection",
      lastLogin: minutesAgo(61),
      kinds: ["none"],
      renewed: false,
    },
    { when: "never", lastLogin: undefined, kinds: ["mobile"], renewed: true },
    { when: "at an unreadable time", lastLogin: "hier soir", kinds: ["wifi"], renewed: true },
    {
      when: "ahead of now",
      lastLogin: formatLocalIso(new Date(now.getTime() + 10 * 60_000)),
      kinds: ["wifi"],
      renewed: false,
    },
  ] as const)("last login $when: renewed $renewed", async ({ lastLogin, kinds, renewed }) => {
    const { app } = await signedIn();
    const { store, userBox } = await openStore();
    if (lastLogin !== undefined) await userBox.put(LAST_LOGIN_TIME_KEY, lastLogin);
    const { users, connectivity } = provider(store, { cloud: () => app, now: () => now });
    // Copied because the table is `as const`, which makes its arrays readonly.
    connectivity.kinds = [...kinds];
    const token = vi.spyOn(app.auth.currentUser!, "getIdToken");

    await users.initializeUser();

    expect(users.user?.uid).toBe(app.auth.currentUser!.uid);
    // The renewal is the call that passes false explicitly; filtering on it leaves out token
    // requests made in another way while the user loads.
    const renewals = token.mock.calls.filter(([force]) => force === false);
    expect(renewals.length).toBe(renewed ? 1 : 0);
    users.dispose();
  });

  it("logs a failed renewal and goes on", async () => {
    const { app } = await signedIn();
    const { store } = await openStore();
    const { users } = provider(store, { cloud: () => app, now: () => now });
    const user = app.auth.currentUser!;
    // Bound before the spy replaces the method, so the mock can reach the real one without calling
    // itself. Only the renewal is rejected, so loading the user still gets its token.
    const real = user.getIdToken.bind(user);
    vi.spyOn(user, "getIdToken").mockImplementation((force?: boolean) =>
      force === false ? Promise.reject(new Error("réseau coupé")) : real(force),
    );
    // No login time is stored, so the login counts as stale and the renewal is tried; its failure
    // is caught inside initializeUser.
    await expect(users.initializeUser()).resolves.toBeUndefined();
    expect(messages()).toContain("❌ Erreur lors du renouvellement du token : Error: réseau coupé");
    users.dispose();
  });
});

describe("offline login", () => {
  it("makes and caches the offline user after a successful prompt without connection", async () => {
    const { store, userBox } = await openStore();
    const now = new Date(2026, 5, 10, 8, 15, 0);
    const { users, connectivity, biometrics } = provider(store, { now: () => now });
    // loginOffline refuses to go on while any connection is there, so this comes before the call.
    connectivity.kinds = ["none"];
    expect(await users.loginOffline()).toBe(true);

    const user = users.user!;
    expect(user.uid).toBe("offline");
    // Only the part before the domain is checked, since the domain is a build setting.
    expect(user.email.startsWith("offline@")).toBe(true);
    expect([user.displayName, user.role, user.profil, user.companyCode]).toEqual([
      "offline",
      "user",
      "moniteur",
      "offline",
    ]);
    expect([user.phone, user.websiteUrl, user.proCardNumber, user.verified]).toEqual([
      "",
      "",
      "",
      false,
    ]);
    // Local time without a zone suffix, taken from the injected clock.
    expect(userBox.get(LAST_LOGIN_TIME_KEY)).toBe("2026-06-10T08:15:00.000");
    expect(mapWithTextKeys(userBox.get(OFFLINE_USER_KEY)).email).toBe(user.email);
    // The array has one element, so this also proves that the user was prompted exactly once.
    expect(biometrics.prompts).toEqual([
      expect.objectContaining({
        localizedReason: "Authentifiez-vous pour accéder à KIVO",
        biometricOnly: true,
        sensitiveTransaction: true,
        stickyAuth: false,
        useErrorDialogs: true,
      }),
    ]);
  });

  it("keeps the restored user when the prompt is cancelled", async () => {
    const { store, userBox } = await openStore();
    await userBox.put(OFFLINE_USER_KEY, { email: "jean@example.com", displayName: "Jean" });
    const { users, connectivity, biometrics } = provider(store);
    connectivity.kinds = ["none"];
    biometrics.answer = "cancel";
    // Restores a user first, so the test can show that a refused prompt returns before `current`
    // or the box is written.
    await users.loadOfflineUser();
    expect(await users.loginOffline()).toBe(false);
    expect(users.user?.email).toBe("jean@example.com");
    expect(userBox.get(LAST_LOGIN_TIME_KEY)).toBeUndefined();
    expect(messages()).toContain("🧬 Authentification biométrique : échouée");
  });

  // Each row ends loginOffline at a later step: the connection check, the availability check, then
  // the prompt. The user is made and cached only once all three have passed.
  it.each([
    ["a connection is there", ["wifi"], new FakeBiometrics()],
    ["biometrics are unavailable", ["none"], new FakeBiometrics({ canCheck: false })],
    ["the platform fails", ["none"], new FakeBiometrics({ answer: "lockedOut" })],
  ] as const)("changes nothing when %s", async (_label, kinds, biometrics) => {
    const { store, userBox } = await openStore();
    const { users, connectivity } = provider(store, {
      localAuth: new LocalAuthService(biometrics),
    });
    connectivity.kinds = [...kinds];
    expect(await users.loginOffline()).toBe(false);
    expect(users.user).toBeUndefined();
    expect(userBox.get(OFFLINE_USER_KEY)).toBeUndefined();
  });
});

describe("forgetting the user", () => {
  it("keeps the offline user on clear() and forgets it on safeClear()", async () => {
    const { store, userBox } = await openStore();
    const { users, connectivity } = provider(store);
    connectivity.kinds = ["none"];
    await users.loginOffline();
    // Makes the two calls distinguishable: clear() returns early for an offline user and leaves
    // the override on, while safeClear() goes through and resets it.
    OfflineManager.setManualOverride(true);

    await users.clear();
    expect(users.user?.uid).toBe("offline");
    expect(userBox.get(OFFLINE_USER_KEY)).toBeDefined();
    expect(OfflineManager.isOffline).toBe(true);

    await users.safeClear();
    expect(users.user).toBeUndefined();
    expect(userBox.get(OFFLINE_USER_KEY)).toBeUndefined();
    expect(userBox.get(LAST_LOGIN_TIME_KEY)).toBeUndefined();
    expect(OfflineManager.isOffline).toBe(false);
    expect(OfflineManager.manualOverride).toBe(false);
  });

  it("forgets a cloud user on clear()", async () => {
    const { app } = await signedIn();
    const { store, userBox } = await openStore();
    const { users } = provider(store, { cloud: () => app });
    await users.loadUser();
    // Shows that loadUser filled the cache, so its absence further down is the work of clear().
    expect(userBox.get(OFFLINE_USER_KEY)).toBeDefined();
    const heard = vi.fn();
    users.addListener(heard);
    // A cloud uid differs from "offline", so clear() goes ahead without `userInitiated`.
    await users.clear();
    expect(users.user).toBeUndefined();
    expect(userBox.get(OFFLINE_USER_KEY)).toBeUndefined();
    expect(heard).toHaveBeenCalledOnce();
    users.dispose();
  });
});
