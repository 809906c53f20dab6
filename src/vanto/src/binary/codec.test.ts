/*
 * Pins down the binary format from both sides: exact bytes for what the writer produces, and
 * hand-built bytes for what the reader must accept or refuse. Values pass through a pair of
 * helpers that encode and decode; the decoding one also runs the checking pass, so its callers
 * compare two ways of reading at once. Damaged input is of two kinds: a frame that is incomplete
 * or fails its checksum reads as null, while bad content under a correct checksum throws.
 */
import { describe, expect, it } from "vitest";
import type { TypeAdapter } from "../registry/type_adapter.ts";
import { Crc32 } from "../util/crc32.ts";
import { VantoError } from "../util/vanto_error.ts";
import { VantoImpl } from "../vanto_impl.ts";
import type { BinaryReader } from "./binary_reader.ts";
import { BinaryReaderImpl } from "./binary_reader_impl.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { BinaryWriterImpl } from "./binary_writer_impl.ts";
import { DateTimeWithoutTZ, VantoDateTime } from "./date_time.ts";
import { Frame } from "./frame.ts";
import { boolList, doubleList, intList, listElementType, stringList } from "./typed_list.ts";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Fields are read in the order they are written, relying on arguments being evaluated left to
 * right. The typeId 5 appears on the wire as 37, as the type code table below expects.
 */
class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 5;
  read(reader: BinaryReader): Point {
    return new Point(reader.readInt(), reader.readInt());
  }
  write(writer: BinaryWriter, p: Point): void {
    writer.writeInt(p.x);
    writer.writeInt(p.y);
  }
}

function registry(): VantoImpl {
  const r = new VantoImpl();
  r.registerAdapter(new PointAdapter(), Point);
  return r;
}

function encode(value: unknown, r = registry()): Uint8Array {
  const w = new BinaryWriterImpl(r);
  w.write(value);
  // Copied, as the writer hands out a window on its own buffer.
  return w.toBytes().slice();
}

/**
 * Reads one value; checking it as opening a box does, without building it, must take the
 * same bytes, or fail with the same error.
 */
function decode(bytes: Uint8Array, r = registry()): unknown {
  const checker = new BinaryReaderImpl(bytes, r);
  let checked: unknown;
  try {
    checker.checkValue();
    checked = checker.usedBytes;
  } catch (error) {
    checked = error;
  }
  const reader = new BinaryReaderImpl(bytes, r);
  let value: unknown;
  try {
    value = reader.read();
  } catch (error) {
    // Compares error name and message as text. Had the check passed, the left side would be a
    // number and this would fail.
    expect(String(checked)).toBe(String(error));
    throw error;
  }
  // Fails as well when the check threw but the read did not, since an error never equals a byte
  // count.
  expect(checked).toBe(reader.usedBytes);
  return value;
}

const unread = { decode: () => "never read" };

function frameBytes(frame: Frame, r = registry()): number[] {
  const w = new BinaryWriterImpl(r);
  const length = w.writeFrame(frame);
  const bytes = [...w.toBytes()];
  expect(bytes.length).toBe(length);
  return bytes;
}

function f64(value: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, value, true);
  return [...b];
}

/** A frame of the given key area and value area, with a correct length and CRC. */
function rawFrame(body: number[]): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum at the end. The body is taken
  // as it is, so tests can put malformed content under a correct checksum.
  const length = body.length + 8;
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, length, true);
  bytes.set(body, 4);
  new DataView(bytes.buffer).setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}

