// @vitest-environment jsdom

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { documentsOf } from "../../server/documents/index.ts";
import { KivoApp, KivoProviders } from "../kivo_app.tsx";
import { Locale } from "../l10n/locale.ts";
import { UserModel } from "../models/user_model.ts";
import { FakeAppExit, setAppExit } from "../platform/app_exit/index.ts";
import { inMemoryPersistence } from "../platform/cloud/auth_persistence.ts";
import { MemoryCacheStore } from "../platform/cloud/cache_store.ts";
import { type CloudApp, initializeCloud } from "../platform/cloud/cloud_app.ts";
import { CloudError } from "../platform/cloud/firestore_types.ts";
import { LocalCache } from "../platform/cloud/local_cache.ts";
import { ManualNetworkState } from "../platform/cloud/network_state.ts";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity/index.ts";
import { NavigatorKey, type RouteTable } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProvider } from "../provider/app_user_provider.ts";
import { LocaleProvider } from "../provider/locale_provider.ts";
import { applicationLeft } from "../services/leave_application.ts";
import { InProcessTransport } from "../test_support/in_process_transport.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { type FullSyncResult, SyncManager } from "../tools/sync_manager.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { AppBars, coachInitials, showsAdminButton } from "./app_bars.tsx";

/** A user state holding a given user (no device store in these tests). */
class HeldUsers extends AppUserProvider {
  /**
   * Assigning this directly tells no listener, which suits the set-up before the first render;
   * later changes go through `hold`.
   */
  held: UserModel | undefined;
  /**
   * Overriding the getter makes the bars read `held`, whatever state the base class keeps.
   */
  override get user(): UserModel | undefined {
    return this.held;
  }
  /**
   * Notifies after the assignment, so that listeners rebuild with the new user. With a mounted
   * tree, call it inside `act`.
   */
  hold(user: UserModel | undefined) {
    this.held = user;
    this.notifyListeners();
  }
}

/**
 * An omitted company code stays undefined, which the administration cases tell apart from an empty
 * one. The other omitted fields take defaults that give a plain "user" named Jean Moniteur.
 */
function userWith(fields: {
  uid?: string;
  role?: string;
  companyCode?: string;
  displayName?: string;
}) {
  return new UserModel({
    uid: fields.uid ?? "u1",
    email: "jean@example.com",
    displayName: fields.displayName ?? "Jean Moniteur",
    role: fields.role ?? "user",
    profil: "moniteur",
    phone: "",
    verified: true,
    createdAt: new Date(2026, 0, 1),
    companyCode: fields.companyCode,
  });
}

/**
 * Taken from the keys of `AppBars`, so a renamed or removed builder fails type checking here
 * instead of at run time.
 */
type Builder = keyof typeof AppBars;

/**
 * Calls the builder during render with this screen's own context, as a real screen would, so what
 * the bar reads through that context comes from the mounted providers.
 */
function BarScreen(props: { builder: Builder; sessionId?: string }): ReactNode {
  const context = useBuildContext();
  // `basicMoins` is split off because it takes a session id before the title; the remaining
  // builders share the signature (context, title), which lets one indexed call serve them.
  const bar =
    props.builder === "basicMoins"
      ? AppBars.basicMoins(context, props.sessionId ?? "s1", "Configuration")
      : AppBars[props.builder](context, "Écran");
  return <Scaffold appBar={bar}>contenu</Scaffold>;
}

/**
 * Returns a route builder, hence the two arrows: the outer call fixes the label, the inner one
 * runs when the route is shown.
 */
const page = (label: string) => () => <p>{label}</p>;

/**
 * Starts the whole application on a root page, then pushes a screen carrying the chosen bar. The
 * result gives tests the navigator key, to inspect the route stack, and the two providers, to
 * change user or language while the bar is mounted.
 */
function mount(builder: Builder, options: { user?: UserModel; sessionId?: string } = {}) {
  const key = new NavigatorKey();
  const users = new HeldUsers();
  // Stubbed so that a load started by the application cannot replace the user set on the next
  // line.
  vi.spyOn(users, "loadUserData").mockResolvedValue();
  // Set before the first render, so no notification is needed.
  users.held = options.user;
  const localeProvider = new LocaleProvider();
  const routes: RouteTable = {
    "/home": page("page accueil"),
    "/login": page("page connexion"),
    "/admin": page("page admin"),
    "/complete-profile": page("page profil"),
    "/screen": () => <BarScreen builder={builder} sessionId={options.sessionId} />,
  };
  // The home page "racine" stays under the pushed screen, so a plain back step reveals "racine",
  // while a return to the start of the application shows "page accueil". Tests tell the two apart
  // by these texts.
  render(
    <KivoProviders userProvider={users} localeProvider={localeProvider}>
      <KivoApp startOffline={false} navigatorKey={key} routes={routes} home={page("racine")} />
    </KivoProviders>,
  );
  // `void` drops what `pushNamed` returns, so `act` gets no promise and finishes synchronously;
  // the screen can be queried on return.
  act(() => void key.currentState!.pushNamed("/screen"));
  return { key, users, localeProvider };
}

