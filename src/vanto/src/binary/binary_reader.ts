import type { VantoList } from "../object/vanto_list.ts";
import type { Frame } from "./frame.ts";
import type { VantoKey } from "./keys.ts";

/** Reads frames, keys and typed values; every read is checked against the current limit. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  /** An 8-byte double truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** UTF-8 text of `byteCount` bytes, or of a u32 count read first. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  /** The typed lists (codes 6 to 9) come back as plain arrays. */
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVantoList(): VantoList;
  readKey(): VantoKey;
  /** A typed value: its type code, then its payload. */
  read(): unknown;
  /** Reads past one typed value, failing where `read` would, without building it. */
  checkValue(): void;
  /** Reads past a UTF-8 text as `readString` would, checking its encoding only. */
  checkString(byteCount?: number): void;
  /** The frame that starts at the current position (at `offset` in the file), or null. */
  readFrame(offset: number): Frame | null;
}
