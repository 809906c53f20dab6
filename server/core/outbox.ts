/*
 * Stores outgoing messages as rows of one SQLite table and reads them back as typed entries. The
 * constructor creates the table, so add and list can rely on it. The extra field travels as JSON
 * text, while id and createdAt are assigned on insertion.
 */
import type { Db } from "./db.ts";

export type OutboxKind = "email" | "verify-email" | "reset-password" | "change-email" | "sms";

export interface OutboxEntry {
  id: number;
  kind: OutboxKind;
  to: string;
  subject: string;
  /** HTML for mail, the plain message for SMS. */
  body: string;
  /** A verification or reset link, when the entry carries one. */
  link: string | null;
  /** An SMS code, when the entry carries one. */
  code: string | null;
  /**
   * Must survive JSON: list returns a parsed copy, whereas add hands back the caller's own object.
   */
  extra: Record<string, unknown>;
  createdAt: number;
}

/** Everything the cloud "sends": e-mails, verification links and SMS codes. */
export class Outbox {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT,
      code TEXT,
      extra TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL
    )`);
  }

  add(
    entry: Omit<OutboxEntry, "id" | "createdAt" | "extra"> & { extra?: Record<string, unknown> },
  ): OutboxEntry {
    // Read once, so the stored row and the returned entry carry the same time.
    const createdAt = Date.now();
    const info = this.db
      .prepare(
        "INSERT INTO outbox (kind, recipient, subject, body, link, code, extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        entry.kind,
        entry.to,
        entry.subject,
        entry.body,
        entry.link,
        entry.code,
        JSON.stringify(entry.extra ?? {}),
        createdAt,
      );
    // The entry is assembled from the argument without reading the row back. Number() covers
    // drivers that report the row id as a bigint.
    return { ...entry, extra: entry.extra ?? {}, id: Number(info.lastInsertRowid), createdAt };
  }

  /** Newest first; optionally only for one recipient (compared case-insensitively). */
  list(filter: { to?: string; kind?: OutboxKind } = {}): OutboxEntry[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM outbox WHERE (? IS NULL OR lower(recipient) = lower(?)) AND (? IS NULL OR kind = ?) ORDER BY id DESC`,
      )
      .all(filter.to ?? null, filter.to ?? null, filter.kind ?? null, filter.kind ?? null) as Array<
      Record<string, unknown>
    >;
    return rows.map((r) => ({
      id: r.id as number,
      kind: r.kind as OutboxKind,
      to: r.recipient as string,
      subject: r.subject as string,
      body: r.body as string,
      link: (r.link as string | null) ?? null,
      code: (r.code as string | null) ?? null,
      extra: JSON.parse(r.extra as string) as Record<string, unknown>,
      createdAt: r.created_at as number,
    }));
  }
}
