/*
 * Sets the contract between an open box and its file: load, append, compact, clear and close.
 */
import type { Frame } from "../binary/frame.ts";
import type { FramesToKeep, Keystore } from "../box/keystore.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";

/** The file side of one open box. */
export abstract class StorageBackend {
  abstract readonly path: string;
  abstract readonly supportsCompaction: boolean;
  abstract initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  abstract writeFrames(frames: readonly Frame[]): Promise<void>;
  /**
   * Taking a callback lets the live frames be chosen when the rewrite starts, not when it is
   * requested.
   */
  abstract compact(keep: () => FramesToKeep): Promise<void>;
  abstract clear(): Promise<void>;
  abstract close(): Promise<void>;
}