describe("frames", () => {
  // After the length comes the key: 0 and a u32, or 1, a byte count and the text. A deletion has
  // no value area, which makes it one byte shorter than the null frame: 13 against 14. The empty
  // text key gives 4 + 2 + 4 = 10.
  it.each([
    [
      "integer key 7 with null",
      new Frame(7, null),
      [14, 0, 0, 0, 0, 7, 0, 0, 0, 0, 213, 132, 99, 79],
    ],
    [
      "deletion of integer key 7",
      Frame.deletion(7),
      [13, 0, 0, 0, 0, 7, 0, 0, 0, 64, 203, 145, 138],
    ],
    [
      "deletion of text key ab",
      Frame.deletion("ab"),
      [12, 0, 0, 0, 1, 2, 97, 98, 191, 35, 239, 86],
    ],
    ["deletion of the empty text key", Frame.deletion(""), [10, 0, 0, 0, 1, 0, 132, 179, 66, 9]],
  ])("%s has its exact bytes", (_, frame, expected) => {
    expect(frameBytes(frame)).toEqual(expected);
  });

  it("reads back key, value, length and offset, frame after frame", () => {
    const r = registry();
    const w = new BinaryWriterImpl(r);
    const frames = [new Frame("k", "v"), Frame.deletion(3), new Frame(4294967295, [1, "x"])];
    const lengths = frames.map((f) => w.writeFrame(f));
    const reader = new BinaryReaderImpl(w.toBytes(), r);
    let offset = 0;
    for (let i = 0; i < frames.length; i++) {
      // The argument is the position to report, not where to read: the reader goes on from where
      // it stopped, and the added 100 must come back in `offset`.
      const read = reader.readFrame(offset + 100)!;
      expect(read).toMatchObject({
        key: frames[i].key,
        value: frames[i].deleted ? undefined : frames[i].value,
        deleted: frames[i].deleted,
        length: lengths[i],
        offset: offset + 100,
      });
      offset += lengths[i];
    }
    expect(reader.availableBytes).toBe(0);
  });

  // Integer key 1 with null, 14 bytes. Byte 9 is the value's type code, so flipping it breaks the
  // checksum but not the length. A length of 5 is below the 8 that length field and checksum need,
  // and 15 is one more than there is.
  const good = rawFrame([0, 1, 0, 0, 0, 0]);
  const badCrc = good.slice();
  badCrc[9] ^= 0xff;
  const lengthFive = good.slice();
  lengthFive[0] = 5;
  const tooLong = good.slice();
  tooLong[0] = 15;
  it.each([
    ["fewer than 4 bytes", good.subarray(0, 3)],
    ["a length field of 5", lengthFive],
    ["a length past the end", tooLong],
    ["the frame without its last byte", good.subarray(0, good.length - 1)],
    ["a CRC mismatch", badCrc],
  ])("%s ends the valid data", (_, bytes) => {
    expect(new BinaryReaderImpl(bytes, registry()).readFrame(0)).toBeNull();
  });

  it("accepts a value that uses fewer bytes than its area and skips the rest", () => {
    // The value true takes 2 of the 5 bytes in its area. The second frame reads correctly only if
    // the reader moves on by the frame length, 18, and not by the bytes it used.
    const padded = rawFrame([0, 1, 0, 0, 0, 3, 1, 0xaa, 0xbb, 0xcc]);
    const next = rawFrame([1, 1, 120, 4, 1, 0, 0, 0, 121]);
    const bytes = new Uint8Array([...padded, ...next]);
    const reader = new BinaryReaderImpl(bytes, registry());
    expect(reader.readFrame(0)).toMatchObject({ key: 1, value: true, length: padded.length });
    expect(reader.readFrame(padded.length)).toMatchObject({ key: "x", value: "y" });
  });

  // The text claims 9 bytes where its frame has 1 left for it, and the empty body has no room even
  // for a key type.
  it.each([
    [
      "an unknown type code",
      [0, 1, 0, 0, 0, 13],
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "an unknown record code",
      [0, 1, 0, 0, 0, 40],
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    ],
    ["a bad key type", [2, 1, 0, 0, 0, 0], "Unsupported key type. Frame might be corrupted."],
    [
      "a text longer than its frame",
      [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 97],
      "Not enough bytes available.",
    ],
    ["a frame of length 8", [], "Not enough bytes available."],
  ])("throws on %s inside a frame whose CRC is correct", (_, body, message) => {
    const reader = new BinaryReaderImpl(rawFrame(body), registry());
    expect(() => reader.readFrame(0)).toThrow(message);
    const checker = new BinaryReaderImpl(rawFrame(body), registry());
    expect(() => checker.checkFrame(0, unread)).toThrow(message);
  });

  // 0xc3 announces a continuation byte, which 0x28 is not; 0xc0 0xaf is a two-byte spelling of
  // "/"; 0xed 0xa0 0x80 encodes U+D800; 0xff occurs nowhere in UTF-8. Replacing them would lose
  // the stored text silently.
  it.each([
    ["a text key", [1, 2, 0xc3, 0x28]],
    ["a text value", [0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28]],
    ["an overlong encoding", [0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc0, 0xaf]],
    ["a surrogate", [0, 1, 0, 0, 0, 4, 3, 0, 0, 0, 0xed, 0xa0, 0x80]],
    ["a text in a list", [0, 1, 0, 0, 0, 9, 1, 0, 0, 0, 1, 0, 0, 0, 0xff]],
  ])("throws on malformed UTF-8 in %s instead of replacing it", (_, body) => {
    const reader = new BinaryReaderImpl(rawFrame(body), registry());
    expect(() => reader.readFrame(0)).toThrow(TypeError);
    const checker = new BinaryReaderImpl(rawFrame(body), registry());
    expect(() => checker.checkFrame(0, unread)).toThrow(TypeError);
  });
});

