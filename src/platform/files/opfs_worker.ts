// Dedicated worker behind OpfsFileSystem: it owns the origin private file system's
// synchronous access handles, which exist only in workers. Requests arrive in batches,
// served in order file by file (see `laneOf`); each batch is answered by one message.

/** A request from the page; `id` matches it to its response. */
export type OpfsRequest = { id: number } & (
  | { op: "directoryExists" | "createDirectory" | "fileExists" | "createFile"; path: string }
  | { op: "deleteFile" | "readFile"; path: string }
  | { op: "writeFile"; path: string; bytes: Uint8Array }
  | { op: "rename"; from: string; to: string }
  | { op: "open"; path: string; mode: "read" | "write" | "append" }
  | { op: "length" | "flush" | "lock" | "close"; handle: number }
  | { op: "read"; handle: number; at: number; count: number }
  | { op: "write"; handle: number; at: number; bytes: Uint8Array }
  | { op: "truncate"; handle: number; length: number }
);

/**
 * `value` is the handle number for "open", the size for "length" and a boolean for the two exists
 * requests. `length` comes with "open" only, and `bytes` with the two reads.
 */
export type OpfsResponse =
  | { id: number; ok: true; value?: number | boolean; length?: number; bytes?: Uint8Array }
  | { id: number; ok: false; code: string; message: string; path?: string };

/** The parts of the synchronous access handle we use (not in the DOM typings). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /**
   * Optional, since not every browser can move a file; "rename" then copies and removes.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** One access handle per path, shared by every opening of that path in this worker. */
interface SharedHandle {
  readonly access: SyncAccessHandle;
  /**
   * Uses not yet given back, by openings and by running `withAccess` tasks; at 0 the access handle
   * is closed.
   */
  openings: number;
}

interface Opening {
  readonly path: string;
  readonly shared: SharedHandle;
  /** Ends the Web Lock held for this opening. */
  releaseLock?: () => void;
}

/**
 * A failure found by this worker itself: `failure` passes its code and message on unchanged, where
 * browser errors are translated by name.
 */
class OpfsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsRequest[]>) => void) | null;
  postMessage(message: OpfsResponse[], transfer: Transferable[]): void;
};

/**
 * Keyed by normalised path, so that two spellings of one path find the same access handle.
 */
const sharedHandles = new Map<string, SharedHandle>();
const openings = new Map<number, Opening>();
/** Lock names held without the Web Locks API (then only this worker knows of them). */
const localLocks = new Set<string>();
/**
 * Counts up and is never reused, so a number kept after its close can't reach a later opening.
 */
let nextHandle = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * Empty parts are dropped: "/a//b/" gives "a" and "b", and "/" gives no parts at all.
 */
function segments(path: string): string[] {
  const parts = path.split("/").filter((s) => s !== "");
  for (const part of parts) {
    if (part === "." || part === "..") {
      throw new OpfsError("invalid-path", `Invalid path "${path}".`, path);
    }
  }
  return parts;
}

/**
 * Gives a file one spelling, "a//b" and "/a/b/" both becoming "/a/b". The shared handles, lanes
 * and lock names all rely on it.
 */
function normalise(path: string): string {
  return "/" + segments(path).join("/");
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw new OpfsError("unsupported", "This browser has no origin private file system.");
  }
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

/**
 * Directory handles by path: every lookup is a round trip to the browser, and directories
 * are never removed through this layer. A handle gone stale is dropped on NotFoundError.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

/**
 * Walks down from the root and remembers each step: "/a/b" stores "/a" and "/a/b", so a later
 * "/a/c" asks the browser for "c" only. No parts gives the root itself. Without `create`, a
 * missing part ends the walk with NotFoundError.
 */
async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  let path = "";
  for (const part of parts) {
    path += "/" + part;
    const known = directories.get(path);
    if (known) {
      dir = known;
      continue;
    }
    dir = await dir.getDirectoryHandle(part, { create });
    directories.set(path, dir);
  }
  return dir;
}

/**
 * The parent is never created here, so making a file in a missing directory fails. "/" has no last
 * part and is refused.
 */
