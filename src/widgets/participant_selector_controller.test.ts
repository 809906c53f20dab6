/*
 * Drives the picker's controller without a screen and checks its public fields and the number of
 * page requests. Some tests read one shared cloud, filled once with participants told apart by
 * owner, company code and sharing; others use stubbed services where counts, timing or failures
 * must be exact. For each controller, `user` first signs in the acting account and returns its
 * model, then `loadInitial` runs before any further page or search.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user_model.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { signInNewAccount } from "../test_support/account_cloud.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import {
  ParticipantSelectorController,
  type ParticipantSelectorServices,
} from "./participant_selector_controller.ts";

/**
 * Set in beforeAll; `participant` and `user` both write through it, so neither can be called
 * earlier.
 */
let t: PlanningCloud;
const cloudServices: ParticipantSelectorServices = { sharedCompanyParticipants, participantPage };

/** Minute `n` of the day, so that a larger n is newer. */
const minute = (n: number) => Timestamp.fromDate(new Date(2026, 0, 1, 8, n));

/**
 * The id doubles as the first name, which lets the search test find a record by its id.
 */
function participant(id: string, fields: Record<string, unknown>) {
  t.set(`participants/${id}`, { firstName: id, lastName: "Pilote", ...fields } as never);
}

/** The signed-in accounts the tests act as, by name. */
const accounts = new Map<string, { uid: string; app: CloudApp }>();
/**
 * Throws for a name that beforeAll has not signed in yet.
 */
const uidOf = (name: string) => accounts.get(name)!.uid;

beforeAll(async () => {
  t = await startPlanningCloud();
  // Accounts come before the participants, because the records below need the real uids as their
  // owners.
  for (const name of ["solo", "member", "boss"]) {
    const app = await signInNewAccount(t.cloud, name);
    accounts.set(name, { uid: app.auth.currentUser!.uid, app });
  }
  // Owner "solo": 7 own participants.
  for (let i = 0; i < 7; i++) {
    // solo-6 is the newest. Seven records do not fill a page of ten, so this owner has no second
    // page.
    participant(`solo-${i}`, { ownerId: uidOf("solo"), createdAt: minute(i) });
  }
  // Owner "member" of ACME: 9 own (one of them shared), plus shared ones from colleagues.
  for (let i = 0; i < 9; i++) {
    // own-4 is both shared and owned by the member, so the shared read and the paged read both
    // return it, and the merge must drop one copy.
    participant(`own-${i}`, {
      ownerId: uidOf("member"),
      companyCode: "ACME",
      shared: i === 4,
      createdAt: minute(10 + i),
    });
  }
  // Another owner's record that the member must still see, as it is shared within the same
  // company.
  participant("colleague-1", {
    ownerId: "other",
    companyCode: "ACME",
    shared: true,
    createdAt: minute(30),
  });
  // Like colleague-1 but not shared, so the company code alone must not bring it in.
  participant("colleague-2", {
    ownerId: "other",
    companyCode: "ACME",
    shared: false,
    createdAt: minute(31),
  });
  // Shared, but in another company.
  participant("elsewhere", {
    ownerId: "x",
    companyCode: "BETA",
    shared: true,
    createdAt: minute(32),
  });
  // Company "BIG": 23 participants of several owners.
  for (let i = 0; i < 23; i++) {
    // 23 records make pages of 10, 10 and 3. Spreading them over three owners shows that the
    // administrator's query goes by company and not by owner.
    participant(`big-${String(i).padStart(2, "0")}`, {
      ownerId: `o${i % 3}`,
      companyCode: "BIG",
      createdAt: minute(i),
    });
  }
});

afterAll(async () => {
  await t.close();
});

/** Signs in as the account `name`, whose users document holds this role and code. */
function user(name: string, role: string, companyCode?: string): UserModel {
  // The services take no app as an argument, so the app set here decides which account later reads
  // run as, until the next call. Role and code go into both the stored document and the model, so
  // that the two agree; a missing code is stored as null.
  const { uid, app } = accounts.get(name)!;
  t.set(`users/${uid}`, { role, companyCode: companyCode ?? null });
  resetCloudAppForTesting(app);
  return UserModel.fromMap(uid, { role, companyCode });
}

