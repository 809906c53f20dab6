/*
 * Exercises the file backend through real boxes in temporary directories: opening and recovery,
 * compaction, clearing, locking and failed rewrites. A test usually writes through one store, then
 * checks the bytes with `fileFrames` or reopens the directory through a second store, so that the
 * result comes from the disk and not from memory. The first box has to be closed before that,
 * since it holds the lock. Faults and interleavings come from the hooks of a store's file system,
 * which stay in force until they are replaced, and its rename counter shows how many compactions
 * replaced the box file.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { SimulatedFault } from "../../testing/fault_file_system.ts";
import { fileFrames, removeTempDirs, store, tempDir } from "../../testing/temp_dir.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import { Frame } from "../binary/frame.ts";
import { Keystore } from "../box/keystore.ts";
import { Crc32 } from "../util/crc32.ts";
import { VantoError } from "../util/vanto_error.ts";
import { VantoImpl } from "../vanto_impl.ts";

// Puts `console` back after each test, so that a silenced log does not hide the output of the
// tests that follow.
afterEach(() => vi.restoreAllMocks());
afterAll(removeTempDirs);

/**
 * Silences `console.log` and returns the spy, so a test can check which recovery message was
 * printed, or that none was. Failed compactions go to `console.error`, which this does not catch.
 */
function quiet() {
  return vi.spyOn(console, "log").mockImplementation(() => {});
}

/**
 * Writes the entries with one awaited put each, so the frames lie in the file in entry order.
 * Closing releases the lock, which lets another store open the returned path.
 */
async function boxWith(entries: [string, unknown][], dir = tempDir()) {
  const s = store(dir);
  const box = await s.vanto.openBox("b");
  for (const [k, v] of entries) await box.put(k, v);
  await box.close();
  return path.join(dir, "b.vanto");
}

/**
 * Distinct keys, so the file holds five live frames and none is obsolete. The null of "e" is a
 * stored value: its frame has a type code, while a deletion frame ends right after its key.
 */
const five: [string, unknown][] = [
  ["a", 1],
  ["b", "two"],
  ["c", [3, 3]],
  ["d", new Map([["four", 4]])],
  ["e", null],
];

