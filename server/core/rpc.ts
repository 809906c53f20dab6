import { ApiError } from "./http_util.ts";
import type { Identity } from "./tokens.ts";

/** Who makes a call. */
export interface CallContext {
  /** The verified identity of the caller's token, or null. */
  identity: Identity | null;
  /** The caller's address, for rate limits. */
  ip: string;
}

export type RpcHandler = (
  payload: Record<string, unknown>,
  call: CallContext,
) => unknown | Promise<unknown>;

/** A stream sends messages until it is closed; `close` is called once on unsubscribe. */
export interface StreamHandle {
  close(): void;
}

export type StreamHandler = (
  payload: Record<string, unknown>,
  call: CallContext,
  send: (message: unknown) => void,
  fail: (error: ApiError) => void,
) => StreamHandle;

/**
 * The named operations of the cloud ("docs.get", "auth.signIn", …) and its streams
 * ("docs.listen"). Reached over HTTP (POST /api/rpc/NAME), WebSocket (/api/stream) or
 * in process by the test transport; every path checks the same identity.
 */
export class RpcRegistry {
  private readonly calls = new Map<string, RpcHandler>();
  private readonly streams = new Map<string, StreamHandler>();

  register(name: string, handler: RpcHandler): void {
    if (this.calls.has(name)) throw new Error(`rpc ${name} registered twice`);
    this.calls.set(name, handler);
  }

  registerStream(name: string, handler: StreamHandler): void {
    if (this.streams.has(name)) throw new Error(`stream ${name} registered twice`);
    this.streams.set(name, handler);
  }

  async invoke(name: string, payload: unknown, call: CallContext): Promise<unknown> {
    const handler = this.calls.get(name);
    if (!handler) throw new ApiError(404, "unknown-operation", `Unknown operation ${name}`);
    if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
      throw new ApiError(400, "invalid-argument", "Payload must be an object");
    }
    return await handler(payload as Record<string, unknown>, call);
  }

  openStream(
    name: string,
    payload: unknown,
    call: CallContext,
    send: (message: unknown) => void,
    fail: (error: ApiError) => void,
  ): StreamHandle {
    const handler = this.streams.get(name);
    if (!handler) throw new ApiError(404, "unknown-operation", `Unknown stream ${name}`);
    if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
      throw new ApiError(400, "invalid-argument", "Payload must be an object");
    }
    return handler(payload as Record<string, unknown>, call, send, fail);
  }
}
