// The browser's file layer: the origin private file system, served by a dedicated worker
// that holds synchronous access handles. Requests made in one turn of the event loop go to
// the worker in one message; file positions are kept here, so reads and writes carry them.
import {
  type FileOpenMode,
  type FileSystem,
  FileSystemError,
  type RandomAccessFile,
} from "./file_system.ts";
import type { OpfsRequest, OpfsResponse } from "./opfs_worker.ts";
// Built into this module, so that the worker starts without a request of its own (a round
// trip before the store can open, at every start).
import OpfsWorker from "./opfs_worker.ts?worker&inline";

type Call = OpfsRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;
type Success = Extract<OpfsResponse, { ok: true }>;

interface Waiter {
  resolve(response: Success): void;
  reject(error: FileSystemError): void;
}

/** Request/response traffic with the worker, batched per microtask. */
class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private outbox: OpfsRequest[] = [];
  private transfer: ArrayBuffer[] = [];
  private broken: FileSystemError | undefined;

  constructor(private readonly startWorker: () => Worker) {}

  call(call: Call, transfer?: ArrayBuffer): Promise<Success> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const request = { ...call, id } as OpfsRequest;
    return new Promise<Success>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.outbox.length === 0) queueMicrotask(() => this.send());
      this.outbox.push(request);
      if (transfer) this.transfer.push(transfer);
    });
  }

  /** Sends the requests made so far now, rather than at the end of this turn. */
  flush(): void {
    if (this.outbox.length > 0) this.send();
  }

  private send(): void {
    if (this.outbox.length === 0) return;
    const batch = this.outbox;
    const transfer = this.transfer;
    this.outbox = [];
    this.transfer = [];
    try {
      this.connect().postMessage(batch, transfer);
    } catch (error) {
      this.fail(
        new FileSystemError("io", "The file worker could not be reached: " + describe(error)),
      );
    }
  }

  private connect(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse[]>) => {
      for (const response of event.data) {
        const waiter = this.waiting.get(response.id);
        if (!waiter) continue;
        this.waiting.delete(response.id);
        if (response.ok) waiter.resolve(response);
        else waiter.reject(new FileSystemError(response.code, response.message, response.path));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new FileSystemError("io", "The file worker failed: " + (event.message || "error")));
    };
    worker.onmessageerror = () => {
      this.fail(new FileSystemError("io", "The file worker sent an unreadable message."));
    };
    this.worker = worker;
    return worker;
  }

  /** Ends every waiting call and every later one with `error`. */
  private fail(error: FileSystemError): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    this.worker?.terminate();
  }

  /** Stops the worker: its handles and locks end with it. */
  terminate(): void {
    this.fail(new FileSystemError("closed", "The file system was shut down."));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Bytes ready to be transferred to the worker: a view of a whole buffer is sent as it is
 * (cloned once), a view of part of one is copied out and its copy transferred, since
 * cloning a view clones its whole buffer.
 */
function outgoing(bytes: Uint8Array): { bytes: Uint8Array; transfer?: ArrayBuffer } {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return { bytes };
  const copy = bytes.slice();
  return { bytes: copy, transfer: copy.buffer };
}

class OpfsRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    readonly path: string,
    private readonly handle: number,
    private at: number,
  ) {}

  private check(): void {
    if (this.closed) throw new FileSystemError("closed", "The file is closed.", this.path);
  }

  async length(): Promise<number> {
    this.check();
    return (await this.channel.call({ op: "length", handle: this.handle })).value as number;
  }

  async position(): Promise<number> {
    this.check();
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.check();
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError("Invalid file position " + position + ".");
    }
    this.at = position;
  }

  async read(count: number): Promise<Uint8Array> {
    this.check();
    if (!Number.isSafeInteger(count) || count < 0)
      throw new RangeError("Invalid count " + count + ".");
    if (count === 0) return new Uint8Array(0);
    const at = this.at;
    const { bytes } = await this.channel.call({ op: "read", handle: this.handle, at, count });
    const read = bytes ?? new Uint8Array(0);
    this.at = at + read.length;
    return read;
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    if (start < 0 || end > buffer.length || start > end) {
      throw new RangeError(`Invalid range [${start}, ${end}) of a buffer of ${buffer.length}.`);
    }
    const bytes = await this.read(end - start);
    buffer.set(bytes, start);
    return bytes.length;
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    this.check();
    if (bytes.length === 0) return;
    const at = this.at;
    const message = outgoing(bytes);
    await this.channel.call(
      { op: "write", handle: this.handle, at, bytes: message.bytes },
      message.transfer,
    );
    this.at = at + bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this.check();
    await this.channel.call({ op: "truncate", handle: this.handle, length });
  }

  async flush(): Promise<void> {
    this.check();
    await this.channel.call({ op: "flush", handle: this.handle });
  }

  async lock(): Promise<void> {
    this.check();
    await this.channel.call({ op: "lock", handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.call({ op: "close", handle: this.handle });
  }
}

export interface OpfsFileSystemOptions {
  /** Starts the worker; by default the built-in `opfs_worker.ts`. */
  startWorker?: () => Worker;
}

/**
 * FileSystem over the origin private file system. Each instance has its own worker, started
 * on first use; the application makes one. The documents directory is "/documents".
 */
export class OpfsFileSystem implements FileSystem {
  private readonly channel: WorkerChannel;
  private prepared: Promise<string> | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.channel = new WorkerChannel(
      options.startWorker ?? (() => new OpfsWorker({ name: "kivo-files" })),
    );
  }

  async documentsDirectory(): Promise<string> {
    // The request sent ahead by `prepare` answers the first ask; a failed one is made again.
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared) {
      try {
        return await prepared;
      } catch {
        // Asked again below, so that this caller meets a failure of its own.
      }
    }
    await this.createDirectory("/documents");
    return "/documents";
  }

  /**
   * Starts the worker and has it open the documents directory at once, not at the end of
   * this turn: a page still busy evaluating its script finds the worker ready afterwards,
   * and the next `documentsDirectory` takes this answer instead of asking again.
   */
  prepare(): Promise<string> {
    const directory = this.documentsDirectory();
    this.prepared = directory;
    this.channel.flush();
    return directory;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory("/tmp");
    return "/tmp";
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.channel.call({ op: "directoryExists", path })).value as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this.channel.call({ op: "createDirectory", path });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.channel.call({ op: "fileExists", path })).value as boolean;
  }

  async createFile(path: string): Promise<void> {
    await this.channel.call({ op: "createFile", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.call({ op: "rename", from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.channel.call({ op: "deleteFile", path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.channel.call({ op: "readFile", path })).bytes ?? new Uint8Array(0);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const message = outgoing(bytes);
    await this.channel.call({ op: "writeFile", path, bytes: message.bytes }, message.transfer);
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const opened = await this.channel.call({ op: "open", path, mode });
    const at = mode === "append" ? (opened.length ?? 0) : 0;
    return new OpfsRandomAccessFile(this.channel, path, opened.value as number, at);
  }

  /** Stops the worker; every open file, lock and later call of this instance fails. */
  shutdown(): void {
    this.channel.terminate();
  }
}