describe("opening a box file", () => {
  it("creates a missing directory and an empty box file, without recovery", async () => {
    const log = quiet();
    const dir = path.join(tempDir(), "not", "yet");
    const { vanto } = store(dir);
    const box = await vanto.openBox("b");
    // The file has no header, so an empty box is zero bytes long, and loading it finds nothing to
    // recover.
    expect([box.keys.length, fs.statSync(path.join(dir, "b.vanto")).size]).toEqual([0, 0]);
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(true);
    expect(log).not.toHaveBeenCalled();
    await box.close();
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
  });

  // The backend asks for both handles at once and keeps the one that opened even when the other
  // fails, so the failed opening still has a handle to close.
  it.each(["read", "append"] as const)(
    "fails when its %s handle cannot be opened, closing the handle that opened and the lock",
    async (refused) => {
      const { vanto, fs: files, dir } = store();
      const opened: string[] = [];
      const closed: string[] = [];
      files.hooks.beforeOpen = (file, mode) => {
        // Throwing before the push keeps the refused handle out of `opened`, which then lists just
        // the handles that must be closed, the lock's included.
        if (file.endsWith(".vanto") && mode === refused) throw new SimulatedFault("refused");
        opened.push(`${path.basename(file)} ${mode}`);
      };
      files.hooks.beforeClose = (file) => {
        closed.push(path.basename(file));
      };
      await expect(vanto.openBox("b")).rejects.toThrow("refused");
      // Sorted because the order of closing does not matter here; a handle left open or closed
      // twice would make the lists differ.
      expect(closed.sort()).toEqual(opened.map((o) => o.split(" ")[0]).sort());
      expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
      files.hooks = {};
      const box = await vanto.openBox("b");
      await box.close();
    },
  );

  it("accepts a home directory ending in a separator", async () => {
    const dir = tempDir();
    const { vanto } = store(dir + "/");
    const box = await vanto.openBox("b");
    expect(box.path).toBe(dir + "/b.vanto");
    await box.close();
  });

  it("drops a last frame that lost its final byte, and is one frame shorter", async () => {
    const file = await boxWith(five);
    const frames = fileFrames(file);
    // The last frame's length field now reaches one byte past the end of the file, so the scan
    // stops at the start of that frame and the file is cut there.
    fs.truncateSync(file, fs.statSync(file).size - 1);
    const log = quiet();
    const { vanto } = store(path.dirname(file));
    const box = await vanto.openBox("b");
    expect(log).toHaveBeenCalledWith("Recovering corrupted box.");
    expect([...box.keys]).toEqual(["a", "b", "c", "d"]);
    expect(fs.statSync(file).size).toBe(frames[4].offset);
    // Shows that the write position moved back with the cut: "f" must start exactly where "e" did,
    // or the frames would no longer lie back to back.
    await box.put("f", 6);
    await box.close();
    expect(fileFrames(file).map((f) => f.key)).toEqual(["a", "b", "c", "d", "f"]);
  });

  it("drops a damaged frame in the middle and every frame after it", async () => {
    const file = await boxWith(five);
    const frames = fileFrames(file);
    const bytes = fs.readFileSync(file);
    // A frame starts with four length bytes, the key type and the key length, so byte 6 is the
    // key's first character. Flipping its lowest bit turns "c" into "b", which the CRC catches;
    // otherwise the frame would overwrite the entry of "b".
    bytes[frames[2].offset + 6] ^= 0x01;
    fs.writeFileSync(file, bytes);
    quiet();
    const { vanto } = store(path.dirname(file));
    const box = await vanto.openBox("b");
    expect(box.toMap()).toEqual(
      new Map<string, unknown>([
        ["a", 1],
        ["b", "two"],
      ]),
    );
    // The frames of "d" and "e" are intact, but reading stops at the first bad frame, so the cut
    // takes them too.
    expect(fs.statSync(file).size).toBe(frames[2].offset);
    await box.close();
  });

  it("fails to open on a frame that cannot be decoded although its CRC is correct, and releases the lock", async () => {
    const file = await boxWith([["a", 1]]);
    // Twelve bytes: the length 12 as a little-endian u32, key type 1 (text), key length 1, the key
    // "x" (120), type code 13, and room for the CRC. Codes 0 to 12 are built in, so 13 needs a
    // registered adapter.
    const bad = new Uint8Array([12, 0, 0, 0, 1, 1, 120, 13, 0, 0, 0, 0]);
    // The CRC covers the 8 bytes before it. With a wrong one the frame would count as a damaged
    // tail and be cut off without an error.
    new DataView(bad.buffer).setUint32(8, Crc32.compute(bad, 0, 8), true);
    fs.appendFileSync(file, bad);
    const { vanto } = store(path.dirname(file));
    const message = "Cannot read, unknown typeId: 13. Did you forget to register an adapter?";
    await expect(vanto.openBox("b")).rejects.toThrow(message);
    expect(vanto.isBoxOpen("b")).toBe(false);
    // The same message again, not a refusal by the lock, shows that the failed opening let go of
    // the box.
    await expect(vanto.openBox("b")).rejects.toThrow(message);
    // Nothing was cut: the frame of "a" takes 4 + 1 + 1 + 1 + 1 + 8 + 4 = 20 bytes, and the bad
    // frame still follows it.
    expect(fs.statSync(file).size).toBe(20 + bad.length);
  });

  it("loads the index and the obsolete count that inserting every frame in order gives", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.putAll({ a: 1, b: 2, c: 3 });
    await box.put("a", 10);
    await box.delete("b");
    await box.put("b", 20);
    await box.deleteAll(["c", "a"]);
    await box.put("a", 30);
    await box.put(7, "seven");
    await box.delete(7);
    const expected = new Keystore(box);
    // Replays the file frame by frame into a fresh index, which serves as the reference for the
    // one built at opening.
    for (const frame of fileFrames(box.path)) expected.insert(frame, false);
    await box.close();
    const again = await store(s.dir).vanto.openBox("b");
    const loaded = (again as unknown as { keystore: Keystore }).keystore;
    expect(loaded.frames().map((f) => [f.key, f.value, f.offset, f.length])).toEqual(
      expected.frames().map((f) => [f.key, f.value, f.offset, f.length]),
    );
    // Of the 11 frames, b = 20 and a = 30 are live and four are deletions. The five counted are
    // the values that were replaced or deleted: a = 1, b = 2, c = 3, a = 10 and "seven".
    expect([loaded.deletedEntries, expected.deletedEntries]).toEqual([5, 5]);
    await again.close();
  });

  it("fails to open on an undecodable frame even when a later frame supersedes it", async () => {
    const file = await boxWith([["a", 1]]);
    const bad = new Uint8Array([12, 0, 0, 0, 1, 1, 120, 13, 0, 0, 0, 0]);
    new DataView(bad.buffer).setUint32(8, Crc32.compute(bad, 0, 8), true);
    fs.appendFileSync(file, bad);
    const dir = path.dirname(file);
    const writer = new BinaryWriterImpl(new VantoImpl());
    // A later valid frame for the same key "x". Loading still fails, because the scan checks every
    // value it passes, not just those that stay live.
    writer.writeFrame(new Frame("x", "fine"));
    fs.appendFileSync(file, writer.toBytes());
    await expect(store(dir).vanto.openBox("b")).rejects.toThrow(
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    );
  });

  it("restores the compaction output when the box file is missing", async () => {
    const file = await boxWith(five);
    // Leaves the state of a compaction whose output is complete while the box file is gone:
    // `b.vantoc` is then the one copy of the data.
    fs.renameSync(file, file + "c");
    const log = quiet();
    const { vanto } = store(path.dirname(file));
    const box = await vanto.openBox("b");
    expect(log).toHaveBeenCalledWith("Restoring compacted file.");
    expect([...box.keys]).toEqual(["a", "b", "c", "d", "e"]);
    expect([fs.existsSync(file), fs.existsSync(file + "c")]).toEqual([true, false]);
    await box.close();
  });

  it("deletes a left-over compaction output silently when the box file exists", async () => {
    const file = await boxWith(five);
    // Three bytes are too short for any frame, so using this file in place of the box file would
    // lose all five entries.
    fs.writeFileSync(file + "c", new Uint8Array([1, 2, 3]));
    const log = quiet();
    const { vanto } = store(path.dirname(file));
    const box = await vanto.openBox("b");
    expect(log).not.toHaveBeenCalled();
    expect(box.keys.length).toBe(5);
    expect(fs.existsSync(file + "c")).toBe(false);
    await box.close();
  });
});

