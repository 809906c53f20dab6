/*
 * Builds the cloud's HTTP server around one core object (database, keys, RPC registry, log) that
 * the modules and both entry paths share. A request passes the host check, then meets the health
 * answer, the RPC calls, the modules in order and last the static site, until one of them answers.
 * WebSocket upgrades take their own path, with an origin check added. The caller gets the server
 * once its port is bound, and closing it ends modules and connections before the database.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { WebSocketServer } from "ws";
import { accountsModule } from "./accounts/module.ts";
import { configModule } from "./config/index.ts";
import { openDatabase } from "./core/db.ts";
import { hostAllowed, originAllowed } from "./core/http_guard.ts";
import { ApiError, readJsonObject, sendError, sendJson } from "./core/http_util.ts";
import { loadOrCreateSecret } from "./core/keys.ts";
import type {
  CloudModuleFactory,
  CloudServerOptions,
  RequestContext,
  ServerCore,
} from "./core/module.ts";
import { Outbox } from "./core/outbox.ts";
import { type CallContext, RpcRegistry } from "./core/rpc.ts";
import { serveStreamSocket } from "./core/stream_socket.ts";
import { bearerOf, type Identity, verifyIdToken } from "./core/tokens.ts";
import { crashModule } from "./crash/index.ts";
import { documentsModule } from "./documents/index.ts";
import { filesModule } from "./files/index.ts";
import { mailModule } from "./mail/index.ts";
import { outboxModule } from "./outbox/index.ts";
import { serveStatic } from "./static_files.ts";

export type {
  CloudModule,
  CloudModuleFactory,
  CloudServerOptions,
  RequestContext,
  ServerCore,
} from "./core/module.ts";

import { makePrivateDataDir } from "./private_data_dir.ts";

/** The modules in the order they are asked. */
const MODULES: CloudModuleFactory[] = [
  accountsModule,
  documentsModule,
  filesModule,
  configModule,
  mailModule,
  outboxModule,
  crashModule,
];

export interface CloudServer {
  /**
   * The port really bound; it differs from the requested one when that was 0, which lets the
   * system choose.
   */
  readonly port: number;
  /** http://localhost:PORT */
  readonly url: string;
  readonly server: Server;
  readonly core: ServerCore;
  close(): Promise<void>;
}

/** Names of this machine: a page elsewhere cannot be served under them. */
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

/**
 * Ordered by severity, since the log compares positions: with "warn" (2) an "info" message (1) is
 * dropped and an "error" (3) printed. "silent" (4) lies above the four levels that messages carry.
 */
