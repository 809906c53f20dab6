// A local cloud on a free port with its own data directory, and clients signed in as
// anyone, over HTTP/WebSocket or in process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import type { Firestore } from "../../src/platform/cloud/firestore_types.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";
import type { CloudTransport } from "../../src/platform/cloud/transport.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";
import { type CloudServer, startCloudServer } from "../app.ts";
import { type Identity, signIdToken } from "../core/tokens.ts";

export type TransportKind = "http" | "in-process";

export interface TestCloud {
  cloud: CloudServer;
  dir: string;
  token(who: Partial<Identity> & { uid: string }, nowMs?: number): string;
  transport(kind: TransportKind): CloudTransport;
  /** A document client signed in as `who` (nobody when null). */
  firestore(kind: TransportKind, who: (Partial<Identity> & { uid: string }) | null): Firestore;
  close(): Promise<void>;
}

export async function startTestCloud(): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-cloud-"));
  const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
  const opened: HttpTransport[] = [];
  const token = (who: Partial<Identity> & { uid: string }, nowMs?: number) =>
    signIdToken(
      cloud.core.tokenKey,
      { email: null, emailVerified: false, claims: {}, ...who },
      nowMs,
    );
  const transport = (kind: TransportKind): CloudTransport => {
    if (kind === "in-process") return new InProcessTransport(cloud.core);
    const t = new HttpTransport(cloud.url, {
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    opened.push(t);
    return t;
  };
  return {
    cloud,
    dir,
    token,
    transport,
    firestore(kind, who) {
      const t = who ? token(who) : null;
      return createFirestore({ transport: transport(kind), getIdToken: async () => t });
    },
    async close() {
      for (const t of opened) t.dispose();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, polling every few milliseconds. */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The callers of the rights tables, by role: their `users` documents (company "ACME",
 * entrepriseId "E1" where they have one). Each signs in as `uidOfRole(role)`.
 */
export const ROLE_CALLERS: Record<string, Record<string, string>> = {
  admin: { role: "admin" },
  zizavevu: { role: "zizavevu" },
  admin_entreprise: { role: "admin_entreprise", companyCode: "ACME", entrepriseId: "E1" },
  "user with code": { role: "user", companyCode: "ACME", entrepriseId: "E1" },
  "user without code": { role: "user", companyCode: "" },
  poweruser: { role: "poweruser", companyCode: "ACME", entrepriseId: "E1" },
};

export const uidOfRole = (role: string): string => role.replace(/ /g, "_");