async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new OpfsError("invalid-path", `"${path}" names no file.`, path);
  return { dir: await directory(parts, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileHandle> {
  const { dir, name } = await parentOf(path);
  return (await dir.getFileHandle(name, { create })) as FileHandle;
}

async function exists(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup();
    return true;
  } catch (error) {
    const name = (error as DOMException).name;
    // An entry of the other kind counts as absent too: a directory is no file, and a file is no
    // directory. Other errors say nothing about existence and are passed on.
    if (name === "NotFoundError" || name === "TypeMismatchError") return false;
    throw error;
  }
}

/** The access handle of `path`, taken when no opening of this worker holds it yet. */
async function acquire(path: string, create: boolean): Promise<SharedHandle> {
  const held = sharedHandles.get(path);
  if (held) {
    held.openings++;
    return held;
  }
  const handle = await fileHandle(path, create);
  // Other requests may have run during the await, so the map is asked again: the browser refuses a
  // second access handle on a file that has one.
  const again = sharedHandles.get(path);
  if (again) {
    again.openings++;
    return again;
  }
  if (typeof handle.createSyncAccessHandle !== "function") {
    throw new OpfsError("unsupported", "This browser has no synchronous file access.", path);
  }
  const shared: SharedHandle = { access: await handle.createSyncAccessHandle(), openings: 1 };
  sharedHandles.set(path, shared);
  return shared;
}

/**
 * With two openings the first release only counts down to 1; the second reaches 0 and closes. The
 * entry leaves the map before the close, so that no later `acquire` can pick up a closed handle.
 */
function release(path: string, shared: SharedHandle): void {
  if (--shared.openings > 0) return;
  sharedHandles.delete(path);
  shared.access.close();
}

/** Runs `task` on the access handle of `path`, borrowed or taken for the time of the task. */
async function withAccess<T>(
  path: string,
  create: boolean,
  task: (access: SyncAccessHandle) => T,
): Promise<T> {
  const shared = await acquire(path, create);
  try {
    // The task must be synchronous: the access handle is given back as soon as it returns, so a
    // promise returned from it would outlive its access.
    return task(shared.access);
  } finally {
    release(path, shared);
  }
}

function opening(handle: number): Opening {
  const found = openings.get(handle);
  if (!found) throw new OpfsError("closed", "The file is closed.");
  return found;
}

function readAt(access: SyncAccessHandle, at: number, count: number): Uint8Array {
  // Cut to what the file holds: with size 10, at 8 and count 5, the buffer has 2 bytes. From 12
  // the difference is -2, raised to 0, and the result is empty rather than an error.
  const buffer = new Uint8Array(Math.max(0, Math.min(count, access.getSize() - at)));
  const read = buffer.length === 0 ? 0 : access.read(buffer, { at });
  return read === buffer.length ? buffer : buffer.subarray(0, read);
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  // One write may take fewer bytes than offered, so the rest is offered again at the position
  // reached. A write that takes nothing must throw, or the loop would not end.
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new OpfsError("io", "The file could not be written.");
    done += written;
  }
}

/**
 * Resolves to false, without waiting, when another opening holds the lock. On true,
 * `found.releaseLock` is already set, so a close can end the lock.
 */
function takeLock(path: string, found: Opening): Promise<boolean> {
  const name = "kivo-file-lock:" + path;
  if (!navigator.locks) {
    if (localLocks.has(name)) return Promise.resolve(false);
    localLocks.add(name);
    found.releaseLock = () => localLocks.delete(name);
    return Promise.resolve(true);
  }
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        // With `ifAvailable` the callback gets null instead of queueing for a lock that is taken.
        if (!lock) return resolve(false);
        // Held until the opening is closed, or until this worker ends with its tab.
        return new Promise<void>((end) => {
          found.releaseLock = end;
          resolve(true);
        });
      })
      .catch(reject);
  });
}

/**
 * Holds the whole file in memory, and gives the source back before the target is taken. The target
 * is emptied first, or a shorter copy would keep the old tail.
 */
async function copyFile(from: string, to: string): Promise<void> {
  const bytes = await withAccess(from, false, (a) => readAt(a, 0, a.getSize()));
  await withAccess(to, true, (a) => {
    a.truncate(0);
    writeAll(a, bytes, 0);
    a.flush();
  });
}

type Result = { value?: number | boolean; length?: number; bytes?: Uint8Array } | undefined;

/**
 * Carries out one request and throws on failure; `serveOne` makes the response. It may run twice
 * for one request, after a NotFoundError.
 */
