import type { FileSystem } from "../../../platform/files/file_system.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { Keystore } from "../box/keystore.ts";
import { LoadedIndex } from "../box/loaded_index.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";

/** The number of frames that the length fields of `bytes` chain, at least (a bound for sizing). */
function countFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let at = 0;
  while (bytes.length - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8) break;
    at += length;
    count++;
  }
  return count + 1;
}

/** Loads the frames of a box file into its keystore. */
export class FrameHelper {
  /**
   * Parses `bytes` frame by frame into the keystore (as inserting them in order with notify
   * off would). Every frame is checked whole (CRC, lengths, key, and its value as reading it
   * would), but neither keys nor values are built: the keystore indexes the entries over
   * `bytes`, which it keeps, and values are decoded at their first read. Returns -1 when
   * every byte was parsed, else the offset at which the valid data ends.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const index = new LoadedIndex(bytes, registry, keystore.box, countFrames(bytes));
    let obsolete = 0;
    let recovery = -1;
    while (reader.availableBytes !== 0) {
      const at = reader.usedBytes;
      const length = reader.scanFrame();
      if (length === -1) {
        recovery = at;
        break;
      }
      const type = reader.scannedKeyType;
      if (index.load(at, length, type, reader.scannedKeyStart, reader.scannedDeletion)) {
        obsolete++;
      }
    }
    keystore.setLoaded(index, obsolete);
    return recovery;
  }
}

export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.fs.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
