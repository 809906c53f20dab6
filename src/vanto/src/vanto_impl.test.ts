/*
 * Runs the store root and its boxes against real files in temporary directories, covering opening,
 * reading, writing, closing, nesting depth and compaction. Apart from the uninitialized case, a
 * test gets its root from store(), along with the directory and a file system that counts calls
 * and offers hooks. Calling store() again with the same directory gives a root with no shared
 * memory, so what it reads must come from disk and a lock it meets must be the lock file. Boxes
 * are closed before such a second root opens them, except where the lock itself is under test.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { removeTempDirs, store, tempDir } from "../testing/temp_dir.ts";
import type { BinaryReader } from "./binary/binary_reader.ts";
import type { BinaryWriter } from "./binary/binary_writer.ts";
import { BinaryWriterImpl, MAX_NESTING } from "./binary/binary_writer_impl.ts";
import { VantoObject } from "./object/vanto_object.ts";
import type { TypeAdapter } from "./registry/type_adapter.ts";
import { Crc32 } from "./util/crc32.ts";
import { VantoError } from "./util/vanto_error.ts";
import { VantoImpl } from "./vanto_impl.ts";

afterAll(removeTempDirs);

/**
 * Record class for the typed-box tests. It extends VantoObject so that a stored instance carries
 * the key and box it was put under, which the tests read back as car.key and car.box.
 */
class Car extends VantoObject {
  constructor(
    readonly id: string,
    readonly seats: number,
  ) {
    super();
  }
}

/**
 * Encodes a Car as a field count followed by pairs of field number and value: 2, 0, id, 1, seats.
 * Both directions must agree on this layout, and the check method added in a later test walks the
 * same one.
 */
class CarAdapter implements TypeAdapter<Car> {
  readonly typeId = 0;
  read(reader: BinaryReader): Car {
    const n = reader.readByte();
    const fields = new Map<number, unknown>();
    // Arguments are evaluated left to right, so the field number is consumed before its value.
    // Swapping the two calls would misread the stream.
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
    // Fields are looked up by number, so their order in the record does not matter; a missing one
    // would come out as undefined despite the casts.
    return new Car(fields.get(0) as string, fields.get(1) as number);
  }
  write(writer: BinaryWriter, car: Car): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(car.id);
    writer.writeByte(1);
    writer.write(car.seats);
  }
}