const LEVELS = ["debug", "info", "warn", "error", "silent"] as const;

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const dataDir = resolve(options.dataDir);
  makePrivateDataDir(dataDir);
  // Configured names add to the loopback names and never replace them. An entry " App.Local " is
  // kept as "app.local", and a blank one is dropped.
  const allowedHosts = new Set(
    [...LOOPBACK_NAMES, ...(options.allowedHosts ?? [])]
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const db = openDatabase(dataDir);
  const threshold = LEVELS.indexOf(options.logLevel ?? "info");

  // baseUrl stays empty until the port is known, so a module must read it from this object when
  // needed and not copy it while being made.
  const core: ServerCore = {
    dataDir,
    db,
    outbox: new Outbox(db),
    rpc: new RpcRegistry(),
    tokenKey: loadOrCreateSecret(dataDir, "token_key"),
    mailKey: loadOrCreateSecret(dataDir, "mail_key"),
    options,
    baseUrl: "",
    log(level, message) {
      if (LEVELS.indexOf(level) >= threshold)
        console[level === "debug" ? "log" : level](`[cloud] ${message}`);
    },
  };
  // Making a module can register its RPC methods, as configModule does, so this comes before the
  // server listens.
  const modules = MODULES.map((make) => make(core));

  const server = createServer((req, res) => {
    void dispatch(req, res);
  });

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket as IncomingMessage["socket"] | null;
    const url = new URL(req.url ?? "/", "http://localhost");
    // Undefined means not checked yet, null means no valid identity. Keeping the two apart lets a
    // failed check be remembered too, instead of being repeated.
    let checked: Identity | null | undefined;
    const identity = () => {
      if (checked === undefined) {
        const r = verifyIdToken(core.tokenKey, bearerOf(req.headers.authorization));
        try {
          checked = r.ok ? core.rpc.currentIdentity(r.identity) : null;
        } catch {
          // A token whose identity is no longer accepted counts as signed out here;
          // requireIdentity lets the same error reach the caller.
          checked = null;
        }
      }
      return checked;
    };
    const ctx: RequestContext = {
      req,
      res,
      url,
      method: req.method ?? "GET",
      identity,
      requireIdentity() {
        const r = verifyIdToken(core.tokenKey, bearerOf(req.headers.authorization));
        if (!r.ok) throw new ApiError(401, r.code, "A valid identity token is required");
        return core.rpc.currentIdentity(r.identity);
      },
    };
    try {
      // Comes before every route, so even /health answers 403 under a foreign name.
      if (!hostAllowed(req, allowedHosts)) {
        throw new ApiError(403, "host-not-allowed", "This host name is not served here");
      }
      if (url.pathname === "/health") {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname.startsWith("/api/rpc/") && ctx.method === "POST") {
        const name = url.pathname.slice("/api/rpc/".length);
        // The token is checked before the body is read, so a call with an invalid one is refused
        // without taking in its payload.
        const call = callContextOf(core, req);
        const payload = await readJsonObject(req);
        const result = await core.rpc.invoke(name, payload, call);
        // JSON drops undefined fields; null keeps "result" present for a method that returns
        // nothing.
        sendJson(res, 200, { result: result ?? null });
        return;
      }
      for (const m of modules) {
        if (await m.handle(ctx)) return;
      }
      // An unknown /api/ path skips the static site and ends in the 404 below.
      if (staticDir && !url.pathname.startsWith("/api/") && serveStatic(staticDir, req, res))
        return;
      throw new ApiError(404, "not-found", "Not found");
    } catch (error) {
      if (!(error instanceof ApiError)) core.log("error", `request failed: ${String(error)}`);
      if (error instanceof ApiError && error.status === 413) {
        // The rest of the body is never read: the connection ends with the answer.
        res.shouldKeepAlive = false;
        // Destroying the socket waits for "finish", so that the 413 answer is handed over first.
        res.on("finish", () => socket?.destroy());
      }
      // Once the headers are out the status cannot change, so the response is merely ended.
      if (!res.headersSent) sendError(res, error);
      else res.end();
    }
  }

  const streamOptions = {
    tokenKey: core.tokenKey,
    rpc: core.rpc,
    authTimeoutMs: options.streamAuthTimeoutMs ?? 10_000,
    bufferLimitBytes: options.streamBufferLimitBytes ?? 16 * 1024 * 1024,
    log: (level: "debug" | "info" | "warn" | "error", message: string) => core.log(level, message),
  };
  // It has no listener of its own: sockets are handed over below, after the checks. A message may
  // hold 1 MiB at most.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  wss.on("error", (error) => core.log("warn", `stream server: ${error.message}`));
  server.on("upgrade", (req, socket, head) => {
    // An "error" event without a listener would be thrown and could end the process.
    socket.on("error", () => socket.destroy());
    if (!hostAllowed(req, allowedHosts) || !originAllowed(req)) {
      // An upgrade comes with a bare socket and no response object, so the answer is written by
      // hand.
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (new URL(req.url ?? "/", "http://localhost").pathname === "/api/stream") {
      wss.handleUpgrade(req, socket, head, (ws) => serveStreamSocket(streamOptions, req, ws));
      return;
    }
    for (const m of modules) {
      if (m.upgrade?.(req, socket, head)) return;
    }
    // No one took the upgrade; left alone, the socket would stay open.
    socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    // A failure to bind, such as a port in use, rejects the start.
    server.once("error", fail);
    server.listen(options.port, options.host ?? "localhost", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  core.baseUrl = `http://localhost:${port}`;
  return {
    port,
    url: core.baseUrl,
    server,
    core,
    async close() {
      for (const m of modules) await m.close?.();
      // closeAllConnections leaves upgraded sockets alone, so the stream clients are ended here.
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
      // Last, because modules may still use the database while they close.
      db.close();
    },
  };
}

/** The caller of an HTTP request; a bearer token that is given but invalid is refused. */
function callContextOf(core: ServerCore, req: IncomingMessage): CallContext {
  const token = bearerOf(req.headers.authorization);
  // The address is undefined once the socket is gone.
  const ip = req.socket.remoteAddress ?? "";
  if (token === undefined) return { identity: null, ip };
  const r = verifyIdToken(core.tokenKey, token);
  if (!r.ok) throw new ApiError(401, r.code, "The identity token is not valid");
  return { identity: r.identity, ip };
}