async function serve(request: OpfsRequest): Promise<Result> {
  switch (request.op) {
    case "directoryExists":
      return { value: await exists(() => directory(segments(request.path), false)) };
    case "createDirectory":
      await directory(segments(request.path), true);
      return undefined;
    case "fileExists":
      return { value: await exists(() => fileHandle(request.path, false)) };
    case "createFile":
      await fileHandle(request.path, true);
      return undefined;
    case "deleteFile": {
      const { dir, name } = await parentOf(request.path);
      await dir.removeEntry(name);
      return undefined;
    }
    case "readFile":
      return {
        bytes: await withAccess(normalise(request.path), false, (a) => readAt(a, 0, a.getSize())),
      };
    case "writeFile":
      await withAccess(normalise(request.path), true, (a) => {
        a.truncate(0);
        writeAll(a, request.bytes, 0);
        a.flush();
      });
      return undefined;
    case "rename": {
      const from = normalise(request.from);
      const to = normalise(request.to);
      // Compared after normalising. Without this the copying branch would copy the file onto
      // itself and then remove it.
      if (from === to) return undefined;
      // The source and the target's directory are both looked up before anything changes, so a
      // missing one leaves the files as they were.
      const source = await fileHandle(from, false);
      const target = await parentOf(to);
      if (source.move) {
        // Replaces an existing target.
        await source.move(target.dir, target.name);
      } else {
        // The source is removed only after the copy has been written and flushed, so a failed copy
        // doesn't lose it.
        await copyFile(from, to);
        const { dir, name } = await parentOf(from);
        await dir.removeEntry(name);
      }
      return undefined;
    }
    case "open": {
      const path = normalise(request.path);
      // "write" and "append" create a missing file; "read" fails on it.
      const shared = await acquire(path, request.mode !== "read");
      if (request.mode === "write") {
        // The opening has no number yet, so no "close" could give the access handle back: it has
        // to happen here.
        try {
          shared.access.truncate(0);
        } catch (error) {
          release(path, shared);
          throw error;
        }
      }
      const handle = nextHandle++;
      openings.set(handle, { path, shared });
      // The page keeps the positions, and takes this length as the starting position for "append".
      return { value: handle, length: shared.access.getSize() };
    }
    case "length":
      return { value: opening(request.handle).shared.access.getSize() };
    case "read":
      return { bytes: readAt(opening(request.handle).shared.access, request.at, request.count) };
    case "write":
      writeAll(opening(request.handle).shared.access, request.bytes, request.at);
      return undefined;
    case "truncate":
      opening(request.handle).shared.access.truncate(request.length);
      return undefined;
    case "flush":
      opening(request.handle).shared.access.flush();
      return undefined;
    case "lock": {
      const found = opening(request.handle);
      // A repeated "lock" on one opening succeeds. Asking again would find the opening's own lock
      // and report it as held.
      if (found.releaseLock) return undefined;
      if (!(await takeLock(found.path, found))) {
        throw new OpfsError(
          "lock-held",
          `"${found.path}" is locked by another opening, in this or another tab.`,
          found.path,
        );
      }
      return undefined;
    }
    case "close": {
      const found = openings.get(request.handle);
      // Closing twice is no error.
      if (!found) return undefined;
      // Removed first, so the number is dead even if a later step throws. Other openings of the
      // same path keep the access handle, since `release` only counts down.
      openings.delete(request.handle);
      found.releaseLock?.();
      release(found.path, found.shared);
      return undefined;
    }
  }
}

/**
 * A rename is reported under its source path; a handle already closed has no path to report.
 */
function pathOf(request: OpfsRequest): string | undefined {
  if ("path" in request) return request.path;
  if ("from" in request) return request.from;
  if ("handle" in request) return openings.get(request.handle)?.path;
  return undefined;
}

/**
 * Translates what was thrown into the code and message from which the page builds its
 * FileSystemError. An unknown name becomes "io" with the browser's own message.
 */