describe("opening boxes", () => {
  it("fails before init", async () => {
    // A bare root on purpose: without init there is no home path to hand to the backend.
    await expect(new VantoImpl().openBox("b")).rejects.toThrow(
      new VantoError("You need to initialize Vanto or provide a path to store the box."),
    );
  });

  it("lower-cases names: openBox of userBox and box of userbox give one box, file userbox.vanto", async () => {
    const { vanto, dir } = store();
    const box = await vanto.openBox("userBox");
    expect(vanto.box("userbox")).toBe(box);
    // Once the box is open, a further openBox returns the same instance through box() and leaves
    // the file alone.
    expect(await vanto.openBox("USERBOX")).toBe(box);
    expect([
      box.name,
      vanto.isBoxOpen("UserBox"),
      fs.existsSync(path.join(dir, "userbox.vanto")),
    ]).toEqual(["userbox", true, true]);
    await box.close();
  });

  it("shares one opening between concurrent calls and reads the file once", async () => {
    const { vanto, fs: files } = store();
    // Nothing is awaited between the calls. The first one runs synchronously far enough to enter
    // its promise in the map of openings, so the other two, lower-cased to the same name, find it
    // and wait for it.
    const opening = [vanto.openBox("b"), vanto.openBox("B"), vanto.openBox("b")];
    // box() looks only at boxes that have finished opening, so a pending one counts as not found.
    expect(() => vanto.box("b")).toThrow(
      new VantoError("Box not found. Did you forget to call Vanto.openBox()?"),
    );
    expect(vanto.isBoxOpen("b")).toBe(false);
    const [a, b, c] = await Promise.all(opening);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(files.counts.readFile).toBe(1);
    await a.close();
  });

  it("refuses another value type than the open box's, both ways", async () => {
    const { vanto } = store();
    vanto.registerAdapter(new CarAdapter(), Car);
    await vanto.openBox("userBox");
    // The type is compared by identity with the one given at opening. An untyped box holds
    // undefined there, which differs from Car and is shown as dynamic in the message.
    await expect(vanto.openBox("userBox", Car)).rejects.toThrow(
      new VantoError('The box "userbox" is already open and of type Box<dynamic>.'),
    );
    await vanto.openBox("cars", Car);
    expect(() => vanto.box("cars")).toThrow(
      new VantoError('The box "cars" is already open and of type Box<Car>.'),
    );
    expect(vanto.box("cars", Car).name).toBe("cars");
  });

  it("reports a rejected opening only once its lock is released: a retry right after meets the file's error", async () => {
    const dir = tempDir();
    // A valid record is written and the box closed first, so that the file exists and its lock is
    // free before the bad bytes are appended.
    const first = await store(dir).vanto.openBox("b");
    await first.put("a", 1);
    await first.close();
    const bad = new Uint8Array([12, 0, 0, 0, 1, 1, 120, 13, 0, 0, 0, 0]);
    // The checksum covers the first eight bytes and goes little-endian into the last four. With a
    // matching checksum the opening gets as far as type id 13, which has no adapter, and fails
    // with that error.
    new DataView(bad.buffer).setUint32(8, Crc32.compute(bad, 0, 8), true);
    fs.appendFileSync(path.join(dir, "b.vanto"), bad);
    const message = "Cannot read, unknown typeId: 13. Did you forget to register an adapter?";
    // Files take a turn of the event loop to close, as in the browser's file worker.
    const slow = () => {
      const s = store(dir);
      // Delays each file close by a timer turn. If openNew rethrew without first awaiting
      // box.close(), an immediate retry could find the lock still held and report that instead of
      // the type error.
      s.fs.hooks.beforeClose = () => new Promise((done) => setTimeout(done, 0));
      return s.vanto;
    };
    // Each retry from a store root of its own, as another tab or process would, at once.
    const attempt = (left: number): Promise<unknown> =>
      slow()
        .openBox("b")
        .then(
          () => "opened",
          (error: unknown) => (left === 0 ? error : attempt(left - 1)),
        );
    // Collects four errors: one from the second opening in each of three rounds, and one from the
    // last of a chain of four attempts. An opening that succeeded would leave something without
    // the expected message and fail the comparison.
    const errors: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      errors.push(
        await slow()
          .openBox("b")
          .catch(() => slow().openBox("b"))
          .catch((e: unknown) => e),
      );
    }
    errors.push(await attempt(3));
    expect(errors.map((e) => (e as Error).message)).toEqual(Array(4).fill(message));
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
  });

  it("passes a concurrent caller the failure of the opening it joined, and tries again later", async () => {
    const dir = tempDir();
    const first = store(dir);
    const holder = await first.vanto.openBox("b");
    // A separate root knows nothing of the first one's open box, so only the lock file can make it
    // refuse.
    const second = store(dir);
    const results = await Promise.allSettled([
      second.vanto.openBox("b"),
      second.vanto.openBox("b"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    const reasons = results.map((r) => (r as PromiseRejectedResult).reason);
    // Same error object, not merely an equal one: the second caller awaited the first caller's
    // promise and no second opening was tried.
    expect(reasons[0]).toBe(reasons[1]);
    expect(String(reasons[0].message)).toMatch(/locked by another opening/);
    // The refused opening left the holder's lock file alone.
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(true);
    await holder.close();
    // The failed promise was dropped from the map of openings when it settled. If it stayed there,
    // this call would get the old failure again.
    const box = await second.vanto.openBox("b");
    expect(box.isOpen).toBe(true);
    await box.close();
  });
});

describe("box operations", () => {
  it("puts, gets and deletes; an absent key reads as undefined and its deletion touches no file", async () => {
    const { vanto, fs: files } = store();
    const box = await vanto.openBox("b");
    expect(box.get("nothing")).toBeUndefined();
    await box.put("a", 1);
    await box.putAll(
      new Map<string | number, unknown>([
        [2, "two"],
        ["c", [3]],
      ]),
    );
    // Taken after the real writes, so the equality below shows that deleting absent keys, singly
    // or in a batch, adds no write.
    const writes = files.counts.writes;
    await box.delete("absent");
    await box.deleteAll(["absent", "also absent"]);
    expect(files.counts.writes).toBe(writes);
    await box.deleteAll(["a", 2]);
    expect(box.toMap()).toEqual(new Map([["c", [3]]]));
    expect([...box.values]).toEqual([[3]]);
    await box.close();
  });

  it("holds a value put as undefined as null, before and after reopening", async () => {
    const { vanto, dir } = store();
    const box = await vanto.openBox("b");
    await box.put("u", undefined);
    // The key is present with a null value, which keeps it distinct from an absent key, whose get
    // gives undefined.
    expect([box.get("u"), [...box.keys]]).toEqual([null, ["u"]]);
    await box.close();
    const again = await store(dir).vanto.openBox("b");
    expect(again.get("u")).toBeNull();
    await again.close();
  });

  it("shows a write in get, keys and values as soon as put is called", async () => {
    const { vanto } = store();
    const box = await vanto.openBox("b");
    const pending = box.put("k", "v");
    // Checked before the promise is awaited: put updates the index synchronously and the promise
    // covers the rest of the write.
    expect([box.get("k"), [...box.keys], [...box.values]]).toEqual(["v", ["k"], ["v"]]);
    await pending;
    await box.close();
  });

  it.each([
    [
      "a value of a class without codec",
      (box: Box) => box.put("k", new Date(0)),
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    ],
    ["a null key", (box: Box) => box.put(null as never, 1), "A key must not be null."],
    [
      "a negative key",
      (box: Box) => box.put(-1, 1),
      "Integer keys must lie between 0 and 4294967295.",
    ],
  ])("refuses %s and leaves the box as it was", async (_, write, message) => {
    const { vanto } = store();
    const box = await vanto.openBox("b");
    await box.put("k", "old");
    // The file size is the witness that a refused write appended nothing, while toMap shows that
    // the old value is still in the index.
    const size = fs.statSync(box.path).size;
    // The refusal has to arrive as a rejected promise. An exception thrown directly by put would
    // escape before expect could see it.
    await expect(write(box)).rejects.toThrow(message);
    expect(box.toMap()).toEqual(new Map([["k", "old"]]));
    expect(fs.statSync(box.path).size).toBe(size);
    await box.close();
  });

  it("stores records of a registered class and reads them back after reopening", async () => {
    const { vanto, dir } = store();
    vanto.registerAdapter(new CarAdapter(), Car);
    const box = await vanto.openBox("cars", Car);
    const car = new Car("c1", 4);
    await box.put(car.id, car);
    expect([car.key, car.box]).toEqual(["c1", box]);
    await box.close();
    const again = store(dir).vanto;
    again.registerAdapter(new CarAdapter(), Car);
    const reopened = await again.openBox("cars", Car);
    expect(reopened.get("c1")).toEqual(new Car("c1", 4));
    expect(reopened.get("c1")?.key).toBe("c1");
    await reopened.close();
  });

  it.each([
    ["that checks payloads", true, 0],
    ["without a check", false, 3],
  ])(
    "checks every stored record at opening with a codec %s and builds each at its first read, bound to its box and key",
    async (_, withCheck, readsAtOpening) => {
      const { vanto, dir } = store();
      vanto.registerAdapter(new CarAdapter(), Car);
      const box = await vanto.openBox("cars", Car);
      await box.putAll({ a: new Car("a", 2), b: new Car("b", 4), c: new Car("c", 5) });
      await box.close();
      let reads = 0;
      const counting = new CarAdapter();
      // Keeps the original method, bound to its adapter, before the property is replaced. Calling
      // counting.read from inside the replacement would recurse without end.
      const read = counting.read.bind(counting);
      counting.read = (reader) => {
        reads++;
        return read(reader);
      };
      if (withCheck) {
        // Steps over the same layout as read, a count and then number and value pairs, but builds
        // no Car. The counter therefore stays at 0 during opening, whereas without this method
        // opening calls read for each of the 3 records.
        (counting as TypeAdapter<Car>).check = (reader) => {
          const n = reader.readByte();
          for (let i = 0; i < n; i++) {
            reader.readByte();
            reader.checkValue();
          }
        };
      }
      const root = store(dir).vanto;
      root.registerAdapter(counting, Car);
      const again = await root.openBox("cars", Car);
      expect(reads).toBe(readsAtOpening);
      const a = again.get("a");
      expect(reads).toBe(readsAtOpening + 1);
      expect([a, a?.key, a?.box]).toEqual([new Car("a", 2), "a", again]);
      // The first get keeps the object it built, so a second one returns the same instance without
      // decoding again.
      expect(again.get("a")).toBe(a);
      expect([...again.values].map((car) => car.seats)).toEqual([2, 4, 5]);
      // Walking the values builds only b and c, since a is already there. The total is 0 + 3 = 3
      // with the check and 3 + 3 = 6 without it.
      expect(reads).toBe(readsAtOpening + 3);
      await again.close();
    },
  );

  it("closes: later operations fail, the name is free, and a new opening reads the file", async () => {
    const { vanto, dir } = store();
    const box = await vanto.openBox("b");
    await box.put("k", 1);
    await box.close();
    // Closing twice is allowed; the second call must resolve without an error.
    await box.close();
    expect(vanto.isBoxOpen("b")).toBe(false);
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
    const closed = new VantoError("Box has already been closed.");
    await expect(box.put("k", 2)).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    // Synchronous members throw directly, unlike put, clear and compact above, which reject their
    // promise.
    expect(() => box.get("k")).toThrow(closed);
    expect(() => box.keys).toThrow(closed);
    // toMap still answers on a closed box, from the entries held in memory.
    expect(box.toMap()).toEqual(new Map([["k", 1]]));
    const again = await vanto.openBox("b");
    expect(again).not.toBe(box);
    expect(again.get("k")).toBe(1);
    await again.close();
  });

  it("applies a write called while a clear is under way after the clear, in the index as in the file", async () => {
    const { vanto, dir } = store();
    const box = await vanto.openBox("b");
    await box.putAll({ a: 1, b: 2 });
    const cleared = box.clear();
    // Issued without waiting for the clear, so all three must queue behind it. The delete of a
    // comes before the putAll, which is why a ends as 10; had the clear run last, the box would be
    // empty.
    const writes = [box.put("c", 3), box.delete("a"), box.putAll({ a: 10 })];
    // clear resolves to the number of entries it removed, here a and b, and does not count the
    // writes queued after it.
    expect(await cleared).toBe(2);
    await Promise.all(writes);
    expect(box.toMap()).toEqual(
      new Map([
        ["a", 10],
        ["c", 3],
      ]),
    );
    await box.close();
    // A new root rebuilds the index from the file, which shows that the frames were written in the
    // same order as the index was changed.
    const again = await store(dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(
      new Map([
        ["a", 10],
        ["c", 3],
      ]),
    );
    await again.close();
  });

  it("opens a box again right after close was called, once the closed one has let go of its files", async () => {
    const s = store();
    const box = await s.vanto.openBox("b");
    const writes = [box.put("a", 1), box.put("b", 2)];
    const closing = box.close();
    // The close is still running, so this opening has to wait for the promise kept in
    // closingBoxes. Otherwise it could meet the old lock or read the file before both puts had
    // reached it.
    const again = await s.vanto.openBox("b");
    await Promise.all([...writes, closing]);
    expect(again.toMap()).toEqual(
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
    );
    await again.close();
  });

  it("lets writes started before close reach the file", async () => {
    const { vanto, dir } = store();
    const box = await vanto.openBox("b");
    const writes = [box.put("a", 1), box.put("b", 2)];
    // close is called while both puts are pending and must let them finish first, or the reopened
    // box would lack a or b.
    await box.close();
    await Promise.all(writes);
    const again = await store(dir).vanto.openBox("b");
    expect(again.toMap()).toEqual(
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
    );
    await again.close();
  });
});

/**
 * ReturnType uses the last overload of openBox, whose type parameter falls back to unknown, so
 * this is the untyped box. As a type alias it can be used in the tables above its declaration.
 */
type Box = Awaited<ReturnType<VantoImpl["openBox"]>>;

describe("values nested around the nesting limit", () => {
  // Each round wraps the value once, so depth counts containers and not the leaf: a depth of 2
  // gives a map holding a map holding "leaf".
  const maps = (depth: number): unknown => {
    let value: unknown = "leaf";
    for (let i = 0; i < depth; i++) value = new Map([["m", value]]);
    return value;
  };
  const lists = (depth: number): unknown => {
    let value: unknown = 1;
    // The trailing null puts a sibling after the nested list, so the writer must come back from
    // the inner level and carry on with the outer one.
    for (let i = 0; i < depth; i++) value = [value, null];
    return value;
  };
  const records = (depth: number): unknown => {
    let value: unknown = null;
    // Alternates records and plain objects to show that both count towards one limit. A depth of 2
    // gives { n: Nest(null) }, the record being innermost.
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? new Nest(value) : { n: value };
    return value;
  };
  it.each([
    ["maps", 1, true, maps],
    ["maps", MAX_NESTING - 1, true, maps],
    ["maps", MAX_NESTING, true, maps],
    ["maps", MAX_NESTING + 1, false, maps],
    ["maps", 4_700, false, maps],
    ["lists", MAX_NESTING, true, lists],
    ["lists", MAX_NESTING + 1, false, lists],
    ["records and maps", MAX_NESTING, true, records],
    ["records and maps", MAX_NESTING + 1, false, records],
  ])("%s %i deep: accepted %s", async (_, depth, accepted, make) => {
    const { vanto, dir } = store();
    vanto.registerAdapter(new NestAdapter(), Nest);
    const box = await vanto.openBox("b");
    await box.put("k", "old");
    const size = fs.statSync(box.path).size;
    // Built inside the test rather than in the table, at which point the Nest class declared
    // further down is already defined.
    const value = make(depth);
    const put = box.put("k", value);
    if (accepted) {
      await put;
    } else {
      await expect(put).rejects.toThrow(
        new VantoError("Cannot write a value nested more than " + MAX_NESTING + " levels deep."),
      );
      expect(box.toMap()).toEqual(new Map([["k", "old"]]));
      expect(fs.statSync(box.path).size).toBe(size);
    }
    // Run in both cases: after a refused value the box must still accept and store an ordinary
    // write.
    await box.put("other", 2);
    await box.close();
    const root = store(dir).vanto;
    root.registerAdapter(new NestAdapter(), Nest);
    const again = await root.openBox("b");
    // Compared by their encodings: a deep equality would itself run out of stack.
    const bytes = (v: unknown) => {
      // Uses the reopened root as its registry, because encoding a Nest needs the adapter
      // registered there.
      const writer = new BinaryWriterImpl(root);
      writer.write(v);
      return Buffer.from(writer.toBytes()).toString("hex");
    };
    // For a refused depth the file must still hold "old". Comparing to a boolean keeps a mismatch
    // from printing two long hex strings.
    expect(bytes(again.get("k")) === bytes(accepted ? value : "old")).toBe(true);
    expect(again.get("other")).toBe(2);
    await again.close();
  });
});

class Nest extends VantoObject {
  constructor(readonly inner: unknown) {
    super();
  }
}

/**
 * Writes the same kind of layout as CarAdapter with a single field: count 1, field number 0, then
 * the inner value.
 */
class NestAdapter implements TypeAdapter<Nest> {
  readonly typeId = 1;
  read(reader: BinaryReader): Nest {
    // Skips the count and the field number, which write sets to fixed values. Both must be
    // consumed or the next read would start on the wrong byte.
    reader.readByte();
    reader.readByte();
    return new Nest(reader.read());
  }
  write(writer: BinaryWriter, nest: Nest): void {
    writer.writeByte(1);
    writer.writeByte(0);
    writer.write(nest.inner);
  }
}

// The rows sit just on either side of the point where compaction starts. With 400 live keys, 60
// obsolete frames are exactly 15 percent and do nothing, while 61 are 15.25 percent and compact;
// against 407 keys the same 61 are about 14.99 percent and do not. With no live keys, 60 still do
// nothing and 61 compact.
describe("the compaction rule", () => {
  // live keys, overwrites of one of them (each makes one frame obsolete), compactions expected
  it.each([
    [400, 60, 0],
    [400, 61, 1],
    [407, 61, 0],
    [0, 60, 0],
    [0, 61, 1],
  ])(
    "with %d live keys and %d obsolete frames compacts %d time(s)",
    async (live, obsolete, expected) => {
      const { vanto, fs: files } = store();
      const box = await vanto.openBox("b");
      if (live > 0) {
        const entries = new Map<number, number>();
        for (let i = 0; i < live; i++) entries.set(i, i);
        // Distinct keys in one call, so nothing is obsolete before the overwrites begin.
        await box.putAll(entries);
        // Always the same key, so the live count stays fixed while each put makes the previous
        // frame for key 0 obsolete.
        for (let i = 0; i < obsolete; i++) await box.put(0, -i);
      } else {
        // Each round leaves the box empty again, so the number of live keys is back at zero after
        // every delete.
        for (let i = 0; i < obsolete; i++) {
          await box.put("k", i);
          await box.delete("k");
        }
      }
      // Compaction is observed through the count of file renames, so these cases also require that
      // opening and ordinary writes rename nothing.
      expect(files.counts.renames).toBe(expected);
      expect(box.keys.length).toBe(live);
      await box.close();
    },
  );
});