describe("compaction", () => {
  it("copies only the live frames and renumbers their offsets", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 10; i++) await box.put("k" + (i % 3), i);
    await box.delete("k0");
    await box.compact();
    const file = box.path;
    const frames = fileFrames(file);
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      ["k1", 7],
      ["k2", 8],
    ]);
    // A put after the rewrite checks the new write offset: the frame must directly follow the
    // compacted ones to be found at the next opening.
    await box.put("k3", 3);
    await box.close();
    const again = await store(s.dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(
      new Map([
        ["k1", 7],
        ["k2", 8],
        ["k3", 3],
      ]),
    );
    await again.close();
  });

  it("copies runs of frames, skips long gaps and streams a frame larger than its buffer", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    // Becomes obsolete when "gap" is put again, leaving over 200,000 dead bytes at the start of
    // the file for the copy to skip.
    await box.put("gap", "g".repeat(200_000));
    for (let i = 0; i < 300; i++) await box.put("k" + i, "v" + i);
    await box.put("gap", 1);
    // Larger than the 64000-byte reads of the compaction, so this frame has to be copied in
    // several pieces.
    await box.put("big", "x".repeat(150_000));
    // Replaces every tenth key, which breaks the live frames into runs of nine with a dead frame
    // between them.
    for (let i = 0; i < 300; i += 10) await box.put("k" + i, "w" + i);
    expect(s.fs.counts.renames).toBe(0);
    const before = fileFrames(box.path);
    // Comparing the value alone is not enough, as an older frame could hold an equal one;
    // `findLast` picks the last frame of the key.
    const live = before.filter(
      (f) => box.get(f.key) === f.value && before.findLast((g) => g.key === f.key) === f,
    );
    const model = box.toMap();
    await box.compact();
    expect(s.fs.counts.renames).toBe(1);
    const after = fileFrames(box.path);
    // 300 numbered keys, plus "gap" and "big".
    expect(after.length).toBe(302);
    expect(after.map((f) => f.key)).toEqual(live.map((f) => f.key));
    expect(fs.statSync(box.path).size).toBe(live.reduce((n, f) => n + f.length!, 0));
    await box.close();
    const again = await store(s.dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(model);
    await again.close();
  });

  it("skips a write that waits behind it and appends it to the compacted file", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 20; i++) await box.put("k", i);
    await box.put("other", "x");
    const compaction = box.compact();
    const write = box.put("late", "y");
    // The put is visible at once, although its append still waits behind the compaction. Its frame
    // has no offset yet (-1), so the rewrite passes over it and the append then writes it after
    // the copied frames.
    expect(box.get("late")).toBe("y");
    await Promise.all([compaction, write]);
    const frames = fileFrames(box.path);
    expect(frames.map((f) => f.key)).toEqual(["k", "other", "late"]);
    const keystore = (
      box as unknown as { keystore: { get(k: string): { offset: number; length: number } } }
    ).keystore;
    const late = keystore.get("late");
    expect(late.offset).toBe(frames[2].offset);
    expect(late.offset + late.length).toBe(fs.statSync(box.path).size);
    expect(keystore.get("other").offset).toBe(frames[1].offset);
    await box.close();
  });

  it("runs once when requested twice back to back", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 5; i++) await box.put("k", i);
    // The backend answers the second request at once while the first is still scheduled, so the
    // file is replaced a single time.
    await Promise.all([box.compact(), box.compact()]);
    expect(s.fs.counts.renames).toBe(1);
    await box.close();
  });

  it("fails on a box file shorter than its index and leaves the file and the handles as they were", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 5; i++) await box.put("k" + i, "v".repeat(100));
    await box.put("k0", 0);
    const size = fs.statSync(box.path).size;
    // The index still places the live frames further on: the obsolete "k0" frame takes 117 bytes,
    // so "k1" starts at 117, past the new end at 50.
    fs.truncateSync(box.path, 50);
    await expect(box.compact()).rejects.toThrow(
      new VantoError("Could not compact box: Unexpected EOF."),
    );
    expect(s.fs.counts.renames).toBe(0);
    expect(fs.statSync(box.path).size).toBe(50);
    // Nothing stays scheduled: the next request tries again, and fails again.
    await expect(box.compact()).rejects.toThrow(
      new VantoError("Could not compact box: Unexpected EOF."),
    );
    expect(s.fs.counts.renames).toBe(0);
    await box.put("after", 1);
    // The failure came before the handles were closed, so the write position is still the former
    // end and the new frame lands beyond it.
    expect(fs.statSync(box.path).size).toBeGreaterThan(size);
    await box.close();
  });
});

