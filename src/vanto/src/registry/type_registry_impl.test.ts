/*
 * Registers codecs for a small class hierarchy and checks which type ids are refused, how ids map
 * to stored codes, and which codec a value gets. The lookup tests compare stored ids only, so the
 * codecs there are told apart by number. The last group sends values through the real binary
 * writer and reader, which find the codec through the registry, to pin down how a record copes
 * with unknown and missing fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BinaryReader } from "../binary/binary_reader.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import { VantoError } from "../util/vanto_error.ts";
import type { TypeAdapter } from "./type_adapter.ts";
import { TypeRegistryImpl } from "./type_registry_impl.ts";

/**
 * A three-step chain: a Puppy is also an instance of Dog and Animal, which lets the lookup tests
 * offer several matching codecs for one value.
 */
class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
class Puppy extends Dog {}

/**
 * The payload is a single string, the name. The cast in write relies on every class used here
 * having a `name`.
 */
function adapter<T>(typeId: number, make: (name: string) => T): TypeAdapter<T> {
  return {
    typeId,
    read: (reader) => make(reader.readString()),
    write: (writer, value) => writer.writeString((value as Animal).name),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("registering codecs", () => {
  // The values sit just outside 0 to 223, plus a fraction. The range is tested before 32 is added,
  // so the message shows the id as the caller gave it.
  it.each([
    [-1, "TypeId -1 not allowed."],
    [224, "TypeId 224 not allowed."],
    [1.5, "TypeId 1.5 not allowed."],
  ])("refuses typeId %d", (typeId, message) => {
    const r = new TypeRegistryImpl();
    expect(() =>
      r.registerAdapter(
        adapter(typeId, (n) => new Animal(n)),
        Animal,
      ),
    ).toThrow(new VantoError(message));
  });

  it("stores typeId 0 as code 32 and 223 as 255, and refuses a second codec for an id", () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(
      adapter(0, (n) => new Animal(n)),
      Animal,
    );
    r.registerAdapter(
      adapter(223, (n) => new Dog(n)),
      Dog,
    );
    expect(r.findAdapterForTypeId(32)?.typeId).toBe(32);
    expect(r.findAdapterForTypeId(255)?.typeId).toBe(255);
    // Lookup takes the stored code, so the codec registered with typeId 0 is found under 32 and
    // nothing sits under 0.
    expect(r.findAdapterForTypeId(0)).toBeUndefined();
    // The clash is on the id alone; a different class does not help. The message subtracts 32
    // again and so names 0, not 32.
    expect(() =>
      r.registerAdapter(
        adapter(0, (n) => new Dog(n)),
        Dog,
      ),
    ).toThrow(new VantoError("There is already a TypeAdapter for typeId 0."));
  });

  it("lets an internal codec keep its id and replace the one under it", () => {
    const r = new TypeRegistryImpl();
    const first = adapter(18, (n) => new Animal(n));
    const second = adapter(18, (n) => new Dog(n));
    // The third argument marks the codec as internal, which skips the range check, the shift by 32
    // and the duplicate check.
    r.registerAdapter(first, Animal, true);
    r.registerAdapter(second, Dog, true);
    expect(r.findAdapterForTypeId(18)?.adapter).toBe(second);
  });

  it("warns when a codec is registered for the root type", () => {
    // The warning goes to console.log and registration carries on, so the spy both captures the
    // text and keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    new TypeRegistryImpl().registerAdapter(
      adapter(1, (n) => new Animal(n)),
      Object as never,
    );
    expect(log.mock.calls[0][0]).toMatch(
      /^Registering type adapters for dynamic type is must be avoided/,
    );
  });
});

describe("finding the codec of a value", () => {
  it("prefers the exact class, then the first class the value is an instance of", () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(
      adapter(1, (n) => new Animal(n)),
      Animal,
    );
    r.registerAdapter(
      adapter(2, (n) => new Dog(n)),
      Dog,
    );
    // A Dog is also an instance of Animal, registered first, but the pass over exact prototypes
    // runs before the instanceof pass: 2 + 32 = 34.
    expect(r.findAdapterForValue(new Dog("rex"))?.typeId).toBe(34);
    expect(r.findAdapterForValue(new Animal("cat"))?.typeId).toBe(33);
    // No codec has Puppy as its exact class, so registration order decides: Animal gives 1 + 32 =
    // 33, although Dog is the nearer ancestor.
    expect(r.findAdapterForValue(new Puppy("bit"))?.typeId).toBe(33);
    expect(r.findAdapterForValue(new Date())).toBeUndefined();
  });

  it("sees codecs registered after an earlier lookup", () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(
      adapter(1, (n) => new Animal(n)),
      Animal,
    );
    // This lookup caches Animal's codec under Puppy's prototype. Registering must empty that
    // cache, or the second lookup would still answer 33 instead of 35.
    expect(r.findAdapterForValue(new Puppy("a"))?.typeId).toBe(33);
    r.registerAdapter(
      adapter(3, (n) => new Puppy(n)),
      Puppy,
    );
    expect(r.findAdapterForValue(new Puppy("a"))?.typeId).toBe(35);
  });
});

describe("record payloads", () => {
  class Pair {
    constructor(
      readonly a: string,
      readonly b: number | null,
    ) {}
  }
  const pairAdapter: TypeAdapter<Pair> = {
    typeId: 3,
    // Fields arrive as a count followed by pairs of number and value. Each value is read even when
    // its number is unknown, which leaves the reader at the end of the payload.
    read(reader: BinaryReader): Pair {
      const count = reader.readByte();
      const fields = new Map<number, unknown>();
      for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
      const a = fields.get(0);
      if (typeof a !== "string") throw new TypeError("field 0 must be a text");
      // A missing field 1 and a stored null both end up as null.
      return new Pair(a, (fields.get(1) as number | undefined) ?? null);
    },
    write(writer: BinaryWriter, p: Pair): void {
      // The count covers the unknown field 40 too; it must equal the number of pairs written
      // below.
      writer.writeByte(3);
      writer.writeByte(0);
      writer.write(p.a);
      writer.writeByte(1);
      writer.write(p.b);
      writer.writeByte(40);
      writer.write("from a newer version");
    },
  };

  it("drops a field number the class does not know and reads a missing optional one as null", () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(pairAdapter, Pair);
    const w = new BinaryWriterImpl(r);
    w.write(new Pair("x", 2));
    w.write(new Pair("y", null));
    // Both records share one buffer, so the second read only succeeds if the first consumed its
    // unknown field completely.
    const reader = new BinaryReaderImpl(w.toBytes(), r);
    expect(reader.read()).toEqual(new Pair("x", 2));
    expect(reader.read()).toEqual(new Pair("y", null));
  });

  it("fails the read when a required field is missing", () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(pairAdapter, Pair);
    // 35 is the stored code of typeId 3; then come a count of 1, field number 1 and its value.
    // Field 0 is absent, so the codec's own check throws.
    const bytes = new Uint8Array([35, 1, 1, 0]);
    expect(() => new BinaryReaderImpl(bytes, r).read()).toThrow(TypeError);
  });
});
