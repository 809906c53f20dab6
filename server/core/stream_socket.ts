// One WebSocket carries many streams. Client messages:
//   {type:"sub", id, name, payload, token?} and {type:"unsub", id}.
// Server messages: {type:"msg", id, message} and {type:"err", id, error:{code,message}}.
// A socket that names no valid token within `authTimeoutMs` is closed; a stream ends with
// "token-expired" when its token does (the client opens it again with a fresh one); a
// socket whose unsent data passes `bufferLimitBytes` (a client that stopped reading) is cut.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import { ApiError } from "./http_util.ts";
import type { RpcRegistry } from "./rpc.ts";
import { type Identity, verifyIdToken } from "./tokens.ts";

export interface StreamSocketOptions {
  tokenKey: string;
  rpc: RpcRegistry;
  authTimeoutMs: number;
  bufferLimitBytes: number;
  log(level: "debug" | "info" | "warn" | "error", message: string): void;
}

/** Close code of a socket that broke a rule of the protocol. */
export const POLICY_VIOLATION = 1008;

/**
 * Each message object is serialised once, whatever the number of sockets it goes to: the
 * listeners of one query all get the same object for one change.
 */
const serialised = new WeakMap<object, string>();

function jsonOf(message: unknown): string {
  if (message === null || typeof message !== "object") return JSON.stringify(message ?? null);
  let text = serialised.get(message);
  if (text === undefined) {
    text = JSON.stringify(message);
    serialised.set(message, text);
  }
  return text;
}

/**
 * The UTF-8 of the stream message carrying `message` for stream `id`, made once per message
 * and id: clients number their streams alike, so most sockets share it.
 */
const encoded = new WeakMap<object, Map<string, Buffer>>();

function streamMessage(id: string, message: unknown): Buffer {
  const text = () => `{"type":"msg","id":${JSON.stringify(id)},"message":${jsonOf(message)}}`;
  if (message === null || typeof message !== "object") return Buffer.from(text());
  let byId = encoded.get(message);
  if (byId === undefined) {
    byId = new Map();
    encoded.set(message, byId);
  }
  let bytes = byId.get(id);
  if (bytes === undefined) {
    bytes = Buffer.from(text());
    byId.set(id, bytes);
  }
  return bytes;
}

export function serveStreamSocket(
  options: StreamSocketOptions,
  req: IncomingMessage,
  ws: WebSocket,
): void {
  const open = new Map<string, { close(): void; expiry: NodeJS.Timeout | null }>();
  const ip = req.socket.remoteAddress ?? "";
  let authTimer: NodeJS.Timeout | null = setTimeout(() => {
    authTimer = null;
    ws.close(POLICY_VIOLATION, "Not authenticated in time");
  }, options.authTimeoutMs);

  // A bad frame (oversized, reserved bits, invalid UTF-8, unmasked, unknown opcode) ends
  // this socket only: `ws` closes it after reporting the error here.
  ws.on("error", (error) => {
    options.log("debug", `stream socket closed on a bad frame: ${error.message}`);
  });

  /** Sends a text frame (given as its text or its UTF-8). */
  const sendText = (text: string | Buffer) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > options.bufferLimitBytes) {
      options.log("warn", "stream socket cut: its client stopped reading");
      ws.terminate();
      return;
    }
    ws.send(text, { binary: false });
  };
  const sendMessage = (id: string, message: unknown) => sendText(streamMessage(id, message));
  const sendError = (id: string | null, code: string, message: string) =>
    sendText(JSON.stringify({ type: "err", id, error: { code, message } }));

  const end = (id: string) => {
    const s = open.get(id);
    if (!s) return;
    open.delete(id);
    if (s.expiry) clearTimeout(s.expiry);
    s.close();
  };
  const fail = (id: string, error: unknown) => {
    const e = error instanceof ApiError ? error : new ApiError(500, "internal", "Internal error");
    if (!(error instanceof ApiError)) options.log("error", `stream failed: ${String(error)}`);
    end(id);
    sendError(id, e.code, e.message);
  };

  ws.on("message", (raw, isBinary) => {
    let msg: { type?: unknown; id?: unknown; name?: unknown; payload?: unknown; token?: unknown };
    try {
      if (isBinary) throw new Error("binary");
      msg = JSON.parse(String(raw));
    } catch {
      sendError(null, "invalid-json", "Malformed JSON");
      return;
    }
    if (msg === null || typeof msg !== "object") {
      sendError(null, "invalid-argument", "A message is a map");
      return;
    }
    const id = typeof msg.id === "string" && msg.id.length <= 100 ? msg.id : null;
    if (id === null) {
      sendError(null, "invalid-argument", "Missing id");
      return;
    }
    if (msg.type === "unsub") {
      end(id);
      return;
    }
    if (msg.type !== "sub" || typeof msg.name !== "string" || open.has(id)) {
      fail(id, new ApiError(400, "invalid-argument", "Bad stream message"));
      return;
    }
    try {
      let identity: Identity | null = null;
      let expiresAtMs = 0;
      if (typeof msg.token === "string") {
        const r = verifyIdToken(options.tokenKey, msg.token);
        if (!r.ok) throw new ApiError(401, r.code, "The identity token is not valid");
        identity = r.identity;
        expiresAtMs = r.expiresAtMs;
      }
      const handle = options.rpc.openStream(
        msg.name,
        msg.payload ?? {},
        { identity, ip },
        (message) => sendMessage(id, message),
        (error) => fail(id, error),
      );
      let expiry: NodeJS.Timeout | null = null;
      if (identity) {
        if (authTimer) clearTimeout(authTimer);
        authTimer = null;
        expiry = setTimeout(
          () => fail(id, new ApiError(401, "token-expired", "The identity token has expired")),
          Math.max(0, expiresAtMs - Date.now()),
        );
      }
      open.set(id, { close: () => handle.close(), expiry });
    } catch (error) {
      fail(id, error);
    }
  });
  ws.on("close", () => {
    if (authTimer) clearTimeout(authTimer);
    for (const id of [...open.keys()]) end(id);
  });
}