describe("clear", () => {
  it("leaves a zero-byte box file and starts the next write at offset 0", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.putAll({ a: 1, b: 2, c: 3 });
    expect(await box.clear()).toBe(3);
    expect([...box.keys]).toEqual([]);
    expect(fs.statSync(box.path).size).toBe(0);
    // Were the write position not reset with the truncation, this frame would start at the old
    // file length, behind a gap.
    await box.put("d", 4);
    expect(fileFrames(box.path).map((f) => [f.offset, f.key])).toEqual([[0, "d"]]);
    await box.close();
    const again = await store(s.dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(new Map([["d", 4]]));
    await again.close();
  });
});

describe("a second opener refused while the box is held", () => {
  it("touches neither the holder's compaction output nor its box file, even in the middle of a compaction", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    for (let i = 0; i < 40; i++) await box.put("k" + (i % 4), "value " + i);
    const model = box.toMap();
    const seen: { refused: unknown; opened: string[]; output: boolean }[] = [];
    // The holder's rename waits for this hook, so the second opening runs at the point where the
    // output is complete but has not yet replaced the box file.
    s.fs.hooks.beforeRename = async () => {
      // The holder has closed its handles on the box file and is about to rename its output.
      const other = store(s.dir);
      const opened: string[] = [];
      other.fs.hooks.beforeOpen = (p) => {
        opened.push(path.basename(p));
      };
      const refused = await other.vanto.openBox("b").catch((e: unknown) => e);
      seen.push({ refused, opened, output: fs.existsSync(path.join(s.dir, "b.vantoc")) });
    };
    await box.compact();
    expect(seen).toHaveLength(1);
    expect(seen[0].refused).toMatchObject({ code: "lock-held" });
    // The second opener stops at the lock, before it looks at the box file or the output, so it
    // cannot take the output for a left-over and delete it.
    expect(seen[0].opened).toEqual(["b.lock"]);
    expect(seen[0].output).toBe(true);
    expect(s.fs.counts.renames).toBe(1);
    expect(fileFrames(box.path).map((f) => f.key)).toEqual(["k0", "k1", "k2", "k3"]);
    await box.put("k9", "after");
    await box.close();
    const again = await store(s.dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(new Map([...model, ["k9", "after"]]));
    await again.close();
  });
});

