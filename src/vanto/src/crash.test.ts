// Crash and fault tests: box files cut at chosen bytes, appends that fail part-way, and
// crashes at each step of a compaction. After reopening, a box holds exactly the entries of
// the frames written whole before the fault, and no torn frame stays in its file.

import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { SimulatedFault } from "../testing/fault_file_system.ts";
import { crashImage, fileFrames, removeTempDirs, store, tempDir } from "../testing/temp_dir.ts";
import { BinaryWriterImpl } from "./binary/binary_writer_impl.ts";
import { Frame } from "./binary/frame.ts";
import type { VantoKey } from "./binary/keys.ts";
import { intList } from "./binary/typed_list.ts";
import { VantoImpl } from "./vanto_impl.ts";

// Undoes the console.log mock that reopen installs, so that one test's silence does not reach the
// next.
afterEach(() => vi.restoreAllMocks());
afterAll(removeTempDirs);

/**
 * Replays frames in file order, so a later frame for a key wins and a deletion frame removes the
 * key. The seven frames written below come to five entries: "alpha" is set first and deleted by
 * the sixth frame.
 */
function modelOf(frames: readonly Frame[]): Map<VantoKey, unknown> {
  const model = new Map<VantoKey, unknown>();
  for (const f of frames) {
    if (f.deleted) model.delete(f.key);
    else model.set(f.key, f.value);
  }
  return model;
}

/**
 * Both sides of a comparison pass through here, so the tests check the entries and not the order
 * in which the box lists them. Number keys compare by their text.
 */
function sorted(map: Map<VantoKey, unknown>): [VantoKey, unknown][] {
  return [...map.entries()].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
}

/**
 * Opens box "b" through a new store over the given directory, so that the entries have to come
 * from the file and not from an index still in memory.
 */
async function reopen(dir: string) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const { vanto } = store(dir);
  return vanto.openBox("b");
}

describe("a box file cut at a chosen byte", () => {
  // The file of these completed writes, one frame each except the putAll of three.
  const dir = tempDir();
  const file = path.join(dir, "b.vanto");
  const writes: Frame[][] = [
    [new Frame("alpha", "first value")],
    [new Frame(7, intList([1, 2, 3]))],
    [new Frame("x", 1), new Frame("y", "two"), new Frame("z", new Map([["deep", [true, null]]]))],
    [Frame.deletion("alpha")],
    [new Frame("a-key-of-some-length", "é".repeat(30))],
  ];
  // The frames are serialised directly, with no box involved, so the expected contents do not
  // depend on the append code.
  const writer = new BinaryWriterImpl(new VantoImpl());
  for (const frames of writes) for (const frame of frames) writer.writeFrame(frame);
  fs.writeFileSync(file, writer.toBytes());
  // Reading the frames back supplies the offset and length of each, from which the cut positions
  // are worked out.
  const frames = fileFrames(file);
  const end = (f: Frame) => f.offset + f.length!;

  // Seven frames with five cuts each, and the empty file, make 36 cases.
  const cuts: [string, number][] = [["at 0", 0]];
  for (const [i, f] of frames.entries()) {
    // Key bytes are taken to start 5 bytes into a frame, or 6 for a string key. For "alpha" at
    // offset 0 the cut inside the key is thus at byte 7, which leaves one byte of the key in the
    // file.
    const keyStart = f.offset + 5 + (typeof f.key === "string" ? 1 : 0);
    cuts.push([`frame ${i}: inside the length field`, f.offset + 2]);
    cuts.push([`frame ${i}: inside the key`, keyStart + 1]);
    cuts.push([`frame ${i}: inside the value or CRC`, end(f) - 5]);
    cuts.push([`frame ${i}: one byte short`, end(f) - 1]);
    // The one cut of the five that keeps frame i: the others lose at least its last byte.
    cuts.push([`frame ${i}: at its end`, end(f)]);
  }

  it("holds every written frame when nothing is cut", async () => {
    // The three entries of the putAll count as three frames: 1 + 1 + 3 + 1 + 1 = 7.
    expect(frames.length).toBe(7);
    const reopened = await reopen(crashImage(dir));
    expect(sorted(reopened.toMap())).toEqual(sorted(modelOf(writes.flat())));
    await reopened.close();
  });

  it.each(cuts)("%s (byte %d)", async (_, cut) => {
    // A frame survives when its exclusive end lies at or before the cut. As the frames follow one
    // another, the survivors are a prefix of the file.
    const whole = frames.filter((f) => end(f) <= cut);
    const image = crashImage(dir, { file: "b.vanto", length: cut });
    const reopened = await reopen(image);
    expect(sorted(reopened.toMap())).toEqual(sorted(modelOf(whole)));
    // Reopening has to shorten the file to the end of the last whole frame, or to 0 if there is
    // none. The size is checked before the next put, which would lengthen the file again.
    const kept = whole.length === 0 ? 0 : end(whole[whole.length - 1]);
    expect(fs.statSync(path.join(image, "b.vanto")).size).toBe(kept);
    await reopened.put("after", 1);
    await reopened.close();
    // Proves that the new frame was placed right behind the surviving ones: after leftover torn
    // bytes it would not be found on this second opening. The count grows by exactly one because
    // "after" is not among the written keys.
    const again = await reopen(image);
    expect(again.get("after")).toBe(1);
    expect(again.keys.length).toBe(modelOf(whole).size + 1);
    await again.close();
  });
});

