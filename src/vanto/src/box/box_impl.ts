import type { StorageBackend } from "../backend/storage_backend.ts";
import { Frame } from "../binary/frame.ts";
import { checkKey, type VantoKey } from "../binary/keys.ts";
import type { TypeRegistry, ValueType } from "../registry/type_adapter.ts";
import type { LiveView } from "../util/indexable_skip_list.ts";
import { VantoError } from "../util/vanto_error.ts";
import type { Box } from "./box.ts";
import { type CompactionStrategy, defaultCompactionStrategy } from "./compaction_strategy.ts";
import { Keystore } from "./keystore.ts";

/** What a box needs from the store root. */
export interface BoxOwner extends TypeRegistry {
  /** The box leaves the open boxes; `closing` settles once its files are released. */
  unregisterBox(name: string, box: BoxImpl<unknown>, closing?: Promise<void>): void;
}

/** A box with every value in memory. */
export class BoxImpl<E = unknown> implements Box<E> {
  readonly name: string;
  readonly valueType: ValueType<E> | undefined;
  private readonly root: BoxOwner;
  private readonly compactionStrategy: CompactionStrategy;
  private readonly backend: StorageBackend;
  readonly keystore: Keystore;
  private open = true;
  /** The clear under way, if any: writes called meanwhile wait for it. */
  private clearing: Promise<number> | undefined;

  constructor(
    name: string,
    root: BoxOwner,
    valueType: ValueType<E> | undefined,
    backend: StorageBackend,
    compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.name = name;
    this.root = root;
    this.valueType = valueType;
    this.backend = backend;
    this.compactionStrategy = compactionStrategy;
    this.keystore = new Keystore(this);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string {
    return this.backend.path;
  }

  get valueTypeName(): string {
    return this.valueType?.name ?? "dynamic";
  }

  /** Locks the file and loads it into the index. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.root, this.keystore);
  }

  private checkOpen(): void {
    if (!this.open) throw new VantoError("Box has already been closed.");
  }

  get(key: VantoKey): E | undefined {
    this.checkOpen();
    return this.keystore.getValue(key) as E | undefined;
  }

  get keys(): LiveView<VantoKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  get values(): LiveView<E> {
    this.checkOpen();
    return this.keystore.getValues() as LiveView<E>;
  }

  put(key: VantoKey, value: E): Promise<void> {
    try {
      this.checkOpen();
      return this.writeFrames([new Frame(checkKey(key), value)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  putAll(entries: ReadonlyMap<VantoKey, E> | Readonly<Record<string, E>>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      if (entries instanceof Map) {
        for (const [k, v] of entries) frames.push(new Frame(checkKey(k), v));
      } else {
        const record = entries as Readonly<Record<string, E>>;
        for (const k of Object.keys(record)) frames.push(new Frame(checkKey(k), record[k]));
      }
      return this.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: VantoKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VantoKey>): Promise<void> {
    try {
      this.checkOpen();
      const list = [...keys];
      const clearing = this.clearing;
      if (clearing !== undefined) {
        const later = () => this.deleteAll(list);
        return clearing.then(later, later);
      }
      const frames: Frame[] = [];
      for (const k of list) {
        if (this.keystore.get(k) !== undefined) frames.push(Frame.deletion(k));
      }
      return this.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Applies the frames to the index, then appends them. Commit and cancel are attached to the
   * append's own promise at once, so that transactions settle in the order of their appends.
   */
  private writeFrames(frames: Frame[]): Promise<void> {
    const clearing = this.clearing;
    if (clearing !== undefined) {
      // A write called while a clear is under way applies after it, in the index as in the file.
      const later = () => {
        this.checkOpen();
        return this.writeFrames(frames);
      };
      return clearing.then(later, later);
    }
    if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    return this.backend.writeFrames(frames).then(
      () => {
        this.keystore.commitTransaction();
        return this.compactIfNeeded();
      },
      (error: unknown) => {
        this.keystore.cancelTransaction();
        throw error;
      },
    );
  }

  /**
   * Runs the compaction that a write set off. Its failure does not fail the write, which is in
   * the file and kept: it is logged, and the next write that meets the rule tries again.
   */
  private compactIfNeeded(): Promise<void> | undefined {
    if (!this.open) return undefined;
    const ks = this.keystore;
    if (!this.compactionStrategy(ks.length, ks.deletedEntries)) return undefined;
    return this.compact().catch((error: unknown) => {
      console.error(
        'Could not compact box "' +
          this.name +
          '": ' +
          (error instanceof Error ? error.message : String(error)),
      );
    });
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.keystore.framesToKeep());
    this.keystore.resetDeletedEntries();
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const run = this.backend.clear().then(() => this.keystore.clear());
    this.clearing = run;
    try {
      return await run;
    } finally {
      if (this.clearing === run) this.clearing = undefined;
    }
  }

  toMap(): Map<VantoKey, E> {
    const map = new Map<VantoKey, E>();
    for (const frame of this.keystore.frames()) map.set(frame.key, frame.value as E);
    return map;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    const closing = this.backend.close();
    this.root.unregisterBox(this.name, this as BoxImpl<unknown>, closing);
    await closing;
  }
}
