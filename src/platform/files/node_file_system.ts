// The file layer on Node (node:fs). Calls are synchronous underneath: a box's file tasks are
// already ordered by its sequencer, and a small positioned write costs far less as one
// system call than as a round trip through the thread pool.
//
// Exclusive locks: Node has no flock, so a lock is an owner record beside the lock file,
// "<lock file>.owner", holding the holder's pid, thread, process start time and a random
// token. It is created atomically (written to a private temporary file, then hard-linked
// into place, which fails if a record exists), so no reader ever sees half a record.
// - Within this thread, a registry of held paths refuses a second lock at once.
// - A record of another live process (or of another thread of this process) means "held".
// - A record whose holder is gone (no such pid, a zombie, or a pid reused by a process that
//   started at another time) is stale: it is moved aside under a unique name, checked to be
//   the record that was judged stale, and removed; then the lock is taken again. So a lock
//   never outlives a crashed holder.
// Releasing (close) removes the record only if it still holds this opening's token.

import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import { threadId } from "node:worker_threads";
import {
  type FileOpenMode,
  type FileSystem,
  FileSystemError,
  type RandomAccessFile,
} from "./file_system.ts";

export interface NodeFileSystemOptions {
  /** The application documents directory. */
  documentsDirectory: string;
  /** The temporary directory; the system's one when not given. */
  temporaryDirectory?: string;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case "ENOENT":
      return "not-found";
    case "EEXIST":
    case "ENOTEMPTY":
      return "exists";
    case "EACCES":
    case "EPERM":
      return "permission";
    case "EISDIR":
      return "is-directory";
    case "ENOTDIR":
      return "not-directory";
    case "ENOSPC":
      return "no-space";
    default:
      return "io";
  }
}

function fsError(operation: string, path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemError(
    codeOf(error),
    operation + " failed for " + path + ": " + detail,
    path,
  );
}

function plain(bytes: Buffer): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class NodeFileSystem implements FileSystem {
  private readonly documents: string;
  private readonly temporary: string;

  constructor(options: NodeFileSystemOptions) {
    this.documents = options.documentsDirectory;
    this.temporary = options.temporaryDirectory ?? nodePath.join(os.tmpdir(), "kivo");
  }

  async documentsDirectory(): Promise<string> {
    fs.mkdirSync(this.documents, { recursive: true });
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    fs.mkdirSync(this.temporary, { recursive: true });
    return this.temporary;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return fs.statSync(path).isDirectory();
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      fs.mkdirSync(path, { recursive: true });
    } catch (error) {
      throw fsError("Creating the directory", path, error);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return fs.statSync(path).isFile();
    } catch {
      return false;
    }
  }

  async createFile(path: string): Promise<void> {
    try {
      fs.closeSync(fs.openSync(path, fs.constants.O_WRONLY | fs.constants.O_CREAT));
    } catch (error) {
      throw fsError("Creating the file", path, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      fs.renameSync(from, to);
    } catch (error) {
      throw fsError("Renaming to " + to, from, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      fs.unlinkSync(path);
    } catch (error) {
      throw fsError("Deleting", path, error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return plain(fs.readFileSync(path));
    } catch (error) {
      throw fsError("Reading", path, error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      fs.writeFileSync(path, bytes);
    } catch (error) {
      throw fsError("Writing", path, error);
    }
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    try {
      let fd: number;
      let position = 0;
      if (mode === "read") {
        fd = fs.openSync(path, fs.constants.O_RDONLY);
      } else if (mode === "write") {
        fd = fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_TRUNC);
      } else {
        // Not O_APPEND: writes go to the current position, which may be moved back.
        fd = fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT);
        position = fs.fstatSync(fd).size;
      }
      return new NodeRandomAccessFile(path, fd, position);
    } catch (error) {
      throw fsError("Opening", path, error);
    }
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private fd: number | undefined;
  private pos: number;
  private lockToken: string | undefined;

  constructor(
    readonly path: string,
    fd: number,
    position: number,
  ) {
    this.fd = fd;
    this.pos = position;
  }

  private handle(operation: string): number {
    if (this.fd === undefined) {
      throw new FileSystemError(
        "closed",
        operation + " failed for " + this.path + ": the file is closed",
        this.path,
      );
    }
    return this.fd;
  }

  async length(): Promise<number> {
    const fd = this.handle("Reading the length");
    try {
      return fs.fstatSync(fd).size;
    } catch (error) {
      throw fsError("Reading the length", this.path, error);
    }
  }

  async position(): Promise<number> {
    this.handle("Reading the position");
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    this.handle("Setting the position");
    if (!Number.isInteger(position) || position < 0)
      throw new RangeError("Bad file position: " + position);
    this.pos = position;
  }

  async read(count: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(count);
    const n = await this.readInto(buffer, 0, count);
    return n === count ? buffer : buffer.slice(0, n);
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    const fd = this.handle("Reading");
    let done = 0;
    try {
      while (start + done < end) {
        const n = fs.readSync(fd, buffer, start + done, end - start - done, this.pos);
        if (n === 0) break;
        done += n;
        this.pos += n;
      }
    } catch (error) {
      throw fsError("Reading", this.path, error);
    }
    return done;
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    const fd = this.handle("Writing");
    try {
      let done = 0;
      while (done < bytes.length) {
        const n = fs.writeSync(fd, bytes, done, bytes.length - done, this.pos);
        done += n;
        this.pos += n;
      }
    } catch (error) {
      throw fsError("Writing", this.path, error);
    }
  }

  async truncate(length: number): Promise<void> {
    const fd = this.handle("Truncating");
    try {
      fs.ftruncateSync(fd, length);
    } catch (error) {
      throw fsError("Truncating", this.path, error);
    }
  }

  async flush(): Promise<void> {
    const fd = this.handle("Flushing");
    try {
      fs.fsyncSync(fd);
    } catch (error) {
      throw fsError("Flushing", this.path, error);
    }
  }

  async lock(): Promise<void> {
    this.handle("Locking");
    if (this.lockToken !== undefined) return;
    this.lockToken = acquireLock(this.path);
  }

  async close(): Promise<void> {
    const fd = this.fd;
    if (fd === undefined) return;
    this.fd = undefined;
    if (this.lockToken !== undefined) {
      releaseLock(this.path, this.lockToken);
      this.lockToken = undefined;
    }
    try {
      fs.closeSync(fd);
    } catch (error) {
      throw fsError("Closing", this.path, error);
    }
  }
}

// ---- Locks ----

interface OwnerRecord {
  pid: number;
  thread: number;
  start: string;
  token: string;
}

/** Lock paths held by this thread, with their tokens. */
const heldLocks = new Map<string, string>();

function lockKey(path: string): string {
  const absolute = nodePath.resolve(path);
  try {
    return nodePath.join(fs.realpathSync(nodePath.dirname(absolute)), nodePath.basename(absolute));
  } catch {
    return absolute;
  }
}

/** The start time of a process in clock ticks since boot (Linux), "" elsewhere. */
function processStart(pid: number): { start: string; zombie: boolean } | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync("/proc/" + pid + "/stat", "utf8");
  } catch {
    return undefined;
  }
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { start: fields[19] ?? "", zombie: fields[0] === "Z" || fields[0] === "X" };
}

