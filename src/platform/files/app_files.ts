/**
 * The device's file system for the application's own files (the origin private file system
 * in the browser unless a test sets another, made on first use), and writing a file of the
 * application documents directory.
 *
 * ```ts
 * const path = await writeDocumentFile("participants_export.csv", bytes);
 * ```
 */
import type { FileSystem } from "./file_system.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

let instance: FileSystem | null = null;

export function getAppFileSystem(): FileSystem {
  instance ??= new OpfsFileSystem();
  return instance;
}

/** Replaces the file system (tests; null to go back to the browser's). */
export function setAppFileSystem(next: FileSystem | null): void {
  instance = next;
}

/** Writes `name` in the documents directory, replacing an earlier file; answers its path. */
export async function writeDocumentFile(
  name: string,
  bytes: Uint8Array,
  fileSystem: FileSystem = getAppFileSystem(),
): Promise<string> {
  const directory = await fileSystem.documentsDirectory();
  const path = directory.endsWith("/") ? directory + name : directory + "/" + name;
  await fileSystem.writeFile(path, bytes);
  return path;
}
