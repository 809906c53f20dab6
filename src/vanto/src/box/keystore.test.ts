/*
 * Exercises the in-memory index of a box with no file behind it. The tests insert frames directly,
 * or begin writes as transactions and settle them by commit or cancel, then compare the live
 * entries, the count of obsolete frames and the emitted events. Settling takes no argument and
 * acts on the oldest write in flight, so the order of the calls stands for the order in which
 * appends finish. A seeded random run checks the same rules against a plain map.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../testing/random.ts";
import { Frame } from "../binary/frame.ts";
import type { VantoKey } from "../binary/keys.ts";
import { VantoObject } from "../object/vanto_object.ts";
import type { BoxBase } from "./box_base.ts";
import type { BoxEvent } from "./change_notifier.ts";
import { Keystore } from "./keystore.ts";

/**
 * The keystore calls nothing on its box and only hands it to stored objects when they are bound,
 * so a bare object will do.
 */
const fakeBox = (name = "b"): BoxBase => ({ name, isOpen: true, get: () => undefined });

function keystore(): { ks: Keystore; events: BoxEvent[] } {
  const ks = new Keystore(fakeBox());
  const events: BoxEvent[] = [];
  // Listening starts before any insert, so `events` misses only changes made with `notify` set to
  // false.
  ks.notifier.listen((e) => events.push(e));
  return { ks, events };
}

function contents(ks: Keystore): [VantoKey, unknown][] {
  return ks.frames().map((f) => [f.key, f.value]);
}

class Rec extends VantoObject {
  constructor(readonly n: number) {
    super();
  }
}

