import type { Frame } from "../binary/frame.ts";
import type { VantoKey } from "../binary/keys.ts";
import { VantoObject } from "../object/vanto_object.ts";
import { IndexableSkipList, type LiveView } from "../util/indexable_skip_list.ts";
import type { BoxBase } from "./box_base.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { LoadedIndex, LoadedSpans } from "./loaded_index.ts";

/** One write whose file append has not finished. */
export class KeyTransaction {
  /** Keys of the write's non-deletion frames, in frame order. */
  readonly added: VantoKey[] = [];
  /** Per key, the frame that was live before the write. */
  readonly deleted = new Map<VantoKey, Frame>();
}

/** What a compaction keeps: frames, and the file places of the entries still as loaded. */
export interface FramesToKeep {
  readonly frames: Frame[];
  readonly loaded: LoadedSpans | null;
}

/**
 * The in-memory index of a box: each live key with the frame that last wrote it, the count
 * of obsolete frames, and the writes in flight as transactions settled oldest first.
 *
 * The entries loaded from the file stay in a `LoadedIndex` over the file's bytes until
 * something needs them as frames: a write or deletion of their key, or a read of the key
 * order; reading a value needs no frame.
 */
export class Keystore {
  readonly box: BoxBase;
  readonly notifier: ChangeNotifier;
  private readonly store: IndexableSkipList<Frame>;
  private readonly queue: KeyTransaction[] = [];
  private queueHead = 0;
  private obsolete = 0;
  private loaded: LoadedIndex | null = null;

  constructor(box: BoxBase, notifier = new ChangeNotifier(), random?: () => number) {
    this.box = box;
    this.notifier = notifier;
    this.store = new IndexableSkipList<Frame>(random);
  }

  get deletedEntries(): number {
    return this.obsolete;
  }

  resetDeletedEntries(): void {
    this.obsolete = 0;
  }

  get length(): number {
    const loaded = this.loaded;
    return loaded === null ? this.store.length : this.store.length + loaded.length;
  }

  /**
   * Takes over the entries loaded from the box file (nothing else in the index yet); the
   * frames they made obsolete are counted.
   */
  setLoaded(loaded: LoadedIndex, obsolete: number): void {
    this.loaded = loaded.length === 0 ? null : loaded;
    this.obsolete += obsolete;
  }

  /** The frame of `key` (an entry still as loaded becomes a frame of the index). */
  get(key: VantoKey): Frame | undefined {
    return this.store.get(key) ?? this.takeLoaded(key);
  }

  /** The value of `key`, undefined when it has none. */
  getValue(key: VantoKey): unknown {
    const frame = this.store.get(key);
    if (frame !== undefined) return frame.value;
    return this.loaded?.value(key);
  }

  private takeLoaded(key: VantoKey): Frame | undefined {
    const loaded = this.loaded;
    if (loaded === null) return undefined;
    const frame = loaded.take(key);
    if (frame === undefined) return undefined;
    this.store.put(frame.key, frame);
    if (loaded.length === 0) this.loaded = null;
    return frame;
  }

  /** Every entry still as loaded becomes a frame of the index. */
  private takeAllLoaded(): void {
    const loaded = this.loaded;
    if (loaded === null) return;
    this.loaded = null;
    for (const frame of loaded.takeAll()) this.store.put(frame.key, frame);
  }

  /** The frame at position `index` in key order. */
  getAt(index: number): Frame | undefined {
    this.takeAllLoaded();
    return this.store.getAt(index);
  }

  /** Live frames in key order (a new array). */
  frames(): Frame[] {
    this.takeAllLoaded();
    return this.store.values.toArray();
  }

  /** Live frames in no particular order (a new array). */
  unorderedFrames(): Frame[] {
    this.takeAllLoaded();
    return this.store.unorderedValues();
  }

  /**
   * What a compaction must keep: the live entries and the frames that writes in flight
   * replaced or deleted, which come back if their append fails (frames in no particular
   * order, in a new array).
   */
  framesToKeep(): FramesToKeep {
    const loaded = this.loaded?.spans() ?? null;
    const frames = this.store.unorderedValues();
    if (this.pending === 0) return { frames, loaded };
    const kept = new Set(frames);
    for (let i = this.queueHead; i < this.queue.length; i++) {
      for (const frame of this.queue[i].deleted.values()) kept.add(frame);
    }
    return { frames: [...kept], loaded };
  }

  /** Keys in key order, read live (the view's length needs no frames). */
  getKeys(): LiveView<VantoKey> {
    return this.ordered(this.store.keys);
  }

