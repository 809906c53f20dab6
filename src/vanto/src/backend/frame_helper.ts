import type { FileSystem } from "../../../platform/files/file_system";
import { BinaryReaderImpl } from "../binary/binary_reader_impl";
import { Frame } from "../binary/frame";
import type { VantoKey } from "../binary/keys";
import type { Keystore } from "../box/keystore";
import type { TypeRegistry } from "../registry/type_adapter";

/** Loads the frames of a box file into its keystore. */
export class FrameHelper {
  /**
   * Parses `bytes` frame by frame into the keystore (notify off). Returns -1 when every byte
   * was parsed, else the offset at which the valid data ends.
   *
   * Two passes: the first checks every frame and reads its key, the second decodes every
   * value in file order (so an undecodable one still fails the opening) but keeps only the
   * last frame of each key. Superseded values are dropped as soon as they are decoded rather
   * than entering the index and leaving it again; the index ends up exactly as inserting
   * every frame in order would leave it, obsolete-frame count included.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const starts: number[] = [];
    const valueStarts: number[] = [];
    const keys: VantoKey[] = [];
    const lastFrame = new Map<VantoKey, number>();
    let recoveryOffset = -1;
    while (reader.availableBytes !== 0) {
      const offset = reader.usedBytes;
      const key = reader.scanFrame();
      if (key === null) {
        recoveryOffset = offset;
        break;
      }
      lastFrame.set(key, keys.length);
      starts.push(offset);
      valueStarts.push(reader.scannedValueStart);
      keys.push(key);
    }
    const count = keys.length;
    const dataEnd = recoveryOffset === -1 ? bytes.length : recoveryOffset;
    let superseded = 0;
    for (let i = 0; i < count; i++) {
      const start = starts[i];
      const end = (i + 1 < count ? starts[i + 1] : dataEnd) - 4;
      const valueStart = valueStarts[i];
      const key = keys[i];
      const deletion = valueStart === end;
      const value = deletion ? undefined : reader.readValueAt(valueStart, end);
      if (lastFrame.get(key) !== i) {
        if (!deletion) superseded++;
      } else if (!deletion) {
        keystore.insert(new Frame(key, value, false, end + 4 - start, start), false);
      }
    }
    keystore.countObsolete(superseded);
    return recoveryOffset;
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