/**
 * Looks the bar up afresh at each call, so a rebuilt bar is not missed. The last banner in
 * document order is taken, in case a screen underneath also has one; with none at all the query
 * throws.
 */
const bar = () => screen.getAllByRole("banner").at(-1)!;

// The offline state belongs to the module, not to a mounted tree, so it would otherwise carry over
// from one test to the next.
beforeEach(() => {
  OfflineManager.setManualOverride(false);
});

// Unmounts first, so that no mounted bar reacts to the resets that follow. The connectivity, exit,
// cloud and "application left" states are module-wide and outlive a render, so each is put back by
// hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setConnectivity(null);
  setAppExit(null);
  resetCloudAppForTesting(null);
  applicationLeft.value = false;
});

describe("the user's initials", () => {
  // The cases fix the splitting rule: outer blanks are dropped, a run of blanks counts as one
  // separator, and each remaining word gives its first letter in upper case. So "  anne marie
  // durand " gives "AMD", and a name without any word gives null, not an empty text.
  it.each([
    ["Jean Moniteur", "JM"],
    ["  anne marie durand ", "AMD"],
    ["Élodie", "É"],
    ["Jean  Moniteur", "JM"],
    ["   ", null],
    ["", null],
  ])("of %j are %j", (name, initials) => {
    expect(coachInitials(name)).toBe(initials);
  });

  // Goes through the drawn bar, so it also covers the route behind the button.
  it("are drawn in the bar and open profile completion", () => {
    mount("basic", { user: userWith({ displayName: "anne marie durand" }) });
    fireEvent.click(within(bar()).getByText("AMD"));
    expect(screen.getByText("page profil")).toBeTruthy();
  });

  // Null initials must remove the whole button; the pattern would match it whatever stood in the
  // brackets.
  it("are not shown for a name of blanks", () => {
    mount("basic", { user: userWith({ displayName: "   " }) });
    expect(within(bar()).queryByRole("button", { name: /Mon profil/ })).toBeNull();
  });

  // The initials are part of the accessible name, which the profile cases below rely on to find
  // the button.
  it("name the profile button", () => {
    mount("basic", { user: userWith({ displayName: "Jean Moniteur" }) });
    expect(within(bar()).getByRole("button", { name: "Mon profil (JM)" })).toBeTruthy();
  });
});

// Whether the entry shows depends on the cloud sign-in as well as on the held user, so these cases
// run real accounts against a server started for the block.
describe("the profile entry", () => {
  let cloud: CloudServer;
  let dir: string;

  // Port 0 lets the system pick a free port, and a fresh data directory keeps runs apart. Starting
  // is done once, since the cases can share a server as long as their accounts differ.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-bars-profile-"));
    cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
  });

  // The server is closed before its data directory is removed, so that it is not still using the
  // files.
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Keeps addresses distinct when two accounts are made in the same millisecond: the clock part
  // would repeat, but the counter goes 0, 1, and so on.
  let accounts = 0;
  // Gives a new client over the shared server. Persistence is in memory, so no sign-in passes from
  // one client to the next; creating an account also signs it in.
  async function cloudApp(signedIn: boolean): Promise<CloudApp> {
    const app = initializeCloud({
      transport: new InProcessTransport(cloud.core, cloud.url),
      persistence: inMemoryPersistence(),
    });
    if (signedIn) {
      await app.auth.createUserWithEmailAndPassword(
        `profil.${Date.now()}.${accounts++}@example.com`,
        "Chicane-2026",
      );
    }
    return app;
  }

  // The same cached user is held in the three online cases, so the cloud's sign-in state alone
  // decides there. Offline, the entry shows without any cloud client.
  it.each([
    ["an online start with a signed-in cloud user", "cloud", true],
    ["an online start with the previous user cached and nobody signed in", "none", false],
    ["an online start after the cloud user signed out", "signed-out", false],
    ["an offline start with the offline user", "offline", true],
  ] as const)("%s: shown %s", async (_label, who, shown) => {
    // The offline case installs no client and relies on the null left by the clean-up after each
    // test.
    if (who === "cloud" || who === "none") resetCloudAppForTesting(await cloudApp(who === "cloud"));
    // Signs in and then out before the client is installed, so the bar first meets a client that
    // had a user and lost it.
    if (who === "signed-out") {
      const app = await cloudApp(true);
      await app.auth.signOut();
      resetCloudAppForTesting(app);
    }
    // The uid "offline" marks the offline user; any other case holds "u1".
    const uid = who === "offline" ? "offline" : "u1";
    mount("basic", { user: userWith({ uid, displayName: "Jean Moniteur" }) });
    const button = within(bar()).queryByRole("button", { name: "Mon profil (JM)" });
    // The button and the drawn initials are checked separately, so that initials left behind
    // without their button would also fail.
    expect(button !== null).toBe(shown);
    expect(within(bar()).queryByText("JM") !== null).toBe(shown);
  });
});