const ownStart = processStart(process.pid)?.start ?? "";

function parseRecord(text: string): OwnerRecord | undefined {
  try {
    const r = JSON.parse(text) as Partial<OwnerRecord>;
    if (typeof r.pid === "number" && typeof r.token === "string") {
      return {
        pid: r.pid,
        thread: Number(r.thread ?? 0),
        start: String(r.start ?? ""),
        token: r.token,
      };
    }
  } catch {
    // Malformed: treated as stale.
  }
  return undefined;
}

function holderAlive(record: OwnerRecord, key: string): boolean {
  // Signal 0 to pid 0 or below would probe a whole process group and always succeed.
  if (!Number.isInteger(record.pid) || record.pid <= 0) return false;
  if (record.pid === process.pid) {
    // The same pid in an earlier process (pids are reused, in containers often at once).
    if (record.start !== "" && ownStart !== "" && record.start !== ownStart) return false;
    if (record.thread !== threadId) return true;
    return heldLocks.get(key) === record.token;
  }
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as { code?: string }).code !== "EPERM") return false;
  }
  const info = processStart(record.pid);
  if (info !== undefined) {
    if (info.zombie) return false;
    if (record.start !== "" && info.start !== "" && info.start !== record.start) return false;
  }
  return true;
}

function readText(path: string): string | undefined {
  try {
    return fs.readFileSync(path, "utf8");
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return undefined;
    throw error;
  }
}

function heldError(path: string, record?: OwnerRecord): FileSystemError {
  const who = record === undefined ? "" : " (process " + record.pid + ")";
  return new FileSystemError(
    "lock-held",
    "The file " + path + " is locked by another opening" + who + ".",
    path,
  );
}

function acquireLock(path: string): string {
  const key = lockKey(path);
  if (heldLocks.has(key))
    throw heldError(path, { pid: process.pid, thread: threadId, start: "", token: "" });
  const owner = key + ".owner";
  const token = randomUUID();
  const record: OwnerRecord = { pid: process.pid, thread: threadId, start: ownStart, token };
  const text = JSON.stringify(record);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      const temporary = owner + "." + token + ".tmp";
      fs.writeFileSync(temporary, text);
      try {
        fs.linkSync(temporary, owner);
        heldLocks.set(key, token);
        return token;
      } catch (error) {
        if ((error as { code?: string }).code !== "EEXIST") throw error;
      } finally {
        fs.rmSync(temporary, { force: true });
      }
      const existingText = readText(owner);
      if (existingText === undefined) continue;
      const existing = parseRecord(existingText);
      if (existing !== undefined && holderAlive(existing, key)) throw heldError(path, existing);
      // Stale: move it aside, make sure it is the record judged stale, then drop it.
      const aside = owner + "." + token + ".stale";
      try {
        fs.renameSync(owner, aside);
      } catch (error) {
        if ((error as { code?: string }).code === "ENOENT") continue;
        throw error;
      }
      const movedText = readText(aside);
      if (movedText !== existingText) {
        // A new holder took the lock meanwhile: give its record back.
        try {
          fs.linkSync(aside, owner);
        } catch {
          // Someone else holds it now; either way the lock is not ours.
        }
        fs.rmSync(aside, { force: true });
        throw heldError(path, movedText === undefined ? undefined : parseRecord(movedText));
      }
      fs.rmSync(aside, { force: true });
    }
  } catch (error) {
    throw fsError("Locking", path, error);
  }
  throw heldError(path);
}

function releaseLock(path: string, token: string): void {
  const key = lockKey(path);
  if (heldLocks.get(key) === token) heldLocks.delete(key);
  const owner = key + ".owner";
  try {
    const text = readText(owner);
    if (text !== undefined && parseRecord(text)?.token === token) fs.rmSync(owner, { force: true });
  } catch {
    // The record stays; the next opening finds its holder gone.
  }
}