describe("Keystore", () => {
  it("counts obsolete frames: a second put of a key is one, its deletion a second", () => {
    const { ks } = keystore();
    ks.insert(new Frame("k", 1));
    ks.insert(new Frame("k", 2));
    expect(ks.deletedEntries).toBe(1);
    // The deletion supersedes the frame holding 2, which raises the count from 1 to 2; the
    // deletion frame itself adds nothing.
    ks.insert(Frame.deletion("k"));
    expect([ks.deletedEntries, ks.length]).toEqual([2, 0]);
  });

  it("queues nothing for a deletion of an absent key", () => {
    const { ks, events } = keystore();
    expect(ks.beginTransaction([Frame.deletion("absent")])).toBe(false);
    // A begin that returned false left no transaction, so a caller must not settle it; here the
    // queue is empty and the commit throws.
    expect(() => ks.commitTransaction()).toThrow();
    expect([ks.deletedEntries, events.length]).toEqual([0, 0]);
  });

  it("cancels the first of two writes on one key: the second now replaces F0, and F0 returns if it fails too", () => {
    const { ks } = keystore();
    const f0 = new Frame("k", 0);
    // Inserted outside any transaction, F0 acts as settled content that no cancel can remove.
    ks.insert(f0, false);
    const f1 = new Frame("k", 1);
    const f2 = new Frame("k", 2);
    ks.beginTransaction([f1]);
    ks.beginTransaction([f2]);
    // The second write had recorded f1 as the frame it replaced. Cancelling the first puts f0 in
    // that place and leaves the index alone, since f2 is still live.
    ks.cancelTransaction();
    expect(ks.get("k")).toBe(f2);
    ks.cancelTransaction();
    expect(ks.get("k")).toBe(f0);
  });

  // Three writes in flight on key k over F0 (or over no entry), settled oldest first: the
  // index holds the last write that did not fail, else F0.
  const outcomes = [
    "ok ok ok",
    "fail ok ok",
    "ok fail ok",
    "ok ok fail",
    "fail fail ok",
    "fail ok fail",
    "ok fail fail",
    "fail fail fail",
  ];
  it.each(outcomes.flatMap((o) => [[o, true] as const, [o, false] as const]))(
    "three writes on one key settled %s (entry before: %s)",
    (outcome, present) => {
      const { ks } = keystore();
      const f0 = new Frame("k", 0);
      if (present) ks.insert(f0, false);
      const writes = [new Frame("k", 1), new Frame("k", 2), new Frame("k", 3)];
      // All three begin before any settles, so each later write records the frame of the one
      // before it as replaced.
      for (const f of writes) ks.beginTransaction([f]);
      const results = outcome.split(" ");
      for (const r of results) {
        if (r === "ok") ks.commitTransaction();
        else ks.cancelTransaction();
      }
      // With "fail ok fail" the last success is index 1: the final cancel brings back the second
      // frame, whether or not F0 existed. The comparison is by identity, not by value.
      const lastOk = results.lastIndexOf("ok");
      expect(ks.get("k")).toBe(lastOk >= 0 ? writes[lastOk] : present ? f0 : undefined);
    },
  );

  it("does not bring back a new key whose failed write was followed by a failed deletion", () => {
    const { ks, events } = keystore();
    ks.beginTransaction([new Frame("k", 1)]);
    ks.beginTransaction([Frame.deletion("k")]);
    // The put had no earlier frame to hand on, so its cancel drops the one the deletion had
    // recorded. Otherwise the second cancel would insert the failed value again.
    ks.cancelTransaction();
    expect(ks.get("k")).toBeUndefined();
    ks.cancelTransaction();
    expect(ks.get("k")).toBeUndefined();
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      ["k", false],
      ["k", true],
    ]);
  });

  // Every interleaving of begins and settlements: the index always equals the initial entries
  // with every write not cancelled applied in order.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "stays consistent with up to four writes in flight (seed %d)",
    (seed) => {
      const rand = mulberry32(seed);
      const { ks } = keystore();
      const keys: VantoKey[] = ["a", "b", 1, 2];
      const initial = new Map<VantoKey, unknown>();
      for (const k of keys) {
        if (rand() < 0.5) {
          initial.set(k, -1);
          ks.insert(new Frame(k, -1), false);
        }
      }
      type Write = Frame[];
      const pending: Write[] = [];
      const kept: Write[] = [];
      const expected = (): [VantoKey, unknown][] => {
        const model = new Map(initial);
        // Writes settle oldest first, so all kept writes precede the pending ones; cancelled
        // writes are in neither list.
        for (const w of [...kept, ...pending]) {
          for (const f of w) {
            if (f.deleted) model.delete(f.key);
            else model.set(f.key, f.value);
          }
        }
        return [...model.entries()];
      };
      // The model lists keys by insertion and the index by key order, so both are sorted alike
      // before comparing.
      const sorted = (e: [VantoKey, unknown][]) =>
        [...e].sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1));
      for (let step = 0; step < 400; step++) {
        if (pending.length < 4 && rand() < 0.55) {
          const frames: Frame[] = [];
          const used = new Set<VantoKey>();
          const n = 1 + Math.floor(rand() * 2);
          for (let i = 0; i < n; i++) {
            const k = keys[Math.floor(rand() * keys.length)];
            // A repeated key is skipped, so a write can hold fewer than `n` frames, even none when
            // the key drawn for deletion is absent.
            if (used.has(k)) continue;
            used.add(k);
            // The step number as value makes each written value distinct, so a stale frame shows
            // up.
            if (rand() < 0.6) frames.push(new Frame(k, step));
            else if (ks.get(k) !== undefined) frames.push(Frame.deletion(k));
          }
          // An empty write is not queued; listing it as pending would pair later settlements with
          // the wrong writes.
          if (ks.beginTransaction(frames)) pending.push(frames);
        } else if (pending.length > 0) {
          const w = pending.shift()!;
          if (rand() < 0.5) {
            ks.commitTransaction();
            kept.push(w);
          } else {
            ks.cancelTransaction();
          }
        }
        expect(sorted(contents(ks))).toEqual(sorted(expected()));
      }
    },
  );

  it("clears: returns the entry count, emits a deletion event per key and zeroes the obsolete count", () => {
    const { ks, events } = keystore();
    for (const k of ["a", "b", "c"]) ks.insert(new Frame(k, 1), false);
    ks.insert(new Frame("a", 2), false);
    expect(ks.clear()).toBe(3);
    // The inserts were silent, so these events come from the clear alone, in key order.
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      ["a", undefined, true],
      ["b", undefined, true],
      ["c", undefined, true],
    ]);
    expect([ks.length, ks.deletedEntries]).toEqual([0, 0]);
  });

  it("binds stored objects to their key, refuses a second key, and disposes replaced objects", () => {
    const { ks } = keystore();
    const a = new Rec(1);
    ks.insert(new Frame("x", a));
    expect([a.key, a.box?.name]).toEqual(["x", "b"]);
    expect(() => ks.insert(new Frame("y", a))).toThrow(
      'The same instance of an VantoObject cannot be stored with two different keys ("x" and "y").',
    );
    expect(ks.get("y")).toBeUndefined();
    // Storing the same object again under its own key replaces the frame but must not dispose the
    // object, which would unbind it.
    ks.insert(new Frame("x", a));
    expect(a.key).toBe("x");
    ks.insert(new Frame("x", new Rec(2)));
    expect([a.key, a.box]).toEqual([undefined, undefined]);
    const other = new Keystore(fakeBox("other"));
    const b = new Rec(3);
    other.insert(new Frame("x", b));
    expect(() => ks.insert(new Frame("x", b))).toThrow(
      "The same instance of an VantoObject cannot be stored in two different boxes.",
    );
  });

  it("leaves the index as it was when a stored object refuses its key midway through a write", () => {
    const { ks, events } = keystore();
    const old = new Frame("a", 0);
    ks.insert(old);
    const rec = new Rec(1);
    events.length = 0;
    // The first frame binds `rec` to "a", the deletion disposes it and so frees it for "n", and
    // "z" is then refused. The undo runs backwards: "n" goes, the frame with `rec` returns, then
    // `old` replaces it, which makes value 0 the last event.
    expect(() =>
      ks.beginTransaction([
        new Frame("a", rec),
        Frame.deletion("a"),
        new Frame("n", rec),
        new Frame("z", rec),
      ]),
    ).toThrow("two different keys");
    expect(ks.get("a")).toBe(old);
    expect(contents(ks)).toEqual([["a", 0]]);
    expect(events.at(-1)).toMatchObject({ key: "a", value: 0 });
    // Nothing was queued: the next write is the oldest transaction.
    expect(ks.beginTransaction([new Frame("b", 1)])).toBe(true);
    ks.cancelTransaction();
    expect(contents(ks)).toEqual([["a", 0]]);
  });
});