function failure(request: OpfsRequest, error: unknown): OpfsResponse {
  const path = pathOf(request);
  if (error instanceof OpfsError) {
    return {
      id: request.id,
      ok: false,
      code: error.code,
      message: error.message,
      path: error.path ?? path,
    };
  }
  const name = (error as { name?: string })?.name;
  const detail = (error as { message?: string })?.message ?? String(error);
  const where = path === undefined ? "" : `"${path}": `;
  switch (name) {
    case "NotFoundError":
      return {
        id: request.id,
        ok: false,
        code: "not-found",
        message: `${where}no such file or directory.`,
        path,
      };
    case "TypeMismatchError":
      return {
        id: request.id,
        ok: false,
        code: "type-mismatch",
        message: `${where}${detail}`,
        path,
      };
    case "NoModificationAllowedError":
    case "InvalidStateError":
      // Access handles are exclusive per file, across tabs: the file is open elsewhere.
      return {
        id: request.id,
        ok: false,
        code: "lock-held",
        message:
          path !== undefined && sharedHandles.has("/" + path.split("/").filter(Boolean).join("/"))
            ? `${where}the file is still open.`
            : `${where}the file is in use by another tab or window.`,
        path,
      };
    case "QuotaExceededError":
      return {
        id: request.id,
        ok: false,
        code: "no-space",
        message: `${where}storage quota exceeded.`,
        path,
      };
    case "TypeError":
      return {
        id: request.id,
        ok: false,
        code: "invalid-path",
        message: `${where}${detail}`,
        path,
      };
    default:
      return { id: request.id, ok: false, code: "io", message: `${where}${detail}`, path };
  }
}

/**
 * The file a request works on. Requests on different files of one batch run side by side (a
 * store opens its boxes in one batch); those on one file keep their order. Directory
 * requests and renames wait for everything before them, and everything after waits for them.
 */
function laneOf(request: OpfsRequest): string | undefined {
  switch (request.op) {
    case "fileExists":
    case "createFile":
    case "deleteFile":
    case "readFile":
    case "writeFile":
    case "open":
      try {
        return normalise(request.path);
      } catch {
        // An invalid path names no file, so the request waits like a directory request; `serve`
        // then throws the same error and it gets reported.
        return undefined;
      }
    case "length":
    case "read":
    case "write":
    case "truncate":
    case "flush":
    case "lock":
    case "close":
      // A handle shares the lane of its path, so a write through it and a "readFile" of that path
      // keep their order. An unknown handle 7 gets the lane "#7", where its error is reported.
      return openings.get(request.handle)?.path ?? "#" + request.handle;
    default:
      return undefined;
  }
}

/**
 * Turns every error of `serve` into a response, so that a failed request doesn't stop those queued
 * behind it in its lane.
 */
async function serveOne(request: OpfsRequest): Promise<OpfsResponse> {
  try {
    const result = await serve(request).catch((error) => {
      // With no remembered directories nothing can be stale, and the error stands.
      if ((error as DOMException).name !== "NotFoundError" || directories.size === 0) throw error;
      // Maybe a directory removed from outside since it was looked up: look it up again.
      directories.clear();
      return serve(request);
    });
    return { id: request.id, ok: true, ...result };
  } catch (error) {
    return failure(request, error);
  }
}

/**
 * For write A, write B, rename, write A: the first two run side by side, the rename waits for
 * both, and the last write waits for the rename. Responses are stored by index, so they follow the
 * order of the requests, not of completion.
 */
async function serveBatch(batch: OpfsRequest[]): Promise<void> {
  const responses: OpfsResponse[] = new Array(batch.length);
  const lanes = new Map<string, Promise<void>>();
  let barrier: Promise<unknown> = Promise.resolve();
  batch.forEach((request, i) => {
    const run = async () => {
      responses[i] = await serveOne(request);
    };
    const lane = laneOf(request);
    if (lane === undefined) {
      barrier = Promise.all([barrier, ...lanes.values()]).then(run);
      // Their ends are now part of the barrier, and later requests on these files must start from
      // it.
      lanes.clear();
    } else {
      // The first request of a lane starts after the latest barrier, later ones after their
      // predecessor.
      lanes.set(lane, (lanes.get(lane) ?? barrier).then(run));
    }
  });
  await Promise.all([barrier, ...lanes.values()]);
  const transfer: Transferable[] = [];
  for (const response of responses) {
    // `readAt` makes a new buffer for each read, so none is listed twice or still needed here once
    // it is transferred.
    if (response.ok && response.bytes) transfer.push(response.bytes.buffer as ArrayBuffer);
  }
  try {
    scope.postMessage(responses, transfer);
  } catch (error) {
    const message = "The file worker could not answer: " + String(error);
    // Answers every id of the batch, so that no call on the page waits forever. The requests
    // themselves have been served by then.
    scope.postMessage(
      batch.map((r) => ({ id: r.id, ok: false, code: "io", message })),
      [],
    );
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const batch = event.data;
  // Batches run one after another, so lanes are chosen when the openings and closes of earlier
  // batches are done. The catch keeps the queue going after a batch that failed.
  queue = queue.then(() => serveBatch(batch)).catch(() => {});
};
