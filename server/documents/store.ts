// Documents in SQLite. Each collection is a table of (id, version, data JSON); a field that
// a query filters or orders on gets a column holding its sort key (see values.ts), kept up
// to date on every write, and each query shape gets a composite index on those columns, so
// that a query runs as an indexed SQL query.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import type { Db } from "../core/db.ts";
import { ApiError } from "../core/http_util.ts";
import type { Dir, Filter, QuerySpec } from "./query.ts";
import { fieldOf, KIND_NULL, kindBounds, MAX_DOCUMENT_BYTES, sortKey } from "./values.ts";

const MAX_COLLECTIONS = 500;
const MAX_FIELD_COLUMNS = 100;
const MAX_INDEXES = 64;
const MAX_CACHED_STATEMENTS = 500;

export interface StoredDoc {
  id: string;
  version: number;
  fields: WireFields;
}

export interface Commit {
  collection: string;
  id: string;
  before: WireFields | null;
  after: WireFields | null;
  version: number;
}

interface Collection {
  name: string;
  table: string;
  /** field -> column of its sort key */
  columns: Map<string, string>;
  indexes: Set<string>;
  upsert: Database.Statement | null;
  select?: Database.Statement;
  remove?: Database.Statement;
}

function resourceExhausted(message: string): ApiError {
  return new ApiError(429, "resource-exhausted", message);
}

