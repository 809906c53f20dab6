import type { Frame } from "../binary/frame.ts";
import type { VantoKey } from "../binary/keys.ts";
import { VantoObject } from "../object/vanto_object.ts";
import { IndexableSkipList, type LiveView } from "../util/indexable_skip_list.ts";
import type { BoxBase } from "./box_base.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** One write whose file append has not finished. */
export class KeyTransaction {
  /** Keys of the write's non-deletion frames, in frame order. */
  readonly added: VantoKey[] = [];
  /** Per key, the frame that was live before the write. */
  readonly deleted = new Map<VantoKey, Frame>();
}

/**
 * The in-memory index of a box: each live key with the frame that last wrote it, the count
 * of obsolete frames, and the writes in flight as transactions settled oldest first.
 */
export class Keystore {
  readonly box: BoxBase;
  readonly notifier: ChangeNotifier;
  private readonly store: IndexableSkipList<Frame>;
  private readonly queue: KeyTransaction[] = [];
  private queueHead = 0;
  private obsolete = 0;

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
    return this.store.length;
  }

  get(key: VantoKey): Frame | undefined {
    return this.store.get(key);
  }

  /** The frame at position `index` in key order. */
  getAt(index: number): Frame | undefined {
    return this.store.getAt(index);
  }

  /** Live frames in key order (a new array). */
  frames(): Frame[] {
    return this.store.values.toArray();
  }

  /** Live frames in no particular order (a new array). */
  unorderedFrames(): Frame[] {
    return this.store.unorderedValues();
  }

  /**
   * What a compaction must keep: the live frames and the frames that writes in flight replaced
   * or deleted, which come back if their append fails (in no particular order, a new array).
   */
  framesToKeep(): Frame[] {
    const frames = this.store.unorderedValues();
    if (this.pending === 0) return frames;
    const kept = new Set(frames);
    for (let i = this.queueHead; i < this.queue.length; i++) {
      for (const frame of this.queue[i].deleted.values()) kept.add(frame);
    }
    return [...kept];
  }

  getKeys(): LiveView<VantoKey> {
    return this.store.keys;
  }

  getValues(): LiveView<unknown> {
    const frames = this.store.values;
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

  /**
   * Inserts a frame loaded from the box file at opening (notify off, nothing in flight): as
   * `insert` does, counting the frames it supersedes, with one hash-map operation per frame.
   * The values loaded so far are not decoded, so there is no object to bind or dispose of.
   */
  load(frame: Frame): void {
    const present = frame.deleted ? this.store.remove(frame.key) : this.store.put(frame.key, frame);
    if (present) this.obsolete++;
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
    return this.store.checkWidths();
  }

  close(): void {
    this.notifier.close();
  }
}
