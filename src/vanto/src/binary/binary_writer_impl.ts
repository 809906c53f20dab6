/*
 * Turns keys, values and whole frames into little-endian bytes in one buffer that is replaced by a
 * larger one when it runs short. The typed entry point picks a code from the runtime type of a
 * value, then hands the payload to the matching method; lists and maps come back to it for
 * elements that carry their own codes. Values without a built-in code go to an adapter from the
 * registry, which writes through this same writer, so write position and nesting count are shared
 * along the whole recursion.
 */
import { isVantoList, type VantoList } from "../object/vanto_list.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";
import { Crc32 } from "../util/crc32.ts";
import { encodeUtf8Into } from "../util/utf8.ts";
import { VantoError } from "../util/vanto_error.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import type { Frame } from "./frame.ts";
import { checkKey, typeName, type VantoKey } from "./keys.ts";
import { type ListElementType, listElementType } from "./typed_list.ts";

const INITIAL_CAPACITY = 4096;

/**
 * How deep lists, maps and codec values (records, date-times, big integers) may nest in one
 * value: a map holding a list holding a record is 3 deep. Reading a value back recurses once
 * per level, so the writer refuses what the reader could not read.
 */
export const MAX_NESTING = 1000;

const tooDeep = () =>
  new VantoError("Cannot write a value nested more than " + MAX_NESTING + " levels deep.");

/**
 * Instances of classes must fail here, or they would be written as maps instead of reaching their
 * adapter.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Encodes frames and typed values into one buffer (4096 bytes to start, grown by powers of 2). */
export class BinaryWriterImpl implements BinaryWriter {
  readonly typeRegistry: TypeRegistry;
  private buffer: Uint8Array;
  private view: DataView | undefined;
  private offset = 0;
  /** Lists, maps and records being written around the current value. */
  private depth = 0;

  /**
   * `buffer`: an optional scratch buffer to start with instead of a fresh one, with `view`, a
   * little-endian view of exactly that buffer.
   */
  constructor(typeRegistry: TypeRegistry, buffer?: Uint8Array, view?: DataView) {
    this.typeRegistry = typeRegistry;
    // An empty scratch buffer counts as none, and its view is dropped with it. A usable one is
    // written in place until the first growth.
    if (buffer !== undefined && buffer.byteLength > 0) {
      this.buffer = buffer;
      this.view = view;
    } else {
      this.buffer = new Uint8Array(INITIAL_CAPACITY);
    }
  }

  /** The view of the current buffer. */
  get currentView(): DataView {
    return this.dataView();
  }

  /** The current buffer (it may have grown); bytes past `length` are undefined. */
  get currentBuffer(): Uint8Array {
    return this.buffer;
  }

  get length(): number {
    return this.offset;
  }

  /**
   * Makes room for `count` bytes at the write position. Growing replaces the buffer and drops the
   * view, so callers must fetch both after this call, not before.
   */
  private reserve(count: number): void {
    if (this.buffer.length - this.offset < count) this.grow(count);
  }

  /**
   * Doubling the need keeps small writes from copying each time. With 5 bytes written and 5000
   * more wanted, 2 * 5005 = 10010 gives a capacity of 16384.
   */
  private grow(count: number): void {
    let capacity = 1;
    const wanted = 2 * (this.offset + count);
    while (capacity < wanted) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = undefined;
  }

  private dataView(): DataView {
    let view = this.view;
    if (view === undefined) {
      // A scratch buffer may be a slice of larger memory; without its byteOffset the view and the
      // array would disagree on where index 0 lies.
      view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
      this.view = view;
    }
    return view;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.dataView().setUint32(this.offset, value, true);
    this.offset += 4;
  }

  writeInt(value: number | bigint): void {
    this.writeDouble(Number(value));
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.dataView().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    if (writeByteCount) {
      // One UTF-16 unit takes at most 3 UTF-8 bytes, so the text is encoded straight into place
      // without measuring it first, and the count is filled in afterwards. "hé" reserves 4 + 6
      // bytes and uses 4 + 3.
      this.reserve(4 + value.length * 3);
      const start = this.offset;
      const n = encodeUtf8Into(value, this.buffer, start + 4);
      this.dataView().setUint32(start, n, true);
      this.offset = start + 4 + n;
    } else {
      this.reserve(value.length * 3);
      this.offset += encodeUtf8Into(value, this.buffer, this.offset);
    }
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this.reserve(n * 8);
    // Fetched after the reservation for the whole list, so it stays valid through the loop.
    const view = this.dataView();
    let p = this.offset;
    for (let i = 0; i < n; i++) {
      view.setFloat64(p, Number(list[i]), true);
      p += 8;
    }
    this.offset = p;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this.reserve(n);
    const buffer = this.buffer;
    let p = this.offset;
    for (let i = 0; i < n; i++) buffer[p++] = list[i] ? 1 : 0;
    this.offset = p;
  }

