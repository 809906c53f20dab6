// Random sequences of box operations against a plain Map: after every step, after every
// compaction and after closing and reopening, the box holds exactly the model's entries, in
// key order.

import { afterAll, describe, expect, it } from "vitest";
import { mulberry32 } from "../testing/random.ts";
import { removeTempDirs, store } from "../testing/temp_dir.ts";
import { VantoDateTime } from "./binary/date_time.ts";
import { compareKeys, type VantoKey } from "./binary/keys.ts";
import { intList, stringList } from "./binary/typed_list.ts";
import type { Box } from "./box/box.ts";
import { VantoImpl } from "./vanto_impl.ts";

afterAll(removeTempDirs);

describe("a box against a Map model", () => {
  // The seed fixes the whole sequence of operations, so a failing run can be repeated.
  it.each([1, 2, 3, 4, 5, 6])("agrees over a random run (seed %d)", async (seed) => {
    const rand = mulberry32(seed);
    const int = (n: number) => Math.floor(rand() * n);
    // There are just 50 possible keys, half numbers and half strings, so overwrites and deletions
    // often hit existing entries.
    const key = (): VantoKey => (rand() < 0.5 ? int(25) : "k" + int(25));
    const value = (): unknown => {
      switch (int(11)) {
        case 0:
          return null;
        case 1:
          return int(1e9) - 5e8;
        case 2:
          return rand() * 100 + 0.5;
        case 3:
          return "text " + int(1000) + (rand() < 0.3 ? " é🏁" : "");
        case 4:
          return rand() < 0.5;
        case 5:
          return [int(10), "x", [null, true]];
        case 6:
          return new Map<unknown, unknown>([
            ["a", int(5)],
            [int(5), stringList(["s"])],
          ]);
        case 7:
          return intList([int(100), int(100)]);
        case 8:
          // A factor of 10 to the power 30 takes every nonzero value far beyond 64 bits.
          return BigInt(int(1e6)) * 10n ** 30n;
        case 9:
          return new VantoDateTime(int(2e12), rand() < 0.5);
        default:
          return new Uint8Array([int(256), int(256)]);
      }
    };

    const s = store();
    // Uses a new root over the same directory but the same file system object, so its rename count
    // runs on across reopenings.
    const reopen = () => {
      const vanto = new VantoImpl();
      vanto.init(s.dir, s.fs);
      return vanto.openBox("p");
    };
    let box: Box = await s.vanto.openBox("p");
    const model = new Map<VantoKey, unknown>();
    // The model keeps insertion order and is sorted by compareKeys first. Comparing arrays of
    // entries, not Maps, makes the box's order count.
    const check = () => {
      const expected = [...model.entries()].sort((a, b) => compareKeys(a[0], b[0]));
      expect([...box.toMap().entries()]).toEqual(expected);
      expect(box.keys.length).toBe(model.size);
    };
    // Changes the model and issues the box operation in the same synchronous step, so both sides
    // agree before the promise settles. Deletes may name keys that are absent or repeated.
    const write = (): Promise<unknown> => {
      const r = rand();
      if (r < 0.45) {
        const k = key();
        const v = value();
        model.set(k, v);
        return box.put(k, v);
      }
      if (r < 0.65) {
        const entries = new Map<VantoKey, unknown>();
        // Draws 1 to 5 entries; equal keys collapse here, so the model and the box receive the
        // same set.
        for (let i = 1 + int(5); i > 0; i--) entries.set(key(), value());
        for (const [k, v] of entries) model.set(k, v);
        return box.putAll(entries);
      }
      if (r < 0.85) {
        const k = key();
        model.delete(k);
        return box.delete(k);
      }
      const keys = [key(), key(), key()];
      for (const k of keys) model.delete(k);
      return box.deleteAll(keys);
    };

    for (let step = 0; step < 400; step++) {
      // About 2% of the steps clear, 4% compact, 3% reopen, 11% issue several writes together and
      // the remaining 80% do one write.
      const r = rand();
      if (r < 0.02) {
        model.clear();
        await box.clear();
      } else if (r < 0.06) {
        await box.compact();
      } else if (r < 0.09) {
        await box.close();
        box = await reopen();
      } else if (r < 0.2) {
        // Several writes in flight at once.
        const pending: Promise<unknown>[] = [];
        for (let i = 2 + int(5); i > 0; i--) pending.push(write());
        if (rand() < 0.3) pending.push(box.compact());
        // Checked before the await, since the box must show writes that are still in flight.
        check();
        await Promise.all(pending);
      } else {
        await write();
      }
      check();
    }
    await box.compact();
    check();
    await box.close();
    box = await reopen();
    check();
    await box.close();
    // Guards against a run in which compaction quietly does nothing: about 16 of the 400 steps ask
    // for one.
    expect(s.fs.counts.renames).toBeGreaterThan(3);
  });
});
