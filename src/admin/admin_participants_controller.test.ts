/*
 * Checks the participant controller from its first read to the shared export. The paging tests
 * read a test cloud through an app signed in with an admin role; the others pass in their own
 * pages, device, file writer or share sheet. One cloud serves the whole file and the hooks don't
 * empty it between tests, so each test that stores documents picks its own company code, owner id
 * or date. A test opens one controller, awaits `ready` or a page move, then looks at what is
 * listed, checked, logged or written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Tr } from "../l10n/app_localizations.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeShareSheet } from "../platform/share/index.ts";
import type { ParticipantDocumentPage } from "../services/participant_service.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import {
  AdminParticipantsController,
  type AdminParticipantsOptions,
  type DeviceParticipants,
  type ParticipantPages,
} from "./admin_participants_controller.ts";
import type { ParticipantRow, ParticipantScope } from "./admin_participants_rules.ts";

/**
 * Answers the first of the two texts, so the expected strings below are the French ones.
 */
const fr: Tr = (f) => f;
let cloud: AccountCloud;
let controller: AdminParticipantsController | null = null;
/**
 * Shared by company codes and owner ids and not reset between tests, which keeps their documents
 * apart.
 */
let serial = 0;

// The sign-in finishes before the app is installed, so a controller opened by a test reads as a
// user who already holds the admin claim.
beforeAll(async () => {
  cloud = await startAccountCloud();
  const email = freshEmail("admin");
  await cloud.createAccount(email, "Virage-2026", { claims: { role: "admin" } });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Virage-2026");
  resetCloudAppForTesting(app);
});
afterAll(async () => {
  resetCloudAppForTesting(null);
  await cloud.close();
});
// Disposing makes the controller drop an answer that arrives after its test has ended.
afterEach(() => {
  controller?.dispose();
  controller = null;
});

/** A device holding `ids` whose copies succeed unless `failing` says otherwise. */
function fakeDevice(
  ids: string[] = [],
): DeviceParticipants & { held: Set<string>; failing: boolean } {
  // The same set is handed out as `held`, so a test sees each copy and removal directly.
  const held = new Set(ids);
  // Named so that `copy` and `remove` read `device.failing` at each call: a test may switch it on
  // after the controller has loaded.
  const device = {
    held,
    failing: false,
    // Does not look at `failing`, and hands out an array of its own rather than the live set.
    storedIds: async () => [...held],
    copy: async (id: string) => {
      if (device.failing) throw new Error("disque plein");
      held.add(id);
    },
    remove: async (id: string) => {
      if (device.failing) throw new Error("disque plein");
      held.delete(id);
    },
  };
  return device;
}

/**
 * The given options are spread last, so a test's own device replaces the empty one. Open once per
 * test: `afterEach` disposes only the controller opened last.
 */
function open(scope: ParticipantScope, options: Partial<AdminParticipantsOptions> = {}) {
  controller = new AdminParticipantsController({ scope, device: fakeDevice(), ...options });
  return controller;
}

/** `count` participants of a fresh company, created one minute apart (index 0 the oldest). */
function addCompanyParticipants(count: number, extra: Record<string, unknown> = {}) {
  // The counter separates two companies created within the same millisecond.
  const company = `C${Date.now().toString(36)}${++serial}`;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Two digits keep text order equal to age order, p02 before p10, for up to 100 participants.
    const id = `${company}-p${String(i).padStart(2, "0")}`;
    // `extra` comes last and can replace a default, as the 2099 dates do below.
    cloud.setDocument(`participants/${id}`, {
      firstName: "Pilote",
      lastName: String(i),
      companyCode: company,
      createdAt: Timestamp.fromDate(new Date(2026, 0, 1, 8, i)),
      ...extra,
    });
    ids.push(id);
  }
  return { company, ids };
}

const shownIds = (c: AdminParticipantsController) => c.listed.map((r) => r.id);

/**
 * Builds new objects at each call; the controller matches choices by id, so rows from separate
 * calls are interchangeable.
 */
function rowsOf(n: number): ParticipantRow[] {
  return Array.from({ length: n }, (_, i) => ({ id: `r${i}`, data: { firstName: `P${i}` } }));
}

