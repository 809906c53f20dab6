import type { VantoKey } from "./keys.ts";

/**
 * Where the values of frames loaded from a box file are decoded from: the file's bytes as
 * read at opening, held in memory while the box is open. `decode` reads the value of
 * `frame`, which starts at `at` in those bytes.
 */
export interface FrameSource {
  decode(frame: Frame, at: number): unknown;
}

/** One write to a box: a key with its value, or the deletion of a key. */
export class Frame {
  key: VantoKey;
  deleted: boolean;
  /** Bytes the frame occupies in the file; undefined until written or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 until written. */
  offset: number;
  private held: unknown;
  /** For a frame loaded from a file whose value was not read yet: where it is decoded from. */
  private source: FrameSource | null = null;
  /** Position of the frame in the source (its offset in the file as it was loaded). */
  private sourceAt = 0;

  constructor(
    key: VantoKey,
    value: unknown,
    deleted = false,
    length: number | undefined = undefined,
    offset = -1,
  ) {
    this.key = key;
    // An undefined value is stored as null, and reads so at once, not only after reopening.
    this.held = deleted ? undefined : (value ?? null);
    this.deleted = deleted;
    this.length = length;
    this.offset = offset;
  }

  static deletion(key: VantoKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, true, length, offset);
  }

  /**
   * A frame read from a file, at `at` in `source`, whose value was checked and is decoded
   * when it is first read.
   */
  static loaded(
    key: VantoKey,
    source: FrameSource,
    at: number,
    length: number,
    offset: number,
  ): Frame {
    const frame = new Frame(key, null, false, length, offset);
    frame.source = source;
    frame.sourceAt = at;
    return frame;
  }

  /** The value (decoded at its first read for a frame loaded from a file). */
  get value(): unknown {
    const source = this.source;
    if (source === null) return this.held;
    const value = source.decode(this, this.sourceAt);
    this.held = value;
    this.source = null;
    return value;
  }

  set value(value: unknown) {
    this.held = value;
    this.source = null;
  }

  /** Whether the value is held in memory (it is unless the frame was loaded and not read since). */
  get valueLoaded(): boolean {
    return this.source === null;
  }

  /** The value if it is held in memory, else undefined: a look that decodes nothing. */
  get loadedValue(): unknown {
    return this.source === null ? this.held : undefined;
  }

  /** Same key, value (by identity), length and deletion flag. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.value === other.value &&
      this.length === other.length &&
      this.deleted === other.deleted
    );
  }
}
