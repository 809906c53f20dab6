/*
 * Runs the mail endpoint of a real server against a small SMTP server made here, and follows a
 * report from the HTTP request to the outbox and on to the relayed message. One cloud server, one
 * data directory and one SMTP server are started before the tests and shared by them, so outbox
 * entries and received mails add up from test to test. The refusal cases therefore compare outbox
 * counts before and after, while the first test counts on an empty mailbox. The last test starts a
 * second server of its own because it needs another log level and a relay that fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mailEndpointUrl } from "../../src/platform/cloud/mail_endpoint.ts";
import { type CloudServer, startCloudServer } from "../app.ts";
import { signIdToken } from "../core/tokens.ts";
import { fileStoreOf } from "../files/index.ts";

/** A minimal SMTP server that keeps each received message's DATA. */
function fakeSmtp(): Promise<{ server: Server; port: number; messages: string[] }> {
  // Filled by the socket handler and handed out by reference, so a test sees messages that arrive
  // after the promise has resolved.
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are read, a string while a message is being received. The empty string
    // after DATA already counts as receiving, hence the comparison with null below rather than a
    // truth test.
    let data: string | null = null;
    let buffer = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      // TCP keeps no line borders: a chunk may hold several lines or end inside one. With
      // "RSET\r\nQU" the loop answers RSET and leaves "QU" in the buffer until the rest arrives.
      buffer += String(chunk);
      let i = buffer.indexOf("\r\n");
      while (i >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data !== null) {
          // A line holding a single dot ends the message in SMTP. Setting data back to null makes
          // the next line a command again, so one connection can deliver several mails.
          if (line === ".") {
            messages.push(data);
            data = null;
            socket.write("250 queued\r\n");
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 fake\r\n");
        else if (/^DATA/i.test(line)) {
          // The client waits for the 354 reply before it sends the message text.
          data = "";
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
        i = buffer.indexOf("\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      resolve({ server, port, messages });
    }),
  );
}

let cloud: CloudServer;
let dir: string;
let smtp: Awaited<ReturnType<typeof fakeSmtp>>;

// The SMTP server comes first because its port is part of the URL the cloud server is started
// with.
beforeAll(async () => {
  smtp = await fakeSmtp();
  dir = mkdtempSync(join(tmpdir(), "kivo-mail-"));
  cloud = await startCloudServer({
    port: 0,
    dataDir: dir,
    logLevel: "silent",
    smtpUrl: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true`,
  });
});

// The cloud server is closed before its data directory is removed, since it works on the files in
// there.
afterAll(async () => {
  await cloud.close();
  smtp.server.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(body: string, headers: Record<string, string>) {
  return fetch(mailEndpointUrl(cloud.url), { method: "POST", headers, body });
}

const json = { "Content-Type": "application/json; charset=utf-8" };
/**
 * A function, not a constant: cloud is assigned in beforeAll, after this line has run, so the key
 * can be read only when a test calls it.
 */
const withKey = () => ({ ...json, Authorization: `Bearer ${cloud.core.mailKey}` });

describe("mail endpoint", () => {
  it("accepts a report: 200, kept in the outbox and relayed with the stored PDF attached", async () => {
    fileStoreOf(cloud.core).put("public/u1/niveau3.pdf", Buffer.from("%PDF-1.4 test"));
    // The link points at the file just stored on this same server, built from the store's own
    // download path.
    const pdfUrl = `${cloud.url}${fileStoreOf(cloud.core).downloadPath("public/u1/niveau3.pdf")}`;
    const r = await post(
      JSON.stringify({
        to: "marie@example.com",
        subject: "Votre progression – Niveau 3",
        body: "<h2>Bonjour Marie</h2>",
        pdfUrl,
      }),
      withKey(),
    );
    expect(r.status).toBe(200);
    // The recipient is asked for in other letter case than it was sent, so this also checks that
    // the filter ignores case.
    const [entry] = cloud.core.outbox.list({ to: "MARIE@example.com", kind: "email" });
    expect(entry).toMatchObject({
      subject: "Votre progression – Niveau 3",
      body: "<h2>Bonjour Marie</h2>",
      extra: { pdfUrl },
    });
    // The mail may reach the SMTP server after the HTTP answer, so the count is polled. Exactly 1
    // holds only while no earlier test has sent through the shared server.
    await expect.poll(() => smtp.messages.length).toBe(1);
    expect(smtp.messages[0]).toContain("To: marie@example.com");
    // Neither the subject nor the HTML names the file, so its name in the received data has to
    // come from what was added for pdfUrl.
    expect(smtp.messages[0]).toContain("niveau3.pdf");
  });

  // Columns: test name, raw body, headers that override the valid ones, status, error code. Bodies
  // are raw strings so that broken JSON can be sent too. An empty header object keeps the valid
  // key and JSON type, which leaves the body as the reason for the refusal.
  const cases: Array<[string, string, Record<string, string>, number, string]> = [
    [
      "no key",
      '{"to":"a@b.c","subject":"s","body":"b"}',
      { Authorization: "" },
      401,
      "invalid-key",
    ],
    [
      "a wrong key",
      '{"to":"a@b.c","subject":"s","body":"b"}',
      { ...json, Authorization: "Bearer nope" },
      401,
      "invalid-key",
    ],
    ["malformed JSON", '{"to":', {}, 400, "invalid-json"],
    ["not JSON", "to=a@b.c", { "Content-Type": "text/plain" }, 400, "invalid-argument"],
    ["no recipient", '{"subject":"s","body":"b"}', {}, 400, "invalid-argument"],
    [
      "a recipient that is no address",
      '{"to":"nobody","subject":"s","body":"b"}',
      {},
      400,
      "invalid-argument",
    ],
    [
      "a header injection in the subject",
      '{"to":"a@b.c","subject":"s\\r\\nBcc: x@y.z","body":"b"}',
      {},
      400,
      "invalid-argument",
    ],
    [
      "a body that is not a text",
      '{"to":"a@b.c","subject":"s","body":1}',
      {},
      400,
      "invalid-argument",
    ],
    [
      "a pdfUrl that is no web address",
      '{"to":"a@b.c","subject":"s","body":"b","pdfUrl":"file:///etc/passwd"}',
      {},
      400,
      "invalid-argument",
    ],
  ];

  it.each(cases)("refuses %s", async (_name, body, headers, status, code) => {
    // Counted afresh for each case, as the accepted report above has already left an entry.
    const before = cloud.core.outbox.list().length;
    // The case's headers are spread last so that they win: an Authorization of "" replaces the
    // valid key.
    const r = await post(body, { ...withKey(), ...headers });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe(code);
    // A refused request must leave no trace in the outbox.
    expect(cloud.core.outbox.list().length).toBe(before);
  });

  // The text alone is 3 * 1024 * 1024 = 3,145,728 bytes, and the key is valid, so the size is what
  // gets refused.
  it("refuses a body over the limit with 413", async () => {
    const r = await post(
      JSON.stringify({ to: "a@b.c", subject: "s", body: "x".repeat(3 * 1024 * 1024) }),
      withKey(),
    );
    expect(r.status).toBe(413);
  });

  // Sends one after the other, so the order of the statuses is the order of the requests. The
  // exact limit is left open: the first 429 may come anywhere from the second to the fortieth
  // send.
  it("limits the rate of sends with 429", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await post(
        JSON.stringify({ to: "flood@example.com", subject: "s", body: "b" }),
        withKey(),
      );
      statuses.push(r.status);
    }
    expect(statuses).toContain(429);
    expect(statuses.indexOf(429)).toBeGreaterThan(0);
  });

  // Takes over the console, starts a server at the most talkative log level and sends it the key,
  // then searches all that was written.
  it("never logs the key", async () => {
    const lines: string[] = [];
    const keep = console.log;
    const spies = ["log", "info", "warn", "error"] as const;
    // Kept in the order of spies, so the same index restores each method at the end.
    const saved = spies.map((k) => console[k]);
    for (const k of spies) console[k] = (...a: unknown[]) => lines.push(a.join(" "));
    const d = mkdtempSync(join(tmpdir(), "kivo-mail-log-"));
    try {
      // Started after the console methods are replaced, so that start-up lines are collected too.
      // Port 1 is meant to have no SMTP server behind it, which takes relayMail into its failure
      // branch, where it logs a warning.
      const c = await startCloudServer({
        port: 0,
        dataDir: d,
        logLevel: "debug",
        smtpUrl: "smtp://127.0.0.1:1",
      });
      await fetch(mailEndpointUrl(c.url), {
        method: "POST",
        headers: { ...json, Authorization: `Bearer ${c.core.mailKey}` },
        body: JSON.stringify({ to: "a@b.c", subject: "s", body: "b" }),
      });
      // Gives the failing relay time to write its warning before the lines are searched.
      await new Promise((r) => setTimeout(r, 200));
      // A second route is called with a signed token in the same header, so request logging
      // outside the mail endpoint is covered as well. The token has to be signed with this
      // server's own key.
      const token = signIdToken(c.core.tokenKey, {
        uid: "u",
        email: null,
        emailVerified: false,
        claims: {},
      });
      await fetch(`${c.url}/api/rpc/config.fetch`, {
        method: "POST",
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: "{}",
      });
      expect(lines.join("\n")).not.toContain(c.core.mailKey);
      await c.close();
    } finally {
      // Runs on failure as well; otherwise the output of whatever follows would go on landing in
      // lines.
      spies.forEach((k, i) => {
        console[k] = saved[i] as typeof keep;
      });
      rmSync(d, { recursive: true, force: true });
    }
  });
});
