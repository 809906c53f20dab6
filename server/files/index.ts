// File storage of the local cloud: objects at full paths ("public/global/car_photos/a.png"),
// uploaded by signed-in callers, downloaded by anyone holding the object's URL with its
// unguessable token. Bytes live on disk under the data directory, named by a hash of the
// path, so no object path ever becomes a file-system path.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  closeSync,
  createReadStream,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { ApiError, sendJson } from "../core/http_util.ts";
import type { CloudModule, RequestContext, ServerCore } from "../core/module.ts";
import type { CallContext } from "../core/rpc.ts";
import { bearerOf, type Identity, verifyIdToken } from "../core/tokens.ts";

export const MAX_FILE_BYTES = 25 * 1024 * 1024;
const MAX_PATH_BYTES = 1024;
const UPLOAD_PREFIX = "/api/files/";
const DOWNLOAD_PREFIX = "/files/";

function invalidPath(message: string): ApiError {
  return new ApiError(400, "invalid-path", message);
}

/** Checks an object path: relative, "/"-separated, no empty, "." or ".." segment. */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== "string" || path === "") throw invalidPath("The object path is empty");
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw invalidPath("The object path is too long");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters
  if (/[\u0000-\u001f\u007f\\]/.test(path)) {
    throw invalidPath("The object path holds a control character or a backslash");
  }
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") {
      throw invalidPath('The object path has an empty, "." or ".." segment');
    }
  }
  return path;
}

/** The folders shared by every signed-in user; besides these, only "public/<own uid>". */
export const SHARED_UPLOAD_FOLDERS: readonly string[] = [
  "public/global/virages",
  "public/global/car_photos",
  "public/global/circuit_maps",
];

/**
 * Refuses an upload outside the caller's folders: an object sits directly in one of the
 * shared folders or in "public/" followed by the caller's own uid.
 */
export function checkUploadFolder(identity: Identity, path: string): void {
  const slash = path.lastIndexOf("/");
  const folder = slash < 0 ? "" : path.slice(0, slash);
  if (SHARED_UPLOAD_FOLDERS.includes(folder) || folder === `public/${identity.uid}`) return;
  throw new ApiError(403, "permission-denied", "Files are stored only in the upload folders");
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  pdf: "application/pdf",
  mp4: "video/mp4",
  webm: "video/webm",
  mp3: "audio/mpeg",
  txt: "text/plain; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  json: "application/json",
};

/** The content type served for an object, from its extension. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  const ext = dot > path.lastIndexOf("/") ? path.slice(dot + 1).toLowerCase() : "";
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}

/** The encoded URL path of an object, each segment percent-encoded. */
export function encodeObjectPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

function decodeObjectPath(encoded: string): string {
  try {
    return checkObjectPath(decodeURIComponent(encoded));
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw invalidPath("The object path is not well encoded");
  }
}

interface FileRow {
  path: string;
  token: string;
  size: number;
  disk: string;
  updated_at: number;
}

export class FileStore {
  private readonly dir: string;