describe("a failed append", () => {
  // Each function gives the number of bytes that reach the file before the write fails. The last
  // row covers a write that is complete on disk but must still count as failed.
  it.each([
    ["nothing of it", () => 0],
    ["its first 3 bytes", () => 3],
    ["all but its last byte", (bytes: Uint8Array) => bytes.length - 1],
    ["every byte, yet reported failed", (bytes: Uint8Array) => bytes.length],
  ])(
    "that wrote %s leaves the index as it was; the next append takes its place",
    async (_, allow) => {
      const s = store();
      const box = await s.vanto.openBox("b");
      await box.putAll({ a: "old", b: "kept" });
      const size = fs.statSync(box.path).size;
      // A number returned from the hook makes the write fail after that many bytes; undefined lets
      // it through.
      s.fs.hooks.onWrite = (_p, bytes) => allow(bytes);
      const failed = box.putAll({ a: "new", c: "added" });
      // The new value is visible before the write has settled, so a failure has to undo it: "a"
      // goes back to "old" and "c" disappears.
      expect(box.get("a")).toBe("new");
      await expect(failed).rejects.toBeInstanceOf(SimulatedFault);
      expect(box.toMap()).toEqual(
        new Map([
          ["a", "old"],
          ["b", "kept"],
        ]),
      );
      // The part that did reach the file is cut off again, even when it was the whole frame.
      expect(fs.statSync(box.path).size).toBe(size);
      s.fs.hooks.onWrite = undefined;
      await box.put("d", 1);
      // "d" directly follows "b", so the failed putAll left neither frames nor a gap.
      expect(fileFrames(box.path).map((f) => f.key)).toEqual(["a", "b", "d"]);
      // Nothing of the failed write comes back, even if the box is closed right after it.
      s.fs.hooks.onWrite = (_p, bytes) => allow(bytes);
      // Here no successful append follows the failure, so removing its bytes cannot be left to the
      // next write.
      await expect(box.put("e", "lost")).rejects.toBeInstanceOf(SimulatedFault);
      s.fs.hooks.onWrite = undefined;
      await box.close();
      const again = await reopen(s.dir);
      expect(again.toMap()).toEqual(
        new Map<string, unknown>([
          ["a", "old"],
          ["b", "kept"],
          ["d", 1],
        ]),
      );
      await again.close();
    },
  );

  // Five writes are issued without waiting, and the second append fails after 4 bytes. "k" goes
  // from 0 to 1, the put of 2 is lost, then the delete and the put of 4 still apply. The result is
  // 4 for "k" and 3 for "n".
  it("settles the writes queued behind it in order", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.put("k", 0);
    let calls = 0;
    // The count starts after the first put has finished, so call 2 is the put of 2.
    s.fs.hooks.onWrite = () => (++calls === 2 ? 4 : undefined);
    const results = await Promise.allSettled([
      box.put("k", 1),
      box.put("k", 2),
      box.delete("k"),
      box.put("n", 3),
      box.put("k", 4),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    expect(box.toMap()).toEqual(
      new Map([
        ["k", 4],
        ["n", 3],
      ]),
    );
    await box.close();
    // The file must tell the same story as the index, with no trace of the torn frame between the
    // good ones.
    const again = await reopen(s.dir);
    expect(again.toMap()).toEqual(
      new Map([
        ["k", 4],
        ["n", 3],
      ]),
    );
    await again.close();
  });
});

describe("a failed append behind a compaction", () => {
  // The second put of "a" leaves a superseded frame for the compaction to drop, so frames move to
  // new offsets. The failed writes must then restore entries as they stand in the compacted file,
  // not at their former places.
  it("brings back entries that the compacted file still holds", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.put("a", 1);
    await box.put("k", "old");
    await box.put("a", 2);
    const compaction = box.compact();
    // Set before anything is awaited, so it is in place for the two writes behind the compaction.
    // The suffix test spares the output, since "b.vantoc" does not end in ".vanto".
    s.fs.hooks.onWrite = (p) => (p.endsWith(".vanto") ? 0 : undefined);
    const results = await Promise.allSettled([box.put("k", "new"), box.delete("a")]);
    await compaction;
    s.fs.hooks.onWrite = undefined;
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    const model = new Map<string, unknown>([
      ["a", 2],
      ["k", "old"],
    ]);
    expect(box.toMap()).toEqual(model);
    // Another append, a second compaction and a reopening show that the restored entries also hold
    // up in the file, not just in memory.
    await box.put("n", 3);
    await box.compact();
    await box.close();
    const again = await reopen(s.dir);
    expect(again.toMap()).toEqual(new Map([...model, ["n", 3]]));
    await again.close();
  });
});

