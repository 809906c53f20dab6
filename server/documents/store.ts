// Documents in SQLite. Each collection is a table of (id, version, data JSON); a field that
// a query filters or orders on gets a column holding its sort key (see values.ts), kept up
// to date on every write, and each query shape gets a composite index on those columns, so
// that a query runs as an indexed SQL query. The application's shapes are declared
// (query_shapes.ts) and built before the cloud serves; another shape's columns are filled
// a slice at a time between other requests, within a budget of each caller.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import type { Db } from "../core/db.ts";
import { ApiError } from "../core/http_util.ts";
import { type Dir, type Filter, parseQuery, type QuerySpec } from "./query.ts";
import { fieldOf, KIND_NULL, kindBounds, MAX_DOCUMENT_BYTES, sortKey } from "./values.ts";

/** What one caller may add beyond the declared shapes (collections; per collection, fields and indexes). */
export const CALLER_BUDGET = { collections: 50, fields: 20, indexes: 20 };
/** Bounds of the whole database, far above what the declared shapes use. */
const MAX_COLLECTIONS = 5000;
const MAX_FIELD_COLUMNS = 1000;
const MAX_INDEXES = 400;
const MAX_CACHED_STATEMENTS = 500;
/** Rows filled per slice when a new field's column is filled between other requests. */
const FILL_SLICE = 500;
/** Who adds a collection, field or index: a caller's uid, or the cloud itself. */
export const SERVER = "server";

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
  /** The stored JSON text of `after`. */
  json: string | null;
  version: number;
}

/** A query's result row: the stored JSON text and the sort keys of the ordered fields. */
export interface QueryRow {
  id: string;
  version: number;
  data: string;
  keys: string[];
}

/** A query's shape: its filters' fields and operators and its ordering, without values. */
export interface QueryShape {
  collection: string;
  where?: Array<[field: string, op: "==" | "!=" | "<" | "<=" | ">" | ">="]>;
  orderBy?: Array<[field: string, dir: "asc" | "desc"]>;
}

interface Collection {
  name: string;
  table: string;
  /** field -> column of its sort key, written on every write */
  columns: Map<string, string>;
  /** Fields whose column is still being filled (not usable by queries yet). */
  filling: Map<string, Promise<void>>;
  indexes: Set<string>;
  /** What each caller added: uid -> counts. */
  added: Map<string, { fields: number; indexes: number }>;
  upsert: Database.Statement | null;
  select?: Database.Statement;
  remove?: Database.Statement;
}

function resourceExhausted(message: string): ApiError {
  return new ApiError(429, "resource-exhausted", message);
}