describe("type codes", () => {
  const local = new VantoDateTime(1_700_000_000_123, false);
  const utc = new VantoDateTime(1_700_000_000_123, true);
  // The mark set by intList and its siblings picks the code, not the elements: [1] marked as
  // double gets 7, while an unmarked list gets 10 with a code before each element. The big integer
  // is its decimal text, "-12", after a count of 3.
  it.each([
    ["null", null, [0]],
    ["undefined", undefined, [0]],
    ["an integer", 7, [1, ...f64(7)]],
    ["a negative integer", -3, [1, ...f64(-3)]],
    ["a double", 2.5, [2, ...f64(2.5)]],
    ["NaN", Number.NaN, [2, ...f64(Number.NaN)]],
    ["true", true, [3, 1]],
    ["false", false, [3, 0]],
    ["a text", "hé", [4, 3, 0, 0, 0, 104, 0xc3, 0xa9]],
    ["a byte array", new Uint8Array([9, 8]), [5, 2, 0, 0, 0, 9, 8]],
    ["an integer list", intList([1, -2]), [6, 2, 0, 0, 0, ...f64(1), ...f64(-2)]],
    ["a double list", doubleList([1]), [7, 1, 0, 0, 0, ...f64(1)]],
    ["a bool list", boolList([true, false]), [8, 2, 0, 0, 0, 1, 0]],
    ["a text list", stringList(["a"]), [9, 1, 0, 0, 0, 1, 0, 0, 0, 97]],
    [
      "an integer list with a null",
      intList([1, null as unknown as number]),
      [10, 2, 0, 0, 0, 1, ...f64(1), 0],
    ],
    ["an unmarked list", [1, "a"], [10, 2, 0, 0, 0, 1, ...f64(1), 4, 1, 0, 0, 0, 97]],
    ["a map", new Map<unknown, unknown>([[1, true]]), [11, 1, 0, 0, 0, 1, ...f64(1), 3, 1]],
    ["a plain object", { a: null }, [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 97, 0]],
    ["a local date-time", local, [18, ...f64(1_700_000_000_123), 0]],
    ["a UTC date-time", utc, [18, ...f64(1_700_000_000_123), 1]],
    ["a date-time without zone", new DateTimeWithoutTZ(5), [16, ...f64(5)]],
    ["a big integer", -12n, [17, 3, 45, 49, 50]],
    ["a record of a registered class", new Point(1, 2), [37, ...f64(1), ...f64(2)]],
  ])("%s is written with its code", (_, value, expected) => {
    expect([...encode(value)]).toEqual(expected);
  });

  // None of these is a plain object, an array or a Uint8Array, so they end at the registry, which
  // has no adapter for them.
  it.each([
    ["a Date", new Date(0), "Date"],
    ["a class without codec", new (class Unknown {})(), "Unknown"],
    ["a Float64Array", new Float64Array(1), "Float64Array"],
  ])("%s cannot be written", (_, value, name) => {
    expect(() => encode(value)).toThrow(
      new VantoError(
        "Cannot write, unknown type: " + name + ". Did you forget to register an adapter?",
      ),
    );
  });

  it("reads back what it wrote, typed lists as plain arrays", () => {
    // Includes a leading U+FEFF, which a TextDecoder drops by default, texts shorter and longer
    // than 64 characters, map keys that are not texts, and a bigint far past the range where
    // doubles are exact.
    const values: unknown[] = [
      null,
      0,
      -123456789,
      1.25,
      Number.POSITIVE_INFINITY,
      true,
      "",
      "\uFEFFbom kept",
      "émoji 🏁 and more text than the short ASCII path handles in one go, well over 64 chars",
      "x".repeat(70),
      "tiny",
      "é",
      new Uint8Array([0, 255]),
      intList([3, 4]),
      doubleList([0.5]),
      boolList([false, true]),
      stringList(["é", ""]),
      [null, [1, [2]], new Map([["k", "v"]])],
      new Map<unknown, unknown>([
        [2, 1],
        ["a", null],
        [true, intList([1])],
      ]),
      new VantoDateTime(-86_400_000, true),
      new DateTimeWithoutTZ(1234),
      2n ** 200n,
      new Point(-5, 6),
    ];
    for (const value of values) {
      const back = decode(encode(value));
      expect(back).toEqual(value);
      // Reading drops the element type, so a list stored with code 6 would be written again with
      // code 10 unless it is marked once more.
      if (Array.isArray(back)) expect(listElementType(back)).toBeUndefined();
    }
  });

  // The element type comes from the argument, so unmarked arrays still get codes 6 to 9, and
  // writing must leave them unmarked.
  it.each([
    ["int", [1, 2], 6],
    ["double", [1.5], 7],
    ["bool", [true], 8],
    ["string", ["a"], 9],
    ["string", ["a", null], 10],
  ] as const)("writes a %s list of a codec's field with writeTypedList", (type, list, code) => {
    const w = new BinaryWriterImpl(registry());
    w.writeTypedList(type, list);
    const bytes = w.toBytes().slice();
    expect(bytes[0]).toBe(code);
    expect(decode(bytes)).toEqual(list);
    expect(listElementType(list)).toBeUndefined();
  });

  it("reads a plain object back as a Map", () => {
    // Maps and plain objects share code 11, so the bytes do not tell which one it was.
    expect(decode(encode({ b: 1, a: 2 }))).toEqual(
      new Map([
        ["b", 1],
        ["a", 2],
      ]),
    );
  });

  it("keeps code 16 for a date-time read from code 16, and the UTC flag of the others", () => {
    const withoutZone = decode(encode(new DateTimeWithoutTZ(99)));
    expect(withoutZone).toBeInstanceOf(DateTimeWithoutTZ);
    expect(encode(withoutZone)[0]).toBe(16);
    const utc = decode(encode(new VantoDateTime(99, true))) as VantoDateTime;
    expect(utc).not.toBeInstanceOf(DateTimeWithoutTZ);
    // Byte 0 is the type code and 1 to 8 the double, so the UTC flag sits at 9.
    expect([utc.isUtc, encode(utc)[0], encode(utc)[9]]).toEqual([true, 18, 1]);
  });
});

