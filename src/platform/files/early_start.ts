// Imported first by the application's entry: the file worker starts, and opens the documents
// directory, while the rest of the application's script is still being evaluated. The
// store's first requests then find a worker that is ready.
import { OpfsFileSystem } from "./opfs_file_system.ts";

function start(): OpfsFileSystem | undefined {
  if (typeof Worker === "undefined" || typeof navigator === "undefined") return undefined;
  const fileSystem = new OpfsFileSystem();
  // A failure here is the store's to report, when it asks again.
  fileSystem.prepare().catch(() => {});
  return fileSystem;
}

/** The device's file layer, already starting; undefined where the browser has no workers. */
export const startingFileSystem: OpfsFileSystem | undefined = start();