describe("the administration button", () => {
  // The table fixes three rules. "admin" passes with or without a company; "admin_entreprise"
  // needs a non-empty code; "user" passes when the code is missing or empty and fails with "C1".
  // Roles are compared exactly, so "Admin" and "poweruser" are refused, as is having no user.
  it.each([
    ["nobody", undefined, false],
    ["admin", userWith({ role: "admin" }), true],
    ["admin with a company", userWith({ role: "admin", companyCode: "C1" }), true],
    [
      "admin_entreprise with a code",
      userWith({ role: "admin_entreprise", companyCode: "C1" }),
      true,
    ],
    [
      "admin_entreprise with an empty code",
      userWith({ role: "admin_entreprise", companyCode: "" }),
      false,
    ],
    ["admin_entreprise without a code", userWith({ role: "admin_entreprise" }), false],
    ["user without a code", userWith({ role: "user" }), true],
    ["user with an empty code", userWith({ role: "user", companyCode: "" }), true],
    ["user with a code", userWith({ role: "user", companyCode: "C1" }), false],
    ["zizavevu", userWith({ role: "zizavevu" }), false],
    ["poweruser", userWith({ role: "poweruser" }), false],
    ["Admin", userWith({ role: "Admin" }), false],
  ])("for %s: %s", (_who, user, shown) => {
    expect(showsAdminButton(user)).toBe(shown);
  });

  // Starts with a user who is refused the button, so that its later appearance proves the bar
  // listens to the provider.
  it("is offered by the administration bars only, follows the user and opens /admin", () => {
    const { users } = mount("withProfileEdit", {
      user: userWith({ role: "user", companyCode: "C1" }),
    });
    expect(within(bar()).queryByRole("button", { name: "Administration" })).toBeNull();
    // The same mounted bar must change: nothing is remounted between the two queries.
    act(() => users.hold(userWith({ role: "admin" })));
    fireEvent.click(within(bar()).getByRole("button", { name: "Administration" }));
    expect(screen.getByText("page admin")).toBeTruthy();
    // Removes the first tree, so that the second half cannot find a banner of the earlier mount.
    cleanup();
    mount("basic", { user: userWith({ role: "admin" }) });
    expect(within(bar()).queryByRole("button", { name: "Administration" })).toBeNull();
  });
});

describe("leading buttons", () => {
  // The first two bars step back to the page underneath, "racine"; `withProfileEdit` goes to the
  // home route instead, even though there is a page to go back to.
  it.each([
    ["basic", "Retour", "racine"],
    ["basicPlus", "Fermer", "racine"],
    ["withProfileEdit", "Retour", "page accueil"],
  ] as const)("%s: %s leaves a single screen, %s", async (builder, label, shown) => {
    const { key } = mount(builder);
    fireEvent.click(within(bar()).getByRole("button", { name: label }));
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    // One route left means that the screen was really taken off the stack, not covered by another
    // page.
    expect(key.currentState!.routes).toHaveLength(1);
  });

  // Both labels are checked, since a leading button may be named either way.
  it.each(["noBack", "withProfileEditNoBack"] as const)("%s has none", (builder) => {
    mount(builder);
    expect(within(bar()).queryByRole("button", { name: "Retour" })).toBeNull();
    expect(within(bar()).queryByRole("button", { name: "Fermer" })).toBeNull();
  });

  // The language changes under a mounted bar, so the labels must be looked up at each build and
  // not kept from the first one.
  it("speaks English after a change of language", () => {
    const { localeProvider } = mount("basic");
    act(() => localeProvider.setLocale(new Locale("en")));
    expect(within(bar()).getByRole("button", { name: "Back" })).toBeTruthy();
    expect(within(bar()).getByRole("button", { name: "Logout" })).toBeTruthy();
  });
});

