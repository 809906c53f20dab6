// The mail-sending endpoint: POST JSON {to, subject, body, pdfUrl?} with the install's mail
// key as bearer. Accepted mail goes to the outbox and, when an SMTP URL is set, is relayed.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { MAIL_ENDPOINT_PATH } from "../../src/platform/cloud/mail_endpoint.ts";
import { RateLimiter } from "../accounts/rate_limit.ts";
import { ApiError, readJsonObject, sendJson } from "../core/http_util.ts";
import type { CloudModule, ServerCore } from "../core/module.ts";
import { bearerOf } from "../core/tokens.ts";
import { ownFileOfUrl } from "../files/index.ts";
import { type MailMessage, relayMail } from "./relay.ts";

export { MAIL_ENDPOINT_PATH };

export const MAIL_BODY_LIMIT = 2 * 1024 * 1024;
/** Per calling address, and for the whole endpoint. */
const PER_ADDRESS = { max: 30, windowMs: 60_000 };
const OVERALL = { max: 300, windowMs: 60_000 };

/**
 * Returns the error instead of throwing it; the callers' own "throw" lets TypeScript narrow the
 * checked value afterwards.
 */
function bad(message: string): ApiError {
  return new ApiError(400, "invalid-argument", message);
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length. A
 * missing or empty key never matches.
 */
function keyMatches(given: string | undefined, key: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function singleLine(v: unknown, name: string, max: number): string {
  if (typeof v !== "string") throw bad(`${name} must be a text`);
  // A line break could start a new header in the mail, so it is refused and not stripped.
  if (v.length > max || /[\r\n]/.test(v)) throw bad(`${name} is not a valid header text`);
  return v;
}

/** Checks the request's JSON body. */
export function parseMail(body: Record<string, unknown>): MailMessage {
  // Trimmed only after the check, so an address ending in a line break is refused, while one with
  // spaces around it is accepted.
  const to = singleLine(body.to, "to", 320).trim();
  // Exactly one "@" with text on both sides: "a@b" passes, "a@b@c" does not.
  if (!/^[^\s@]+@[^\s@]+$/.test(to)) throw bad("to must be an e-mail address");
  const subject = singleLine(body.subject, "subject", 998);
  if (typeof body.body !== "string") throw bad("body must be a text");
  let pdfUrl: string | undefined;
  // Null counts as absent.
  if (body.pdfUrl !== undefined && body.pdfUrl !== null) {
    pdfUrl = singleLine(body.pdfUrl, "pdfUrl", 4096);
    if (!/^https?:\/\//i.test(pdfUrl)) throw bad("pdfUrl must be an http(s) URL");
  }
  return { to, subject, html: body.body, pdfUrl };
}

function isJson(req: IncomingMessage): boolean {
  const type = String(req.headers["content-type"] ?? "").toLowerCase();
  // Parameters may follow, as in "application/json; charset=utf-8", but a longer type such as
  // "application/jsonp" fails.
  return /^application\/json\s*(;|$)/.test(type);
}

export function mailModule(core: ServerCore): CloudModule {
  // Shared by all requests of this module; a limiter made inside the handler would start counting
  // afresh on each call.
  const limiter = new RateLimiter(Date.now);
  return {
    async handle(ctx) {
      if (ctx.url.pathname !== MAIL_ENDPOINT_PATH) return false;
      if (ctx.method !== "POST") throw new ApiError(405, "method-not-allowed", "Use POST");
      // Checked before the limiter, so calls without the key use up nothing of the quota.
      if (!keyMatches(bearerOf(ctx.req.headers.authorization), core.mailKey)) {
        throw new ApiError(401, "invalid-key", "The mail key is not valid");
      }
      const ip = ctx.req.socket.remoteAddress ?? "";
      // The address is counted first: once it has used its 30, its further calls no longer take
      // from the 300 of the whole endpoint.
      if (!limiter.take(`ip:${ip}`, PER_ADDRESS) || !limiter.take("all", OVERALL)) {
        ctx.res.setHeader("Retry-After", "60");
        throw new ApiError(429, "rate-limited", "Too many mails; try again later");
      }
      if (!isJson(ctx.req)) throw bad("Content-Type must be application/json");
      const mail = parseMail(await readJsonObject(ctx.req, MAIL_BODY_LIMIT));
      // Recorded before any relaying, so the mail is in the outbox even when no SMTP URL is set.
      const entry = core.outbox.add({
        kind: "email",
        to: mail.to,
        subject: mail.subject,
        body: mail.html,
        link: null,
        code: null,
        extra: mail.pdfUrl ? { pdfUrl: mail.pdfUrl } : {},
      });
      if (core.options.smtpUrl) {
        // Null unless the URL names a stored object and carries its token; the mail then goes out
        // with no attachment but still with its pdfUrl.
        const own = mail.pdfUrl ? ownFileOfUrl(core, mail.pdfUrl) : null;
        // Not awaited: the 200 below means the mail was accepted into the outbox, not that it was
        // delivered.
        void relayMail(core, {
          ...mail,
          attachments: own
            ? [{ filename: own.name, path: own.file, contentType: own.contentType }]
            : [],
        });
      }
      sendJson(ctx.res, 200, { ok: true, id: entry.id });
      return true;
    },
  };
}