describe("integers", () => {
  function readIntOf(bytes: number[]): number {
    return new BinaryReaderImpl(new Uint8Array(bytes), registry()).readInt();
  }

  // Just above 2^53 doubles are 2 apart, so 2^53 + 1 is a tie and goes to the even neighbour,
  // 2^53, while 2^53 + 3 ties between + 2 and + 4 and goes up.
  it.each([
    ["2^53 + 1", 2n ** 53n + 1n, 2 ** 53],
    ["2^53 + 3", 2n ** 53n + 3n, 2 ** 53 + 4],
    ["-(2^53 + 1)", -(2n ** 53n) - 1n, -(2 ** 53)],
    ["2^63 - 1", 2n ** 63n - 1n, 2 ** 63],
  ])("%s comes back rounded to the nearest double", (_, value, expected) => {
    const w = new BinaryWriterImpl(registry());
    w.writeInt(value);
    expect(readIntOf([...w.toBytes()])).toBe(expected);
  });

  // Flooring would turn -2.7 into -3; the expected -2 tells the two apart.
  it.each([
    [2.7, 2],
    [-2.7, -2],
    [0.999, 0],
  ])("a stored %d reads back truncated toward zero as %d", (stored, expected) => {
    expect(readIntOf(f64(stored))).toBe(expected);
  });

  it("fails on a date-time outside the representable range", () => {
    // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970. The limit itself is
    // accepted, one more is not.
    expect(() => decode(new Uint8Array([18, ...f64(8.64e15 + 1), 0]))).toThrow(RangeError);
    expect(decode(new Uint8Array([18, ...f64(-8.64e15), 1]))).toEqual(
      new VantoDateTime(-8.64e15, true),
    );
  });
});

describe("keys", () => {
  // A key of the wrong type gives a TypeError, a number or text out of bounds a VantoError. 2^32
  // is one past the largest u32.
  it.each([
    ["null", null, TypeError],
    ["a double", 1.5, VantoError],
    ["a negative integer", -1, VantoError],
    ["2^32", 2 ** 32, VantoError],
    ["a bool", true, TypeError],
    ["a text of 256 bytes", "é".repeat(128), VantoError],
  ])("rejects %s before writing anything", (_, key, type) => {
    const w = new BinaryWriterImpl(registry());
    expect(() => w.writeFrame(new Frame(key as never, 1))).toThrow(type);
  });

  // 127 times "é" plus "a" is 254 + 1 = 255 bytes, the most a one-byte count can hold.
  it.each([["a".repeat(255)], ["é".repeat(127) + "a"], [""]])(
    "accepts a text key of at most 255 bytes",
    (key) => {
      const r = registry();
      const w = new BinaryWriterImpl(r);
      w.writeFrame(new Frame(key, 0));
      expect(new BinaryReaderImpl(w.toBytes(), r).readFrame(0)?.key).toBe(key);
    },
  );
});

describe("writer buffer", () => {
  it("grows to the next power of two of twice the need and keeps what it wrote", () => {
    const w = new BinaryWriterImpl(registry());
    w.writeByte(7);
    w.writeByteList(new Uint8Array(5000).fill(1));
    expect(w.currentBuffer.length).toBe(16384);
    const bytes = w.toBytes();
    // After the first byte comes the u32 count: 5000 is 0x1388, so its low byte 0x88 is at index 1
    // and the data runs from 5 to 5004. The 7 shows that growing copied the earlier bytes.
    expect([bytes.length, bytes[0], bytes[1], bytes[5004]]).toEqual([5005, 7, 0x88, 1]);
  });
});