describe("the fetch by role", () => {
  // 25 participants give pages of 10, 10 and 5 (p24 to p15, p14 to p05, p04 to p00), then an empty
  // fourth page.
  it("a company administrator pages through the company's participants, newest first, and back", async () => {
    const { company, ids } = addCompanyParticipants(25);
    addCompanyParticipants(3); // another company
    const c = open({ kind: "company", companyCode: company });
    await c.ready;
    // Copied first because `reverse` works in place and would reorder `ids` itself.
    const newest = [...ids].reverse();
    expect(shownIds(c)).toEqual(newest.slice(0, 10));
    await c.next();
    expect(shownIds(c)).toEqual(newest.slice(10, 20));
    await c.next();
    // The other company's three are dated like p00 to p02, so a read without the company filter
    // would mix them in here.
    expect(shownIds(c)).toEqual(newest.slice(20, 25));
    await c.next();
    // Moving on has no upper bound: the index advances to 3 even though the page before it was
    // short.
    expect(c.pageIndex).toBe(3);
    expect(shownIds(c)).toEqual([]);
    await c.previous();
    await c.previous();
    expect(shownIds(c)).toEqual(newest.slice(10, 20));
    await c.previous();
    // The index is already 0, so this call returns without reading.
    await c.previous();
    expect(c.pageIndex).toBe(0);
    expect(shownIds(c)).toEqual(newest.slice(0, 10));
  });

  it("a page moved to before the previous one loaded still starts after the right cursor", async () => {
    const { company, ids } = addCompanyParticipants(25);
    const c = open({ kind: "company", companyCode: company });
    // Not awaited, so the index reaches 2 before any page has answered. The controller must then
    // find the end of page 0 and of page 1 before it can read the third page.
    void c.next();
    await c.next();
    expect(shownIds(c)).toEqual([...ids].reverse().slice(20, 25));
  });

  it("an administrator sees at most the 10 newest of every company", async () => {
    // Dated later than the documents of the other tests, so these twelve come first among all
    // companies.
    const { ids } = addCompanyParticipants(12, {
      createdAt: Timestamp.fromDate(new Date(2099, 0, 1)),
    });
    // One day later than the other eleven, which fixes who must be first.
    cloud.setDocument(`participants/${ids[11]}`, {
      firstName: "Dernier",
      createdAt: Timestamp.fromDate(new Date(2099, 0, 2)),
    });
    const c = open({ kind: "all" });
    await c.ready;
    expect(shownIds(c)).toHaveLength(10);
    expect(shownIds(c)[0]).toBe(ids[11]);
  });

  it("a user without company sees all of their own participants and nothing beyond", async () => {
    // Twelve exceeds the page size of 10 on purpose: the owner's list arrives whole, not cut to a
    // page.
    const owner = `owner${++serial}`;
    for (let i = 0; i < 12; i++)
      cloud.setDocument(`participants/${owner}-${i}`, { ownerId: owner });
    // Shares the id prefix but not the owner, so only a filter on `ownerId` leaves it out.
    cloud.setDocument(`participants/${owner}-other`, { ownerId: "someone-else" });
    const c = open({ kind: "owner", uid: owner });
    await c.ready;
    // Both sides are sorted because order is not checked here; as text, "-10" comes before "-2".
    expect(shownIds(c).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `${owner}-${i}`).sort(),
    );
    // For an owner, a page after the first is answered as empty without a read.
    await c.next();
    expect(shownIds(c)).toEqual([]);
  });

  it("a failed read is logged and lists nothing", async () => {
    const c = open(
      { kind: "all" },
      { pages: { page: async () => Promise.reject(new Error("hors ligne")) } },
    );
    await c.ready;
    // The list leaves its waiting state even on failure, and `ready` resolves rather than rejects.
    expect(c.list).toEqual({ kind: "ready", rows: [] });
    expect(currentLogCapture().messages().join("\n")).toContain(
      "Erreur Firestore : Error: hors ligne",
    );
  });

  it("of overlapping reads only the latest one's answer is shown", async () => {
    // Collects the resolvers so the test decides in which order the reads are answered.
    const answers: Array<(page: ParticipantDocumentPage) => void> = [];
    const pages: ParticipantPages = {
      page: () => new Promise((resolve) => answers.push(resolve)),
    };
    const c = open({ kind: "owner", uid: "me" }, { pages });
    // The constructor has already started the first read; this is the second.
    const second = c.load();
    // The controller awaits its start cursor before asking for a page, so neither request exists
    // yet at this point.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!({ docs: [{ id: "new", data: {} }], cursor: null });
    await second;
    // The older read answers last and must be dropped, since its serial 1 no longer matches 2.
    // Awaiting `ready` then ensures it was handled before the check.
    answers[0]!({ docs: [{ id: "old", data: {} }], cursor: null });
    await c.ready;
    expect(shownIds(c)).toEqual(["new"]);
  });
});

