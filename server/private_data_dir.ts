import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

/**
 * The data directory and the database files are the server's own (mode 0700 and 0600):
 * they hold password hashes, the signing keys and working links. SQLite gives its
 * journal files the mode of the database file.
 */
export function makePrivateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  for (const name of ["cloud.sqlite", "cloud.sqlite-wal", "cloud.sqlite-shm"]) {
    const file = join(dataDir, name);
    if (name === "cloud.sqlite") closeSync(openSync(file, "a", 0o600));
    try {
      chmodSync(file, 0o600);
    } catch {
      // not there yet: made with the database file's mode
    }
  }
}
