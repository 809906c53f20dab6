/*
 * Drives the user management controller through its list, writes, session counts, CSV export and
 * stored profiles. Some tests run against a test cloud and must call signInAs before open, since
 * that installs the client in use; others pass a hand-written UserDirectory, which lets them
 * decide when rows, answers and errors arrive. Changes come back through listeners, so until waits
 * for a state instead of a delay. The last controller opened is kept at module level and disposed
 * after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { UserVanto } from "../models_vanto/user_vanto.ts";
import { MemoryClipboard } from "../platform/clipboard/index.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import {
  AdminUserManagementController,
  type AdminUserManagementOptions,
  type UserDirectory,
} from "./admin_user_management_controller.ts";
import type { ListScope } from "./admin_user_management_rules.ts";

const PASSWORD = "Virage-2026";
let cloud: AccountCloud;
let controller: AdminUserManagementController | null = null;

beforeAll(async () => {
  cloud = await startAccountCloud();
});
afterAll(async () => {
  await cloud.close();
});
// The controller is released before its cloud client is withdrawn. Some tests have already
// disposed theirs, so dispose must tolerate a second call.
afterEach(() => {
  controller?.dispose();
  controller = null;
  resetCloudAppForTesting(null);
});

/** A signed-in account of that role and company code, as the cloud client of the tests. */
async function signInAs(role: string, companyCode?: string) {
  // The role goes into the account's claims and into the users document alike. The document is
  // stored under the uid, and a missing company code is written as null.
  const email = freshEmail(role);
  const uid = await cloud.createAccount(email, PASSWORD, { claims: { role } });
  cloud.setDocument(`users/${uid}`, { uid, email, role, companyCode: companyCode ?? null });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  // Installs this client for code that is not handed one; a second signInAs in the same test
  // replaces it.
  resetCloudAppForTesting(app);
  return { uid, email };
}

/** A users document of a fresh id. */
function addUser(data: DocumentData): string {
  // Ids are random because the cloud lives for the whole file. The id is returned but not written
  // into the data, so these documents have no uid field unless the caller adds one.
  const id = `u${Math.random().toString(36).slice(2, 12)}`;
  cloud.setDocument(`users/${id}`, data);
  return id;
}

/**
 * Remembers the controller for the hook after each test. One reference is kept, so a test that
 * opens two must dispose the first itself.
 */
function open(scope: ListScope, options: Partial<AdminUserManagementOptions> = {}) {
  controller = new AdminUserManagementController({ scope, ...options });
  return controller;
}

/** Waits until the controller's state satisfies `check`. */
async function until(c: AdminUserManagementController, check: () => boolean): Promise<void> {
  // Listeners report later changes and not the present state, so a condition that already holds
  // has to be caught here or the wait would run to its five-second limit.
  if (check()) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("state not reached")), 5000);
    const listener = () => {
      if (!check()) return;
      clearTimeout(timer);
      c.removeListener(listener);
      resolve();
    };
    c.addListener(listener);
  });
}

/**
 * Reads listed, which is the list after the search, so these ids change with setSearch as well as
 * with the data.
 */
const ids = (c: AdminUserManagementController) => c.listed.map((r) => r.docId);

describe("the live list", () => {
  it("follows every user for an administrator, and only the company's for a company administrator", async () => {
    const code = `C${Date.now()}`;
    const inCompany = addUser({ displayName: "Dans", companyCode: code });
    const elsewhere = addUser({ displayName: "Ailleurs", companyCode: "AUTRE" });
    await signInAs("admin_entreprise", code);
    const company = open({ kind: "company", companyCode: code });
    // Waiting for the ready state matters for the negative check: on a list not yet loaded, the
    // absence of the other company's user would prove nothing.
    await until(company, () => company.list.kind === "ready");
    expect(ids(company)).toContain(inCompany);
    expect(ids(company)).not.toContain(elsewhere);
    company.dispose();

    await signInAs("admin");
    const all = open({ kind: "all" });
    await until(all, () => ids(all).includes(elsewhere));
    expect(ids(all)).toContain(inCompany);
    // Added once the list is already being followed, so its appearance proves a live subscription
    // and not a single read.
    const later = addUser({ displayName: "Arrivé après" });
    await until(all, () => ids(all).includes(later));
  });

  it("lists nobody, without a query, for a company administrator without a company code", () => {
    // Calling watchUsers would throw at once. The list is read right after construction without
    // waiting, so it must be ready and empty from the start.
    const users = { watchUsers: () => expect.unreachable("no query") } as unknown as UserDirectory;
    const c = open({ kind: "none" }, { users });
    expect(c.list).toEqual({ kind: "ready", rows: [] });
  });

  it("reports a failed query", async () => {
    const users = {
      watchUsers: (_code: string | null, _next: unknown, onError: (e: Error) => void) => {
        // The error is delayed to a microtask, so it arrives after the constructor has returned
        // and until has had its chance to listen.
        queueMicrotask(() => onError(new Error("refusé")));
        return () => {};
      },
    } as unknown as UserDirectory;
    const c = open({ kind: "all" }, { users });
    await until(c, () => c.list.kind === "error");
  });
});