  writeStringList(list: readonly string[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.writeString(list[i]);
  }

  writeList(list: readonly unknown[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
    } else {
      const keys = Object.keys(map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.write(k);
        this.write((map as Record<string, unknown>)[k]);
      }
    }
  }

  writeVantoList(list: VantoList): void {
    const keys = list.keys;
    const name = list.boxName;
    // The name's length is stored in one byte and each character in another, hence both limits of
    // 255.
    if (name.length > 255)
      throw new VantoError("Box names in a reference list are limited to 255 characters.");
    this.writeUint32(keys.length);
    this.reserve(1 + name.length);
    const buffer = this.buffer;
    buffer[this.offset++] = name.length;
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c > 255) throw new VantoError("Box names in a reference list must be Latin-1 texts.");
      buffer[this.offset++] = c;
    }
    for (const key of keys) this.writeKey(key);
  }

  writeTypedList(type: ListElementType | undefined, list: readonly unknown[]): void {
    // Codes 6 to 9 store bare elements without codes of their own, which leaves no way to mark a
    // null. A hole in the array counts as undefined here.
    if (type === undefined || list.includes(null) || list.includes(undefined)) {
      this.writeByte(10);
      this.writeList(list);
    } else if (type === "int") {
      this.writeByte(6);
      this.writeIntList(list as number[]);
    } else if (type === "double") {
      this.writeByte(7);
      this.writeDoubleList(list as number[]);
    } else if (type === "bool") {
      this.writeByte(8);
      this.writeBoolList(list as boolean[]);
    } else {
      this.writeByte(9);
      this.writeStringList(list as string[]);
    }
  }

  writeKey(key: VantoKey): void {
    const k = checkKey(key);
    if (typeof k === "string") {
      this.reserve(2 + k.length * 3);
      const start = this.offset;
      const n = encodeUtf8Into(k, this.buffer, start + 2);
      // The limit is on bytes, as the count has one byte to sit in: 128 times "é" is 128
      // characters but 256 bytes. The offset moves only after this check.
      if (n > 255) throw new VantoError("Text keys cannot be longer than 255 UTF-8 bytes.");
      this.buffer[start] = 1;
      this.buffer[start + 1] = n;
      this.offset = start + 2 + n;
    } else {
      this.reserve(5);
      this.buffer[this.offset] = 0;
      this.dataView().setUint32(this.offset + 1, k, true);
      this.offset += 5;
    }
  }

  write(value: unknown): void {
    switch (typeof value) {
      case "undefined":
        this.writeByte(0);
        return;
      case "number":
        this.reserve(9);
        // Both codes carry the same 8-byte double; the code records whether the value is whole. So
        // 5.0 gets 1, while NaN and the infinities get 2.
        this.buffer[this.offset++] = Number.isInteger(value) ? 1 : 2;
        this.dataView().setFloat64(this.offset, value, true);
        this.offset += 8;
        return;
      case "boolean":
        this.reserve(2);
        this.buffer[this.offset++] = 3;
        this.buffer[this.offset++] = value ? 1 : 0;
        return;
      case "string":
        this.writeByte(4);
        this.writeString(value);
        return;
      case "object":
        if (value === null) {
          this.writeByte(0);
          return;
        }
        if (Array.isArray(value)) {
          // The count is a field because adapters can call back into this method with the same
          // writer. The 1000th open level is accepted, the 1001st throws.
          if (++this.depth > MAX_NESTING) throw tooDeep();
          this.writeTypedList(listElementType(value), value);
          this.depth--;
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(5);
          this.writeByteList(value);
          return;
        }
        if (isVantoList(value)) {
          this.writeByte(12);
          this.writeVantoList(value);
          return;
        }
        if (value instanceof Map || isPlainObject(value)) {
          if (++this.depth > MAX_NESTING) throw tooDeep();
          this.writeByte(11);
          this.writeMap(value as Map<unknown, unknown>);
          this.depth--;
          return;
        }
        break;
    }
    // Bigints arrive here too, since the switch has no case for them.
    const resolved = this.typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VantoError(
        "Cannot write, unknown type: " +
          typeName(value) +
          ". Did you forget to register an adapter?",
      );
    }
    if (++this.depth > MAX_NESTING) throw tooDeep();
    // The code comes from the registry's answer, which can differ from the adapter's own typeId.
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
    this.depth--;
  }

  writeFrame(frame: Frame): number {
    const start = this.offset;
    // Holds 4 bytes for the length, known only once key and value are written. `start` is an
    // index, so it stays valid if the buffer is replaced meanwhile.
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    // The length counts itself and the checksum to come: integer key 7 with null is 4 + 5 + 1 + 4
    // = 14.
    const length = this.offset - start + 4;
    const view = this.dataView();
    view.setUint32(start, length, true);
    // The checksum covers the length field too, so the length has to be in place first.
    const crc = Crc32.compute(this.buffer, start, length - 4);
    this.writeUint32(crc);
    return length;
  }

  toBytes(): Uint8Array {
    // A window on the writer's own buffer, not a copy.
    return this.buffer.subarray(0, this.offset);
  }
}
