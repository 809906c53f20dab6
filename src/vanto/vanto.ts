/**
 * Vanto, the device-side box store: each box is a persistent map from keys to values, held
 * whole in memory and backed by one append-only file of CRC-guarded frames.
 *
 *   Vanto.init(directory, fileSystem);
 *   Vanto.registerAdapter(new CarVantoAdapter(), CarVanto);
 *   const cars = await Vanto.openBox("cars", CarVanto);      // Box<CarVanto>
 *   const userBox = await Vanto.openBox("userBox");          // untyped: Box<unknown>
 *   await cars.put(car.id, car);  cars.get(id);  await cars.delete(id);
 *
 * How JavaScript values map to the stored type codes:
 * - Numbers: a number for which `Number.isInteger` holds is an integer (code 1), any other
 *   number a double (code 2). Integers travel as 8-byte doubles and are read back truncated
 *   toward zero; `writeInt` also takes a bigint, rounded to the nearest double, so 2^53 + 1
 *   comes back as 2^53. A `bigint` value is a big integer (code 17, decimal text).
 * - Typed lists (codes 6 to 9) need their element type declared: a codec that knows its
 *   field writes it with `writer.writeTypedList("string", list)`; an untyped value is marked
 *   with `intList([...])`, `doubleList`, `boolList`, `stringList` (or `typedList(type, items)`,
 *   which marks the array itself). An unmarked array, or a typed one holding null, is a list
 *   of typed values (code 10). The reader returns plain arrays for codes 6 to 9, so an untyped
 *   value read back and written again goes out as code 10 (same elements). `Uint8Array` is a
 *   byte array (code 5).
 * - Maps (code 11): a `Map` or a plain object is written; a `Map` is read back.
 * - Date-times carry their UTC flag: `new VantoDateTime(ms, isUtc)` is code 18;
 *   `DateTimeWithoutTZ` (what code 16 reads back as) is written as code 16 again. A plain
 *   `Date` is not a stored type.
 * - `undefined` is written as null (code 0); null reads back as null.
 * - Records are instances of classes (usually deriving from `VantoObject`) whose codec was
 *   registered with its class: `registerAdapter(adapter, Class)`. The codec writes a u8 field
 *   count, then per field a u8 field number and `writer.write(value)`.
 * - Nesting: a value holds lists, maps and codec values nested at most 1000 levels deep
 *   (`MAX_NESTING`; a map holding a list is 2 deep). A deeper value is refused by the write
 *   with a VantoError and leaves the box as it was, so that every accepted value reads back.
 * Types are erased at run time, so `registerAdapter`, `openBox` and `box` take the class as a
 * token; without one a box is untyped ("dynamic").
 * Keys are integers from 0 to 4294967295 or texts of at most 255 UTF-8 bytes; others are
 * refused before they reach the index (null or another kind: TypeError; out of range:
 * VantoError).
 *
 * Opening reads the box file whole and checks every frame (CRC, lengths, key, type codes,
 * text encoding, and each codec's `check`, or its `read` when it has none), so a file that
 * cannot be read fails to open. The keys are indexed over the file's bytes, which an open box
 * keeps in memory (no key, frame or value is built while opening), and values are decoded
 * from them at their first read.
 * Files: `fileSystem` is the platform's file layer (Node or the origin private file system).
 * A write is one append, not synced; the compaction output is flushed to disk before it
 * replaces the box file. Frames are guarded by `Crc32.compute`, our own slice-by-8 CRC-32.
 */
import { VantoImpl } from "./src/vanto_impl.ts";

/** The store root of the process. */
export const Vanto = new VantoImpl();

export { BigIntAdapter } from "./src/adapters/big_int_adapter.ts";
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from "./src/adapters/date_time_adapter.ts";
export { BackendManager } from "./src/backend/backend_manager.ts";
export { FrameHelper, FrameIoHelper } from "./src/backend/frame_helper.ts";
export { ReadWriteSync } from "./src/backend/read_write_sync.ts";
export { StorageBackend } from "./src/backend/storage_backend.ts";
export { StorageBackendVm } from "./src/backend/storage_backend_vm.ts";
export type { BinaryReader } from "./src/binary/binary_reader.ts";
export { BinaryReaderImpl } from "./src/binary/binary_reader_impl.ts";
export type { BinaryWriter } from "./src/binary/binary_writer.ts";
export { BinaryWriterImpl, MAX_NESTING } from "./src/binary/binary_writer_impl.ts";
export { DateTimeWithoutTZ, VantoDateTime } from "./src/binary/date_time.ts";
export { Frame } from "./src/binary/frame.ts";
export { compareKeys, type VantoKey } from "./src/binary/keys.ts";
export {
  type BoolList,
  boolList,
  type DoubleList,
  doubleList,
  type IntList,
  intList,
  type ListElementType,
  listElementType,
  type StringList,
  stringList,
  typedList,
} from "./src/binary/typed_list.ts";
export type { Box } from "./src/box/box.ts";
export type { BoxBase } from "./src/box/box_base.ts";
export { BoxImpl } from "./src/box/box_impl.ts";
export { BoxEvent, ChangeNotifier } from "./src/box/change_notifier.ts";
export {
  type CompactionStrategy,
  defaultCompactionStrategy,
} from "./src/box/compaction_strategy.ts";
export { Keystore, KeyTransaction } from "./src/box/keystore.ts";
export { BufferedFileReader } from "./src/io/buffered_file_reader.ts";
export { BufferedFileWriter } from "./src/io/buffered_file_writer.ts";
export { isVantoList, type VantoList } from "./src/object/vanto_list.ts";
export { VantoListImpl } from "./src/object/vanto_list_impl.ts";
export { VantoObject } from "./src/object/vanto_object.ts";
export {
  ResolvedAdapter,
  type TypeAdapter,
  type TypeRegistry,
  type ValueType,
} from "./src/registry/type_adapter.ts";
export { TypeRegistryImpl } from "./src/registry/type_registry_impl.ts";
export { Crc32 } from "./src/util/crc32.ts";
export { IndexableSkipList, type LiveView } from "./src/util/indexable_skip_list.ts";
export { VantoError } from "./src/util/vanto_error.ts";
export { VantoImpl } from "./src/vanto_impl.ts";
