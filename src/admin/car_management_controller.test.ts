/*
 * Runs CarSelectionManager against a real VantoImpl whose files live in a temporary directory, so
 * puts, deletes and reopening go through the storage code itself. A fresh directory and store are
 * made before each test; ready() builds a manager on a store and awaits initVanto, without which
 * toggleSelection throws. The cases then compare the manager's set of ids with what the box holds,
 * including when a write or the opening fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Car } from "../models/car.ts";
import { CarVanto } from "../models_vanto/car_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import { CarSelectionManager, OFFLINE_CARS_BOX } from "./car_management_controller.ts";

let dir: string;
let store: VantoImpl;

/**
 * Reads the current dir, so a second call within one test gives a new store over the same files,
 * as after a restart.
 */
function newStore(): VantoImpl {
  const s = new VantoImpl();
  s.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  registerRecordAdapters(s);
  return s;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-offline-cars-"));
  store = newStore();
});
afterEach(async () => {
  // The box closes before its directory is removed; store is the latest one, since the restart
  // test replaces it.
  if (store.isBoxOpen(OFFLINE_CARS_BOX)) await store.box(OFFLINE_CARS_BOX, CarVanto).close();
  rmSync(dir, { recursive: true, force: true });
});

const car = (n: number) =>
  Car.fromMap(
    { marque: "Alpine", modele: `A${n}`, tags: ["piste"], puissanceCv: 300 + n },
    `car-${n}`,
  );

async function ready(s: VantoImpl = store) {
  const manager = new CarSelectionManager({ store: s });
  await manager.initVanto();
  return manager;
}

describe("the offline car selection", () => {
  it("takes five cars, refuses a sixth, frees a slot when one is dropped", async () => {
    const manager = await ready();
    const notified = vi.fn();
    manager.addListener(notified);
    for (let n = 1; n <= 5; n++) expect(await manager.toggleSelection(car(n))).toBe("added");
    expect([manager.selectionCount, manager.isAtLimit]).toEqual([5, true]);
    expect(notified).toHaveBeenCalledTimes(5);

    // The refusal returns before any write or notification, so the listener count stays at 5.
    expect(await manager.toggleSelection(car(6))).toBe("limit");
    expect(manager.isSelected("car-6")).toBe(false);
    expect(manager.offlineBox!.get("car-6")).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(5);

    expect(await manager.toggleSelection(car(2))).toBe("removed");
    expect(manager.offlineBox!.get("car-2")).toBeUndefined();
    expect(await manager.toggleSelection(car(6))).toBe("added");
    const stored = manager.offlineBox!.get("car-6")!;
    expect([stored.modele, stored.tags, stored.puissanceCv]).toEqual(["A6", ["piste"], 306]);
  });

  it("changes the box before the set: a failed write leaves the car unchosen", async () => {
    const manager = await ready();
    // toggleSelection awaits put before it adds the id, so this single rejection leaves the set as
    // it was.
    vi.spyOn(manager.offlineBox!, "put").mockRejectedValueOnce(new Error("disk full"));
    await expect(manager.toggleSelection(car(1))).rejects.toThrow("disk full");
    expect(manager.isSelected("car-1")).toBe(false);
    expect(manager.selectionCount).toBe(0);
  });

  it("starts from the box's keys on a later start", async () => {
    const first = await ready();
    await first.toggleSelection(car(1));
    await first.toggleSelection(car(3));
    // Closes the first store's box so that the new store opens it from disk; the two ids can then
    // only come from its keys.
    await first.offlineBox!.close();
    store = newStore();
    const again = await ready(store);
    expect([again.isSelected("car-1"), again.isSelected("car-3"), again.selectionCount]).toEqual([
      true,
      true,
      2,
    ]);
  });

  it("forgets a deleted car, box and set", async () => {
    const manager = await ready();
    await manager.toggleSelection(car(1));
    await manager.forget("car-1");
    // An id that was never chosen makes forget return without touching the box.
    await manager.forget("car-9");
    expect([manager.selectionCount, manager.offlineBox!.get("car-1")]).toEqual([0, undefined]);
  });

  it("reports a box that cannot be opened", async () => {
    // initVanto catches this rejection and records it, so ready() still resolves; the error
    // surfaces only when toggleSelection asks for the box.
    const broken = {
      isBoxOpen: () => false,
      openBox: () => Promise.reject(new Error("locked")),
    } as unknown as VantoImpl;
    const manager = await ready(broken);
    expect(manager.boxState.kind).toBe("failed");
    await expect(manager.toggleSelection(car(1))).rejects.toThrow();
  });
});
