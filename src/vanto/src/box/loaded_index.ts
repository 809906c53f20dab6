import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import { Frame, type FrameSource } from "../binary/frame.ts";
import type { VantoKey } from "../binary/keys.ts";
import { VantoObject } from "../object/vanto_object.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";
import type { BoxBase } from "./box_base.ts";

const FNV_PRIME = 0x01000193;
const TEXT_SEED = 0x811c9dc5 | 0;
const INT_SEED = 0x5bd1e995;

/** Spreads the bits of a 32-bit hash over its low bits, which pick the slot. */
function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function intHash(key: number): number {
  return finish(Math.imul(key ^ INT_SEED, FNV_PRIME));
}

/** UTF-8 of a text key being looked up when it is not ASCII (at most 255 bytes fit a key). */
const scratch = new Uint8Array(4 * 256);

/**
 * Encodes `text` into `scratch` as the writer would, or returns -1 when no stored key can
 * equal it: longer than a key may be, or holding a lone surrogate, which strict decoding never
 * gives (the writer stores it as U+FFFD, so it reads back as another text).
 */
function encodeKey(text: string): number {
  const n = text.length;
  if (n > 255) return -1;
  let p = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) scratch[p++] = c;
    else if (c < 0x800) {
      scratch[p++] = 0xc0 | (c >> 6);
      scratch[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return -1;
      c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      i++;
      scratch[p++] = 0xf0 | (c >> 18);
      scratch[p++] = 0x80 | ((c >> 12) & 0x3f);
      scratch[p++] = 0x80 | ((c >> 6) & 0x3f);
      scratch[p++] = 0x80 | (c & 0x3f);
    } else {
      scratch[p++] = 0xe0 | (c >> 12);
      scratch[p++] = 0x80 | ((c >> 6) & 0x3f);
      scratch[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p > 255 ? -1 : p;
}

/**
 * The entries of a box as loaded from its file, indexed over the bytes of the file itself:
 * per entry the frame's place in those bytes and in the file, in typed arrays, and an
 * open-addressing hash table over the keys' bytes. Loading builds no key, frame or value;
 * a value is decoded from the bytes at its first read and kept.
 *
 * The keystore holds the entries that were written or taken out since (as frames); a key is
 * in one of the two at most. An entry leaves this index when its key is written again or
 * deleted, or when the keystore needs every entry as a frame.
 */
export class LoadedIndex implements FrameSource {
  private readonly reader: BinaryReaderImpl;
  private readonly view: DataView;
  /** Per entry: where its frame starts in `bytes`. */
  private at: Int32Array;
  /** Per entry: where its frame starts in the box file (moved by compactions). */
  private offsets: Float64Array;
  /** Per entry: its frame's length. */
  private lengths: Int32Array;
  /** Per entry: its key's hash. */
  private hashes: Int32Array;
  /** Per entry: 1 while it is in the index. */
  private alive: Uint8Array;
  /** Per entry, once read: its value (undefined until then; nothing decodes to undefined). */
  private values: unknown[] | null = null;
  /** Entries made so far (live or not); entry numbers follow the order of loading. */
  private made = 0;
  /** Entries that are still here. */
  private live = 0;
  /** Hash table: entry number + 1, or 0 for an empty slot. */
  private slots: Int32Array;
  private mask: number;
  /**
   * While a compaction copies the entries (between `spans` and its end): the frames taken out
   * meanwhile, with their entries, which move with the copy of their bytes.
   */
  private handedOut: { e: number; frame: Frame }[] | null = null;

  /** `frames`: an upper bound of the number of frames to load (it grows past it if needed). */
  constructor(
    readonly bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly box: BoxBase,
    frames: number,
  ) {
    this.reader = new BinaryReaderImpl(bytes, registry);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const capacity = Math.max(16, frames);
    this.at = new Int32Array(capacity);
    this.offsets = new Float64Array(capacity);
    this.lengths = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity);
    this.alive = new Uint8Array(capacity);
    let size = 32;
    while (size < 2 * capacity) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
  }

  /** Entries still in the index. */
  get length(): number {
    return this.live;
  }

  /**
   * Loads the checked frame of `length` bytes that starts at `at` (in the bytes and in the
   * file), its key of `keyType` at `keyStart`: replaces or removes the entry of its key. True
   * when the key had an entry (whose frame is now obsolete).
   */
  load(at: number, length: number, keyType: number, keyStart: number, deletion: boolean): boolean {
    const bytes = this.bytes;
    let h: number;
    let keyLength = 0;
    if (keyType === 0) h = intHash(this.view.getUint32(keyStart, true));
    else {
      keyLength = bytes[keyStart - 1];
      h = TEXT_SEED;
      for (let i = keyStart, end = keyStart + keyLength; i < end; i++) {
        h = Math.imul(h ^ bytes[i], FNV_PRIME);
      }
      h = finish(h);
    }
    const slots = this.slots;
    const mask = this.mask;
    let slot = h & mask;
    for (;;) {
      const held = slots[slot];
      if (held === 0) break;
      const e = held - 1;
      if (this.hashes[e] === h && this.sameKeyBytes(this.at[e], keyType, keyStart, keyLength)) {
        if (deletion) this.removeSlot(slot);
        else {
          this.at[e] = at;
          this.offsets[e] = at;
          this.lengths[e] = length;
        }
        return true;
      }
      slot = (slot + 1) & mask;
    }
    if (deletion) return false;
    if (this.made === this.at.length) {
      this.grow();
      return this.load(at, length, keyType, keyStart, deletion);
    }
    const e = this.made++;
    this.at[e] = at;
    this.offsets[e] = at;
    this.lengths[e] = length;
    this.hashes[e] = h;
    this.alive[e] = 1;
    slots[slot] = e + 1;
    this.live++;
    return false;
  }

  /** Whether the frame at `a` has the key of `keyType` whose bytes are at `keyStart`. */
  private sameKeyBytes(a: number, keyType: number, keyStart: number, keyLength: number): boolean {
    const bytes = this.bytes;
    if (bytes[a + 4] !== keyType) return false;
    if (keyType === 0)
      return this.view.getUint32(a + 5, true) === this.view.getUint32(keyStart, true);
    if (bytes[a + 5] !== keyLength) return false;
    for (let i = 0; i < keyLength; i++) if (bytes[a + 6 + i] !== bytes[keyStart + i]) return false;
    return true;
  }

  /** Twice the room for entries and slots. */
  private grow(): void {
    const capacity = this.at.length * 2;
    const at = new Int32Array(capacity);
    at.set(this.at);
    const offsets = new Float64Array(capacity);
    offsets.set(this.offsets);
    const lengths = new Int32Array(capacity);
    lengths.set(this.lengths);
    this.lengths = lengths;
    const hashes = new Int32Array(capacity);
    hashes.set(this.hashes);
    const alive = new Uint8Array(capacity);
    alive.set(this.alive);
    this.alive = alive;
    this.at = at;
    this.offsets = offsets;
    this.hashes = hashes;
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length - 1;
    for (let i = 0; i < old.length; i++) {
      const held = old[i];
      if (held === 0) continue;
      let slot = hashes[held - 1] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = held;
    }
    this.slots = slots;
    this.mask = mask;
  }

  /** Empties a slot, moving back the entries after it that it separated from their place. */
  private removeSlot(slot: number): void {
    const slots = this.slots;
    const mask = this.mask;
    this.alive[slots[slot] - 1] = 0;
    let hole = slot;
    let next = (slot + 1) & mask;
    for (;;) {
      const held = slots[next];
      if (held === 0) break;
      const home = this.hashes[held - 1] & mask;
      // The entry may fill the hole unless its home lies cyclically in (hole, next].
      if (((next - home) & mask) >= ((next - hole) & mask)) {
        slots[hole] = held;
        hole = next;
      }
      next = (next + 1) & mask;
    }
    slots[hole] = 0;
    this.live--;
  }

  /** The slot holding the entry of `key`, or -1. */
  private slotOf(key: VantoKey): number {
    const slots = this.slots;
    const mask = this.mask;
    const bytes = this.bytes;
    if (typeof key === "number") {
      if (!(Number.isInteger(key) && key >= 0 && key <= 0xffffffff)) return -1;
      const h = intHash(key);
      for (let slot = h & mask; ; slot = (slot + 1) & mask) {
        const held = slots[slot];
        if (held === 0) return -1;
        const a = this.at[held - 1];
        if (this.hashes[held - 1] === h && bytes[a + 4] === 0) {
          if (this.view.getUint32(a + 5, true) === key) return slot;
        }
      }
    }
    if (typeof key !== "string") return -1;
    const n = key.length;
    let h = TEXT_SEED;
    let ascii = n <= 255;
    if (ascii) {
      for (let i = 0; i < n; i++) {
        const c = key.charCodeAt(i);
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        h = Math.imul(h ^ c, FNV_PRIME);
      }
    }
    if (!ascii) return this.slotOfEncoded(key);
    h = finish(h);
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot];
      if (held === 0) return -1;
      const a = this.at[held - 1];
      if (this.hashes[held - 1] !== h || bytes[a + 4] !== 1 || bytes[a + 5] !== n) continue;
      let i = 0;
      const k = a + 6;
      while (i < n && bytes[k + i] === key.charCodeAt(i)) i++;
      if (i === n) return slot;
    }
  }

  /** `slotOf` for a text key that is not ASCII: compared by its UTF-8 bytes. */
  private slotOfEncoded(key: string): number {
    const n = encodeKey(key);
    if (n === -1) return -1;
    let h = TEXT_SEED;
    for (let i = 0; i < n; i++) h = Math.imul(h ^ scratch[i], FNV_PRIME);
    h = finish(h);
    const slots = this.slots;
    const mask = this.mask;
    const bytes = this.bytes;
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot];
      if (held === 0) return -1;
      const a = this.at[held - 1];
      if (this.hashes[held - 1] !== h || bytes[a + 4] !== 1 || bytes[a + 5] !== n) continue;
      let i = 0;
      const k = a + 6;
      while (i < n && bytes[k + i] === scratch[i]) i++;
      if (i === n) return slot;
    }
  }

  has(key: VantoKey): boolean {
    return this.slotOf(key) !== -1;
  }

  /** The value of `key` (decoded at its first read), or undefined when it has no entry here. */
  value(key: VantoKey): unknown {
    const slot = this.slotOf(key);
    if (slot === -1) return undefined;
    const e = this.slots[slot] - 1;
    let values = this.values;
    if (values === null) {
      values = [];
      for (let i = 0; i < this.made; i++) values.push(undefined);
      this.values = values;
    }
    const held = values[e];
    if (held !== undefined) return held;
    const value = this.decodeAt(this.at[e], key);
    values[e] = value;
    return value;
  }

  private decodeAt(a: number, key: VantoKey): unknown {
    const value = this.reader.readFrameValue(a, this.view.getUint32(a, true));
    if (value instanceof VantoObject) value.init(key, this.box);
    return value;
  }

  /** FrameSource: the value of a frame this index handed out unread. */
  decode(frame: Frame, at: number): unknown {
    return this.decodeAt(at, frame.key);
  }

  /** The entry of `key` as a frame, taken out of the index; undefined when it has none. */
  take(key: VantoKey): Frame | undefined {
    const slot = this.slotOf(key);
    if (slot === -1) return undefined;
    const e = this.slots[slot] - 1;
    this.removeSlot(slot);
    return this.frameOf(e, typeof key === "number" && key === 0 ? 0 : key);
  }

  private frameOf(e: number, key: VantoKey): Frame {
    const a = this.at[e];
    const length = this.lengths[e];
    const held = this.values?.[e];
    const frame =
      held !== undefined
        ? new Frame(key, held, false, length, this.offsets[e])
        : Frame.loaded(key, this, a, length, this.offsets[e]);
    this.handedOut?.push({ e, frame });
    return frame;
  }

  /** Every entry as a frame, in the order of loading; the index is empty afterwards. */
  takeAll(): Frame[] {
    const out: Frame[] = [];
    const bytes = this.bytes;
    const alive = this.alive;
    for (let e = 0; e < this.made; e++) {
      if (alive[e] === 0) continue;
      const a = this.at[e];
      const type = bytes[a + 4];
      out.push(this.frameOf(e, this.reader.keyAt(type, type === 0 ? a + 5 : a + 6)));
    }
    this.slots.fill(0);
    alive.fill(0);
    this.live = 0;
    return out;
  }

  /**
   * The file places of the entries, in file order, for a compaction: their offsets and
   * lengths, and `moved` to give each its new offset (in the same order) once it is done.
   */
  spans(): LoadedSpans {
    const n = this.live;
    const order = new Int32Array(n);
    const offsets = this.offsets;
    const alive = this.alive;
    let sorted = true;
    let last = -1;
    for (let e = 0, i = 0; e < this.made; e++) {
      if (alive[e] === 0) continue;
      order[i++] = e;
      if (offsets[e] < last) sorted = false;
      last = offsets[e];
    }
    // Entries follow the file unless a key written again at loading kept its first place.
    if (!sorted) order.sort((x, y) => offsets[x] - offsets[y]);
    const spanOffsets = new Float64Array(n);
    const spanLengths = new Float64Array(n);
    const spanAt = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const e = order[i];
      spanOffsets[i] = offsets[e];
      spanLengths[i] = this.lengths[e];
      spanAt[i] = this.at[e];
    }
    const handedOut: { e: number; frame: Frame }[] = [];
    this.handedOut = handedOut;
    return {
      offsets: spanOffsets,
      lengths: spanLengths,
      bytes: this.bytes,
      at: spanAt,
      moved: (moved) => {
        for (let i = 0; i < n; i++) offsets[order[i]] = moved[i];
        for (const { e, frame } of handedOut) frame.offset = offsets[e];
      },
      ended: () => {
        if (this.handedOut === handedOut) this.handedOut = null;
      },
    };
  }
}

/**
 * File places of loaded entries, sorted by offset (see `LoadedIndex.spans`), with their
 * frames' bytes, unchanged since loading: in `bytes` at `at`.
 */
export interface LoadedSpans {
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  readonly bytes: Uint8Array;
  readonly at: Float64Array;
  /** The compaction is done: each entry's frame now starts at `offsets[i]` of the new file. */
  moved(offsets: Float64Array): void;
  /** The compaction is over, done or failed. */
  ended(): void;
}