describe("the device choice", () => {
  it("refuses an eleventh box, and allows another once one is unchecked", async () => {
    const device = fakeDevice();
    const c = open(
      { kind: "all" },
      { device, pages: { page: async () => ({ docs: rowsOf(11), cursor: null }) } },
    );
    await c.ready;
    const rows = rowsOf(11);
    for (const row of rows.slice(0, 10)) expect(await c.setChecked(row, true)).toBe("copied");
    expect(await c.setChecked(rows[10]!, true)).toBe("limit");
    // Absent rather than false: the refusal comes before the choice map or the device is touched.
    expect(c.choices.get("r10")).toBeUndefined();
    expect(device.held.has("r10")).toBe(false);
    // Brings the count from 10 to 9, which makes room for r10 below.
    expect(await c.setChecked(rows[3]!, false)).toBe("removed");
    expect(device.held.has("r3")).toBe(false);
    expect(await c.setChecked(rows[10]!, true)).toBe("copied");
    expect(c.checkedCount).toBe(10);
  });

  it("starts from what the device already holds, so the limit counts it", async () => {
    const held = rowsOf(10).map((r) => r.id);
    const c = open(
      { kind: "all" },
      {
        device: fakeDevice(held),
        pages: { page: async () => ({ docs: rowsOf(12), cursor: null }) },
      },
    );
    await c.ready;
    expect(c.checkedCount).toBe(10);
    // The ten stored ids r0 to r9 fill the limit with no box changed by the user.
    expect(await c.setChecked(rowsOf(12)[11]!, true)).toBe("limit");
  });

  it.each([
    [true, false],
    [false, true],
  ])("a failed change to %s puts the box back to %s", async (to, back) => {
    // Unchecking needs a participant already held, so that the box starts checked.
    const device = fakeDevice(to ? [] : ["r0"]);
    const c = open(
      { kind: "all" },
      { device, pages: { page: async () => ({ docs: rowsOf(1), cursor: null }) } },
    );
    await c.ready;
    // Switched on only after loading, so the starting choice is already in place.
    device.failing = true;
    expect(await c.setChecked(rowsOf(1)[0]!, to)).toBe("failed");
    expect(c.choices.get("r0") ?? false).toBe(back);
    expect(currentLogCapture().messages().join("\n")).toContain(
      "Erreur Vanto : Error: disque plein",
    );
  });

  it("deselecting all unchecks every box and leaves the device as it is", async () => {
    const device = fakeDevice(["r0", "r1"]);
    const c = open(
      { kind: "all" },
      { device, pages: { page: async () => ({ docs: rowsOf(2), cursor: null }) } },
    );
    await c.ready;
    // Only the choice map is emptied; `remove` is not called, so both ids stay held.
    c.clearChoices();
    expect(c.checkedCount).toBe(0);
    expect([...device.held]).toEqual(["r0", "r1"]);
  });
});

describe("the CSV export", () => {
  const docs: ParticipantRow[] = [
    {
      id: "1",
      data: { firstName: "Léa", lastName: "Durand, fille", email: "lea@x.fr", shared: true },
    },
    { id: "2", data: { firstName: "@Hugo", lastName: "Roy", email: "h@x.fr" } },
  ];

  it("writes the searched participants to the file and shares that file with its text", async () => {
    const written: Array<[string, string]> = [];
    const share = new FakeShareSheet();
    const c = open(
      { kind: "all" },
      {
        pages: { page: async () => ({ docs, cursor: null }) },
        share,
        writeFile: async (name, bytes) => {
          written.push([name, new TextDecoder().decode(bytes)]);
          return "/docs/" + name;
        },
      },
    );
    await c.ready;
    // The export takes the listed rows, so this search leaves only Léa in the file.
    c.setSearch("durand");
    expect(await c.writeExport(fr)).toBe("/docs/participants_export.csv");
    // Sends the bytes kept by `writeExport`, so it has to come second; without a written export it
    // throws.
    await c.shareExport(fr);
    // The comma forces quotes around the name, the absent company leaves an empty cell, and no
    // line break follows the last row.
    const csv = 'Nom,Email,Entreprise,Partagé\r\n"Léa Durand, fille",lea@x.fr,,Oui';
    expect(written).toEqual([["participants_export.csv", csv]]);
    expect(share.shares).toHaveLength(1);
    expect(share.shares[0]!.files[0]!.name).toBe("participants_export.csv");
    expect(new TextDecoder().decode(share.shares[0]!.files[0]!.bytes)).toBe(csv);
    expect(share.shares[0]!.options.text).toBe("Voici le fichier des participants exportés");
    c.setSearch("hugo");
    await c.writeExport(fr);
    // The leading @ gets an apostrophe in front, and an absent `shared` reads as Non.
    expect(written[1]![1]).toBe("Nom,Email,Entreprise,Partagé\r\n'@Hugo Roy,h@x.fr,,Non");
  });

  it.each(["write", "share"])("a failed %s reaches the caller", async (step) => {
    const share = new FakeShareSheet();
    if (step === "share") share.failure = new Error("refusé");
    const c = open(
      { kind: "all" },
      {
        pages: { page: async () => ({ docs, cursor: null }) },
        share,
        writeFile: async () => {
          if (step === "write") throw new Error("quota");
          return "/docs/x";
        },
      },
    );
    await c.ready;
    // Both steps share one promise, so a failed write rejects before sharing is tried.
    const run = async () => {
      await c.writeExport(fr);
      await c.shareExport(fr);
    };
    await expect(run()).rejects.toThrow(step === "write" ? "quota" : "refusé");
  });
});
