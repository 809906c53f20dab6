// A reopened box keeps its entries in an index over the file's bytes until they are needed as
// frames: these tests read, write, delete and compact such entries without iterating the box
// first, then compare with what iterating (every entry as a frame) and reopening give.

import * as fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { SimulatedFault } from "../../testing/fault_file_system.ts";
import { mulberry32 } from "../../testing/random.ts";
import { fileFrames, removeTempDirs, store } from "../../testing/temp_dir.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import { Frame } from "../binary/frame.ts";
import { compareKeys, type VantoKey } from "../binary/keys.ts";
import { VantoObject } from "../object/vanto_object.ts";
import type { TypeAdapter } from "../registry/type_adapter.ts";
import { VantoImpl } from "../vanto_impl.ts";
import type { Box } from "./box.ts";
import type { BoxBase } from "./box_base.ts";
import { LoadedIndex } from "./loaded_index.ts";

afterAll(removeTempDirs);

/**
 * Opens the box through a new VantoImpl, so nothing the first one decoded or cached can answer:
 * whatever the tests read must come from the file's bytes. It registers no adapter, which is why
 * the test with stored objects builds its own instance.
 */
function reopen(dir: string, fileSystem: FileSystem) {
  const vanto = new VantoImpl();
  vanto.init(dir, fileSystem);
  return vanto.openBox("b");
}

describe("keys of a reopened box", () => {
  // 127 two-byte letters and one ASCII letter make 127 * 2 + 1 = 255 bytes in only 128 UTF-16
  // units, the longest key `encodeKey` accepts. It shows that the limit counts bytes, not
  // characters.
  const long = "é".repeat(127) + "x";
  it.each<[string, VantoKey]>([
    ["an ASCII text", "participant-42"],
    ["the empty text", ""],
    ["a text with accents", "Chloé Dubois"],
    ["a text beyond the BMP", "🏁 départ"],
    ["a text of 255 UTF-8 bytes", long],
    ["the integer 0", 0],
    ["the largest integer key", 4294967295],
    ["an integer that looks like a text key", 42],
    ["a text that looks like an integer key", "42"],
  ])("finds %s, and only under that key", async (_, key) => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.putAll(
      new Map<VantoKey, unknown>([
        [key, "value"],
        ["other", 1],
        [7, 2],
      ]),
    );
    await box.close();
    const again = await reopen(s.dir, s.fs);
    expect(again.get(key)).toBe("value");
    // The nearest key that must miss: 42 becomes "42", the empty text becomes 0, and other texts
    // get a trailing space. For the 255-byte text that makes 256 bytes, which the index refuses
    // before probing any slot.
    const other = typeof key === "number" ? String(key) : key === "" ? 0 : key + " ";
    expect(again.get(other)).toBeUndefined();
    expect(again.keys.length).toBe(3);
    expect([...again.keys]).toEqual([7, key, "other"].sort(compareKeys));
    await again.close();
  });

  it.each<[string, unknown]>([
    ["a fraction", 1.5],
    ["a negative integer", -1],
    ["an integer past the key range", 2 ** 32],
    ["a text longer than a key", "x".repeat(300)],
    ["null", null],
    ["an object", { k: 1 }],
  ])("answers nothing for %s", async (_, key) => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.putAll({ "1": 1, x: 2 });
    // The text "1" and the integer 1 are both stored, so the get after the loop's odd key must
    // still tell them apart. Integer 1 is also the near miss for 1.5, since the hash's bitwise
    // operators would truncate 1.5 to 1.
    await box.put(1, 3);
    await box.close();
    const again = await reopen(s.dir, s.fs);
    expect(again.get(key as VantoKey)).toBeUndefined();
    expect(again.get(1)).toBe(3);
    await again.close();
  });

  it("reads a key with a lone surrogate back as the text it was stored as", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.put("a\ud800", 1);
    await box.close();
    const again = await reopen(s.dir, s.fs);
    expect([again.get("a\ud800"), again.get("a\ufffd")]).toEqual([undefined, 1]);
    await again.close();
  });
});

