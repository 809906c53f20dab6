// The cloud facing hostile clients: bad frames, foreign hosts and origins, silent sockets,
// expiring tokens, oversized bodies, framing, its data folder and forged signatures.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type CloudServer, startCloudServer } from "../app.ts";
import { documentsOf } from "../documents/index.ts";
import { signIdToken, verifyIdToken } from "./tokens.ts";

/**
 * One cloud serves the tests of this file, so damage done by one of them would show in those that
 * follow.
 */
let cloud: CloudServer;
let dir: string;

beforeAll(async () => {
  // Only the site is created here. The data folder is left to the server, so the permission test
  // sees the modes the server itself sets.
  dir = mkdtempSync(join(tmpdir(), "kivo-guard-"));
  const site = join(dir, "site");
  mkdirSync(site);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>Kivo</title>");
  // Port 0 takes a free port. The 300 ms replace the default of ten seconds and hold for every
  // stream socket below, so a socket meant to stay open must send its token quickly.
  cloud = await startCloudServer({
    port: 0,
    dataDir: join(dir, "data"),
    staticDir: site,
    logLevel: "silent",
    streamAuthTimeoutMs: 300,
  });
});

afterAll(async () => {
  // The server closes first, since it holds database files open in the folder being removed.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const identity = { uid: "u1", email: null, emailVerified: false, claims: {} };

/**
 * Sends a new request, which shows that the process still answers after a bad frame.
 */
async function healthy(): Promise<boolean> {
  return (await fetch(`${cloud.url}/health`)).ok;
}

/** A raw TCP socket that has completed the WebSocket handshake of /api/stream. */
async function rawStreamSocket(): Promise<Socket> {
  // A plain socket is used because a WebSocket client would not send the malformed frames these
  // tests need.
  const socket = connect(cloud.port, "localhost");
  await new Promise<void>((ok) => socket.once("connect", () => ok()));
  socket.write(
    "GET /api/stream HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
  );
  await new Promise<void>((ok, fail) => {
    // The reply may come in several pieces, so it is collected until the blank line that ends the
    // headers.
    let got = "";
    const onData = (chunk: Buffer) => {
      got += chunk.toString("latin1");
      if (got.includes("\r\n\r\n")) {
        socket.off("data", onData);
        if (got.startsWith("HTTP/1.1 101")) ok();
        else fail(new Error(got));
      }
    };
    socket.on("data", onData);
  });
  return socket;
}

/**
 * Builds a client frame: the first byte as given, the mask bit with the length, the mask, then the
 * payload XORed with it. "hi" (0x68 0x69) gives the length byte 0x82 and the body 0x69 0x6b. The
 * payload must stay within 125 bytes, as longer ones need another length form.
 */
function masked(first: number, payload: Buffer): Buffer {
  const mask = Buffer.from([1, 2, 3, 4]);
  const body = Buffer.from(payload.map((b, i) => b ^ (mask[i % 4] as number)));
  return Buffer.concat([Buffer.from([first, 0x80 | payload.length]), mask, body]);
}

describe("a bad stream frame closes only its own connection", () => {
  // Only a frame header: 2 bytes, an 8-byte length and a 4-byte mask make 14.
  const oversized = Buffer.alloc(14);
  oversized[0] = 0x81;
  // A length of 127 means that the real one follows as a 64-bit number.
  oversized[1] = 0x80 | 127;
  // Announces 2 MiB, twice the limit, and no payload follows: the server has to refuse on the
  // length alone.
  oversized.writeBigUInt64BE(BigInt(2 * 1024 * 1024), 2);
  oversized.set([1, 2, 3, 4], 10);
  // The first bytes combine flags and opcode: 0x81 is a final text frame, 0xc1 adds a reserved bit
  // (0x40), and 0x83 carries opcode 3, which the protocol leaves undefined.
  const cases: Array<[string, Buffer]> = [
    ["a message over 1 MiB", oversized],
    ["a reserved bit", masked(0xc1, Buffer.from("hi"))],
    ["invalid UTF-8", masked(0x81, Buffer.from([0xff, 0xfe, 0xfd]))],
    ["an unmasked client frame", Buffer.concat([Buffer.from([0x81, 2]), Buffer.from("hi")])],
    ["an unknown opcode", masked(0x83, Buffer.from("hi"))],
  ];
  it.each(cases)("%s", async (_name, frame) => {
    // A signed-in bystander, which the check of silent sockets leaves open.
    const bystander = new WebSocket(`ws://localhost:${cloud.port}/api/stream`);
    await new Promise((ok) => bystander.once("open", ok));
    // The first message shows that the subscription was answered, so the bystander is signed in
    // before the bad frame is sent.
    const subscribed = new Promise((ok) => bystander.once("message", ok));
    bystander.send(
      JSON.stringify({
        type: "sub",
        id: "1",
        name: "docs.listen",
        payload: { path: "cars/c1" },
        token: signIdToken(cloud.core.tokenKey, identity),
      }),
    );
    await subscribed;
    const socket = await rawStreamSocket();
    // Listens before the frame is written, so a quick close is not missed.
    const closed = new Promise((ok) => socket.once("close", ok));
    // The server may reset the connection, and an unheard "error" event would fail the run.
    socket.on("error", () => {});
    socket.write(frame);
    await closed;
    expect(await healthy()).toBe(true);
    expect(bystander.readyState).toBe(WebSocket.OPEN);
    bystander.close();
  });
});

describe("stream sockets", () => {
  it.each<[string, string | undefined, boolean]>([
    ["another site's page", "http://evil.example", false],
    ["a page of this cloud", "LOCAL", true],
    ["a client that is no browser", undefined, true],
  ])("an upgrade from %s", async (_name, origin, accepted) => {
    // The table of cases is built before the cloud has a port, so the local origin is put together
    // here.
    const ws = new WebSocket(`ws://localhost:${cloud.port}/api/stream`, {
      origin: origin === "LOCAL" ? `http://localhost:${cloud.port}` : origin,
    });
    // Whichever event comes first decides: an opened socket, the HTTP status of a refusal, or
    // "error" for a failure without an answer, which matches neither expectation.
    const outcome = await new Promise<string>((ok) => {
      ws.once("open", () => ok("open"));
      ws.once("unexpected-response", (_req, res) => ok(String(res.statusCode)));
      ws.once("error", () => ok("error"));
    });
    expect(outcome).toBe(accepted ? "open" : "403");
    ws.terminate();
  });

  it("closes a socket that names no valid token in time, and keeps one that does", async () => {
    const silent = new WebSocket(`ws://localhost:${cloud.port}/api/stream`);
    const signedIn = new WebSocket(`ws://localhost:${cloud.port}/api/stream`);
    // Both sockets are open before the token is sent, so they face the same time limit and differ
    // only in that token.
    await Promise.all([silent, signedIn].map((ws) => new Promise((ok) => ws.once("open", ok))));
    signedIn.send(
      JSON.stringify({
        type: "sub",
        id: "1",
        name: "docs.listen",
        payload: { path: "cars/c1" },
        token: signIdToken(cloud.core.tokenKey, identity),
      }),
    );
    const code = await new Promise<number>((ok) => silent.once("close", (c) => ok(c)));
    // 1008 is the WebSocket close code for a policy violation.
    expect(code).toBe(1008);
    expect(signedIn.readyState).toBe(WebSocket.OPEN);
    signedIn.close();
  });

  it("ends a stream with token-expired when its token expires", async () => {
    const ws = new WebSocket(`ws://localhost:${cloud.port}/api/stream`);
    await new Promise((ok) => ws.once("open", ok));
    const messages: Array<{ type: string; error?: { code: string } }> = [];
    ws.on("message", (m) => messages.push(JSON.parse(String(m))));
    // Issued an hour ago less 1.5 s (to the second): it expires within 1.5 s.
    const token = signIdToken(cloud.core.tokenKey, identity, Date.now() - 3_600_000 + 1500);
    ws.send(
      JSON.stringify({
        type: "sub",
        id: "1",
        name: "docs.listen",
        payload: { path: "cars/c" },
        token,
      }),
    );
    const end = Date.now() + 4000;
    // Polls for up to 4 s, well past the expiry. If a message is missing, the loop still ends and
    // the comparison below shows what did arrive.
    while (messages.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(messages.map((m) => m.type)).toEqual(["msg", "err"]);
    expect(messages[1]?.error?.code).toBe("token-expired");
    ws.close();
  });
});

/** A request with a Host header of our choosing (fetch does not allow one). */
function withHost(path: string, host: string, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((ok, fail) => {
    const req = request(
      {
        host: "localhost",
        port: cloud.port,
        path,
        method: body === undefined ? "GET" : "POST",
        headers: { Host: host, "Content-Type": "application/json" },
      },
      (res) => {
        // The body must be drained, or "end" would never come and the promise would hang.
        res.resume();
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

describe("the Host of a request", () => {
  const signUp = JSON.stringify({ email: "host@example.com", password: "secret1" });
  // A function, because the body of describe runs before beforeAll has set the cloud.
  const token = () => signIdToken(cloud.core.tokenKey, identity);
  it.each<[string, string, string | undefined]>([
    ["health", "/health", undefined],
    ["sign-up", "/api/rpc/auth.signUp", signUp],
    ["a query", "/api/rpc/docs.query", JSON.stringify({ query: { collection: "cars" } })],
    ["the application", "/", undefined],
  ])("%s is refused under a foreign name", async (_name, path, body) => {
    const refused = await withHost(path, "evil.example", body);
    expect(refused.status).toBe(403);
    const own = await withHost(path, `localhost:${cloud.port}`, body);
    // Only 403 is ruled out: under the cloud's own name a call may still fail for other reasons,
    // such as a missing sign-in.
    expect(own.status).not.toBe(403);
  });

  it("the remote configuration (with the mail key) is refused under a foreign name", async () => {
    const refused = await new Promise<number>((ok) => {
      // The token is valid, so the host name alone can cause the refusal. This name also carries a
      // port, unlike the one in the cases above.
      const req = request(
        {
          host: "localhost",
          port: cloud.port,
          path: "/api/rpc/config.fetch",
          method: "POST",
          headers: { Host: "evil.example:8080", Authorization: `Bearer ${token()}` },
        },
        (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
        },
      );
      req.end("{}");
    });
    expect(refused).toBe(403);
  });
});

it("closes the connection after refusing an oversized chunked body", async () => {
  const socket = connect(cloud.port, "localhost");
  await new Promise<void>((ok) => socket.once("connect", () => ok()));
  let answer = "";
  socket.on("data", (d) => {
    answer += d.toString("latin1");
  });
  // Writes may still be under way when the server drops the connection; the resulting error is
  // expected.
  socket.on("error", () => {});
  const closed = new Promise((ok) => socket.once("close", ok));
  // A chunked body announces no total length, so the limit can only be noticed while reading.
  socket.write(
    "POST /api/rpc/docs.query HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n" +
      "Content-Type: application/json\r\n\r\n",
  );
  // Spaces, 256 KiB of them, which turn into text unchanged in the template below. The size line
  // reads "40000" in hexadecimal, and five chunks make 1,310,720 bytes. The closing zero-length
  // chunk is never sent.
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  // 1.25 MiB, then nothing more: the server must not wait for the rest.
  for (let i = 0; i < 5; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
  // Resolves only if the server ends the connection itself, since this side never does.
  await closed;
  expect(answer.startsWith("HTTP/1.1 413")).toBe(true);
});

it.each(["/", "/outbox"])("%s cannot be framed by another site", async (path) => {
  const r = await fetch(`${cloud.url}${path}`);
  expect(r.status).toBe(200);
  // The policy header is the current way to forbid framing; the one checked next serves older
  // browsers.
  expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  expect(r.headers.get("x-frame-options")).toBe("DENY");
});

it("keeps its data folder and database files to the server's own user", async () => {
  // A write makes sure that the write-ahead log file exists before its mode is read.
  documentsOf(cloud.core).setDocumentAsServer("cars/mode", { n: 1 });
  const data = join(dir, "data");
  // The mask drops the file type and keeps the permission bits: 0o700 lets only the owner in, and
  // 0o600 below lets only the owner read and write.
  expect(statSync(data).mode & 0o777).toBe(0o700);
  for (const name of ["cloud.sqlite", "cloud.sqlite-wal", "token_key", "mail_key", "cloud.pid"]) {
    // The name is compared along with the mode so that a failure tells which file it was.
    expect([name, statSync(join(data, name)).mode & 0o777]).toEqual([name, 0o600]);
  }
});

describe("token signatures", () => {
  // These cases need no server: the token is signed and checked with this local key.
  const key = "k".repeat(43);
  const token = signIdToken(key, identity);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const last = token.at(-1) as string;
  // The last of 43 characters carries two spare bits: this one decodes to the same bytes.
  const twin = alphabet[alphabet.indexOf(last) ^ 1] as string;
  // Node's base64 decoder skips characters outside its alphabet, so these variants can decode to
  // the bytes of the real signature. Refusing them takes more than a comparison of decoded bytes.
  it.each([
    ["a trailing =", `${token}=`],
    ["a trailing %", `${token}%`],
    ["a trailing !", `${token}!`],
    ["a trailing *", `${token}*`],
    ["a last character with the same bytes", token.slice(0, -1) + twin],
  ])("refuses %s", (_name, variant) => {
    // The unchanged token must pass, or the refusal below would prove nothing.
    expect(verifyIdToken(key, token).ok).toBe(true);
    expect(verifyIdToken(key, variant)).toEqual({ ok: false, code: "invalid-token" });
  });
});
