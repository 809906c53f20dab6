import type { FileSystem, RandomAccessFile } from "../../../platform/files/file_system.ts";
import { VantoError } from "../util/vanto_error.ts";
import { FrameIoHelper } from "./frame_helper.ts";
import { ReadWriteSync } from "./read_write_sync.ts";
import { StorageBackendVm } from "./storage_backend_vm.ts";

/** Ends a lock taken by an opening that goes no further, and removes its lock file. */
async function releaseLock(fs: FileSystem, handle: RandomAccessFile, path: string): Promise<void> {
  await handle.close().catch(() => {});
  await fs.deleteFile(path).catch(() => {});
}

/** Creates the file backends of boxes. */
export class BackendManager {
  constructor(
    private readonly fs: FileSystem | undefined,
    readonly separator = "/",
  ) {}

  static select(fs?: FileSystem): BackendManager {
    return new BackendManager(fs);
  }

  /** Opens the backend of box `name` in `path` (the store's home directory). */
  async open(
    name: string,
    path: string | undefined,
    crashRecovery: boolean,
    cipher?: undefined,
  ): Promise<StorageBackendVm> {
    void crashRecovery;
    void cipher;
    if (path === undefined || path === null) {
      throw new VantoError("You need to initialize Vanto or provide a path to store the box.");
    }
    const fs = this.fs;
    if (fs === undefined) {
      throw new VantoError("You need to initialize Vanto or provide a path to store the box.");
    }
    let dir = path;
    if (dir.endsWith(this.separator)) dir = dir.slice(0, -1);
    if (!(await fs.directoryExists(dir))) await fs.createDirectory(dir);
    // The lock comes first: an opener refused because the box is held elsewhere must not
    // touch the holder's compaction output or box file.
    const lockFile = dir + this.separator + name + ".lock";
    const lockHandle = await fs.open(lockFile, "write");
    try {
      await lockHandle.lock();
    } catch (error) {
      await lockHandle.close().catch(() => {});
      throw error;
    }
    let backend: StorageBackendVm | undefined;
    try {
      const file = await this.findVantoFileAndCleanUp(name, dir);
      backend = new StorageBackendVm(
        fs,
        file,
        lockFile,
        new FrameIoHelper(fs),
        new ReadWriteSync(),
        lockHandle,
      );
      await backend.open();
      return backend;
    } catch (error) {
      if (backend !== undefined) await backend.close().catch(() => {});
      else await releaseLock(fs, lockHandle, lockFile);
      throw error;
    }
  }

  /** The box file to use, restoring or dropping what an interrupted compaction left. */
  async findVantoFileAndCleanUp(name: string, path: string): Promise<string> {
    const fs = this.fs!;
    const file = path + this.separator + name + ".vanto";
    const compactFile = path + this.separator + name + ".vantoc";
    // Both checks at once: neither changes anything.
    const [hasFile, hasCompactFile] = await Promise.all([
      fs.fileExists(file),
      fs.fileExists(compactFile),
    ]);
    if (hasFile) {
      if (hasCompactFile) await fs.deleteFile(compactFile);
      return file;
    }
    if (hasCompactFile) {
      console.log("Restoring compacted file.");
      await fs.rename(compactFile, file);
      return file;
    }
    await fs.createFile(file);
    return file;
  }
}
