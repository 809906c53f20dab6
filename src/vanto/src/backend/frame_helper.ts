import type { FileSystem } from "../../../platform/files/file_system.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { Keystore } from "../box/keystore.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";

/** Loads the frames of a box file into its keystore. */
export class FrameHelper {
  /**
   * Parses `bytes` frame by frame into the keystore (notify off). Returns -1 when every byte
   * was parsed, else the offset at which the valid data ends.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset);
      if (frame === null) return offset;
      keystore.insert(frame, false);
    }
    return -1;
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
