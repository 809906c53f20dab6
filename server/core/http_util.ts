/*
 * Turns handler results and failures into JSON responses, and request bodies into bounded buffers
 * or objects. The readers throw ApiError, whose status and code sendError copies into the
 * response. readJsonObject goes through readBody, so the size limit is enforced before any
 * parsing.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** An error with a stable code that the client can test. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialised before writeHead: if stringify throws, as on a cycle, no header has gone out and an
  // error response is still possible.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof ApiError) {
    sendJson(res, error.status, { error: { code: error.code, message: error.message } });
  } else {
    // The original message stays out of the response, since it may reveal internals.
    sendJson(res, 500, { error: { code: "internal", message: "Internal error" } });
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Reads the raw body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  // Without the header this is NaN, which skips the early refusal; the running count below still
  // applies the limit.
  const declared = Number(req.headers["content-length"] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    throw new ApiError(413, "payload-too-large", `Body over ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked before the chunk is kept. Exactly 1,048,576 bytes pass under the default limit, one
    // more gives 413.
    if (size > limit) throw new ApiError(413, "payload-too-large", `Body over ${limit} bytes`);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON object body; malformed JSON or a non-object is a 400. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new ApiError(400, "invalid-json", "Malformed JSON body");
  }
  // typeof also answers "object" for null and arrays, hence the two extra tests.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ApiError(400, "invalid-argument", "JSON body must be an object");
  }
  return value as Record<string, unknown>;
}

/** True for a request that came from this machine. */
export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  // The last form is an IPv4 address mapped into IPv6, as dual-stack sockets report it.
  return a === "::1" || a.startsWith("127.") || a.startsWith("::ffff:127.");
}
