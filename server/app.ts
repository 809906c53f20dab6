import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { WebSocketServer } from "ws";
import { accountsModule } from "./accounts/module.ts";
import { configModule } from "./config/index.ts";
import { openDatabase } from "./core/db.ts";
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
  readonly port: number;
  /** http://localhost:PORT */
  readonly url: string;
  readonly server: Server;
  readonly core: ServerCore;
  close(): Promise<void>;
}

const LEVELS = ["debug", "info", "warn", "error", "silent"] as const;

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const db = openDatabase(dataDir);
  const threshold = LEVELS.indexOf(options.logLevel ?? "info");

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
  const modules = MODULES.map((make) => make(core));

  const server = createServer((req, res) => {
    void dispatch(req, res);
  });

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    let checked: Identity | null | undefined;
    const identity = () => {
      if (checked === undefined) {
        const r = verifyIdToken(core.tokenKey, bearerOf(req.headers.authorization));
        checked = r.ok ? r.identity : null;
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
        return r.identity;
      },
    };
    try {
      if (url.pathname === "/health") {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname.startsWith("/api/rpc/") && ctx.method === "POST") {
        const name = url.pathname.slice("/api/rpc/".length);
        const call = callContextOf(core, req);
        const payload = await readJsonObject(req);
        const result = await core.rpc.invoke(name, payload, call);
        sendJson(res, 200, { result: result ?? null });
        return;
      }
      for (const m of modules) {
        if (await m.handle(ctx)) return;
      }
      if (staticDir && !url.pathname.startsWith("/api/") && serveStatic(staticDir, req, res))
        return;
      throw new ApiError(404, "not-found", "Not found");
    } catch (error) {
      if (!(error instanceof ApiError)) core.log("error", `request failed: ${String(error)}`);
      if (!res.headersSent) sendError(res, error);
      else res.end();
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://localhost").pathname === "/api/stream") {
      wss.handleUpgrade(req, socket, head, (ws) => serveStreams(core, req, ws));
      return;
    }
    for (const m of modules) {
      if (m.upgrade?.(req, socket, head)) return;
    }
    socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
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
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
      db.close();
    },
  };
}

/** The caller of an HTTP request; a bearer token that is given but invalid is refused. */
function callContextOf(core: ServerCore, req: IncomingMessage): CallContext {
  const token = bearerOf(req.headers.authorization);
  const ip = req.socket.remoteAddress ?? "";
  if (token === undefined) return { identity: null, ip };
  const r = verifyIdToken(core.tokenKey, token);
  if (!r.ok) throw new ApiError(401, r.code, "The identity token is not valid");
  return { identity: r.identity, ip };
}

/**
 * One WebSocket carries many streams. Client messages:
 * {type:"sub", id, name, payload, token?} and {type:"unsub", id}.
 * Server messages: {type:"msg", id, message} and {type:"err", id, error:{code,message}}.
 */
function serveStreams(core: ServerCore, req: IncomingMessage, ws: import("ws").WebSocket): void {
  const open = new Map<string, { close(): void }>();
  const ip = req.socket.remoteAddress ?? "";
  const send = (data: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(data));
  };
  const fail = (id: string, error: unknown) => {
    const e = error instanceof ApiError ? error : new ApiError(500, "internal", "Internal error");
    if (!(error instanceof ApiError)) core.log("error", `stream failed: ${String(error)}`);
    open.get(id)?.close();
    open.delete(id);
    send({ type: "err", id, error: { code: e.code, message: e.message } });
  };
  ws.on("message", (raw) => {
    let msg: { type?: unknown; id?: unknown; name?: unknown; payload?: unknown; token?: unknown };
    try {
      msg = JSON.parse(String(raw));
    } catch {
      send({ type: "err", id: null, error: { code: "invalid-json", message: "Malformed JSON" } });
      return;
    }
    const id = typeof msg.id === "string" ? msg.id : null;
    if (id === null) {
      send({ type: "err", id: null, error: { code: "invalid-argument", message: "Missing id" } });
      return;
    }
    if (msg.type === "unsub") {
      open.get(id)?.close();
      open.delete(id);
      return;
    }
    if (msg.type !== "sub" || typeof msg.name !== "string" || open.has(id)) {
      fail(id, new ApiError(400, "invalid-argument", "Bad stream message"));
      return;
    }
    try {
      let identity = null;
      if (typeof msg.token === "string") {
        const r = verifyIdToken(core.tokenKey, msg.token);
        if (!r.ok) throw new ApiError(401, r.code, "The identity token is not valid");
        identity = r.identity;
      }
      const handle = core.rpc.openStream(
        msg.name,
        msg.payload ?? {},
        { identity, ip },
        (message) => send({ type: "msg", id, message }),
        (error) => fail(id, error),
      );
      open.set(id, handle);
    } catch (error) {
      fail(id, error);
    }
  });
  ws.on("close", () => {
    for (const h of open.values()) h.close();
    open.clear();
  });
}