describe("entries loaded from the file", () => {
  class Rec extends VantoObject {
    constructor(readonly n: number) {
      super();
    }
  }
  const adapter: TypeAdapter<Rec> = {
    typeId: 3,
    // One byte carries the whole object, so `n` has to stay within 0 to 255 to survive a round
    // trip.
    read: (reader) => new Rec(reader.readByte()),
    write: (writer, rec) => writer.writeByte(rec.n),
  };

  it("decodes a value once and binds a stored object to its box and key; a write of its key unbinds it", async () => {
    const s = store();
    s.vanto.registerAdapter(adapter, Rec);
    const box = await s.vanto.openBox("b", Rec);
    await box.put("r", new Rec(5));
    await box.close();
    const vanto = new VantoImpl();
    vanto.registerAdapter(adapter, Rec);
    vanto.init(s.dir, s.fs);
    const again = await vanto.openBox("b", Rec);
    const read = again.get("r")!;
    // Identity matters here, not equality: the index keeps the decoded object per entry, and a
    // second decode would give callers two objects for one key.
    expect(again.get("r")).toBe(read);
    expect([read.n, read.key, read.box]).toEqual([5, "r", again]);
    // Writing the key takes its entry out of the index as a frame that carries the already decoded
    // value, so the object unbound here is the very one read above.
    await again.put("r", new Rec(6));
    expect([read.key, read.box, again.get("r")!.n]).toEqual([undefined, undefined, 6]);
    await again.close();
  });

  it("counts the frames that loading found obsolete, so that compaction removes them", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    // Ten frames for one key: while loading, nine of them replace the entry's place and are
    // reported as obsolete. The entry ends up pointing at the frame holding 9, which lies before
    // the frame of "b", hence the order expected after compaction.
    for (let i = 0; i < 10; i++) await box.put("k", i);
    await box.putAll({ a: 1, b: 2 });
    await box.delete("a");
    await box.delete("never there");
    await box.close();
    const again = await reopen(s.dir, s.fs);
    const size = fs.statSync(again.path).size;
    await again.compact();
    expect(fs.statSync(again.path).size).toBeLessThan(size);
    expect(fileFrames(again.path).map((f) => [f.key, f.value])).toEqual([
      ["k", 9],
      ["b", 2],
    ]);
    expect([again.get("k"), again.get("a"), again.get("b"), again.keys.length]).toEqual([
      9,
      undefined,
      2,
      2,
    ]);
    await again.close();
  });

  it("keeps a loaded entry that a failed write during a compaction replaced, at its place in the new file", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    await box.putAll({ a: "A", b: "B", c: "C" });
    // Rewriting "a" makes loading order and file order differ: its entry stays number 0 while its
    // frame moves behind "c". The file order is b, c, a, so `spans` has to sort by offset before
    // the compaction copies.
    await box.put("a", "obsolete");
    await box.put("a", "A2");
    await box.close();
    const again = await reopen(s.dir, s.fs);
    // Replaces "c" once the compaction has copied it; the append, which waits for the
    // compaction, fails, so that "c" comes back.
    let write: Promise<void> | undefined;
    s.fs.hooks.beforeRename = () => {
      // The hook clears itself first so that it fires once; the second compaction below must run
      // without it.
      s.fs.hooks.beforeRename = undefined;
      s.fs.hooks.onWrite = (path) => (path.endsWith(".vanto") ? 0 : undefined);
      // This takes "c" out of the index while the copy is under way. The frame is remembered in
      // `handedOut`, so `moved` can give it its offset in the new file, and the failed write then
      // restores a frame that points at the right bytes.
      write = again.put("c", "lost");
      expect(again.get("c")).toBe("lost");
    };
    await again.compact();
    await expect(write).rejects.toBeInstanceOf(SimulatedFault);
    s.fs.hooks.onWrite = undefined;
    expect(again.get("c")).toBe("C");
    // The next compaction copies "c" from where the first one put it.
    await again.put("b", "B2");
    await again.compact();
    // The first compaction left b, c, a. The new "b" is appended and its old frame dropped, which
    // gives c, a, b.
    expect(fileFrames(again.path).map((f) => [f.key, f.value])).toEqual([
      ["c", "C"],
      ["a", "A2"],
      ["b", "B2"],
    ]);
    await again.close();
  });

  it("agrees with a Map model over random writes, deletions and compactions read by key", async () => {
    const rand = mulberry32(11);
    const int = (n: number) => Math.floor(rand() * n);
    const keys: VantoKey[] = [];
    // Twenty integers from 0 to 57000 and forty texts, ten of them with an accent, so lookups go
    // through the integer, ASCII and UTF-8 paths of the index.
    for (let i = 0; i < 60; i++)
      keys.push(i % 3 === 0 ? i * 1000 : `k${i}${i % 4 === 0 ? "é" : ""}`);
    const s = store();
    let box: Box = await s.vanto.openBox("b");
    const model = new Map<VantoKey, unknown>();
    // Reads by key and never iterates, so entries that were loaded can stay in the index from step
    // to step.
    const check = () => {
      for (const key of keys) expect(box.get(key)).toEqual(model.get(key));
      expect(box.keys.length).toBe(model.size);
    };
    for (let step = 0; step < 600; step++) {
      const key = keys[int(keys.length)];
      const r = rand();
      // The bands of `r` give about 8% reopenings, 6% compactions, 26% deletions and 60% writes.
      if (r < 0.08) {
        await box.close();
        box = await reopen(s.dir, s.fs);
      } else if (r < 0.14) {
        // A compaction with writes in flight behind it.
        const pending: Promise<unknown>[] = [box.compact()];
        for (let i = int(4); i > 0; i--) {
          const k = keys[int(keys.length)];
          model.set(k, step);
          pending.push(box.put(k, step));
        }
        // Runs before the writes are awaited: a put has to be visible to get at once, even while a
        // compaction holds back its append.
        check();
        await Promise.all(pending);
      } else if (r < 0.4) {
        model.delete(key);
        await box.delete(key);
      } else {
        model.set(key, [step, String(key)]);
        await box.put(key, [step, String(key)]);
      }
      check();
    }
    // The model keeps insertion order while the box iterates in key order, so the model is sorted
    // before comparing.
    const expected = [...model.entries()].sort((a, b) => compareKeys(a[0], b[0]));
    expect([...box.toMap().entries()]).toEqual(expected);
    await box.compact();
    await box.close();
    box = await reopen(s.dir, s.fs);
    check();
    expect([...box.toMap().entries()]).toEqual(expected);
    await box.close();
  });
});