describe("the offline indicator", () => {
  // Varies just `ok`, the outcome that the final message depends on.
  const syncResult = (ok: boolean): FullSyncResult => ({ hasInternet: true, pairs: [], ok });

  // Opens the dialog from the offline icon, checks its question and accepts. The bar must already
  // be offline, or the icon is not there to click. It returns right after the click, so callers
  // wait for the outcome themselves.
  async function answerYes() {
    fireEvent.click(within(bar()).getByRole("button", { name: "Mode hors ligne activé" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText(
        "Souhaitez-vous revenir en ligne ? Cela lancera une synchronisation.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Oui" }));
  }

  it("is shown only while offline", () => {
    mount("basic");
    expect(within(bar()).queryByRole("button", { name: "Mode hors ligne activé" })).toBeNull();
    // Switched inside `act` because the mounted bar follows the offline state and rebuilds.
    act(() => OfflineManager.enableOfflineMode());
    expect(within(bar()).getByRole("button", { name: "Mode hors ligne activé" })).toBeTruthy();
  });

  it("goes online without internet: the icon goes and the no-internet message shows", async () => {
    // Connected to Wi-Fi but without internet: a network link alone must not start a
    // synchronisation.
    setConnectivity(new FakeConnectivity({ kinds: ["wifi"], internet: false }));
    // The spy replaces nothing; it is there to prove that no synchronisation was started.
    const sync = vi.spyOn(SyncManager, "runFullSync");
    OfflineManager.setManualOverride(true);
    mount("basic");
    await answerYes();
    expect(
      await screen.findByText("Synchronisation impossible : aucune connexion Internet détectée."),
    ).toBeTruthy();
    // Accepting leaves offline mode even though no synchronisation was possible, and the missing
    // internet does not bring it back. Both the icon and the stored state are checked.
    expect(within(bar()).queryByRole("button", { name: "Mode hors ligne activé" })).toBeNull();
    expect(OfflineManager.isOffline).toBe(false);
    expect(OfflineManager.manualOverride).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  // A result with `ok` false and a rejected promise must end in the same failure message. The
  // outcomes are functions, so the rejected promise is created only when the synchronisation is
  // called; made while the table is built, it would be an unhandled rejection.
  it.each([
    ["every upload succeeded", () => Promise.resolve(syncResult(true)), "Synchronisation réussie."],
    ["an upload failed", () => Promise.resolve(syncResult(false)), "Échec de la synchronisation."],
    [
      "the synchronisation raised",
      () => Promise.reject(new Error("boom")),
      "Échec de la synchronisation.",
    ],
  ])("with internet, when %s, says so", async (_case, outcome, message) => {
    setConnectivity(new FakeConnectivity({ kinds: ["wifi"], internet: true }));
    vi.spyOn(SyncManager, "runFullSync").mockImplementation(outcome);
    OfflineManager.enableOfflineMode();
    mount("basic");
    await answerYes();
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it("stays offline when the dialog is dismissed or answered no", async () => {
    OfflineManager.enableOfflineMode();
    mount("basic");
    fireEvent.click(within(bar()).getByRole("button", { name: "Mode hors ligne activé" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Non" }));
    // The dialog may stay in the page while it closes, so its absence is waited for before the
    // state is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(OfflineManager.isOffline).toBe(true);
  });
});

describe("the pending changes indicator", () => {
  // A real cache over a memory store, starting without network so that changes queue up until a
  // test calls `network.set(true)`. The given `send` decides whether they are accepted, and the
  // short retry delay keeps the tests quick.
  function deviceCache(send: () => Promise<void>) {
    const network = new ManualNetworkState(false);
    const cache = new LocalCache({
      store: new MemoryCacheStore(),
      network,
      send,
      getUid: () => "u1",
      retryMs: 10,
    });
    // The object holds just the cache, hence the cast: code that reads another member of the cloud
    // client finds undefined here.
    resetCloudAppForTesting({ localCache: cache } as unknown as CloudApp);
    return { cache, network };
  }

  // Both changes touch the same document and still count as 2: the indicator counts queued
  // changes, not documents.
  it("counts the changes waiting for the network, and goes once they are sent", async () => {
    const { cache, network } = deviceCache(async () => {});
    mount("basic");
    expect(within(bar()).queryByRole("button", { name: /en attente/ })).toBeNull();
    await act(async () => {
      await cache.enqueue("sessions/s1", { kind: "update", data: { a: 1 } });
      await cache.enqueue("sessions/s1", { kind: "update", data: { b: 2 } });
    });
    expect(
      within(bar()).getByRole("button", { name: "2 modification(s) en attente d'envoi" }),
    ).toBeTruthy();
    // Coming online makes the cache send its queue; this `send` succeeds at once, so the count
    // falls to zero and the button goes.
    act(() => network.set(true));
    await waitFor(() =>
      expect(within(bar()).queryByRole("button", { name: /en attente/ })).toBeNull(),
    );
  });

  // A refusal by the server moves the change from waiting to failed, where the bar shows it with
  // another label.
  it("tells the refused changes and their reason, then forgets them", async () => {
    const { cache, network } = deviceCache(async () => {
      throw new CloudError("permission-denied", "Droits insuffisants");
    });
    mount("basic");
    await act(() => cache.enqueue("sessions/s2", { kind: "set", data: {}, merge: false }));
    // The change is queued offline first; it is refused when the network returns and `send`
    // throws.
    act(() => network.set(true));
    const button = await within(bar()).findByRole("button", {
      name: "1 modification(s) refusée(s)",
    });
    fireEvent.click(button);
    const dialog = await screen.findByRole("dialog");
    // The dialog names the document path together with the message of the error thrown above.
    expect(within(dialog).getByText("sessions/s2 : Droits insuffisants")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // Closing the dialog with OK is what drops the failures; opening it does not.
    await waitFor(() =>
      expect(within(bar()).queryByRole("button", { name: /refusée/ })).toBeNull(),
    );
    // Checks the cache too, so that a merely hidden button would not pass.
    expect(cache.status.failed).toEqual([]);
  });
});

describe("log-out", () => {
  // Dismissal must count as a refusal: neither the stored user nor the application exit may be
  // touched.
  it("does nothing when its dialog is dismissed outside it", async () => {
    const exit = new FakeAppExit(false);
    setAppExit(exit);
    const { users } = mount("basic", { user: userWith({}) });
    const forget = vi.spyOn(users, "safeClear");
    fireEvent.click(within(bar()).getByRole("button", { name: "Déconnexion" }));
    await screen.findByText("Souhaitez-vous vraiment quitter ?");
    // The backdrop has no role or text to query by, so it is found by the class name that MUI
    // gives it.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(forget).not.toHaveBeenCalled();
    expect(exit.calls).toBe(0);
  });

  it("forgets the user, then leaves the application after confirmation", async () => {
    const exit = new FakeAppExit(false);
    setAppExit(exit);
    const { users } = mount("basic", { user: userWith({}) });
    // Stubbed to resolve at once: the test needs the call, not the clearing itself.
    const forget = vi.spyOn(users, "safeClear").mockResolvedValue();
    fireEvent.click(within(bar()).getByRole("button", { name: "Déconnexion" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Quitter l'application")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirmer" }));
    // This text has a typographic apostrophe, whereas the dialog title above has a straight one;
    // the exact match tells them apart.
    expect(await screen.findByText("Vous avez quitté l’application.")).toBeTruthy();
    expect(forget).toHaveBeenCalledOnce();
    expect(exit.calls).toBe(1);
  });
});

// This bar removes a session that was not completed, so the tests run against a real server and
// look at which documents remain.
describe("the unfinished-session bar", () => {
  let cloud: CloudServer;
  let dir: string;
  // Assigned by `sessionWithEvaluations`, which must run before `exists` or any check on the
  // signed-in user.
  let app: CloudApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-bars-cloud-"));
    cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  let sessionCount = 0;
  // Makes a signed-in owner with two sessions. The first, `id`, has the evaluations `id` and
  // `id-but`; the second, `id-x`, has `id-autre`. As that last name also starts with `id`, only
  // the `sessionId` field tells whose evaluation it is, and a deletion by name prefix would be
  // caught.
  async function sessionWithEvaluations(): Promise<string> {
    app = initializeCloud({
      transport: new InProcessTransport(cloud.core, cloud.url),
      persistence: inMemoryPersistence(),
    });
    await app.auth.createUserWithEmailAndPassword(
      `config.${Date.now()}.${sessionCount}@example.com`,
      "Epingle-2026",
    );
    // The counter goes up here, after the address above has used it, so the first call has 0 in
    // both.
    const id = `session-${sessionCount++}-${Date.now()}`;
    await app.firestore
      .doc(`sessions/${id}`)
      .set({ participantId: "p1", ownerId: app.auth.currentUser!.uid });
    await app.firestore.doc(`evaluations/${id}`).set({ sessionId: id });
    await app.firestore.doc(`evaluations/${id}-but`).set({ sessionId: id });
    await app.firestore
      .doc(`sessions/${id}-x`)
      .set({ participantId: "p2", ownerId: app.auth.currentUser!.uid });
    await app.firestore.doc(`evaluations/${id}-autre`).set({ sessionId: `${id}-x` });
    // Installed last, when the data is in place, so that the bar works on the same signed-in
    // client as the checks.
    resetCloudAppForTesting(app);
    return id;
  }

  // Reads through the signed-in client, so it serves the tests that keep the user; after a
  // sign-out the server is asked directly.
  const exists = async (path: string) => (await app.firestore.doc(path).get()).exists;

  it("back arrow: deletes the session and its evaluations, without asking, and goes home", async () => {
    const id = await sessionWithEvaluations();
    const { key } = mount("basicMoins", { sessionId: id });
    fireEvent.click(within(bar()).getByRole("button", { name: "Retour" }));
    // The checks below do not wait again, so the deletions must be finished by the time the home
    // page shows.
    expect(await screen.findByText("page accueil")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The whole stack is replaced: no way leads back to the screen of a deleted session.
    expect(key.currentState!.routes).toHaveLength(1);
    expect(await exists(`sessions/${id}`)).toBe(false);
    // No evaluation is left behind without its session; another session's stays.
    expect(await exists(`evaluations/${id}`)).toBe(false);
    expect(await exists(`evaluations/${id}-but`)).toBe(false);
    expect(await exists(`evaluations/${id}-autre`)).toBe(true);
    // The log lines carry the document id, so the first evaluation, which shares the session's id,
    // is the one found below.
    expect(currentLogCapture().messages()).toContain("🗑️ Session supprimée : " + id);
    expect(currentLogCapture().messages()).toContain("🗑️ Évaluation supprimée : " + id);
  });

  // Unlike the back arrow, this path asks first. The deletions need the signed-in owner's client,
  // so they come before the sign-out.
  it("exit: after confirmation deletes the session and its evaluations, signs out, shows login", async () => {
    const id = await sessionWithEvaluations();
    const { key } = mount("basicMoins", { sessionId: id });
    fireEvent.click(within(bar()).getByRole("button", { name: "Déconnexion" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Quitter et supprimer la session")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirmer" }));
    expect(await screen.findByText("page connexion")).toBeTruthy();
    // With the login page alone on the stack, a back step cannot return to the session's screen.
    expect(key.currentState!.routes).toHaveLength(1);
    expect(app.auth.currentUser).toBeNull();
    // Signed out: what the cloud holds now.
    const read = async (path: string) => documentsOf(cloud.core).getDocumentAsServer(path) !== null;
    expect(await read(`sessions/${id}`)).toBe(false);
    expect(await read(`evaluations/${id}`)).toBe(false);
    expect(await read(`evaluations/${id}-but`)).toBe(false);
    expect(await read(`evaluations/${id}-autre`)).toBe(true);
  });

  // Cancelling must leave the session stored and the screen in place.
  it("exit: cancelling keeps everything", async () => {
    const id = await sessionWithEvaluations();
    mount("basicMoins", { sessionId: id });
    fireEvent.click(within(bar()).getByRole("button", { name: "Déconnexion" }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Annuler" }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await exists(`sessions/${id}`)).toBe(true);
    expect(screen.getByText("contenu")).toBeTruthy();
  });

  it("back arrow: a failure is shown as « Erreur : … » and the screen stays", async () => {
    // No client is installed here, so the deletion fails at once; the session id is never looked
    // up.
    mount("basicMoins", { sessionId: "s1" });
    fireEvent.click(within(bar()).getByRole("button", { name: "Retour" }));
    expect(await screen.findByText(/^Erreur : Le client cloud n'est pas initialisé/)).toBeTruthy();
    expect(screen.getByText("contenu")).toBeTruthy();
    // Matches the start of the log line, since the rest is the text of the error.
    expect(
      currentLogCapture()
        .messages()
        .some((m) => m.startsWith("❌ Erreur suppression : ")),
    ).toBe(true);
  });
});
