/*
 * Checks that an account mail reaches both the cloud's outbox and an SMTP relay. A small
 * in-process SMTP server collects message bodies, and a cloud server started on a temporary data
 * directory gets its address as relay URL. The test signs up a user, asks for a verification mail,
 * then compares what the sink received with the link kept in the outbox.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { Auth } from "../../src/platform/cloud/auth.ts";
import { inMemoryPersistence } from "../../src/platform/cloud/auth_persistence.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";
import { startCloudServer } from "../app.ts";

/** An SMTP server that answers every command and keeps each message's DATA. */
async function smtpSink() {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are expected; a string, even an empty one, while message lines are being
    // collected.
    let data: string | null = null;
    // A chunk may end mid-line or hold several lines, so the unfinished rest waits here for the
    // next chunk.
    let buffer = "";
    socket.write("220 sink\r\n");
    socket.on("data", (chunk) => {
      buffer += String(chunk);
      for (let i = buffer.indexOf("\r\n"); i >= 0; i = buffer.indexOf("\r\n")) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data !== null) {
          if (line === ".") {
            messages.push(data);
            data = null;
            socket.write("250 queued\r\n");
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = "";
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { server, port: (server.address() as { port: number }).port, messages };
}

it("relays the account mails through SMTP when a relay is set, besides the outbox", async () => {
  const sink = await smtpSink();
  const dir = mkdtempSync(join(tmpdir(), "kivo-relay-"));
  const cloud = await startCloudServer({
    port: 0,
    dataDir: dir,
    logLevel: "silent",
    smtpUrl: `smtp://127.0.0.1:${sink.port}?ignoreTLS=true`,
  });
  try {
    const auth = new Auth(new InProcessTransport(cloud.core, cloud.url), {
      persistence: inMemoryPersistence(),
    });
    // Already lower-case, as the service stores addresses, so the To header and the outbox look-up
    // match it exactly.
    const email = `relais.${Date.now()}@example.com`;
    const { user } = await auth.createUserWithEmailAndPassword(email, "Relais-123");
    await user.sendEmailVerification();
    // The service hands the mail to the relay without waiting for it, so arrival has to be polled.
    await expect.poll(() => sink.messages.length).toBe(1);
    expect(sink.messages[0]).toContain(`To: ${email}`);
    const link = cloud.core.outbox.list({ to: email, kind: "verify-email" })[0]!.link!;
    const code = new URL(link).searchParams.get("code")!;
    // The link travels in the quoted-printable body, possibly cut with soft line breaks.
    expect(sink.messages[0]!.replace(/=\n/g, "")).toContain(code.slice(0, 20));
  } finally {
    await cloud.close();
    sink.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