describe("the first load", () => {
  it("gives an independent instructor their own, newest first, and no further page", async () => {
    const page = vi.fn(participantPage);
    const c = new ParticipantSelectorController(
      { sharedCompanyParticipants, participantPage: page },
      user("solo", "user"),
    );
    await c.loadInitial();
    expect(c.all.map((p) => p.id)).toEqual([6, 5, 4, 3, 2, 1, 0].map((i) => `solo-${i}`));
    expect([c.loading, c.hasMore]).toEqual([false, false]);
    // The short first page has cleared `hasMore`, so this call returns before any request and the
    // count stays at one.
    await c.loadMore();
    expect(page).toHaveBeenCalledTimes(1);
  });

  it("gives a company member the company's shared ones first, then its own, each once", async () => {
    const c = new ParticipantSelectorController(cloudServices, user("member", "user", "ACME"));
    await c.loadInitial();
    const ids = c.all.map((p) => p.id);
    // Shared (unordered) first: colleague-1 and own-4; then own newest first without own-4.
    expect(ids.slice(0, 2).sort()).toEqual(["colleague-1", "own-4"]);
    // own-4 is absent here because the merge keeps a record at its first place, among the shared
    // ones.
    expect(ids.slice(2)).toEqual([8, 7, 6, 5, 3, 2, 1, 0].map((i) => `own-${i}`));
    // Two shared and nine own records make eleven, less the second own-4.
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain("colleague-2");
    expect(ids).not.toContain("elsewhere");
    // Exactly 10 after the merge: there may be more.
    expect(c.hasMore).toBe(true);
  });

  // Own ids run o0, o1 and so on, so a shared "o0" merges away (1 + 10 gives 10) while "s0" adds a
  // record (1 + 9 gives 10). After the first load `hasMore` depends on the merged count being
  // exactly the page size.
  it.each([
    ["no shared, 9 own", [], 9, 9, false],
    ["no shared, 10 own", [], 10, 10, true],
    ["one shared that is also own, 10 own", ["o0"], 10, 10, true],
    ["one shared colleague, 10 own", ["s0"], 10, 11, false],
    ["one shared colleague, 9 own", ["s0"], 9, 10, true],
  ])(
    "%s: shared %j, own %i → %i merged, has more: %s",
    async (_label, sharedIds, ownCount, merged, more) => {
      const services: ParticipantSelectorServices = {
        // The stubbed records carry only an id, which is what the merge compares.
        sharedCompanyParticipants: async () => sharedIds.map((id) => ({ id })) as never,
        participantPage: async () => ({
          participants: Array.from({ length: ownCount }, (_, i) => ({ id: `o${i}` })) as never,
          cursor: null,
        }),
      };
      const c = new ParticipantSelectorController(services, user("member", "user", "ACME"));
      await c.loadInitial();
      expect(c.all).toHaveLength(merged);
      expect(c.hasMore).toBe(more);
    },
  );

  it("ends the loading and says it failed when a read fails", async () => {
    const c = new ParticipantSelectorController(
      {
        sharedCompanyParticipants,
        participantPage: () => Promise.reject(new Error("hors ligne")),
      },
      user("solo", "user"),
    );
    await c.loadInitial();
    expect([c.loading, c.loadFailed, c.all.length]).toEqual([false, true, 0]);
    // `hasMore` is still true after a failed first load; it is the null cursor that makes this
    // call return without a request.
    await c.loadMore();
    expect(c.loadingMore).toBe(false);
  });
});

describe("further pages", () => {
  it("page a company administrator through the whole company, newest first", async () => {
    const c = new ParticipantSelectorController(
      cloudServices,
      user("boss", "admin_entreprise", "BIG"),
    );
    await c.loadInitial();
    expect(c.all).toHaveLength(10);
    await c.loadMore();
    expect(c.all).toHaveLength(20);
    expect(c.hasMore).toBe(true);
    // The third page brings only three records, fewer than a full page, which ends the paging.
    await c.loadMore();
    expect(c.hasMore).toBe(false);
    // big-22 down to big-00: comparing the full list also catches a record skipped or repeated
    // where two pages meet.
    const expected = Array.from({ length: 23 }, (_, i) => `big-${String(22 - i).padStart(2, "0")}`);
    expect(c.all.map((p) => p.id)).toEqual(expected);
  });

  it("are not de-duplicated, and one request runs at a time", async () => {
    // A full page and a non-null cursor are both needed, or `loadMore` would return without
    // asking.
    const first = {
      participants: Array.from({ length: 10 }, (_, i) => ({ id: `p${i}` })),
      cursor: {},
    };
    // Set when the second request starts. `loadMore` runs up to that request synchronously, so
    // `release` is ready before it is called below.
    let release!: () => void;
    const page = vi
      .fn()
      .mockResolvedValueOnce(first)
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            release = () => resolve({ participants: [{ id: "p3" }], cursor: {} });
          }),
      );
    const c = new ParticipantSelectorController(
      { sharedCompanyParticipants, participantPage: page as never },
      user("solo", "user"),
    );
    await c.loadInitial();
    // The first call sets `loadingMore` before it first waits, so the second call finds the flag
    // up and returns at once.
    const a = c.loadMore();
    const b = c.loadMore();
    expect(c.loadingMore).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(page).toHaveBeenCalledTimes(2);
    // p3 arrives in both pages and stays twice, since only the first load merges by id. The
    // one-record page also clears `hasMore`.
    expect(c.all.map((p) => p.id).filter((id) => id === "p3")).toHaveLength(2);
    expect(c.hasMore).toBe(false);
  });

  it("end the progress row when one fails, and stop the paging", async () => {
    const page = vi
      .fn()
      .mockResolvedValueOnce({
        participants: Array.from({ length: 10 }, (_, i) => ({ id: `p${i}` })),
        cursor: {},
      })
      .mockRejectedValueOnce(new Error("réseau"));
    const c = new ParticipantSelectorController(
      { sharedCompanyParticipants, participantPage: page as never },
      user("solo", "user"),
    );
    await c.loadInitial();
    await c.loadMore();
    // The ten participants already loaded survive the failure.
    expect([c.loadingMore, c.hasMore, c.all.length]).toEqual([false, false, 10]);
    // Without the cleared `hasMore` this would send a third request, as the cursor is still set.
    await c.loadMore();
    expect(page).toHaveBeenCalledTimes(2);
  });
});

describe("the search", () => {
  it("filters what is loaded without reading the cloud", async () => {
    const page = vi.fn(participantPage);
    const c = new ParticipantSelectorController(
      { sharedCompanyParticipants, participantPage: page },
      user("solo", "user"),
    );
    await c.loadInitial();
    // Upper case against a lower-case name: the match ignores case.
    c.setSearch("SOLO-3");
    expect(c.shown.map((p) => p.id)).toEqual(["solo-3"]);
    // The filter starts from `all` and not from the previous result, so clearing the text brings
    // back all seven.
    c.setSearch("");
    expect(c.shown).toHaveLength(7);
    expect(page).toHaveBeenCalledTimes(1);
  });
});
