// The outbox as the test harness reads it (GET /api/outbox?to=&kind=) and as a person reads
// it (GET /outbox). Both answer only to this machine, under a local host name (so that a
// page elsewhere cannot reach them through a rebound name).
import type { IncomingMessage } from "node:http";
import { ApiError, isLoopback, sendJson } from "../core/http_util.ts";
import type { CloudModule, ServerCore } from "../core/module.ts";
import type { OutboxEntry, OutboxKind } from "../core/outbox.ts";

/**
 * The cast to OutboxKind in the handler rests on this check, so a new kind has to be added here
 * too or its filter is answered with 400.
 */
const KINDS = new Set<string>(["email", "verify-email", "reset-password", "change-email", "sms"]);
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A request from this machine, addressed to a local host name. */
export function isLocalRequest(req: IncomingMessage): boolean {
  if (!isLoopback(req)) return false;
  // A missing Host header becomes "", which is no local name, so the request is refused.
  const host = String(req.headers.host ?? "").toLowerCase();
  // Cuts off the port. "localhost:8080" gives "localhost"; "[::1]:8080" is cut after the bracket,
  // because splitting it at the first colon would leave only "[".
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
  return LOCAL_HOSTS.has(name ?? "");
}

export function requireLocal(req: IncomingMessage): void {
  if (!isLocalRequest(req)) throw new ApiError(403, "forbidden", "Only from this machine");
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * One pass over the text, so the "&" of a fresh "&lt;" is not escaped again. Quotes are included
 * because results also go into the href and srcdoc attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/**
 * The browser undoes the escaping of srcdoc when it reads the attribute, so the frame still gets
 * the mail's real HTML while the outer page sees only text.
 */
function entryHtml(e: OutboxEntry): string {
  const rows: string[] = [
    `<h2>${escapeHtml(e.subject || "(no subject)")}</h2>`,
    `<p class="meta">#${e.id} · ${escapeHtml(e.kind)} · to ${escapeHtml(e.to)} · ${escapeHtml(new Date(e.createdAt).toISOString())}</p>`,
  ];
  // Only http and https links become clickable; something like "javascript:..." is shown as plain
  // text. The scheme is tested on the raw link, the escaped one is printed.
  if (e.link) {
    const link = escapeHtml(e.link);
    rows.push(
      /^https?:\/\//i.test(e.link)
        ? `<p>Link: <a href="${link}">${link}</a></p>`
        : `<p>Link: ${link}</p>`,
    );
  }
  if (e.code) rows.push(`<p>Code: <strong>${escapeHtml(e.code)}</strong></p>`);
  // The values in extra have no fixed type, so anything but a string is left out.
  if (typeof e.extra.pdfUrl === "string") rows.push(`<p>pdfUrl: ${escapeHtml(e.extra.pdfUrl)}</p>`);
  // The mail's own HTML is shown in a sandboxed frame: no script, no same-origin access.
  rows.push(
    e.kind === "sms"
      ? `<pre>${escapeHtml(e.body)}</pre>`
      : `<iframe sandbox title="message" srcdoc="${escapeHtml(e.body)}"></iframe>`,
  );
  return `<article>${rows.join("\n")}</article>`;
}

export function outboxPage(entries: OutboxEntry[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:900px;padding:16px;background:#121212;color:#eee}
article{border:1px solid #444;border-radius:8px;padding:12px;margin:12px 0}
h2{font-size:18px;margin:0 0 4px}.meta{color:#aaa;font-size:13px;margin:0 0 8px}
a{color:#90caf9;word-break:break-all}iframe{width:100%;height:320px;border:0;background:#fff;border-radius:4px}
</style></head><body><main>
<h1>Outbox</h1>
<p>${entries.length} message(s), newest first.</p>
${entries.map(entryHtml).join("\n")}
</main></body></html>`;
}

/**
 * The handler returns false for paths that are not its own, true once it has answered, and throws
 * ApiError for a refusal.
 */
export function outboxModule(core: ServerCore): CloudModule {
  return {
    handle(ctx) {
      const p = ctx.url.pathname;
      if (p !== "/api/outbox" && p !== "/outbox") return false;
      // Comes before the method and kind checks, so a caller from elsewhere gets 403 whatever it
      // sends.
      requireLocal(ctx.req);
      if (ctx.method !== "GET") throw new ApiError(405, "method-not-allowed", "Use GET");
      // An absent parameter turns from null into undefined, which means no filter. An empty
      // "?kind=" is not absent: it is "" and fails the check below.
      const to = ctx.url.searchParams.get("to") ?? undefined;
      const kind = ctx.url.searchParams.get("kind") ?? undefined;
      if (kind !== undefined && !KINDS.has(kind)) {
        throw new ApiError(400, "invalid-argument", "Unknown kind");
      }
      const entries = core.outbox.list({ to, kind: kind as OutboxKind | undefined });
      if (p === "/api/outbox") {
        sendJson(ctx.res, 200, { entries });
      } else {
        // The page can show codes and working links, so it is not to be cached. The policy allows
        // no scripts, only inline styles, frames of its own and images from anywhere, which mails
        // may contain.
        ctx.res.writeHead(200, {
          "Content-Type": "text/html; charset=utf-8",
          "Cache-Control": "no-store",
          "Content-Security-Policy":
            "default-src 'none'; style-src 'unsafe-inline'; frame-src 'self'; img-src * data:; frame-ancestors 'none'",
          "X-Frame-Options": "DENY",
          "X-Content-Type-Options": "nosniff",
        });
        ctx.res.end(outboxPage(entries));
      }
      return true;
    },
  };
}
