import type { RandomAccessFile } from "../../../platform/files/file_system.ts";

export const DEFAULT_READ_BUFFER_SIZE = 64000;

/** Sequential reads of a file through one buffer (compaction input). */
export class BufferedFileReader {
  private readonly file: RandomAccessFile;
  private buffer: Uint8Array;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileBytesRead = 0;

  constructor(file: RandomAccessFile, bufferSize = DEFAULT_READ_BUFFER_SIZE) {
    this.file = file;
    this.buffer = new Uint8Array(bufferSize);
  }

  /** Position in the file of the next unconsumed byte. */
  get offset(): number {
    return this.fileBytesRead - this.remainingBuffer;
  }

  get remainingBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  get bufferCapacity(): number {
    return this.buffer.length;
  }

  skip(bytes: number): void {
    if (bytes < 0 || bytes > this.remainingBuffer) {
      throw new RangeError("Cannot skip past the buffer.");
    }
    this.bufferOffset += bytes;
  }

  /**
   * Moves `bytes` forward in the file: within the buffer when it holds them, else by
   * repositioning the file, so that a long gap is never read (nor buffered).
   */
  async skipBytes(bytes: number): Promise<void> {
    if (bytes < 0) throw new RangeError("Cannot skip backwards.");
    const remaining = this.remainingBuffer;
    if (bytes <= remaining) {
      this.bufferOffset += bytes;
      return;
    }
    this.fileBytesRead += bytes - remaining;
    this.bufferSize = 0;
    this.bufferOffset = 0;
    await this.file.setPosition(this.fileBytesRead);
  }

  /** The next `bytes` bytes (a view of the buffer, valid until the next load); consumes them. */
  viewBytes(bytes: number): Uint8Array {
    if (bytes > this.remainingBuffer) throw new RangeError("Not enough bytes buffered.");
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + bytes);
    this.bufferOffset += bytes;
    return view;
  }

  /** Makes at least `bytes` bytes available if the file has them; returns how many are buffered. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingBuffer;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const bigger = new Uint8Array(bytes);
      bigger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = bigger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    let filled = remaining;
    while (filled < this.buffer.length) {
      const n = await this.file.readInto(this.buffer, filled, this.buffer.length);
      if (n <= 0) break;
      filled += n;
      this.fileBytesRead += n;
    }
    this.bufferSize = filled;
    this.bufferOffset = 0;
    return filled;
  }
}
