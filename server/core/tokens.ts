import { createHmac, timingSafeEqual } from "node:crypto";

/** What an identity token says about its holder. */
export interface Identity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Custom claims set by the operator or the accounts service (for example `role`). */
  claims: Record<string, unknown>;
}

interface TokenPayload extends Identity {
  iat: number;
  exp: number;
}

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

function b64(data: string | Buffer): string {
  return Buffer.from(data).toString("base64url");
}

/** Signs an identity token (HMAC-SHA256, JWT layout) valid for one hour from `nowMs`. */
export function signIdToken(key: string, identity: Identity, nowMs = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const payload: TokenPayload = { ...identity, iat, exp: iat + ID_TOKEN_LIFETIME_SECONDS };
  const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64(JSON.stringify(payload));
  const sig = createHmac("sha256", key).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

export type TokenCheck =
  | { ok: true; identity: Identity; expiresAtMs: number }
  | { ok: false; code: "missing-token" | "invalid-token" | "token-expired" };

/** Checks signature and expiry of an identity token. */
export function verifyIdToken(
  key: string,
  token: string | undefined,
  nowMs = Date.now(),
): TokenCheck {
  if (!token) return { ok: false, code: "missing-token" };
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, code: "invalid-token" };
  const [head, body, sig] = parts as [string, string, string];
  // The exact text of the signature: decoding would let variants of it through (padding,
  // stray characters, spare bits in the last character).
  const expected = Buffer.from(
    createHmac("sha256", key).update(`${head}.${body}`).digest("base64url"),
  );
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, code: "invalid-token" };
  }
  let payload: TokenPayload;
  try {
    payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as TokenPayload;
  } catch {
    return { ok: false, code: "invalid-token" };
  }
  if (typeof payload.uid !== "string" || typeof payload.exp !== "number") {
    return { ok: false, code: "invalid-token" };
  }
  if (payload.exp * 1000 <= nowMs) return { ok: false, code: "token-expired" };
  const { iat: _iat, exp, ...identity } = payload;
  return { ok: true, identity, expiresAtMs: exp * 1000 };
}

/** The bearer token of a request's Authorization header. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return m ? m[1] : undefined;
}
