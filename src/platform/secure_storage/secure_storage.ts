/**
 * An encrypted key-value store on the device for small secrets (texts).
 *
 * ```ts
 * await storage.write("email", "jean@kivo.fr");
 * const email = await storage.read("email"); // null when absent
 * await storage.delete("email");
 * ```
 */
export interface SecureStorage {
  /** The value kept under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; an absent key is not an error. */
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A failure of the store itself (storage unavailable, encryption failed). */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}
