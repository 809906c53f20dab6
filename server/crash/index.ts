// The crash-report sink (operation "crash.record": reports with the user id the client was
// told) and app attestation ("appcheck.activate" answers and does nothing else).
import { RateLimiter } from "../accounts/rate_limit.ts";
import { ApiError, sendJson } from "../core/http_util.ts";
import type { CloudModule, ServerCore } from "../core/module.ts";
import { requireLocal } from "../outbox/index.ts";

/**
 * Budget handed to the limiter for each caller address: 60 reports per 60,000 ms.
 */
const PER_ADDRESS = { max: 60, windowMs: 60_000 };

export interface StoredCrashReport {
  id: number;
  createdAt: number;
  /** The signed-in caller, when the report came with a token. */
  uid: string | null;
  /** The user identifier the client was told. */
  userId: string | null;
  /**
   * Empty text when the client sent none, since the column is NOT NULL.
   */
  message: string;
  stack: string | null;
  reason: string | null;
  fatal: boolean;
}

/**
 * Absent or null becomes null and another type is a 400, but excess length is cut, not refused: a
 * reason of 2,500 characters keeps its first 2,000.
 */
function optionalText(v: unknown, name: string, max: number): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ApiError(400, "invalid-argument", `${name} must be a text`);
  return v.slice(0, max);
}

/**
 * Needs the table that crashModule creates, so the module must have been set up on this core
 * first.
 */
export function listCrashReports(core: ServerCore): StoredCrashReport[] {
  const rows = core.db.prepare("SELECT * FROM crash_reports ORDER BY id DESC").all() as Array<
    Record<string, unknown>
  >;
  return rows.map((r) => ({
    id: r.id as number,
    createdAt: r.created_at as number,
    uid: (r.uid as string | null) ?? null,
    userId: (r.user_id as string | null) ?? null,
    message: r.message as string,
    stack: (r.stack as string | null) ?? null,
    reason: (r.reason as string | null) ?? null,
    fatal: r.fatal === 1,
  }));
}

export function crashModule(core: ServerCore): CloudModule {
  // Has to run before the prepare below, which fails on a missing table.
  core.db.exec(`CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, uid TEXT, user_id TEXT,
    message TEXT NOT NULL, stack TEXT, reason TEXT, fatal INTEGER NOT NULL)`);
  const limiter = new RateLimiter(Date.now);
  const insert = core.db.prepare(
    "INSERT INTO crash_reports (created_at, uid, user_id, message, stack, reason, fatal) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );

  core.rpc.register("crash.record", (payload, call) => {
    // Taken before validation, so malformed reports use up the budget too.
    if (!limiter.take(call.ip, PER_ADDRESS)) {
      throw new ApiError(429, "rate-limited", "Too many reports");
    }
    const message = optionalText(payload.message, "message", 10_000) ?? "";
    if (payload.fatal !== undefined && typeof payload.fatal !== "boolean") {
      throw new ApiError(400, "invalid-argument", "fatal must be a boolean");
    }
    // The arguments are evaluated before run is entered, so a field of the wrong type throws its
    // 400 and no row is written. uid comes from the verified identity, userId is whatever the
    // client claims, and the two may differ.
    const info = insert.run(
      Date.now(),
      call.identity?.uid ?? null,
      optionalText(payload.userId, "userId", 200),
      message,
      optionalText(payload.stack, "stack", 50_000),
      optionalText(payload.reason, "reason", 2_000),
      payload.fatal === true ? 1 : 0,
    );
    return { id: Number(info.lastInsertRowid) };
  });

  core.rpc.register("appcheck.activate", () => ({ ok: true }));

  return {
    handle(ctx) {
      // False passes the request on to the next module.
      if (ctx.url.pathname !== "/api/crash-reports") return false;
      // Its result is ignored, so it can refuse only by throwing; it therefore stands before the
      // reports are read and sent.
      requireLocal(ctx.req);
      sendJson(ctx.res, 200, { reports: listCrashReports(core) });
      return true;
    },
  };
}
