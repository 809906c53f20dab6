// The stores under comparison, behind one small interface. Every store writes without a
// flush to disk per operation: a crash of the application loses nothing that was written,
// a crash of the system may lose the last writes (Vanto appends without flushing, LevelDB
// with sync off, SQLite in WAL mode with synchronous=NORMAL, LMDB with noSync).
import { appendFileSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { NodeFileSystem } from "../../src/platform/files/node_file_system.ts";
import { BinaryWriterImpl, type Box, Frame, VantoImpl } from "../../src/vanto/vanto.ts";
import { BenchRecord, BenchRecordAdapter, type PlainRecord } from "./record.ts";

export interface BenchStore<V> {
  put(key: string, value: V): Promise<void>;
  putAll(entries: readonly (readonly [string, V])[]): Promise<void>;
  get(key: string): unknown;
  /**
   * Makes every entry available in memory, as opening a Vanto box does (Vanto holds its index
   * and the file's bytes, other stores read every entry with its value); returns their number.
   */
  loadAll(): Promise<number>;
  /** Reads every value (after opening); returns how many were read. */
  readAll(): Promise<number>;
  /** Rewrites the store's files without obsolete data. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreKind<V = unknown> {
  readonly name: string;
  /** How this store is used, printed with the results. */
  readonly note: string;
  /** The value in the form the store is given (outside the timings). */
  value(record: PlainRecord): V;
  open(dir: string): Promise<BenchStore<V>>;
  /** Overwrites every record once, leaving one obsolete version of each on disk. */
  overwriteAll?(dir: string, records: readonly PlainRecord[]): Promise<void>;
  /** Bytes of the store's files in `dir`. */
  diskBytes?(dir: string): number;
  /** The file that opening reads whole, for a store that does. */
  filePath?(dir: string): string;
}

const BOX = "participants";

/** The values that loadAll read, each looked at once. */
function readLoaded(loaded: Map<string, PlainRecord> | undefined): number {
  let n = 0;
  for (const value of loaded?.values() ?? []) if (value.id !== undefined) n++;
  return n;
}

/** `keys`: every key of the data set, by which "read every value" reads each value once. */
export function vantoKind(keys: readonly string[]): StoreKind<BenchRecord> {
  const roots = new Map<string, VantoImpl>();
  const root = (dir: string) => {
    let vanto = roots.get(dir);
    if (!vanto) {
      mkdirSync(dir, { recursive: true });
      vanto = new VantoImpl();
      vanto.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
      vanto.registerAdapter(new BenchRecordAdapter(), BenchRecord);
      roots.set(dir, vanto);
    }
    return vanto;
  };
  return {
    name: "Vanto",
    note: "records with a registered codec; every frame checked at opening, keys indexed over the file's bytes, values decoded at their first read (Node file layer)",
    value: (r) => BenchRecord.from(r),
    async open(dir) {
      const box: Box<BenchRecord> = await root(dir).openBox(BOX, BenchRecord);
      return {
        put: (key, value) => box.put(key, value),
        putAll: (entries) => box.putAll(new Map(entries)),
        get: (key) => box.get(key),
        loadAll: async () => box.keys.length,
        readAll: async () => {
          let n = 0;
          for (const key of keys) if (box.get(key)?.id !== undefined) n++;
          return n;
        },
        compact: () => box.compact(),
        close: () => box.close(),
      };
    },
    async overwriteAll(dir, records) {
      // Appended as the box would append them, without the compactions that the box's
      // rule would run on the way.
      const writer = new BinaryWriterImpl(root(dir));
      for (const r of records) writer.writeFrame(new Frame(r.id, BenchRecord.from(r)));
      appendFileSync(join(dir, BOX + ".vanto"), writer.toBytes());
    },
    diskBytes: (dir) => statSync(join(dir, BOX + ".vanto")).size,
    filePath: (dir) => join(dir, BOX + ".vanto"),
  };
}

export async function levelKind(): Promise<StoreKind<PlainRecord> | string> {
  let ClassicLevel: typeof import("classic-level").ClassicLevel;
  try {
    ({ ClassicLevel } = await import("classic-level"));
  } catch (error) {
    return "classic-level is not installed or does not load here: " + String(error);
  }
  return {
    name: "classic-level",
    note: "LevelDB, JSON values, getSync, batch() per putAll, sync off",
    value: (r) => r,
    async open(dir) {
      const db = new ClassicLevel<string, PlainRecord>(dir, { valueEncoding: "json" });
      let loaded: Map<string, PlainRecord> | undefined;
      await db.open();
      return {
        put: (key, value) => db.put(key, value),
        putAll: (entries) => db.batch(entries.map(([key, value]) => ({ type: "put", key, value }))),
        get: (key) => db.getSync(key),
        loadAll: async () => {
          const all = new Map<string, PlainRecord>();
          for await (const [key, value] of db.iterator()) all.set(key, value);
          loaded = all;
          return all.size;
        },
        readAll: async () => readLoaded(loaded),
        compact: () => db.compactRange("", "\uffff"),
        close: () => db.close(),
      };
    },
  };
}

export async function sqliteKind(): Promise<StoreKind<PlainRecord> | string> {
  let Database: typeof import("better-sqlite3");
  try {
    Database = (await import("better-sqlite3")).default;
  } catch (error) {
    return "better-sqlite3 does not load here: " + String(error);
  }
  return {
    name: "better-sqlite3",
    note: "key/value table (TEXT primary key, JSON value), WAL, synchronous=NORMAL; VACUUM to compact",
    value: (r) => r,
    async open(dir) {
      mkdirSync(dir, { recursive: true });
      const db = new Database(join(dir, "kv.db"));
      let loaded: Map<string, PlainRecord> | undefined;
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
      const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
      const select = db.prepare("SELECT value FROM kv WHERE key = ?").pluck();
      const all = db.prepare("SELECT key, value FROM kv").raw();
      const putMany = db.transaction((entries: readonly (readonly [string, PlainRecord])[]) => {
        for (const [key, value] of entries) upsert.run(key, JSON.stringify(value));
      });
      return {
        put: async (key, value) => {
          upsert.run(key, JSON.stringify(value));
        },
        putAll: async (entries) => {
          putMany(entries);
        },
        get: (key) => {
          const text = select.get(key) as string | undefined;
          return text === undefined ? undefined : JSON.parse(text);
        },
        loadAll: async () => {
          const map = new Map<string, PlainRecord>();
          for (const [key, value] of all.iterate() as Iterable<[string, string]>) {
            map.set(key, JSON.parse(value));
          }
          loaded = map;
          return map.size;
        },
        readAll: async () => readLoaded(loaded),
        compact: async () => {
          db.exec("VACUUM");
        },
        close: async () => {
          db.close();
        },
      };
    },
  };
}

export async function lmdbKind(): Promise<StoreKind<PlainRecord> | string> {
  let lmdb: typeof import("lmdb");
  try {
    lmdb = await import("lmdb");
  } catch (error) {
    return "lmdb is not installed or does not load here: " + String(error);
  }
  return {
    name: "lmdb",
    note: "msgpack values (its default), putSync per put, transactionSync per putAll, noSync; compacting copy to compact",
    value: (r) => r,
    async open(dir) {
      mkdirSync(dir, { recursive: true });
      let path = join(dir, "data.mdb");
      let db = lmdb.open<PlainRecord, string>({ path, noSync: true });
      let loaded: Map<string, PlainRecord> | undefined;
      return {
        put: async (key, value) => {
          db.putSync(key, value);
        },
        putAll: async (entries) => {
          db.transactionSync(() => {
            for (const [key, value] of entries) db.putSync(key, value);
          });
        },
        get: (key) => db.get(key),
        loadAll: async () => {
          const map = new Map<string, PlainRecord>();
          for (const { key, value } of db.getRange()) map.set(key, value);
          loaded = map;
          return map.size;
        },
        readAll: async () => readLoaded(loaded),
        compact: async () => {
          // LMDB has no compaction in place: a compacting copy replaces the file.
          const copy = join(dir, "compacted.mdb");
          rmSync(copy, { force: true });
          await db.backup(copy, true);
          await db.close();
          rmSync(path, { force: true });
          rmSync(path + "-lock", { force: true });
          path = copy;
          db = lmdb.open<PlainRecord, string>({ path, noSync: true });
        },
        close: () => db.close(),
      };
    },
  };
}