describe("the writes", () => {
  it("changes a role and suspends then reactivates, under the document id, touching nothing else", async () => {
    await signInAs("admin");
    // The document has no uid field, so a write that took the id from the data instead of the
    // document could not reach it.
    const id = addUser({ displayName: "Sans uid", role: "user", phone: "0612" });
    const c = open({ kind: "all" });
    await until(c, () => ids(c).includes(id));
    // Looked up again at each use, because every change brings a new list and an older row would
    // still carry the previous role or suspension.
    const row = () => c.listed.find((r) => r.docId === id)!;
    await c.updateRole(row(), "poweruser");
    await until(c, () => row().storedRole === "poweruser");
    await c.toggleSuspension(row());
    await until(c, () => row().suspended);
    // The whole document is compared, so an extra field written along with the role or the
    // suspension would fail the test, as would a lost phone.
    expect(cloud.document(`users/${id}`)).toEqual({
      displayName: "Sans uid",
      role: "poweruser",
      phone: "0612",
      suspended: true,
    });
    // The same call now lifts the suspension, since the row it receives is suspended.
    await c.toggleSuspension(row());
    await until(c, () => !row().suspended);
  });

  it.each([
    [
      "granting a full-access role",
      (c: AdminUserManagementController, id: string, _code: string) =>
        c.updateRole(c.listed.find((r) => r.docId === id)!, "admin"),
    ],
    [
      "suspending an administrator",
      async (c: AdminUserManagementController, _id: string, code: string) => {
        // The administrator belongs to the same company, otherwise the row would not be listed and
        // there would be nothing to pass to the call.
        const admin = addUser({ role: "admin", companyCode: code });
        await until(c, () => ids(c).includes(admin));
        await c.toggleSuspension(c.listed.find((r) => r.docId === admin)!);
      },
    ],
  ])("refuses a company administrator %s, leaving the document as it was", async (_case, act) => {
    const code = `R${Date.now()}`;
    await signInAs("admin_entreprise", code);
    const id = addUser({ role: "user", companyCode: code });
    const c = open({ kind: "company", companyCode: code });
    await until(c, () => ids(c).includes(id));
    // The refusal must reach the caller as a rejection carrying this code, not be swallowed by the
    // controller.
    await expect(act(c, id, code)).rejects.toMatchObject({ code: "permission-denied" });
    expect(cloud.document(`users/${id}`)).toEqual({ role: "user", companyCode: code });
  });
});

describe("the session counts", () => {
  it("counts the sessions the user owns dated in the last twelve months", async () => {
    const { uid } = await signInAs("admin");
    // Months count from zero, so this is 15 June 2026 at noon, and the twelve months start on 15
    // June 2025 at noon.
    const now = new Date(2026, 5, 15, 12, 0);
    const owner = addUser({ displayName: "Moniteur" });
    const session = (n: string, data: DocumentData) =>
      cloud.setDocument(`sessions/${owner}-${n}`, data);
    const at = (d: Date) => Timestamp.fromDate(d);
    session("a", { ownerId: owner, dateTime: at(new Date(2026, 5, 1)) });
    // Exactly on the lower bound, and counted; the next one, a minute earlier, is not. The future
    // one lies after now, and the last has this user as participant but another as owner, so the
    // result is 2.
    session("b", { ownerId: owner, dateTime: at(new Date(2025, 5, 15, 12, 0)) });
    session("old", { ownerId: owner, dateTime: at(new Date(2025, 5, 15, 11, 59)) });
    session("future", { ownerId: owner, dateTime: at(new Date(2026, 6, 1)) });
    session("other", { ownerId: uid, participantId: owner, dateTime: at(new Date(2026, 5, 1)) });
    const c = open({ kind: "all" }, { now: () => now });
    await until(c, () => c.counts.has(owner));
    expect(c.counts.get(owner)).toBe(2);
  });

  it("asks once per user, whatever the searches, and drops answers after the screen is gone", async () => {
    const asked: string[] = [];
    const answers: Array<(n: number) => void> = [];
    // Replaced when the controller subscribes. The calls below come straight after open, so the
    // subscription has to happen during construction.
    let push: (docs: Array<{ id: string; data: DocumentData }>) => void = () => {};
    const users = {
      watchUsers: (_code: string | null, next: typeof push) => {
        push = next;
        return () => {};
      },
      getOwnedSessionCountBetween: (uid: string) => {
        asked.push(uid);
        // Each answer is left pending and its resolver kept in the order asked, so the test can
        // answer Alice and leave Bruno waiting.
        return new Promise<number>((resolve) => answers.push(resolve));
      },
    } as unknown as UserDirectory;
    const c = open({ kind: "all" }, { users });
    push([
      { id: "a", data: { displayName: "Alice" } },
      { id: "b", data: { displayName: "Bruno" } },
    ]);
    c.setSearch("AL");
    c.setSearch("");
    c.setSearch("b");
    // Carla arrives while the search is "b", which hides her, so no count is asked until the
    // search is cleared. Alice and Bruno, hidden and shown again by the searches, are not asked
    // twice.
    push([
      { id: "a", data: { displayName: "Alice" } },
      { id: "b", data: { displayName: "Bruno" } },
      { id: "c", data: { displayName: "Carla" } },
    ]);
    expect(asked).toEqual(["a", "b"]);
    c.setSearch("");
    expect(asked).toEqual(["a", "b", "c"]);
    answers[0]!(3);
    await until(c, () => c.counts.get("a") === 3);
    c.dispose();
    // Bruno's answer comes after dispose. The awaited promise then lets pending reactions run, so
    // the check would notice a count that was still recorded.
    answers[1]!(5);
    await Promise.resolve();
    expect(c.counts.has("b")).toBe(false);
  });

  it("logs a failed count and shows none", async () => {
    const users = {
      watchUsers: (
        _c: string | null,
        next: (d: Array<{ id: string; data: DocumentData }>) => void,
      ) => {
        // Rows are delivered inside watchUsers itself, before it has returned its unsubscribe
        // function, so the controller must cope with an immediate answer.
        next([{ id: "a", data: {} }]);
        return () => {};
      },
      getOwnedSessionCountBetween: () => Promise.reject(new Error("hors délai")),
    } as unknown as UserDirectory;
    const c = open({ kind: "all" }, { users });
    // The failure is handled asynchronously, so the log is polled until the message appears;
    // checking the counts earlier would prove nothing.
    await expect
      .poll(() => currentLogCapture().messages())
      .toContain("[❌ Session count] hors délai");
    expect(c.counts.size).toBe(0);
  });
});

