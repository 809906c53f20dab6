// A file layer for fault tests: it wraps another one and can fail a write after letting a
// chosen number of its bytes through, run hooks around renames and openings, and count
// operations.

import type {
  FileOpenMode,
  FileSystem,
  RandomAccessFile,
} from "../../platform/files/file_system.ts";

export class SimulatedFault extends Error {
  constructor(message = "Simulated write failure") {
    super(message);
    this.name = "SimulatedFault";
  }
}

export interface FaultHooks {
  /**
   * Before each write: the number of bytes to let through before failing with a
   * SimulatedFault, or undefined to let the whole write through.
   */
  onWrite?: (path: string, bytes: Uint8Array, position: number) => number | undefined;
  /** Before a rename; throwing stops it. */
  beforeRename?: (from: string, to: string) => void | Promise<void>;
  afterRename?: (from: string, to: string) => void | Promise<void>;
  /** Before a file is opened; throwing stops it. */
  beforeOpen?: (path: string, mode: FileOpenMode) => void | Promise<void>;
  /** Before a file is closed (a slower platform, say); throwing stops it. */
  beforeClose?: (path: string) => void | Promise<void>;
}

export class FaultFileSystem implements FileSystem {
  hooks: FaultHooks = {};
  readonly counts = { readFile: 0, writes: 0, renames: 0 };

  constructor(readonly inner: FileSystem) {}

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }
  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }
  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.hooks.beforeRename?.(from, to);
    await this.inner.rename(from, to);
    this.counts.renames++;
    await this.hooks.afterRename?.(from, to);
  }
  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }
  readFile(path: string): Promise<Uint8Array> {
    this.counts.readFile++;
    return this.inner.readFile(path);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, bytes);
  }
  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    await this.hooks.beforeOpen?.(path, mode);
    return new FaultFile(await this.inner.open(path, mode), this);
  }
}

class FaultFile implements RandomAccessFile {
  constructor(
    private readonly inner: RandomAccessFile,
    private readonly fs: FaultFileSystem,
  ) {}
  get path(): string {
    return this.inner.path;
  }
  length(): Promise<number> {
    return this.inner.length();
  }
  position(): Promise<number> {
    return this.inner.position();
  }
  setPosition(position: number): Promise<void> {
    return this.inner.setPosition(position);
  }
  read(count: number): Promise<Uint8Array> {
    return this.inner.read(count);
  }
  readInto(buffer: Uint8Array, start?: number, end?: number): Promise<number> {
    return this.inner.readInto(buffer, start, end);
  }
  async writeFrom(bytes: Uint8Array): Promise<void> {
    this.fs.counts.writes++;
    const allow = this.fs.hooks.onWrite?.(this.path, bytes, await this.inner.position());
    if (allow === undefined) return this.inner.writeFrom(bytes);
    if (allow > 0) await this.inner.writeFrom(bytes.subarray(0, Math.min(allow, bytes.length)));
    throw new SimulatedFault();
  }
  truncate(length: number): Promise<void> {
    return this.inner.truncate(length);
  }
  flush(): Promise<void> {
    return this.inner.flush();
  }
  lock(): Promise<void> {
    return this.inner.lock();
  }
  async close(): Promise<void> {
    await this.fs.hooks.beforeClose?.(this.path);
    return this.inner.close();
  }
}
