import type { VantoList } from "../object/vanto_list.ts";
import type { Frame } from "./frame.ts";
import type { VantoKey } from "./keys.ts";
import type { ListElementType } from "./typed_list.ts";

/** Writes frames, keys and typed values (little-endian) into a growing byte buffer. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  /** An integer, as an 8-byte double (a bigint is rounded to the nearest double). */
  writeInt(value: number | bigint): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8 bytes, preceded by their u32 count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
  writeVantoList(list: VantoList): void;
  /**
   * A list of the given element type as a typed value: codes 6 to 9, or code 10 (each element
   * typed) when it holds a null.
   */
  writeTypedList(type: ListElementType, list: readonly unknown[]): void;
  writeKey(key: VantoKey): void;
  /** A typed value: its type code, then its payload. */
  write(value: unknown): void;
  /** Writes a frame and returns its length. */
  writeFrame(frame: Frame): number;
  toBytes(): Uint8Array;
}
