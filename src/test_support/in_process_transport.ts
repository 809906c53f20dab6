// Test transport: calls the cloud's registry in this process, with the same identity
// checks as the HTTP and WebSocket paths, without a network round trip.
import type { ServerCore } from "../../server/app.ts";
import { ApiError } from "../../server/core/http_util.ts";
import type { CallContext } from "../../server/core/rpc.ts";
import { verifyIdToken } from "../../server/core/tokens.ts";
import { CloudError } from "../platform/cloud/firestore_types.ts";
import type { CloudTransport, StreamSubscription } from "../platform/cloud/transport.ts";

export class InProcessTransport implements CloudTransport {
  constructor(
    private readonly core: ServerCore,
    readonly baseUrl = "http://localhost",
  ) {}

  /** The last verified token: a client sends the same one until it renews it. */
  private verified: { token: string; context: CallContext; expiresAtMs: number } | null = null;

  private callContext(token: string | null | undefined): CallContext {
    if (!token) return { identity: null, ip: "127.0.0.1" };
    const v = this.verified;
    if (v && v.token === token && Date.now() < v.expiresAtMs) return v.context;
    const r = verifyIdToken(this.core.tokenKey, token);
    if (!r.ok) throw new CloudError(r.code, "The identity token is not valid");
    const context = { identity: r.identity, ip: "127.0.0.1" };
    this.verified = { token, context, expiresAtMs: r.expiresAtMs };
    return context;
  }

  async call<T>(name: string, payload: Record<string, unknown>, token?: string | null): Promise<T> {
    const call = this.callContext(token);
    try {
      // What a JSON round trip gives keeps the same value rules as the HTTP path.
      const result = await this.core.rpc.invoke(name, asJson(payload), call);
      if (result === undefined) return null as T;
      return asJson(result) as T;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  stream(
    name: string,
    payload: Record<string, unknown>,
    token: string | null | undefined,
    onMessage: (message: unknown) => void,
    onError: (error: CloudError) => void,
  ): StreamSubscription {
    let closed = false;
    let handle: { close(): void } | null = null;
    try {
      handle = this.core.rpc.openStream(
        name,
        asJson(payload),
        this.callContext(token),
        (message) => {
          if (!closed)
            queueMicrotask(() => !closed && onMessage(JSON.parse(JSON.stringify(message))));
        },
        (error) => {
          if (closed) return;
          closed = true;
          handle?.close();
          onError(toCloudError(error));
        },
      );
    } catch (error) {
      closed = true;
      queueMicrotask(() => onError(toCloudError(error)));
    }
    return {
      close() {
        if (closed) return;
        closed = true;
        handle?.close();
      },
    };
  }
}

const NOT_PLAIN = Symbol("not plain");

/** A JSON round trip of `value`, by copying when it is plain data. */
function asJson(value: unknown): unknown {
  const copy = jsonCopy(value, 0);
  return copy === NOT_PLAIN ? JSON.parse(JSON.stringify(value)) : copy;
}

/**
 * What a JSON round trip of `value` gives, made by copying when it is plain data (texts,
 * booleans, null, numbers, arrays and objects of the object prototype): much cheaper for
 * results that carry documents as JSON texts. As in JSON, an object's undefined fields are
 * left out. Anything else (undefined elsewhere, a class instance, a `toJSON`, a `__proto__`
 * key, great depth) is NOT_PLAIN: the caller makes the round trip.
 */
function jsonCopy(value: unknown, depth: number): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // As JSON: -0 reads back as 0, and a number that is not finite as null.
      return Number.isFinite(value) ? value + 0 : null;
    case "object":
      break;
    default:
      return NOT_PLAIN;
  }
  if (value === null) return null;
  if (depth > 64) return NOT_PLAIN;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = jsonCopy(value[i], depth + 1);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      out[i] = item;
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const source = value as Record<string, unknown>;
  if (typeof source.toJSON === "function") return NOT_PLAIN;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    if (key === "__proto__") return NOT_PLAIN;
    if (source[key] === undefined) continue;
    const item = jsonCopy(source[key], depth + 1);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    out[key] = item;
  }
  return out;
}

function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (error instanceof ApiError) return new CloudError(error.code, error.message);
  return new CloudError("internal", String(error));
}
