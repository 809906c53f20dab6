import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Opens the cloud's SQLite file: WAL with synchronous FULL, so an acknowledged write survives a crash. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, "cloud.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
