import type { VantoKey } from "./keys.ts";

/** One write to a box: a key with its value, or the deletion of a key. */
export class Frame {
  key: VantoKey;
  value: unknown;
  deleted: boolean;
  /** Bytes the frame occupies in the file; undefined until written or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 until written. */
  offset: number;

  constructor(
    key: VantoKey,
    value: unknown,
    deleted = false,
    length: number | undefined = undefined,
    offset = -1,
  ) {
    this.key = key;
    // An undefined value is stored as null, and reads so at once, not only after reopening.
    this.value = deleted ? undefined : (value ?? null);
    this.deleted = deleted;
    this.length = length;
    this.offset = offset;
  }

  static deletion(key: VantoKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, true, length, offset);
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
