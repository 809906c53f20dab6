// The file operations the application needs from the device. Paths use "/" as separator.
// Implementations: Node (node:fs) for tests and benchmarks, and the browser's origin
// private file system (a dedicated worker with synchronous access handles).

/** How a random-access file is opened. */
export type FileOpenMode =
  /** Reading only; the file must exist. */
  | "read"
  /** Reading and writing; created if missing, truncated to 0 bytes. */
  | "write"
  /** Reading and writing; created if missing, kept as it is, positioned at its end. */
  | "append";

/** An open file with a current position, like a POSIX descriptor. */
export interface RandomAccessFile {
  readonly path: string;
  length(): Promise<number>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /** Reads up to `count` bytes from the current position and advances it; fewer at the end. */
  read(count: number): Promise<Uint8Array>;
  /**
   * Reads into `buffer[start, end)` from the current position and advances it;
   * returns the number of bytes read (fewer at the end of the file).
   */
  readInto(buffer: Uint8Array, start?: number, end?: number): Promise<number>;
  /** Writes all bytes at the current position and advances it. */
  writeFrom(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  /**
   * Takes an exclusive, non-waiting lock on the whole file. Fails with a FileSystemError
   * ("lock-held") when another opening, in this or another tab or process, holds it.
   * The lock ends with close() and never outlives a crashed holder.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** The application documents directory (created if needed). */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file (an existing one is kept). */
  createFile(path: string): Promise<void>;
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  open(path: string, mode: FileOpenMode): Promise<RandomAccessFile>;
}

/** A file-system failure; `code` is stable ("not-found", "lock-held", "io", …). */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}