  constructor(private readonly core: ServerCore) {
    this.dir = join(core.dataDir, "files");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    core.db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY, token TEXT NOT NULL, size INTEGER NOT NULL,
      disk TEXT NOT NULL, updated_at INTEGER NOT NULL)`);
  }

  private row(path: string): FileRow | undefined {
    return this.core.db.prepare("SELECT * FROM files WHERE path = ?").get(path) as
      | FileRow
      | undefined;
  }

  /** A new temporary file for an upload, in the same folder as the objects. */
  temporary(): { file: string; fd: number } {
    const file = join(this.dir, `.upload-${randomBytes(12).toString("hex")}`);
    return { file, fd: openSync(file, "wx", 0o600) };
  }

  /** Makes a finished temporary file the object's bytes (atomically); keeps its token. */
  commit(path: string, temp: { file: string; fd: number }, size: number): void {
    fsyncSync(temp.fd);
    closeSync(temp.fd);
    const disk = createHash("sha256").update(path).digest("hex");
    renameSync(temp.file, join(this.dir, disk));
    const token = this.row(path)?.token ?? randomBytes(24).toString("base64url");
    this.core.db
      .prepare(
        `INSERT INTO files (path, token, size, disk, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET size = excluded.size, updated_at = excluded.updated_at`,
      )
      .run(path, token, size, disk, Date.now());
  }

  put(path: string, bytes: Buffer): void {
    const temp = this.temporary();
    try {
      writeSync(temp.fd, bytes);
      this.commit(path, temp, bytes.length);
    } catch (error) {
      discard(temp);
      throw error;
    }
  }

  /** The download URL path of an object, or not-found. */
  downloadPath(path: string): string {
    const row = this.row(path);
    if (!row) throw new ApiError(404, "not-found", "No object at this path");
    return `${DOWNLOAD_PREFIX}${encodeObjectPath(path)}?token=${row.token}`;
  }

  /** The object when the token is its own. */
  open(path: string, token: string | null): (FileRow & { file: string }) | null {
    const row = this.row(path);
    if (!row || !token) return null;
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { ...row, file: join(this.dir, row.disk) };
  }
}

const stores = new WeakMap<ServerCore, FileStore>();

/** The file store of a cloud (made on first use). */
export function fileStoreOf(core: ServerCore): FileStore {
  let s = stores.get(core);
  if (!s) {
    s = new FileStore(core);
    stores.set(core, s);
  }
  return s;
}

/** The stored object a download URL of this cloud names, when its token is right. */
export function ownFileOfUrl(
  core: ServerCore,
  url: string,
): { file: string; name: string; contentType: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let path: string;
  try {
    path = decodeObjectPath(parsed.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  const object = fileStoreOf(core).open(path, parsed.searchParams.get("token"));
  if (!object) return null;
  return {
    file: object.file,
    name: path.slice(path.lastIndexOf("/") + 1),
    contentType: contentTypeOf(path),
  };
}

function discard(temp: { file: string; fd: number }): void {
  try {
    closeSync(temp.fd);
  } catch {
    // already closed
  }
  rmSync(temp.file, { force: true });
}

function signedIn(call: CallContext): Identity {
  if (!call.identity) throw new ApiError(401, "unauthenticated", "Sign in first");
  return call.identity;
}

/** The uploader of an HTTP request: a missing token and an invalid one are told apart. */
function uploader(core: ServerCore, req: IncomingMessage): Identity {
  const token = bearerOf(req.headers.authorization);
  if (token === undefined) throw new ApiError(401, "unauthenticated", "Sign in first");
  const check = verifyIdToken(core.tokenKey, token);
  if (!check.ok) throw new ApiError(401, check.code, "The identity token is not valid");
  return core.rpc.currentIdentity(check.identity);
}

/** Streams a request body into a temporary file, refusing more than the limit. */
async function receive(store: FileStore, req: IncomingMessage, path: string): Promise<number> {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (Number.isFinite(declared) && declared > MAX_FILE_BYTES) {
    throw new ApiError(413, "payload-too-large", `Files are limited to ${MAX_FILE_BYTES} bytes`);
  }
  const temp = store.temporary();
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > MAX_FILE_BYTES) {
        throw new ApiError(
          413,
          "payload-too-large",
          `Files are limited to ${MAX_FILE_BYTES} bytes`,
        );
      }
      writeSync(temp.fd, buf);
    }
    store.commit(path, temp, size);
    return size;
  } catch (error) {
    discard(temp);
    throw error;
  }
}

function serve(ctx: RequestContext, store: FileStore, encoded: string): void {
  const path = decodeObjectPath(encoded);
  const object = store.open(path, ctx.url.searchParams.get("token"));
  if (!object) throw new ApiError(404, "not-found", "No such object");
  const { res, req } = ctx;
  const size = statSync(object.file).size;
  const etag = `"${object.updated_at.toString(36)}-${size.toString(36)}"`;
  const type = contentTypeOf(path);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
    ETag: etag,
    "Accept-Ranges": "bytes",
  };
  // Stored files never run as pages of this origin (the PDF viewer needs no sandbox).
  if (type !== "application/pdf") {
    headers["Content-Security-Policy"] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
  }
  if (type === "application/octet-stream") headers["Content-Disposition"] = "attachment";
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  headers["Content-Length"] = String(size === 0 ? 0 : end - start + 1);
  res.writeHead(status, headers);
  if (ctx.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  createReadStream(object.file, { start, end }).pipe(res);
}

export function filesModule(core: ServerCore): CloudModule {
  const store = fileStoreOf(core);

  // Uploads through the operation channel (base64, within its body limit).
  core.rpc.register("files.put", (payload, call) => {
    const who = signedIn(call);
    const path = checkObjectPath(payload.path);
    checkUploadFolder(who, path);
    if (typeof payload.data !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload.data)) {
      throw new ApiError(400, "invalid-argument", "data must be base64");
    }
    const bytes = Buffer.from(payload.data, "base64");
    store.put(path, bytes);
    return { path, size: bytes.length };
  });

  core.rpc.register("files.url", (payload, call) => {
    signedIn(call);
    return { url: store.downloadPath(checkObjectPath(payload.path)) };
  });

  return {
    async handle(ctx) {
      // The path as sent: a parsed URL has already resolved "." and ".." segments.
      const p = (ctx.req.url ?? "").split("?")[0] as string;
      if (p.startsWith(UPLOAD_PREFIX)) {
        if (ctx.method !== "PUT") throw new ApiError(405, "method-not-allowed", "Use PUT");
        const who = uploader(core, ctx.req);
        const path = decodeObjectPath(p.slice(UPLOAD_PREFIX.length));
        checkUploadFolder(who, path);
        const size = await receive(store, ctx.req, path);
        sendJson(ctx.res, 200, { result: { path, size } });
        return true;
      }
      if (p.startsWith(DOWNLOAD_PREFIX)) {
        if (ctx.method !== "GET" && ctx.method !== "HEAD") {
          throw new ApiError(405, "method-not-allowed", "Use GET");
        }
        serve(ctx, store, p.slice(DOWNLOAD_PREFIX.length));
        return true;
      }
      return false;
    },
  };
}
