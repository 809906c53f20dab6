// The documents under load: live results followed write by write, readers that stop
// reading, declared shapes built before serving, and one caller's junk leaving others alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import type { Firestore, Query, QuerySnapshot } from "../../src/platform/cloud/firestore_types.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";
import { type CloudServer, startCloudServer } from "../app.ts";
import { signIdToken } from "../core/tokens.ts";
import { documentsOf } from "./index.ts";
import { parseQuery } from "./query.ts";
import { CALLER_BUDGET } from "./store.ts";
import { eventually, startTestCloud, type TestCloud } from "./test_support.ts";

/**
 * One cloud serves the live-query and query-shape tests, so what one test writes is still there
 * for the next. The stalled client and the restart need servers of their own.
 */
let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});

afterAll(async () => {
  await t.close();
});

/** A random generator with a seed, so that a failure shows again. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before >>> 0 wraps it to
    // 32 bits. Seed 0 first gives 1013904223 / 2^32, about 0.236; the result never reaches 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Keeps the order of the documents and their contents, so a wrong position or a stale field shows
 * as well as a missing id.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);

describe("a live query follows every write as a fresh query would answer", () => {
  // The limited shapes are the hard ones: when a document inside the limit is deleted, the next
  // one in order has to move in although nobody wrote it.
  const shapes: Array<[string, (q: Query) => Query]> = [
    ["the whole collection", (q) => q],
    ["an equality, ordered", (q) => q.where("owner", "==", "a").orderBy("n")],
    ["a range, descending", (q) => q.where("n", ">=", 3).orderBy("n", "desc")],
    ["limited to 4", (q) => q.orderBy("n").limit(4)],
    [
      "limited, descending, filtered",
      (q) => q.where("owner", "!=", "b").orderBy("n", "desc").limit(3),
    ],
    ["two orderings", (q) => q.orderBy("owner").orderBy("n", "desc").limit(5)],
  ];
  it.each(shapes)("%s", async (name, shape) => {
    // Each shape gets its own collection, for example follow_limited_to_4, so the writes of one
    // cannot change the results of another.
    const col = `follow_${name.replace(/\W+/g, "_")}`;
    const db = t.firestore("in-process", { uid: "writer" });
    // The seed comes from the name's length ("limited to 4" gives 12 * 7919 = 95028), so a name of
    // another length brings another series of writes.
    const random = rng(name.length * 7919);
    const write = async () => {
      // Just twelve ids, so the writes soon overwrite and delete documents that are already in the
      // result.
      const id = `d${Math.floor(random() * 12)}`;
      const r = random();
      const doc = db.collection(col).doc(id);
      if (r < 0.15) return doc.delete();
      const owner = ["a", "b", "c"][Math.floor(random() * 3)] as string;
      // Sometimes n is missing or of another kind: such a document is in no ordered result.
      const n = r < 0.25 ? "text" : r < 0.3 ? undefined : Math.floor(random() * 8);
      // A text n still has a sort key and so a place in an ordering, but a range such as n >= 3
      // leaves it out, since ranges stay within the kind of the compared value.
      return doc.set(n === undefined ? { owner } : { owner, n });
    };
    for (let i = 0; i < 8; i++) await write();
    const query = shape(db.collection(col));
    let live: QuerySnapshot | null = null;
    let count = 0;
    const stop = query.onSnapshot((s) => {
      live = s;
      count++;
    });
    // The listener must have answered once before the writes go on, so that they reach it as
    // changes and not as part of its first result.
    await eventually(() => count > 0);
    for (let i = 0; i < 60; i++) {
      await write();
      // One write at a time, compared with a fresh get, so a failure points at the write that
      // caused it. The live side is polled because its snapshots arrive on their own time.
      const expected = ids(await query.get());
      await eventually(() => live !== null && ids(live).join() === expected.join());
    }
    stop();
  });
});

describe("a client that stops reading its stream", () => {
  let cloud: CloudServer;
  let dir: string;
  // One payload of 200 KiB fits under this limit and two do not.
  const LIMIT = 256 * 1024;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-paused-"));
    cloud = await startCloudServer({
      port: 0,
      dataDir: dir,
      logLevel: "silent",
      streamBufferLimitBytes: LIMIT,
    });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is cut off once its unsent data passes the limit, and the server goes on", async () => {
    const token = signIdToken(cloud.core.tokenKey, {
      uid: "slow",
      email: null,
      emailVerified: false,
      claims: {},
    });
    const ws = new WebSocket(`ws://localhost:${cloud.port}/api/stream`);
    await new Promise((ok) => ws.once("open", ok));
    let first = false;
    // Attached before the subscription is sent, so the first answer cannot slip by. Waiting for it
    // makes sure the listener is running before the socket is paused.
    ws.once("message", () => {
      first = true;
    });
    ws.send(
      JSON.stringify({
        type: "sub",
        id: "1",
        name: "docs.listen",
        payload: { query: { collection: "big", orderBy: [["n", "asc"]] } },
        token,
      }),
    );
    await eventually(() => first);
    // The client reads nothing more.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const logged: string[] = [];
    // The server runs silent, so the test takes the place of its log function to see the cut;
    // cut() depends on the wording of that message.
    cloud.core.log = (_level, message) => logged.push(message);
    const cut = () => logged.some((m) => m.includes("stream socket cut"));
    const docs = documentsOf(cloud.core);
    const payload = "x".repeat(200 * 1024);
    let writes = 0;
    while (writes < 400 && !cut()) {
      // The id is built before n is read, so d0 holds n = 1.
      docs.setDocumentAsServer(`big/d${writes++}`, { n: writes, payload });
      // Gives the event loop a turn after each write; without it the loop would hold the thread
      // and no socket work could run.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Cut well before the writes ran out (80 MB would have been queued for it).
    expect(cut()).toBe(true);
    expect(writes).toBeLessThan(400);
    const r = await fetch(`${cloud.url}/health`);
    expect(r.ok).toBe(true);
    // A paused socket would not read a closing handshake, so the connection is dropped outright.
    ws.terminate();
  });
});

describe("query shapes", () => {
  it("builds the application's declared shapes before serving", async () => {
    const store = documentsOf(t.cloud.core).store;
    // Going through parseQuery gives the orderings real requests get. Here dateTime is already
    // ordered explicitly, so its inequality adds no second ordering, and the id follows it in
    // descending order.
    const home = parseQuery({
      collection: "sessions",
      where: [
        ["ownerId", "==", "u"],
        ["archived", "==", false],
        ["dateTime", "<=", { t: "ts", s: 0, n: 0 }],
      ],
      orderBy: [["dateTime", "desc"]],
      limit: 10,
    });
    const byParticipant = parseQuery({
      collection: "participants",
      where: [["companyCode", "==", "ACME"]],
      orderBy: [["createdAt", "desc"]],
    });
    const bySession = parseQuery({ collection: "evaluations", where: [["sessionId", "==", "s"]] });
    const tables = () =>
      t.cloud.core.db.prepare("SELECT count(*) AS n FROM sqlite_master").get() as { n: number };
    // Counted before explain runs, so a table or index made on demand for one of these queries
    // would raise the second count.
    const before = tables().n;
    for (const spec of [home, byParticipant, bySession]) {
      expect(store.explain(spec)).toMatch(/USING (COVERING )?INDEX x_/);
    }
    // Nothing had to be made for them.
    expect(tables().n).toBe(before);
  });

  it("fills a new field's column between other requests", async () => {
    const docs = documentsOf(t.cloud.core);
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: `r${i}`,
      fields: { odd: i % 2 === 1, label: `row ${i}` },
    }));
    docs.store.bulkLoad("wide", rows);
    const db = t.firestore("http", { uid: "asker" });
    const order: string[] = [];
    // Not awaited: the query has to be still at work when the single get is sent.
    const slow = db
      .collection("wide")
      .where("odd", "==", true)
      .limit(3)
      .get()
      .then((s) => order.push(`query:${s.size}`));
    await new Promise((r) => setTimeout(r, 5));
    await db.doc("wide/r1").get();
    order.push("get");
    await slow;
    // If filling the column held up the server until it was done, "query:3" would come first.
    expect(order).toEqual(["get", "query:3"]);
  });

  it("keeps one caller's junk fields and collections from spending the others' budget", async () => {
    const junk = t.firestore("in-process", { uid: "junk" });
    const honest = t.firestore("in-process", { uid: "honest" });
    await junk.collection("shared_col").doc("x").set({ a: 1 });
    let refused = 0;
    // Each query names a new field, five more than the budget allows, so refusals must occur.
    for (let i = 0; i < CALLER_BUDGET.fields + 5; i++) {
      try {
        await junk.collection("shared_col").where(`junk${i}`, "==", 1).get();
      } catch (error) {
        expect(error).toMatchObject({ code: "resource-exhausted" });
        refused++;
      }
    }
    expect(refused).toBeGreaterThan(0);
    // The same collection and a new field, yet another caller: the query is answered, and is empty
    // because x has no such field.
    expect((await honest.collection("shared_col").where("fresh", "==", 1).get()).size).toBe(0);
    for (let i = 0; i < CALLER_BUDGET.collections + 5; i++) {
      // Refusals are swallowed here; the write after the loop is the one that has to fail.
      await junk
        .collection(`junk_col_${i}`)
        .doc("x")
        .set({ a: 1 })
        .catch(() => {});
    }
    await expect(junk.collection("junk_col_last").doc("x").set({ a: 1 })).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    await honest.collection("honest_col").doc("x").set({ a: 1 });
    await honest.collection("sessions").doc("s1").set({ ownerId: "honest" });
  });
});

it("keeps a caller's budget across a restart", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kivo-budget-"));
  try {
    // Both runs open the same data directory, so the second server knows of the first just what
    // was stored there.
    const open = async () => {
      const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
      const as = (uid: string): Firestore =>
        createFirestore({
          transport: new InProcessTransport(cloud.core),
          getIdToken: async () =>
            signIdToken(cloud.core.tokenKey, {
              uid,
              email: null,
              emailVerified: false,
              claims: {},
            }),
        });
      return { cloud, as };
    };
    const first = await open();
    // Exactly the budget, and each write must succeed; the refusal after the restart therefore
    // shows that the count was kept.
    for (let i = 0; i < CALLER_BUDGET.collections; i++) {
      await first.as("junk").collection(`j${i}`).doc("x").set({ a: 1 });
    }
    // Closed before the second server opens the same directory.
    await first.cloud.close();
    const second = await open();
    await expect(
      second.as("junk").collection("j_more").doc("x").set({ a: 1 }),
    ).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    await second.as("other").collection("sessions").doc("x").set({ ownerId: "other" });
    await second.cloud.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
