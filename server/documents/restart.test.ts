/*
 * Proves that acknowledged writes survive a SIGKILL. A child process serves a temporary directory,
 * the test writes to it over HTTP and kills it, then a second child started on the same directory
 * must give back the same documents. startChild does the work for both runs, and the lists of
 * children and transports let the cleanup release everything even when the test fails midway.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import WebSocket from "ws";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import { FieldValue, type Firestore, Timestamp } from "../../src/platform/cloud/firestore_types.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";
import { signIdToken } from "../core/tokens.ts";

const dir = mkdtempSync(join(tmpdir(), "kivo-restart-"));
const children: ChildProcess[] = [];
const transports: HttpTransport[] = [];

afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
  for (const t of transports) t.dispose();
  rmSync(dir, { recursive: true, force: true });
});

async function startChild(): Promise<{ child: ChildProcess; db: Firestore }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "child_server.ts"), dir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered until a newline shows that the first line, a
    // JSON object with the url, is complete.
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Fails the start at once if the child dies before printing its url. After that the promise is
    // settled, so the later deliberate kill rejects nothing.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  // The token is signed with the key found in the server's own directory, so it is read only once
  // the child has announced itself.
  const key = readFileSync(join(dir, "token_key"), "utf8").trim();
  const token = signIdToken(key, {
    uid: "u1",
    email: null,
    emailVerified: false,
    claims: { role: "admin" },
  });
  const transport = new HttpTransport(url, {
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  transports.push(transport);
  return { child, db: createFirestore({ transport, getIdToken: async () => token }) };
}

it("keeps every acknowledged write when the server is killed", async () => {
  const first = await startChild();
  const sessions = first.db.collection("sessions");
  // Each write is awaited, so all 50 are acknowledged before the kill. Odd numbers belong to "a"
  // and even ones to "b", 25 each.
  for (let i = 0; i < 50; i++) {
    await sessions.doc(`s${i}`).set({
      ownerId: i % 2 ? "a" : "b",
      n: i,
      at: Timestamp.fromMillis(1_700_000_000_000 + i),
      createdAt: FieldValue.serverTimestamp(),
    });
  }
  await sessions.doc("s1").set({ extra: { deep: true } }, { merge: true });
  await sessions.doc("s2").delete();
  const before = await sessions.where("ownerId", "==", "a").orderBy("n", "desc").get();
  first.child.kill("SIGKILL");
  // Waits for the process to be gone, so that two servers never hold the directory at once.
  await new Promise((r) => first.child.once("exit", r));

  const second = await startChild();
  const all = await second.db.collection("sessions").get();
  // 50 documents written less the deleted s2.
  expect(all.size).toBe(49);
  expect((await second.db.doc("sessions/s2").get()).exists).toBe(false);
  const s1 = (await second.db.doc("sessions/s1").get()).data()!;
  expect(s1).toMatchObject({ ownerId: "a", n: 1, extra: { deep: true } });
  expect(s1.at).toEqual(Timestamp.fromMillis(1_700_000_000_001));
  expect(s1.createdAt).toBeInstanceOf(Timestamp);
  const after = await second.db
    .collection("sessions")
    .where("ownerId", "==", "a")
    .orderBy("n", "desc")
    .get();
  // Compares whole documents in order, so the server-set createdAt must also be the value read
  // before the kill, not a new one.
  expect(after.docs.map((d) => d.data())).toEqual(before.docs.map((d) => d.data()));
  second.child.kill("SIGKILL");
});
