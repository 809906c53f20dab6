import type { FileSystem } from "../../../platform/files/file_system.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { Frame, FrameSource } from "../binary/frame.ts";
import type { BoxBase } from "../box/box_base.ts";
import type { Keystore } from "../box/keystore.ts";
import { VantoObject } from "../object/vanto_object.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";

/**
 * The bytes of a box file as read at opening, from which the values of its frames are
 * decoded at their first read; a stored object is bound to its box and key then.
 */
class LoadedFile implements FrameSource {
  private readonly reader: BinaryReaderImpl;

  constructor(
    bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly box: BoxBase,
  ) {
    this.reader = new BinaryReaderImpl(bytes, registry);
  }

  decode(frame: Frame, at: number): unknown {
    const value = this.reader.readFrameValue(at, frame.length!);
    if (value instanceof VantoObject) value.init(frame.key, this.box);
    return value;
  }
}

/** Loads the frames of a box file into its keystore. */
export class FrameHelper {
  /**
   * Parses `bytes` frame by frame into the keystore (`load`: as inserting them in order with
   * notify off would). Every frame is checked
   * whole (CRC, lengths, key, and its value as reading it would), but values are decoded from
   * `bytes`, which the frames keep, at their first read. Returns -1 when every byte was
   * parsed, else the offset at which the valid data ends.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const source = new LoadedFile(bytes, registry, keystore.box);
    while (reader.availableBytes !== 0) {
      const offset = reader.usedBytes;
      const frame = reader.checkFrame(offset, source);
      if (frame === null) return offset;
      keystore.load(frame);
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