  private ordered<T>(view: LiveView<T>): LiveView<T> {
    const keystore = this;
    return {
      get length() {
        return keystore.length;
      },
      [Symbol.iterator]: () => {
        keystore.takeAllLoaded();
        return view[Symbol.iterator]();
      },
      toArray: () => {
        keystore.takeAllLoaded();
        return view.toArray();
      },
    };
  }

  getValues(): LiveView<unknown> {
    const frames = this.ordered(this.store.values);
    return {
      get length() {
        return frames.length;
      },
      [Symbol.iterator]: () => {
        const it = frames[Symbol.iterator]();
        return {
          next: (): IteratorResult<unknown> => {
            const r = it.next();
            return r.done ? r : { done: false, value: r.value.value };
          },
        };
      },
      toArray: () => frames.toArray().map((f) => f.value),
    };
  }

  /** Inserts a frame (a deletion frame removes its key); returns the frame it superseded. */
  insert(frame: Frame, notify = true): Frame | undefined {
    if (this.loaded !== null) this.takeLoaded(frame.key);
    let previous: Frame | undefined;
    // A value loaded from the file and not read yet is no object yet: it is bound to this box
    // when it is decoded, and has nothing to dispose of.
    const value = frame.loadedValue;
    if (frame.deleted) {
      previous = this.store.delete(frame.key);
    } else {
      if (value instanceof VantoObject) value.init(frame.key, this.box);
      previous = this.store.insert(frame.key, frame);
    }
    if (previous !== undefined) {
      this.obsolete++;
      const old = previous.loadedValue;
      if (old instanceof VantoObject && old !== value) old.dispose();
    }
    if (notify && (!frame.deleted || previous !== undefined)) this.notifier.notify(frame);
    return previous;
  }

  private get pending(): number {
    return this.queue.length - this.queueHead;
  }

  /** Applies a write to the index; true when it changed something and was queued. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    const applied: [Frame, Frame | undefined][] = [];
    try {
      for (const frame of frames) {
        const previous = this.insert(frame);
        applied.push([frame, previous]);
        if (!frame.deleted) transaction.added.push(frame.key);
        if (previous !== undefined) transaction.deleted.set(frame.key, previous);
      }
    } catch (error) {
      // A stored object refused its key: the frames before it leave the index again, as
      // if their append had failed, so that nothing of the write stays in memory only.
      for (let i = applied.length - 1; i >= 0; i--) {
        const [frame, previous] = applied[i];
        if (previous !== undefined) {
          this.store.insert(frame.key, previous);
          this.notifier.notify(previous);
        } else if (!frame.deleted) {
          this.store.delete(frame.key);
          this.notifier.notifyKey(frame.key, undefined, true);
        }
      }
      throw error;
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.queue.push(transaction);
    return true;
  }

  private shift(): KeyTransaction {
    if (this.pending === 0) throw new Error("No transaction in flight.");
    const t = this.queue[this.queueHead];
    this.queue[this.queueHead++] = undefined as unknown as KeyTransaction;
    if (this.queueHead === this.queue.length) {
      this.queue.length = 0;
      this.queueHead = 0;
    }
    return t;
  }

  /** The oldest write reached the file. */
  commitTransaction(): void {
    this.shift();
  }

  /** The oldest write failed: the index returns to what it held before it. */
  cancelTransaction(): void {
    const t = this.shift();
    const queue = this.queue;
    const end = queue.length;
    for (const [key, frame] of t.deleted) {
      let handed = false;
      for (let i = this.queueHead; i < end; i++) {
        const u = queue[i];
        if (u.deleted.has(key) || u.added.includes(key)) {
          u.deleted.set(key, frame);
          handed = true;
          break;
        }
      }
      if (!handed) {
        this.store.insert(key, frame);
        this.notifier.notify(frame);
      }
    }
    for (const key of t.added) {
      const override = t.deleted.has(key);
      let later: KeyTransaction | undefined;
      for (let i = this.queueHead; i < end; i++) {
        const u = queue[i];
        if (u.deleted.has(key) || u.added.includes(key)) {
          later = u;
          break;
        }
      }
      if (later !== undefined) {
        if (!override && later.deleted.has(key)) later.deleted.delete(key);
      } else if (!override) {
        this.store.delete(key);
        this.notifier.notifyKey(key, undefined, true);
      }
    }
  }

  /** Removes every entry; returns how many there were. */
  clear(): number {
    const frames = this.frames();
    this.store.clear();
    for (const frame of frames) {
      const value = frame.loadedValue;
      if (value instanceof VantoObject) value.dispose();
      this.notifier.notifyKey(frame.key, undefined, true);
    }
    this.obsolete = 0;
    return frames.length;
  }

  /** Checks the index's link widths (tests). */
  checkIndex(): string | undefined {
    this.takeAllLoaded();
    return this.store.checkWidths();
  }

  close(): void {
    this.notifier.close();
  }
}
