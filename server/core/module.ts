// What the cloud's modules share: the server core, one request as they see it, and the
// shape of a module. Kept apart from app.ts, which assembles the modules, so that the
// modules depend on these types and app.ts on the modules, never the other way round.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { Db } from "./db.ts";
import type { Outbox } from "./outbox.ts";
import type { RpcRegistry } from "./rpc.ts";
import type { Identity } from "./tokens.ts";

export interface CloudServerOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Folder of the built application; none serves only the API. */
  staticDir?: string;
  host?: string;
  /** SMTP URL through which accepted mail is relayed, when set. */
  smtpUrl?: string;
  logLevel?: "debug" | "info" | "warn" | "error" | "silent";
  /** Host names the cloud answers under besides localhost (the Host header's name). */
  allowedHosts?: string[];
  /** A stream socket naming no valid token within this time is closed (default 10 s). */
  streamAuthTimeoutMs?: number;
  /** A stream socket with more unsent bytes than this is cut (default 16 MiB). */
  streamBufferLimitBytes?: number;
}

/** What every module of the cloud shares. */
export interface ServerCore {
  readonly dataDir: string;
  readonly db: Db;
  readonly outbox: Outbox;
  /** Key that signs identity tokens (per install, never logged). */
  readonly tokenKey: string;
  /** Bearer key of the mail endpoint, served as remote config "awsa_bcg_aai". */
  readonly mailKey: string;
  readonly options: CloudServerOptions;
  /** Named operations and streams, shared by HTTP, WebSocket and in-process callers. */
  readonly rpc: RpcRegistry;
  /** Base URL once listening (links in mails point here). */
  baseUrl: string;
  log(level: "debug" | "info" | "warn" | "error", message: string): void;
}

/** One request as the modules see it. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly method: string;
  /** The identity of the bearer token, or null when there is none or it is invalid. */
  identity(): Identity | null;
  /** The identity of the bearer token; a 401 ApiError otherwise. */
  requireIdentity(): Identity;
}

/** A part of the cloud (documents, accounts, files…). */
export interface CloudModule {
  /** Handles the request and returns true, or returns false to let the next module try. */
  handle(ctx: RequestContext): boolean | Promise<boolean>;
  /** Takes a WebSocket upgrade and returns true, or false. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close?(): void | Promise<void>;
}

export type CloudModuleFactory = (core: ServerCore) => CloudModule;
