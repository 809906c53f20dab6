import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";

/** A class token: types are erased at run time, so codecs and typed boxes name their class. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of any class
export type ValueType<T> = abstract new (...args: any[]) => T;

/** The codec of one value class T. Record codecs use type ids 0 to 223. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  /**
   * Optional: reads past one payload as `read` does, failing exactly where `read` would,
   * without building the value (with `reader.checkValue`, `reader.checkString`). Opening a
   * box checks every frame; values are built at their first read. Without it, opening reads
   * the payload and drops what it built.
   */
  check?(reader: BinaryReader): void;
  write(writer: BinaryWriter, value: T): void;
}

/** A registered codec with the type id stored in files (record codecs: typeId + 32). */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: ValueType<T> | undefined,
  ) {}
}

/** What the binary reader and writer need from the registry. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