describe("the CSV export", () => {
  it("copies the listed users, after the search, with their known counts", async () => {
    const clipboard = new MemoryClipboard();
    const users = {
      watchUsers: (
        _c: string | null,
        next: (d: Array<{ id: string; data: DocumentData }>) => void,
      ) => {
        next([
          { id: "a", data: { displayName: "Alice", email: "alice@piste.fr", role: "user" } },
          { id: "b", data: { displayName: "Bruno" } },
        ]);
        return () => {};
      },
      getOwnedSessionCountBetween: async (uid: string) => (uid === "a" ? 7 : 0),
    } as unknown as UserDirectory;
    const c = open({ kind: "all" }, { users, clipboard });
    // The export uses the counts known at that moment, so the answer for Alice is awaited first,
    // or the last column could lack its 7.
    await until(c, () => c.counts.get("a") === 7);
    c.setSearch("ALI");
    await c.exportCsv();
    // Bruno is filtered out by "ALI", which matches whatever the case. Alice's unknown phone,
    // company and two dates stay as empty fields, keeping nine columns, and no line break follows
    // the last row.
    expect(clipboard.text).toBe(
      "UID,Nom,Email,Téléphone,Entreprise,Rôle,Créé le,Dernière connexion,Sessions\r\n" +
        "a,Alice,alice@piste.fr,,,user,,,7",
    );
  });
});

describe("the stored profiles", () => {
  let dir: string;
  let store: VantoImpl;
  // Removes the folder made by freshStore, so every test of this group has to call it first.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function freshStore() {
    dir = mkdtempSync(join(tmpdir(), "kivo-admin-users-"));
    store = new VantoImpl();
    // The store needs its folder and file system before use, and the adapters are registered
    // before a box of UserVanto records is opened.
    store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
    registerRecordAdapters(store);
    return store;
  }

  const profile = (uid: string) =>
    new UserVanto({
      uid,
      email: `${uid}@piste.fr`,
      displayName: uid,
      role: "user",
      profil: "moniteur",
      phone: "",
      verified: false,
      createdAt: new Date(0),
      suspended: false,
    });

  // Subscribes without ever delivering rows, so these tests need no cloud and involve the store
  // alone.
  const noList = { watchUsers: () => () => {} } as unknown as UserDirectory;

  it("opens the box when it is not open, lists it and empties it", async () => {
    const s = freshStore();
    const seeded = await s.openBox("vanto_users", UserVanto);
    await seeded.put("p1", profile("p1"));
    // Closing the seeded box forces the controller to open it itself, and shows that the profile
    // is read back from a box it did not open first.
    await seeded.close();
    expect(s.isBoxOpen("vanto_users")).toBe(false);
    const c = open({ kind: "all" }, { users: noList, store: s });
    expect((await c.storedProfiles()).map((p) => p.uid)).toEqual(["p1"]);
    await c.clearStoredProfiles();
    expect(await c.storedProfiles()).toEqual([]);
  });

  it("fails when the box cannot be opened", async () => {
    const s = freshStore();
    // The box is opened here without its record type, so the controller's own request for user
    // profiles meets a box that is already open differently and must reject.
    await s.openBox("vanto_users");
    const c = open({ kind: "all" }, { users: noList, store: s });
    await expect(c.storedProfiles()).rejects.toThrow();
  });
});