export class DocumentStore {
  private readonly collections = new Map<string, Collection>();
  /** Collections each caller made. */
  private readonly madeBy = new Map<string, number>();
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
    // Who added what (a caller's budget), and whether a field's column is filled.
    addColumnIfMissing(db, "doc_collections", "creator TEXT");
    addColumnIfMissing(db, "doc_fields", "creator TEXT");
    addColumnIfMissing(db, "doc_fields", "filled INTEGER NOT NULL DEFAULT 1");
    addColumnIfMissing(db, "doc_indexes", "creator TEXT");
    for (const row of db.prepare("SELECT name, tbl, creator FROM doc_collections").all() as Array<{
      name: string;
      tbl: string;
      creator: string | null;
    }>) {
      this.collections.set(row.name, {
        name: row.name,
        table: row.tbl,
        columns: new Map(),
        filling: new Map(),
        indexes: new Set(),
        added: new Map(),
        upsert: null,
      });
      const by = row.creator ?? SERVER;
      this.madeBy.set(by, (this.madeBy.get(by) ?? 0) + 1);
    }
    const unfilled: Array<[Collection, string, string]> = [];
    for (const row of db
      .prepare("SELECT collection, field, col, creator, filled FROM doc_fields")
      .all() as Array<{
      collection: string;
      field: string;
      col: string;
      creator: string | null;
      filled: number;
    }>) {
      const c = this.collections.get(row.collection);
      if (!c) continue;
      c.columns.set(row.field, row.col);
      countAdded(c, row.creator ?? SERVER, "fields");
      if (row.filled !== 1) unfilled.push([c, row.field, row.col]);
    }
    for (const row of db
      .prepare("SELECT collection, name, creator FROM doc_indexes")
      .all() as Array<{ collection: string; name: string; creator: string | null }>) {
      const c = this.collections.get(row.collection);
      if (!c) continue;
      c.indexes.add(row.name);
      countAdded(c, row.creator ?? SERVER, "indexes");
    }
    this.seq = (db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: number }).v;
    this.saveSeq = db.prepare("UPDATE doc_meta SET v = ? WHERE k = 'seq'");
    // A fill cut short by a stop is done again, before anything is served.
    for (const [c, field, col] of unfilled) this.fillSync(c, [[field, col]]);
  }

  /**
   * Builds the columns and the index of each declared shape (before the cloud serves, so
   * that the first query of an application's shape is as fast as the next ones).
   */
  buildShapes(shapes: readonly QueryShape[]): void {
    // The reads by id too (the rules read the caller's users document at every request).
    for (const c of this.collections.values()) {
      c.select ??= this.db.prepare(`SELECT version, data FROM ${c.table} WHERE id = ?`);
    }
    for (const shape of shapes) {
      const spec = specOfShape(shape);
      const c = this.ensureCollection(spec.collection, SERVER);
      this.ensureColumnsSync(c, fieldsOf(spec), SERVER);
      // Its statements made and run once: the first query is as quick as the next ones.
      this.query({ ...spec, limit: 1 });
      if (spec.filters.length > 0) this.query(spec);
    }
  }

  /** Called after every committed write, in commit order. */
  onCommit(listener: (commit: Commit) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private ensureCollection(name: string, caller: string): Collection {
    let c = this.collections.get(name);
    if (c) return c;
    const made = this.madeBy.get(caller) ?? 0;
    if (
      this.collections.size >= MAX_COLLECTIONS ||
      (caller !== SERVER && made >= CALLER_BUDGET.collections)
    ) {
      throw resourceExhausted("Too many collections");
    }
    const table = `d_${this.collections.size + 1}`;
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT NOT NULL UNIQUE, version INTEGER NOT NULL, data TEXT NOT NULL)`,
    );
    this.db
      .prepare("INSERT INTO doc_collections (name, tbl, creator) VALUES (?, ?, ?)")
      .run(name, table, caller);
    c = {
      name,
      table,
      columns: new Map(),
      filling: new Map(),
      indexes: new Set(),
      added: new Map(),
      upsert: null,
    };
    this.collections.set(name, c);
    this.madeBy.set(caller, made + 1);
    return c;
  }

  /** Adds the (empty) sort-key columns of fields not known yet, within the caller's budget. */
  private addColumns(c: Collection, fields: string[], caller: string): Array<[string, string]> {
    const missing = [...new Set(fields)].filter((f) => !c.columns.has(f));
    if (missing.length === 0) return [];
    const used = c.added.get(caller)?.fields ?? 0;
    if (
      c.columns.size + missing.length > MAX_FIELD_COLUMNS ||
      (caller !== SERVER && used + missing.length > CALLER_BUDGET.fields)
    ) {
      throw resourceExhausted("Too many queried fields in this collection");
    }
    const added = missing.map((field, i): [string, string] => [
      field,
      `k_${c.columns.size + i + 1}`,
    ]);
    this.db.transaction(() => {
      for (const [field, col] of added) {
        this.db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${col} TEXT`);
        this.db
          .prepare(
            "INSERT INTO doc_fields (collection, field, col, creator, filled) VALUES (?, ?, ?, ?, 0)",
          )
          .run(c.name, field, col, caller);
      }
    })();
    // From here on every write keeps the new columns up to date.
    for (const [field, col] of added) c.columns.set(field, col);
    for (let i = 0; i < added.length; i++) countAdded(c, caller, "fields");
    c.upsert = null;
    this.plans.clear();
    return added;
  }

  /** Fills the rows after `after` (rowid) of new columns, at most `max` of them; the last rowid. */
  private fillRows(
    c: Collection,
    added: Array<[string, string]>,
    after: number,
    max: number,
  ): number {
    const rows = this.db
      .prepare(`SELECT rowid AS r, data FROM ${c.table} WHERE rowid > ? ORDER BY rowid LIMIT ?`)
      .all(after, max) as Array<{ r: number; data: string }>;
    if (rows.length === 0) return -1;
    const fill = this.db.prepare(
      `UPDATE ${c.table} SET ${added.map(([, col]) => `${col} = ?`).join(", ")} WHERE rowid = ?`,
    );
    this.db.transaction(() => {
      for (const row of rows) {
        const fields = JSON.parse(row.data) as WireFields;
        const keys = added.map(([field]) => {
          const v = fieldOf(fields, field);
          return v === undefined ? null : sortKey(v);
        });
        fill.run(...keys, row.r);
      }
    })();
    return (rows[rows.length - 1] as { r: number }).r;
  }

  private markFilled(c: Collection, added: Array<[string, string]>): void {
    const mark = this.db.prepare(
      "UPDATE doc_fields SET filled = 1 WHERE collection = ? AND field = ?",
    );
    for (const [field] of added) {
      mark.run(c.name, field);
      c.filling.delete(field);
    }
    this.plans.clear();
  }

  private fillSync(c: Collection, added: Array<[string, string]>): void {
    for (let after = 0; after !== -1; ) after = this.fillRows(c, added, after, 5000);
    this.markFilled(c, added);
  }

  /** The columns of fields, added and filled at once (the cloud's own and declared shapes). */
  private ensureColumnsSync(c: Collection, fields: string[], caller: string): void {
    const added = this.addColumns(c, fields, caller);
    const unfinished = fields
      .filter((f) => c.filling.has(f))
      .map((f): [string, string] => [f, c.columns.get(f) as string]);
    const all = [...added, ...unfinished.filter(([f]) => !added.some(([g]) => g === f))];
    if (all.length > 0) this.fillSync(c, all);
  }

  /**
   * Makes a query's columns usable without holding up other requests: a new field's
   * column is filled a slice at a time, each slice in its own turn of the event loop.
   */
  prepare(spec: QuerySpec, caller: string): Promise<void> | null {
    const c = this.collections.get(spec.collection);
    if (!c) return null;
    const fields = fieldsOf(spec);
    if (c.filling.size === 0 && fields.every((f) => c.columns.has(f))) return null;
    return this.prepareSlowly(c, spec, fields, caller);
  }

  private async prepareSlowly(
    c: Collection,
    spec: QuerySpec,
    fields: string[],
    caller: string,
  ): Promise<void> {
    const added = this.addColumns(c, fields, caller);
    if (added.length > 0) {
      const done = (async () => {
        try {
          for (let after = 0; after !== -1; ) {
            await new Promise((r) => setImmediate(r));
            after = this.fillRows(c, added, after, FILL_SLICE);
          }
          this.markFilled(c, added);
        } catch (error) {
          // The next query of these fields fills what is left.
          for (const [field] of added) c.filling.delete(field);
          throw error;
        }
      })();
      for (const [field] of added) c.filling.set(field, done);
    }
    await Promise.all(fields.map((f) => c.filling.get(f)).filter((p) => p !== undefined));
    this.planFor(c, spec, caller);
  }

  private ensureIndex(c: Collection, columns: Array<[string, Dir]>, caller: string): void {
    if (columns.length === 0) return;
    const spec = columns
      .map(([col, dir]) => `${col} ${dir === "desc" ? "DESC" : "ASC"}`)
      .join(", ");
    const name = `x_${c.table}_${createHash("sha1").update(spec).digest("hex").slice(0, 12)}`;
    if (c.indexes.has(name)) return;
    // Past its budget a shape runs without an index of its own (slower, still right).
    const used = c.added.get(caller)?.indexes ?? 0;
    if (c.indexes.size >= MAX_INDEXES || (caller !== SERVER && used >= CALLER_BUDGET.indexes)) {
      return;
    }
    this.db.transaction(() => {
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${c.table} (${spec})`);
      this.db
        .prepare("INSERT OR IGNORE INTO doc_indexes (collection, name, creator) VALUES (?, ?, ?)")
        .run(c.name, name, caller);
    })();
    c.indexes.add(name);
    countAdded(c, caller, "indexes");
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
    caller = SERVER,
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
      let json: string | null = null;
      if (after === null) {
        const c = existing as Collection;
        c.remove ??= this.db.prepare(`DELETE FROM ${c.table} WHERE id = ?`);
        c.remove.run(id);
      } else {
        json = JSON.stringify(after);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new ApiError(400, "invalid-argument", "The document is over 1 MiB");
        }
        const c = existing ?? this.ensureCollection(collection, caller);
        this.upsertStatement(c).run(id, version, json, ...this.keysOf(c, after));
      }
      return { collection, id, before, after, json, version };
    });
    let commit: Commit | null;
    try {
      commit = run();
    } catch (error) {
      // A table made by the failed write went with its transaction.
      if (!known && this.collections.delete(collection)) {
        this.madeBy.set(caller, (this.madeBy.get(caller) ?? 1) - 1);
      }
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

  /**
   * Runs a checked query; each result holds the stored JSON text of the fields and the
   * sort keys of the ordered fields. A shape not prepared yet is built at once.
   */
  query(spec: QuerySpec, caller = SERVER): QueryRow[] {
    const plan = this.plan(spec, caller);
    if (!plan) return [];
    const rows = plan.statement.raw(true).all(...plan.params) as unknown[][];
    const out: QueryRow[] = new Array(rows.length);
    const n = spec.orders.length;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as unknown[];
      out[i] = {
        id: r[0] as string,
        version: r[1] as number,
        data: r[2] as string,
        keys: n === 0 ? [] : (r.slice(3) as string[]),
      };
    }
    return out;
  }

  /** The SQL plan of a query (tests and benchmarks check that it uses an index). */
  explain(spec: QuerySpec): string {
    const plan = this.plan(spec, SERVER);
    if (!plan) return "";
    const rows = this.db
      .prepare(`EXPLAIN QUERY PLAN ${plan.statement.source}`)
      .all(...plan.params) as Array<{ detail: string }>;
    return rows.map((r) => r.detail).join("\n");
  }

  private plan(
    spec: QuerySpec,
    caller: string,
  ): { statement: Database.Statement; params: unknown[] } | null {
    const c = this.collections.get(spec.collection);
    if (!c) return null;
    return { statement: this.planFor(c, spec, caller), params: queryParams(spec) };
  }

  private planFor(c: Collection, spec: QuerySpec, caller: string): Database.Statement {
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
      this.ensureColumnsSync(c, fieldsOf(spec), caller);
      statement = this.db.prepare(this.shapeSql(c, spec, caller));
      if (this.plans.size >= MAX_CACHED_STATEMENTS) this.plans.clear();
      this.plans.set(shape, statement);
    }
    return statement;
  }

  /** The SQL of a query's shape (its columns exist), making the shape's index. */
  private shapeSql(c: Collection, spec: QuerySpec, caller: string): string {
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
      this.ensureIndex(
        c,
        [...[...equal].sort().map((c): [string, Dir] => [c, "asc"]), ...order],
        caller,
      );
    }
    let sql = `SELECT id, version, data${orders.map(([col]) => `, ${col}`).join("")} FROM ${c.table}`;
    if (where.length > 0) sql += ` WHERE ${where.join(" AND ")}`;
    sql += ` ORDER BY ${order.map(([c, dir]) => `${c} ${dir === "desc" ? "DESC" : "ASC"}`).join(", ")}`;
    // A bare "LIMIT ?" makes SQLite plan the statement again at every run (it plans with
    // the bound limit); as an expression it is planned once, with the same rows.
    if (spec.limit !== null) sql += " LIMIT CAST(? AS INTEGER)";
    return sql;
  }

  /** Writes many documents in one transaction, without listeners (seeding, benchmarks). */
  bulkLoad(collection: string, docs: Array<{ id: string; fields: WireFields }>): void {
    this.db.transaction(() => {
      const c = this.ensureCollection(collection, SERVER);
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

function addColumnIfMissing(db: Db, table: string, column: string): void {
  const name = column.split(" ")[0];
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

function countAdded(c: Collection, caller: string, what: "fields" | "indexes"): void {
  let counts = c.added.get(caller);
  if (!counts) {
    counts = { fields: 0, indexes: 0 };
    c.added.set(caller, counts);
  }
  counts[what]++;
}

/** The fields a query filters or orders on. */
function fieldsOf(spec: QuerySpec): string[] {
  return [...spec.filters.map((f) => f.field), ...spec.orders.map((o) => o.field)];
}

/** A query of a declared shape (its values do not change the shape). */
function specOfShape(shape: QueryShape): QuerySpec {
  return parseQuery({
    collection: shape.collection,
    where: (shape.where ?? []).map(([field, op]) => [field, op, 0]),
    orderBy: shape.orderBy ?? [],
  });
}
