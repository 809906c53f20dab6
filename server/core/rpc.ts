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
  private callerCheck: ((identity: Identity) => Identity) | null = null;
  /** The open streams of each signed-in caller, to end them when the account is stopped. */
  private readonly openByUid = new Map<string, Set<(error: ApiError) => void>>();

  /**
   * Every call and stream with an identity passes through `check`, which answers the
   * caller's identity as it stands now (its account's current claims) or throws to refuse.
   */
  checkCallersWith(check: (identity: Identity) => Identity): void {
    this.callerCheck = check;
  }

  /** The caller's identity as it stands now; throws when the caller is refused. */
  currentIdentity(identity: Identity): Identity {
    return this.callerCheck ? this.callerCheck(identity) : identity;
  }

  private current(call: CallContext): CallContext {
    if (!call.identity) return call;
    return { ...call, identity: this.currentIdentity(call.identity) };
  }

  /** Ends every open stream of a caller with `error` (account disabled or suspended). */
  endStreamsOf(uid: string, error: ApiError): void {
    const fails = this.openByUid.get(uid);
    if (!fails) return;
    this.openByUid.delete(uid);
    for (const f of [...fails]) f(error);
  }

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
    return await handler(payload as Record<string, unknown>, this.current(call));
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
    const current = this.current(call);
    const uid = current.identity?.uid;
    if (uid === undefined) return handler(payload as Record<string, unknown>, current, send, fail);
    let fails = this.openByUid.get(uid);
    if (!fails) {
      fails = new Set();
      this.openByUid.set(uid, fails);
    }
    const own = fails;
    const forget = () => {
      own.delete(failOnce);
      if (own.size === 0 && this.openByUid.get(uid) === own) this.openByUid.delete(uid);
    };
    const failOnce = (error: ApiError) => {
      forget();
      fail(error);
    };
    own.add(failOnce);
    try {
      const handle = handler(payload as Record<string, unknown>, current, send, failOnce);
      return {
        close() {
          forget();
          handle.close();
        },
      };
    } catch (error) {
      forget();
      throw error;
    }
  }
}
