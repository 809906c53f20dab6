// File storage client: a reference by full object path, upload of bytes, download URL.
import { CloudError } from "./firestore_types.ts";
import { HttpTransport } from "./http_transport.ts";
import { type CloudTransport, cloudErrorOf } from "./transport.ts";

export interface StorageReference {
  /** "public/global/car_photos/photo.png" */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
  /** Stores the bytes at this path (raw, without metadata), replacing what was there. */
  putData(data: Uint8Array | ArrayBuffer): Promise<void>;
  /** A URL anyone holding it can download the object from. */
  getDownloadURL(): Promise<string>;
}

export interface CloudStorage {
  ref(fullPath: string): StorageReference;
}

export interface StorageOptions {
  transport: CloudTransport;
  getIdToken: () => Promise<string | null>;
}

export function createStorage(options: StorageOptions): CloudStorage {
  return { ref: (fullPath) => new Ref(options, fullPath) };
}

/** The cloud's own rule, checked first: no empty, "." or ".." segment, no control character. */
function checkPath(path: string): void {
  const bad =
    typeof path !== "string" ||
    // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters
    /[\u0000-\u001f\u007f\\]/.test(path) ||
    path.split("/").some((s) => s === "" || s === "." || s === "..");
  if (bad) throw new CloudError("invalid-path", `Invalid object path: ${String(path)}`);
}

function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The cloud's absolute URL for one of its paths. */
function absolute(baseUrl: string, path: string): string {
  const base = baseUrl || (globalThis as { location?: { origin: string } }).location?.origin;
  return base ? new URL(path, base).href : path;
}

class Ref implements StorageReference {
  constructor(
    private readonly options: StorageOptions,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  async putData(data: Uint8Array | ArrayBuffer): Promise<void> {
    checkPath(this.fullPath);
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    const { transport, getIdToken } = this.options;
    const token = await getIdToken();
    if (!(transport instanceof HttpTransport)) {
      // Over the operation channel (in-process tests): base64 within its body limit.
      await transport.call("files.put", { path: this.fullPath, data: toBase64(bytes) }, token);
      return;
    }
    const headers: Record<string, string> = { "Content-Type": "application/octet-stream" };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(
        absolute(transport.baseUrl, `/api/files/${encodePath(this.fullPath)}`),
        {
          method: "PUT",
          headers,
          body: bytes as BodyInit,
        },
      );
    } catch {
      throw new CloudError("unavailable", "The cloud cannot be reached");
    }
    if (!response.ok) {
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // reported below
      }
      throw cloudErrorOf(body, `HTTP ${response.status}`);
    }
  }

  async getDownloadURL(): Promise<string> {
    checkPath(this.fullPath);
    const { transport, getIdToken } = this.options;
    const r = await transport.call<{ url: string }>(
      "files.url",
      { path: this.fullPath },
      await getIdToken(),
    );
    return absolute(transport.baseUrl, r.url);
  }
}
