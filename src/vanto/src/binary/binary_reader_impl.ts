import type { BoxResolver } from "../box/box_base.ts";
import type { VantoList } from "../object/vanto_list.ts";
import { VantoListImpl } from "../object/vanto_list_impl.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";
import { Crc32 } from "../util/crc32.ts";
import { checkUtf8, decodeUtf8 } from "../util/utf8.ts";
import { VantoError } from "../util/vanto_error.ts";
import type { BinaryReader } from "./binary_reader.ts";
import { Frame, type FrameSource } from "./frame.ts";
import type { VantoKey } from "./keys.ts";

const NOT_ENOUGH = "Not enough bytes available.";

/** Parses frames and typed values from one byte buffer, without copying texts first. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly bufferLength: number;
  readonly typeRegistry: TypeRegistry;
  private limit: number;
  private offset = 0;

  constructor(buffer: Uint8Array, typeRegistry: TypeRegistry, bufferLength = buffer.length) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = bufferLength;
    this.typeRegistry = typeRegistry;
    this.limit = bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  private need(count: number): void {
    if (this.limit - this.offset < count) throw new RangeError(NOT_ENOUGH);
  }

  skip(bytes: number): void {
    this.need(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    if (this.offset >= this.limit) throw new RangeError(NOT_ENOUGH);
    return this.buffer[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.need(n);
    const start = this.offset;
    const text = decodeUtf8(this.buffer, start, start + n);
    this.offset = start + n;
    return text;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.need(n);
    const bytes = new Uint8Array(this.buffer.subarray(this.offset, this.offset + n));
    this.offset += n;
    return bytes;
  }

  readIntList(): number[] {
    const n = this.readUint32();
    this.need(n * 8);
    const list: number[] = new Array(n);
    const view = this.view;
    let p = this.offset;
    for (let i = 0; i < n; i++) {
      list[i] = Math.trunc(view.getFloat64(p, true));
      p += 8;
    }
    this.offset = p;
    return list;
  }

  readDoubleList(): number[] {
    const n = this.readUint32();
    this.need(n * 8);
    const list: number[] = new Array(n);
    const view = this.view;
    let p = this.offset;
    for (let i = 0; i < n; i++) {
      list[i] = view.getFloat64(p, true);
      p += 8;
    }
    this.offset = p;
    return list;
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this.need(n);
    const list: boolean[] = new Array(n);
    const buffer = this.buffer;
    let p = this.offset;
    for (let i = 0; i < n; i++) list[i] = buffer[p++] !== 0;
    this.offset = p;
    return list;
  }

  readStringList(): string[] {
    const n = this.readUint32();
    this.need(n * 4);
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const n = this.readUint32();
    this.need(n);
    const list: unknown[] = [];
    for (let i = 0; i < n; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this.need(n * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVantoList(): VantoList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    let name = "";
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buffer[this.offset + i]);
    this.offset += nameLength;
    this.need(count);
    const keys: VantoKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VantoListImpl(this.typeRegistry as unknown as BoxResolver, name, keys);
  }

  readKey(): VantoKey {
    const type = this.readByte();
    if (type === 0) return this.readUint32();
    if (type === 1) return this.readString(this.readByte());
    throw new VantoError("Unsupported key type. Frame might be corrupted.");
  }

  read(): unknown {
    const code = this.readByte();
    switch (code) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readVantoList();
    }
    const resolved = this.typeRegistry.findAdapterForTypeId(code);
    if (resolved === undefined) {
      throw new VantoError(
        "Cannot read, unknown typeId: " + code + ". Did you forget to register an adapter?",
      );
    }
    return resolved.adapter.read(this);
  }

  /**
   * Reads past one typed value as `read` would, failing where it would fail (limits, type
   * codes, text encoding, each codec's reading), without building the value. A codec with a
   * `check` is asked to check its payload; one without reads it and drops the result.
   */
  checkValue(): void {
    const code = this.readByte();
    switch (code) {
      case 0:
        return;
      case 1:
      case 2:
        this.skip(8);
        return;
      case 3:
        this.skip(1);
        return;
      case 4:
        this.checkString();
        return;
      case 5:
      case 8:
        this.skip(this.readUint32());
        return;
      case 6:
      case 7:
        this.skip(this.readUint32() * 8);
        return;
      case 9: {
        const n = this.readUint32();
        this.need(n * 4);
        for (let i = 0; i < n; i++) this.checkString();
        return;
      }
      case 10: {
        const n = this.readUint32();
        this.need(n);
        for (let i = 0; i < n; i++) this.checkValue();
        return;
      }
      case 11: {
        const n = this.readUint32();
        this.need(n * 2);
        for (let i = 0; i < n; i++) {
          this.checkValue();
          this.checkValue();
        }
        return;
      }
      case 12: {
        const count = this.readUint32();
        this.skip(this.readByte());
        this.need(count);
        for (let i = 0; i < count; i++) this.checkKey();
        return;
      }
    }
    const resolved = this.typeRegistry.findAdapterForTypeId(code);
    if (resolved === undefined) {
      throw new VantoError(
        "Cannot read, unknown typeId: " + code + ". Did you forget to register an adapter?",
      );
    }
    const adapter = resolved.adapter;
    if (adapter.check !== undefined) adapter.check(this);
    else adapter.read(this);
  }

  /** Reads past a UTF-8 text as `readString` would, checking its encoding without building it. */
  checkString(byteCount?: number): void {
    const n = byteCount ?? this.readUint32();
    this.need(n);
    const start = this.offset;
    checkUtf8(this.buffer, start, start + n);
    this.offset = start + n;
  }

  private checkKey(): void {
    const type = this.readByte();
    if (type === 0) this.skip(4);
    else if (type === 1) this.checkString(this.readByte());
    else throw new VantoError("Unsupported key type. Frame might be corrupted.");
  }

  /** Where the key of the frame last scanned starts (after its type byte and length byte). */
  scannedKeyStart = 0;
  /** The key type of the frame last scanned: 0 for an integer, 1 for a text. */
  scannedKeyType = 0;
  /** Whether the frame last scanned is a deletion. */
  scannedDeletion = false;

  /**
   * Checks the frame at the current position whole, as `readFrame` would read it (CRC,
   * lengths, key, and its value with `checkValue`), without building its key or value, and
   * moves past it. Returns its length, or -1 when no valid frame starts here (the data ends,
   * its length or CRC is wrong); a frame with a correct CRC that does not read throws as
   * `readFrame` does. The key's place and the deletion flag are left in the `scanned` fields.
   */
  scanFrame(): number {
    const start = this.offset;
    if (this.limit - start < 4) return -1;
    const length = this.view.getUint32(start, true);
    if (length < 8) return -1;
    if (this.limit - (start + 4) < length - 4) return -1;
    const end = start + length - 4;
    if (Crc32.compute(this.buffer, start, length - 4) !== this.view.getUint32(end, true)) {
      return -1;
    }
    this.offset = start + 4;
    this.limit = end;
    const type = this.readByte();
    if (type === 0) {
      this.scannedKeyStart = this.offset;
      this.skip(4);
    } else if (type === 1) {
      const n = this.readByte();
      this.scannedKeyStart = this.offset;
      this.checkString(n);
    } else {
      throw new VantoError("Unsupported key type. Frame might be corrupted.");
    }
    this.scannedKeyType = type;
    this.scannedDeletion = this.offset === end;
    if (!this.scannedDeletion) this.checkValue();
    this.offset = end + 4;
    this.limit = this.bufferLength;
    return length;
  }

  /** The key of a frame whose key type and place `scanFrame` found (decoded anew). */
  keyAt(type: number, keyStart: number): VantoKey {
    if (type === 0) return this.view.getUint32(keyStart, true);
    return decodeUtf8(this.buffer, keyStart, keyStart + this.buffer[keyStart - 1]);
  }

  /**
   * As `readFrame`, but the value is only checked (`checkValue`): the frame decodes it from
   * `source` at its first read.
   */
  checkFrame(offset: number, source: FrameSource): Frame | null {
    const start = this.offset;
    const length = this.scanFrame();
    if (length === -1) return null;
    const key = this.keyAt(this.scannedKeyType, this.scannedKeyStart);
    if (this.scannedDeletion) return Frame.deletion(key, length, offset);
    return Frame.loaded(key, source, start, length, offset);
  }

  /** The value of the frame of `length` bytes that starts at `at` in the buffer. */
  readFrameValue(at: number, length: number): unknown {
    const offset = this.offset;
    const limit = this.limit;
    try {
      const keyType = this.buffer[at + 4];
      this.offset = at + (keyType === 0 ? 9 : 6 + this.buffer[at + 5]);
      this.limit = at + length - 4;
      return this.read();
    } finally {
      this.offset = offset;
      this.limit = limit;
    }
  }

  readFrame(offset: number): Frame | null {
    const start = this.offset;
    if (this.limit - start < 4) return null;
    const length = this.view.getUint32(start, true);
    if (length < 8) return null;
    if (this.limit - (start + 4) < length - 4) return null;
    const end = start + length - 4;
    if (Crc32.compute(this.buffer, start, length - 4) !== this.view.getUint32(end, true))
      return null;
    this.offset = start + 4;
    this.limit = end;
    const key = this.readKey();
    let frame: Frame;
    if (this.offset === end) frame = Frame.deletion(key, length, offset);
    else frame = new Frame(key, this.read(), false, length, offset);
    this.offset = end + 4;
    this.limit = this.bufferLength;
    return frame;
  }
}
