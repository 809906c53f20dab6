/*
 * Exercises the offline circuit selection against a real store in a temporary directory, replacing
 * only the cloud read of the turns; the test of a box that does not open uses a stub store
 * instead. A manager is built and its boxes opened, toggles go through the manager, and the
 * assertions then read the boxes directly. This checks the manager's own ids and the stored
 * records separately, which matters most after a failed copy. The directory and the store are
 * shared variables, made anew for each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Circuit } from "../models/circuit.ts";
import { Virage } from "../models/virage.ts";
import { CircuitVanto } from "../models_vanto/circuit_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import { CircuitSelectionManager } from "./circuit_management_controller.ts";

let dir: string;
let store: VantoImpl;

/**
 * Reads the shared directory when called, so a second call within a test opens the same files
 * again, as a restart of the app would. The record adapters are registered on each new store
 * before a box is opened.
 */
function newStore(): VantoImpl {
  const s = new VantoImpl();
  s.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  registerRecordAdapters(s);
  return s;
}

/**
 * Asks first whether each box is open, so it can run on a store whose boxes were never opened or
 * are already closed.
 */
async function closeAll(s: VantoImpl) {
  for (const [name, type] of [
    ["circuits", CircuitVanto],
    ["virages", VirageVanto],
  ] as const) {
    if (s.isBoxOpen(name)) await s.box(name, type as never).close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-offline-circuits-"));
  store = newStore();
});
// The boxes are closed before their directory is deleted from under them.
afterEach(async () => {
  await closeAll(store);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Public, with a company and a phone, so the copy test can show that these do not reach the
 * device.
 */
const circuit = (id: string, extra: Record<string, unknown> = {}) =>
  Circuit.fromMap(
    {
      name: `Circuit ${id}`,
      countryCode: "FR",
      distanceMeters: 3200,
      trackImageUrl: null,
      latitude: 45.2,
      longitude: 3,
      isPublic: true,
      companyCode: "ACME",
      phone: "0102030405",
      ...extra,
    },
    id,
  );

/** `count` turns of `circuitId`, numbered from 1, as the cloud reads them. */
const turnsOf = (circuitId: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    Virage.fromMap(
      { circuitId, numero: i + 1, nom: `V${i + 1}`, imageUrl: `https://img.test/${i}.png` },
      `${circuitId}-v${i + 1}`,
    ),
  );

/** A cloud holding those circuits' turns. */
function cloudTurns(counts: Record<string, number>) {
  // A circuit that is not listed has no turns, so an empty record stands for an empty cloud.
  return vi.fn(async (id: string) => turnsOf(id, counts[id] ?? 0));
}

/**
 * Waits for the boxes to open, because a toggle made before that is rejected.
 */
async function ready(loadVirages = cloudTurns({}), s: VantoImpl = store) {
  const manager = new CircuitSelectionManager({ store: s, loadVirages });
  await manager.initVanto();
  return manager;
}

const circuits = (s: VantoImpl = store) => s.box("circuits", CircuitVanto);
const virages = (s: VantoImpl = store) => s.box("virages", VirageVanto);
/**
 * Sorted, so the comparisons do not depend on the order of the writes.
 */
const storedTurnIds = () => [...virages().keys].map(String).sort();

describe("CircuitSelectionManager", () => {
  it("copies a circuit with its 12 turns, each under its id with its number as text", async () => {
    const manager = await ready(cloudTurns({ c1: 12 }));
    await expect(manager.toggleSelection(circuit("c1"))).resolves.toBe("added");

    expect(manager.isSelected("c1")).toBe(true);
    const stored = circuits().get("c1");
    // The copy differs from its source on purpose: the null image becomes an empty text, and the
    // public flag is stored as false although the circuit is public.
    expect(stored).toMatchObject({
      id: "c1",
      name: "Circuit c1",
      countryCode: "FR",
      distanceMeters: 3200,
      trackImageUrl: "",
      latitude: 45.2,
      longitude: 3,
      isPublic: false,
    });
    // Only the identity, the map, the country, the length and the position go to the device.
    expect(stored?.companyCode).toBeUndefined();
    expect(stored?.phone).toBeUndefined();
    expect(virages().keys.length).toBe(12);
    // The number 12 is stored as text. Its image is 11.png because images are counted from 0 and
    // turns from 1.
    expect(virages().get("c1-v12")).toMatchObject({
      id: "c1-v12",
      circuitId: "c1",
      numero: "12",
      nom: "V12",
      imageUrl: "https://img.test/11.png",
    });
  });

  it("keeps two circuits, refuses a third, and starts again from the stored keys", async () => {
    const manager = await ready(cloudTurns({ c1: 2, c2: 3, c3: 1 }));
    await manager.toggleSelection(circuit("c1"));
    await manager.toggleSelection(circuit("c2"));
    expect(manager.isAtLimit).toBe(true);
    // The limit is tested before anything is written, so the boxes keep two circuits and 2 + 3 = 5
    // turns.
    await expect(manager.toggleSelection(circuit("c3"))).resolves.toBe("limit");
    expect([...circuits().keys].map(String).sort()).toEqual(["c1", "c2"]);
    expect(virages().keys.length).toBe(5);
    expect(manager.isSelected("c3")).toBe(false);

    await closeAll(store);
    // The new manager gets an empty cloud and a new store over the same directory, so its two
    // selected ids can only come from the stored keys.
    const again = await ready(cloudTurns({}), newStore());
    expect([again.isSelected("c1"), again.isSelected("c2"), again.selectionCount]).toEqual([
      true,
      true,
      2,
    ]);
    await closeAll(store);
  });

  it("two quick choices at the limit's edge keep to the limit", async () => {
    const manager = await ready(cloudTurns({ c1: 1, c2: 1, c3: 1 }));
    await manager.toggleSelection(circuit("c1"));
    // Both calls are made while one circuit is chosen. The queue holds back c3 until c2 is added,
    // so c3 sees a count of 2; run side by side, both would see 1 and pass.
    const outcomes = await Promise.all([
      manager.toggleSelection(circuit("c2")),
      manager.toggleSelection(circuit("c3")),
    ]);
    expect(outcomes).toEqual(["added", "limit"]);
    expect(circuits().keys.length).toBe(2);
  });

  it("dropping a circuit removes it and exactly its turns", async () => {
    const manager = await ready(cloudTurns({ c1: 3, c2: 2 }));
    await manager.toggleSelection(circuit("c1"));
    await manager.toggleSelection(circuit("c2"));
    // A turn copied for the circuit by the turn editor, under an id the selection did not write.
    await virages().put(
      "extra",
      new VirageVanto({ id: "extra", circuitId: "c1", numero: "9", imageUrl: "" }),
    );

    // Turns are found by the circuit id inside each record and not by their key, so "extra" goes
    // along with the three copied turns while those of c2 stay.
    await expect(manager.toggleSelection(circuit("c1"))).resolves.toBe("removed");
    expect(manager.isSelected("c1")).toBe(false);
    expect(circuits().get("c1")).toBeUndefined();
    expect(storedTurnIds()).toEqual(["c2-v1", "c2-v2"]);
    expect(manager.selectionCount).toBe(1);
  });

  it("a turn write that fails part-way takes back the circuit and the turns written", async () => {
    const manager = await ready(cloudTurns({ c1: 2, c2: 4 }));
    await manager.toggleSelection(circuit("c1"));
    const box = virages();
    // The real method is kept before the spy replaces it; calling box.put inside the mock would
    // call the mock again.
    const put = box.put.bind(box);
    let calls = 0;
    vi.spyOn(box, "put").mockImplementation(async (key, value) => {
      // The third of the four turns fails, so c2 and its first two turns are already stored and
      // have to be taken back.
      if (++calls === 3) throw new Error("disk full");
      await put(key, value);
    });

    await expect(manager.toggleSelection(circuit("c2"))).rejects.toThrow("disk full");
    expect(manager.isSelected("c2")).toBe(false);
    expect(circuits().get("c2")).toBeUndefined();
    expect(storedTurnIds()).toEqual(["c1-v1", "c1-v2"]);
    // The failure leaves the selection usable.
    vi.mocked(box.put).mockRestore();
    // The toggle queue swallows the earlier rejection for its own chain, so this call still runs.
    // All four turns are written again: 2 + 4 = 6.
    await expect(manager.toggleSelection(circuit("c2"))).resolves.toBe("added");
    expect(virages().keys.length).toBe(6);
  });

  it("a failed read of the turns leaves no circuit on the device", async () => {
    // The circuit record is written before its turns are read, so the empty box below shows that
    // the record was removed again.
    const manager = await ready(vi.fn(() => Promise.reject(new Error("unavailable"))));
    await expect(manager.toggleSelection(circuit("c1"))).rejects.toThrow("unavailable");
    expect(circuits().keys.length).toBe(0);
    expect(virages().keys.length).toBe(0);
    expect(manager.selectionCount).toBe(0);
  });

  it("reports a box that does not open, and refuses to choose then", async () => {
    const failing = new CircuitSelectionManager({
      store: { openBox: () => Promise.reject(new Error("locked")) } as unknown as VantoImpl,
      loadVirages: cloudTurns({}),
    });
    // Opening does not throw: the error is kept in the box state, and it is the later toggle that
    // rejects.
    await failing.initVanto();
    expect(failing.boxState.kind).toBe("failed");
    await expect(failing.toggleSelection(circuit("c1"))).rejects.toThrow(/not open/);
  });
});
