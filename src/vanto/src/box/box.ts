import type { VantoKey } from "../binary/keys.ts";
import type { LiveView } from "../util/indexable_skip_list.ts";
import type { BoxBase } from "./box_base.ts";

/** An open box: a persistent map from keys to values of type E, all held in memory. */
export interface Box<E = unknown> extends BoxBase {
  /** The lower-cased box name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** Path of the box file. */
  readonly path: string;
  /** The type name in messages: the class name, or "dynamic" for an untyped box. */
  readonly valueTypeName: string;
  /** Completes when the write is in the file and any compaction it set off has finished. */
  put(key: VantoKey, value: E): Promise<void>;
  /** One frame per entry, in iteration order, appended together. */
  putAll(entries: ReadonlyMap<VantoKey, E> | Readonly<Record<string, E>>): Promise<void>;
  /** The value, or undefined when the key is absent. */
  get(key: VantoKey): E | undefined;
  delete(key: VantoKey): Promise<void>;
  deleteAll(keys: Iterable<VantoKey>): Promise<void>;
  /** Live views in key order. */
  readonly keys: LiveView<VantoKey>;
  readonly values: LiveView<E>;
  /** Empties the box and its file; returns the number of entries removed. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  /** Every key with its value, in key order. */
  toMap(): Map<VantoKey, E>;
  close(): Promise<void>;
}