export class DocumentStore {
  private readonly collections = new Map<string, Collection>();
  /** Query shape -> its SQL statement (the values are bound at each run). */
  private readonly plans = new Map<string, Database.Statement>();
  private seq: number;
  private readonly saveSeq: Database.Statement;
  private readonly listeners = new Set<(commit: Commit) => void>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS doc_collections (name TEXT PRIMARY KEY, tbl TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS doc_fields (
        collection TEXT NOT NULL, field TEXT NOT NULL, col TEXT NOT NULL,
        PRIMARY KEY (collection, field));
      CREATE TABLE IF NOT EXISTS doc_indexes (
        collection TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (collection, name));
      CREATE TABLE IF NOT EXISTS doc_meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
      INSERT OR IGNORE INTO doc_meta (k, v) VALUES ('seq', 0);
    `);
    for (const row of db.prepare("SELECT name, tbl FROM doc_collections").all() as Array<{
      name: string;
      tbl: string;
    }>) {
      this.collections.set(row.name, {
        name: row.name,
        table: row.tbl,
        columns: new Map(),
        indexes: new Set(),
        upsert: null,
      });
    }
    for (const row of db.prepare("SELECT collection, field, col FROM doc_fields").all() as Array<{
      collection: string;
      field: string;
      col: string;
    }>) {
      this.collections.get(row.collection)?.columns.set(row.field, row.col);
    }
    for (const row of db.prepare("SELECT collection, name FROM doc_indexes").all() as Array<{
      collection: string;
      name: string;
    }>) {
      this.collections.get(row.collection)?.indexes.add(row.name);
    }
    this.seq = (db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: number }).v;
    this.saveSeq = db.prepare("UPDATE doc_meta SET v = ? WHERE k = 'seq'");
  }

  /** Called after every committed write, in commit order. */
  onCommit(listener: (commit: Commit) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private ensureCollection(name: string): Collection {
    let c = this.collections.get(name);
    if (c) return c;
    if (this.collections.size >= MAX_COLLECTIONS) throw resourceExhausted("Too many collections");
    const table = `d_${this.collections.size + 1}`;
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT NOT NULL UNIQUE, version INTEGER NOT NULL, data TEXT NOT NULL)`,
    );
    this.db.prepare("INSERT INTO doc_collections (name, tbl) VALUES (?, ?)").run(name, table);
    c = { name, table, columns: new Map(), indexes: new Set(), upsert: null };
    this.collections.set(name, c);
    return c;
  }

  /**
   * The sort-key columns of fields, each added (and filled from the stored documents, in
   * one pass for all of them) the first time a query names it.
   */
  private ensureColumns(c: Collection, fields: string[]): void {
    const missing = [...new Set(fields)].filter((f) => !c.columns.has(f));
    if (missing.length === 0) return;
    if (c.columns.size + missing.length > MAX_FIELD_COLUMNS) {
      throw resourceExhausted("Too many queried fields in this collection");
    }
    const added = missing.map((field, i) => [field, `k_${c.columns.size + i + 1}`] as const);
    this.db.transaction(() => {
      for (const [field, col] of added) {
        this.db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${col} TEXT`);
        this.db
          .prepare("INSERT INTO doc_fields (collection, field, col) VALUES (?, ?, ?)")
          .run(c.name, field, col);
      }
      const page = this.db.prepare(
        `SELECT rowid AS r, data FROM ${c.table} WHERE rowid > ? ORDER BY rowid LIMIT 2000`,
      );
      const fill = this.db.prepare(
        `UPDATE ${c.table} SET ${added.map(([, col]) => `${col} = ?`).join(", ")} WHERE rowid = ?`,
      );
      let after = -1;
      for (;;) {
        const rows = page.all(after) as Array<{ r: number; data: string }>;
        if (rows.length === 0) break;
        for (const row of rows) {
          const fields = JSON.parse(row.data) as WireFields;
          const keys = added.map(([field]) => {
            const v = fieldOf(fields, field);
            return v === undefined ? null : sortKey(v);
          });
          fill.run(...keys, row.r);
          after = row.r;
        }
      }
    })();
    for (const [field, col] of added) c.columns.set(field, col);
    c.upsert = null;
    this.plans.clear();
  }

  private ensureIndex(c: Collection, columns: Array<[string, Dir]>): void {
    if (columns.length === 0) return;
    const spec = columns
      .map(([col, dir]) => `${col} ${dir === "desc" ? "DESC" : "ASC"}`)
      .join(", ");
    const name = `x_${c.table}_${createHash("sha1").update(spec).digest("hex").slice(0, 12)}`;
    if (c.indexes.has(name) || c.indexes.size >= MAX_INDEXES) return;
    this.db.transaction(() => {
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${c.table} (${spec})`);
      this.db
        .prepare("INSERT OR IGNORE INTO doc_indexes (collection, name) VALUES (?, ?)")
        .run(c.name, name);
    })();
    c.indexes.add(name);
    this.plans.clear();
  }

  get(collection: string, id: string): StoredDoc | null {
    const c = this.collections.get(collection);
    if (!c) return null;
    c.select ??= this.db.prepare(`SELECT version, data FROM ${c.table} WHERE id = ?`);
    const row = c.select.get(id) as { version: number; data: string } | undefined;
    return row ? { id, version: row.version, fields: JSON.parse(row.data) as WireFields } : null;
  }

  /**
   * Writes one document in a transaction: `change` gets the stored fields (null when
   * missing) and the write's time stamp, and returns the new fields, null to delete, or
   * undefined to leave it as it is. It may throw to refuse the write.
   */
  write(
    collection: string,
    id: string,
    change: (before: WireFields | null, now: WireValue) => WireFields | null | undefined,
  ): Commit | null {
    const known = this.collections.has(collection);
    const run = this.db.transaction((): Commit | null => {
      const existing = this.collections.get(collection);
      const before = existing ? (this.get(collection, id)?.fields ?? null) : null;
      const ms = Date.now();
      const now: WireValue = { t: "ts", s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 };
      const after = change(before, now);
      if (after === undefined || (after === null && before === null)) return null;
      const version = ++this.seq;
      this.saveSeq.run(version);
      if (after === null) {
        const c = existing as Collection;
        c.remove ??= this.db.prepare(`DELETE FROM ${c.table} WHERE id = ?`);
        c.remove.run(id);
      } else {
        const json = JSON.stringify(after);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new ApiError(400, "invalid-argument", "The document is over 1 MiB");
        }
        const c = existing ?? this.ensureCollection(collection);
        this.upsertStatement(c).run(id, version, json, ...this.keysOf(c, after));
      }
      return { collection, id, before, after, version };
    });
    let commit: Commit | null;
    try {
      commit = run();
    } catch (error) {
      // A table made by the failed write went with its transaction.
      if (!known) this.collections.delete(collection);
      throw error;
    }
    if (commit) for (const l of this.listeners) l(commit);
    return commit;
  }

  private keysOf(c: Collection, fields: WireFields): Array<string | null> {
    const out: Array<string | null> = [];
    for (const field of c.columns.keys()) {
      const v = fieldOf(fields, field);
      out.push(v === undefined ? null : sortKey(v));
    }
    return out;
  }

  private upsertStatement(c: Collection): Database.Statement {
    if (!c.upsert) {
      const cols = [...c.columns.values()];
      const names = ["id", "version", "data", ...cols];
      const sets = names.slice(1).map((n) => `${n} = excluded.${n}`);
      c.upsert = this.db.prepare(
        `INSERT INTO ${c.table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")}) ` +
          `ON CONFLICT (id) DO UPDATE SET ${sets.join(", ")}`,
      );
    }
    return c.upsert;
  }

  /** Runs a checked query; each result holds the stored JSON text of the fields. */
  query(spec: QuerySpec): Array<{ id: string; version: number; data: string }> {
    const plan = this.plan(spec);
    if (!plan) return [];
    return plan.statement.all(...plan.params) as Array<{
      id: string;
      version: number;
      data: string;
    }>;
  }

  /** The SQL plan of a query (tests and benchmarks check that it uses an index). */
  explain(spec: QuerySpec): string {
    const plan = this.plan(spec);
    if (!plan) return "";
    const rows = this.db
      .prepare(`EXPLAIN QUERY PLAN ${plan.statement.source}`)
      .all(...plan.params) as Array<{ detail: string }>;
    return rows.map((r) => r.detail).join("\n");
  }

  private plan(spec: QuerySpec): { statement: Database.Statement; params: unknown[] } | null {
    const c = this.collections.get(spec.collection);
    if (!c) return null;
    const shape = JSON.stringify([
      spec.collection,
      spec.filters.map((f) => [f.field, f.op]),
      spec.orders,
      spec.idDir,
      spec.limit !== null,
      spec.startAfter !== null,
    ]);
    let statement = this.plans.get(shape);
    if (!statement) {
      this.ensureColumns(c, [
        ...spec.filters.map((f) => f.field),
        ...spec.orders.map((o) => o.field),
      ]);
      statement = this.db.prepare(this.shapeSql(c, spec));
      if (this.plans.size >= MAX_CACHED_STATEMENTS) this.plans.clear();
      this.plans.set(shape, statement);
    }
    return { statement, params: queryParams(spec) };
  }

  /** The SQL of a query's shape (its columns exist), making the shape's index. */
  private shapeSql(c: Collection, spec: QuerySpec): string {
    const col = (field: string) => c.columns.get(field) as string;
    const where: string[] = [];
    const equal = new Set<string>();
    for (const f of spec.filters) {
      if (f.op === "==") equal.add(col(f.field));
      where.push(filterSql(col(f.field), f));
    }
    const orders: Array<[string, Dir]> = spec.orders.map((o) => [col(o.field), o.dir]);
    for (const [c] of orders) where.push(`${c} IS NOT NULL`);
    if (spec.startAfter) where.push(cursorSql(orders, spec.idDir));
    // Fields held equal need no ordering; the rest of the order is the index's.
    const sorted = orders.filter(([c]) => !equal.has(c));
    const order: Array<[string, Dir]> = [...sorted, ["id", spec.idDir]];
    if (spec.filters.length > 0 || orders.length > 0) {
      this.ensureIndex(c, [...[...equal].sort().map((c): [string, Dir] => [c, "asc"]), ...order]);
    }
    let sql = `SELECT id, version, data FROM ${c.table}`;
    if (where.length > 0) sql += ` WHERE ${where.join(" AND ")}`;
    sql += ` ORDER BY ${order.map(([c, dir]) => `${c} ${dir === "desc" ? "DESC" : "ASC"}`).join(", ")}`;
    if (spec.limit !== null) sql += " LIMIT ?";
    return sql;
  }

  /** Writes many documents in one transaction, without listeners (seeding, benchmarks). */
  bulkLoad(collection: string, docs: Array<{ id: string; fields: WireFields }>): void {
    this.db.transaction(() => {
      const c = this.ensureCollection(collection);
      const stmt = this.upsertStatement(c);
      for (const d of docs) {
        const version = ++this.seq;
        stmt.run(d.id, version, JSON.stringify(d.fields), ...this.keysOf(c, d.fields));
      }
      this.saveSeq.run(this.seq);
    })();
  }
}