describe("a failed compaction", () => {
  // Leaves 60 obsolete frames of "a" and three live frames, one overwrite short of an automatic
  // compaction.
  async function overwritten(s: ReturnType<typeof store>) {
    const box = await s.vanto.openBox("b");
    await box.putAll({ a: 1, b: 2, c: 3 });
    for (let i = 0; i < 60; i++) await box.put("a", i);
    return box;
  }

  it.each([
    [
      "its rename",
      (s: ReturnType<typeof store>) => {
        s.fs.hooks.beforeRename = refuse;
      },
    ],
    [
      "the reopening of the box file after its rename",
      (s: ReturnType<typeof store>) => {
        // In this case the compacted file is already in place when the fault strikes. Both handles
        // stay closed, and the next task has to open them again.
        let renamed = false;
        s.fs.hooks.afterRename = () => {
          renamed = true;
        };
        s.fs.hooks.beforeOpen = (p) => {
          if (renamed && p.endsWith(".vanto")) refuse();
        };
      },
    ],
  ])(
    "at %s does not fail the put that set it off, keeps the box writable and is tried again at the next trigger",
    async (_, fault) => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      const s = store();
      const box = await overwritten(s);
      fault(s);
      // The 61st obsolete frame sets off the compaction, which fails.
      await box.put("a", "kept");
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^Could not compact box "b": .*refused/),
      );
      s.fs.hooks = {};
      // Taken as a base because the cases differ: a refused rename is not counted, while the
      // second case has already renamed once.
      const renames = s.fs.counts.renames;
      await box.put("b", "written");
      expect(box.get("b")).toBe("written");
      // That put met the rule again: the compaction was tried again, and succeeded.
      expect(s.fs.counts.renames).toBe(renames + 1);
      // File order, not key order: "b" moved to the end because its live frame is now the newest.
      expect(fileFrames(box.path).map((f) => [f.key, f.value])).toEqual([
        ["c", 3],
        ["a", "kept"],
        ["b", "written"],
      ]);
      await box.put("d", 4);
      await box.close();
      const again = await store(s.dir).vanto.openBox("b");
      expect(again.toMap()).toEqual(
        new Map<string, unknown>([
          ["a", "kept"],
          ["b", "written"],
          ["c", 3],
          ["d", 4],
        ]),
      );
      await again.close();
    },
  );

  it("is reported to the caller of compact, and the next compact tries again", async () => {
    const s = store();
    const box = await overwritten(s);
    s.fs.hooks.beforeRename = refuse;
    // An explicit request rejects with the fault, unlike the automatic compaction above, which
    // just logs it and lets the put succeed.
    await expect(box.compact()).rejects.toThrow("refused");
    s.fs.hooks = {};
    await box.compact();
    expect(s.fs.counts.renames).toBe(1);
    expect(fileFrames(box.path).map((f) => f.key)).toEqual(["b", "c", "a"]);
    await box.close();
  });
});

/**
 * Serves as a hook that makes a file operation fail; the tests look for its message "refused" in
 * the error or the log.
 */
function refuse(): never {
  throw new SimulatedFault("refused");
}
