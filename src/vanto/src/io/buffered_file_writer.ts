import type { RandomAccessFile } from "../../../platform/files/file_system.ts";

export const DEFAULT_WRITE_THRESHOLD = 64000;

/** Collects bytes and writes them to a file in chunks of at least the threshold. */
export class BufferedFileWriter {
  private readonly file: RandomAccessFile;
  private readonly threshold: number;
  private buffer: Uint8Array;
  private size = 0;

  constructor(file: RandomAccessFile, threshold = DEFAULT_WRITE_THRESHOLD) {
    this.file = file;
    this.threshold = threshold;
    this.buffer = new Uint8Array(threshold * 2);
  }

  /** Copies `bytes`; writes what has gathered once it reaches the threshold. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.add(bytes)) await this.flush();
  }

  /** Copies `bytes`; true when what has gathered reached the threshold and should be written. */
  add(bytes: Uint8Array): boolean {
    if (this.size + bytes.length > this.buffer.length) {
      const bigger = new Uint8Array(Math.max(this.buffer.length * 2, this.size + bytes.length));
      bigger.set(this.buffer.subarray(0, this.size));
      this.buffer = bigger;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    return this.size >= this.threshold;
  }

  /** Writes everything gathered. */
  async flush(): Promise<void> {
    if (this.size === 0) return;
    const chunk = this.buffer.subarray(0, this.size);
    this.size = 0;
    await this.file.writeFrom(chunk);
  }
}