describe("LoadedIndex", () => {
  // A stub is enough because the values below are plain numbers; the index touches its box only to
  // bind a decoded VantoObject.
  const box: BoxBase = { name: "b", isOpen: true, get: () => undefined };

  /** Loads the frames of `bytes` into an index sized for `bound` frames. */
  function load(bytes: Uint8Array, bound: number): LoadedIndex {
    const registry = new VantoImpl();
    const index = new LoadedIndex(bytes, registry, box, bound);
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const at = reader.usedBytes;
      const length = reader.scanFrame();
      expect(length).toBeGreaterThan(0);
      // The scanned fields describe the frame `scanFrame` has just passed, so they are read before
      // the next scan. `at` was taken before scanning because the reader has moved on by now.
      index.load(at, length, reader.scannedKeyType, reader.scannedKeyStart, reader.scannedDeletion);
    }
    return index;
  }

  it("grows past its first size and keeps every key after deletions moved entries back", () => {
    const writer = new BinaryWriterImpl(new VantoImpl());
    const model = new Map<VantoKey, unknown>();
    const rand = mulberry32(3);
    for (let i = 0; i < 3000; i++) {
      // Integers and texts share the numbers 0 to 799, giving 1600 possible keys. Over 3000 frames
      // many are rewritten, deleted, or deleted while absent.
      const key = rand() < 0.5 ? Math.floor(rand() * 800) : `t${Math.floor(rand() * 800)}`;
      if (rand() < 0.3) {
        writer.writeFrame(Frame.deletion(key));
        model.delete(key);
      } else {
        writer.writeFrame(new Frame(key, i));
        model.set(key, i);
      }
    }
    // A bound of 1 still gives room for 16 entries and 32 slots, so loading has to grow several
    // times. Deleted entries keep their numbers, so they use up room too.
    const index = load(writer.toBytes(), 1);
    expect(index.length).toBe(model.size);
    // Asks for every possible key, absent ones included. A probe stops at the first empty slot, so
    // an entry left behind a hole by a deletion would show up here as undefined.
    for (let i = 0; i < 800; i++) {
      expect(index.value(i)).toBe(model.get(i));
      expect(index.value(`t${i}`)).toBe(model.get(`t${i}`));
    }
    // Every value has been read by now, so these frames carry the kept values instead of decoding
    // again.
    const frames = index.takeAll();
    expect(new Map(frames.map((f) => [f.key, f.value]))).toEqual(model);
    expect(index.length).toBe(0);
  });
});