describe("a crash during compaction", () => {
  // Thirty puts over four keys and one delete leave three entries: k0 is "value 28", k1 "value 29"
  // and k2 "value 26". Most frames are thus superseded when the compaction starts.
  async function compactingBox() {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 30; i++) await box.put("k" + (i % 4), "value " + i);
    await box.delete("k3");
    return { s, box, model: box.toMap() };
  }

  // The third column names files to leave out of the copied directory, which imitates a rename
  // that removes its target before moving the source.
  it.each([
    ["before the rename", "before", []],
    ["after the rename", "after", []],
    ["when the rename had removed the box file first", "before", ["b.vanto"]],
  ])("%s leaves the box with its entries and no compaction output", async (_, when, skip) => {
    const { s, box, model } = await compactingBox();
    let image = "";
    // Copies the directory at the moment of the rename. The live compaction then carries on
    // undisturbed, and the copy alone stands for the crashed state.
    const snapshot = () => {
      image = crashImage(s.dir, undefined, skip as string[]);
    };
    if (when === "before") s.fs.hooks.beforeRename = snapshot;
    else s.fs.hooks.afterRename = snapshot;
    await box.compact();
    await box.close();
    // In the last case the output is the sole copy of the entries, so reopening must take it over;
    // when both files exist, it must still end with none left over.
    expect(fs.readdirSync(image).sort()).toEqual(
      when === "after" ? ["b.vanto"] : skip.length > 0 ? ["b.vantoc"] : ["b.vanto", "b.vantoc"],
    );
    const reopened = await reopen(image);
    expect(reopened.toMap()).toEqual(model);
    expect(fs.readdirSync(image).filter((n) => n.endsWith(".vantoc"))).toEqual([]);
    await reopened.close();
  });

  it("while writing the compaction output leaves the box file whole", async () => {
    const { s, box, model } = await compactingBox();
    // Half of each chunk for the output is written before the fault, while writes to the box file
    // pass.
    s.fs.hooks.onWrite = (p, bytes) =>
      p.endsWith(".vantoc") ? Math.floor(bytes.length / 2) : undefined;
    await expect(box.compact()).rejects.toBeInstanceOf(SimulatedFault);
    s.fs.hooks.onWrite = undefined;
    // Taken before the next put, so this copy must match the model without "k9". It holds the
    // half-written output beside the whole box file, and reopening must not take its entries from
    // the former.
    const image = crashImage(s.dir);
    expect(fs.readdirSync(image).sort()).toEqual(["b.vanto", "b.vantoc"]);
    expect(box.toMap()).toEqual(model);
    await box.put("k9", "after");
    await box.close();
    const reopened = await reopen(s.dir);
    expect(reopened.toMap()).toEqual(new Map([...model, ["k9", "after"]]));
    await reopened.close();
    const fromImage = await reopen(image);
    expect(fromImage.toMap()).toEqual(model);
    await fromImage.close();
  });

  it("keeps the box usable when the rename fails", async () => {
    const { s, box, model } = await compactingBox();
    // Throwing from the hook makes the rename fail with both files still in place.
    s.fs.hooks.beforeRename = () => {
      throw new SimulatedFault("rename refused");
    };
    await expect(box.compact()).rejects.toThrow("rename refused");
    // The box has to go on appending to its old file; reopening below shows that this put really
    // arrived there.
    await box.put("k9", "after");
    expect(box.get("k9")).toBe("after");
    await box.close();
    const reopened = await reopen(s.dir);
    expect(reopened.toMap()).toEqual(new Map([...model, ["k9", "after"]]));
    await reopened.close();
  });
});