function filterSql(col: string, f: Filter): string {
  switch (f.op) {
    case "==":
      return `${col} = ?`;
    case "!=":
      return `${col} IS NOT NULL AND ${col} <> ? AND ${col} <> '${KIND_NULL}'`;
    // A range only matches values of the same kind: its other bound is the kind's.
    case "<":
    case "<=":
      return `${col} ${f.op} ? AND ${col} >= ?`;
    default:
      return `${col} ${f.op} ? AND ${col} < ?`;
  }
}

/** Rows strictly after the cursor in the query's order (fields, then id). */
function cursorSql(orders: Array<[string, Dir]>, idDir: Dir): string {
  const cols: Array<[string, Dir]> = [...orders, ["id", idDir]];
  if (cols.every(([, dir]) => dir === idDir)) {
    const op = idDir === "desc" ? "<" : ">";
    return `(${cols.map(([c]) => c).join(", ")}) ${op} (${cols.map(() => "?").join(", ")})`;
  }
  const alternatives = cols.map((_, i) => {
    const parts = cols.slice(0, i).map(([c]) => `${c} = ?`);
    const [c, dir] = cols[i] as [string, Dir];
    parts.push(`${c} ${dir === "desc" ? "<" : ">"} ?`);
    return `(${parts.join(" AND ")})`;
  });
  return `(${alternatives.join(" OR ")})`;
}

/** The values bound to a query's SQL, in the order its shape names them. */
function queryParams(spec: QuerySpec): unknown[] {
  const params: unknown[] = [];
  for (const f of spec.filters) {
    params.push(f.key);
    if (f.op === "<" || f.op === "<=") params.push(kindBounds(f.key)[0]);
    else if (f.op === ">" || f.op === ">=") params.push(kindBounds(f.key)[1]);
  }
  const cursor = spec.startAfter;
  if (cursor) {
    const values = [...cursor.keys, cursor.id];
    if ([...spec.orders.map((o) => o.dir), spec.idDir].every((d) => d === spec.idDir)) {
      params.push(...values);
    } else {
      for (let i = 0; i < values.length; i++) params.push(...values.slice(0, i + 1));
    }
  }
  if (spec.limit !== null) params.push(spec.limit);
  return params;
}
