// The local cloud's documents: the home screen's query over 100,000 sessions through the
// client against the same query in direct SQL, write throughput, a write's cost with one
// listener on every session, the time for 1,000 listeners to see one write, and the first
// query of the application's shapes after a start-up.
//   npm run bench -- cloud [--sessions=100000] [--queries=2000] [--writes=2000] [--listeners=1000]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { signIdToken } from "../../server/core/tokens.ts";
import { documentsOf } from "../../server/documents/index.ts";
import { parseQuery } from "../../server/documents/query.ts";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import { type Firestore, type Query, Timestamp } from "../../src/platform/cloud/firestore_types.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";
import { decodeFields, encodeFields, type WireFields } from "../../src/platform/cloud/wire.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg === undefined ? fallback : Number(arg.slice(name.length + 3));
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`Bad --${name}: ${arg}`);
  return value;
}

const SESSIONS = option("sessions", 100_000);
const QUERIES = option("queries", 2_000);
const WRITES = option("writes", 2_000);
const LISTENERS = option("listeners", 1000);
const OWNERS = 200;
const ADMIN = "bench-admin";
const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1);

/** A random generator with a seed, so that every run works on the same data. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function session(i: number, random: () => number) {
  const owner = `owner${Math.floor(random() * OWNERS)}`;
  const when = START + Math.floor(random() * 730 * DAY);
  return {
    id: `s${String(i).padStart(7, "0")}`,
    owner,
    archived: random() < 0.6,
    when,
    data: {
      participantId: `p${Math.floor(random() * 5000)}`,
      evaluationId: null,
      userUid: owner,
      ownerId: owner,
      dateTime: Timestamp.fromMillis(when),
      circuit: "Circuit de la Sarthe",
      circuitLengthMeters: 4185,
      carBrand: "Alpine",
      carModel: "A110",
      nbTours: Math.floor(random() * 20),
      niveauAtteint: 1 + Math.floor(random() * 6),
      note: 1 + Math.floor(random() * 5),
      mailStatus: random() < 0.5 ? "pending" : "sent",
      archived: false,
      circuitId: "c1",
      pdfUrl: null,
      entrepriseId: null,
      participantEmail: "participant@example.com",
      participantName: "Marie Curie",
      sharedParticipant: false,
      niveauInitial: 1,
      startTime: null,
      endTime: null,
      duration: 1800,
      bestLapTime: 95,
      lapConsistency: 1.25,
      pisteAdherence: null,
      pisteSurface: "sèche",
      sessionCloturee: false,
      commentaire: null,
      createdBy: owner,
      companyCode: null,
      ownerName: "Jean Moniteur",
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] as number;
}

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const msText = (ms: number) => `${ms.toFixed(2)} ms`;

async function timeEach(
  n: number,
  run: (i: number) => unknown | Promise<unknown>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run(i);
    out.push(performance.now() - t0);
  }
  return out;
}

function homeQuery(db: Firestore, owner: string, until: number) {
  return db
    .collection("sessions")
    .where("ownerId", "==", owner)
    .where("archived", "==", false)
    .where("dateTime", "<=", Timestamp.fromMillis(until))
    .orderBy("dateTime", "desc")
    .limit(10);
}

/** Listeners in threads of their own (see listener_worker.ts). */
function listenerThreads(
  url: string,
  token: string,
  count: number,
  threads: number,
  query: "home" | "all",
  owner: string,
  until: number,
) {
  const workers = Array.from({ length: threads }, (_, w) => {
    const share = Math.floor(count / threads) + (w < count % threads ? 1 : 0);
    // A thread loads TypeScript only once tsx is registered in it.
    const entry = new URL("./listener_worker.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
    return new Worker(boot, {
      eval: true,
      workerData: { url, token, count: share, query, owner, until },
    });
  });
  return {
    /** When each listener got its k-th snapshot. */
    async wait(k: number): Promise<number[]> {
      const parts = await Promise.all(
        workers.map(
          (w) =>
            new Promise<number[]>((ok, fail) => {
              const failed = (error: Error) => fail(error);
              w.once("error", failed);
              w.once("message", (m: number[]) => {
                w.off("error", failed);
                ok(m);
              });
              w.postMessage({ wait: k });
            }),
        ),
      );
      return parts.flat();
    },
    async stop(): Promise<void> {
      for (const w of workers) w.postMessage({ stop: true });
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-bench-cloud-"));
  const opened: HttpTransport[] = [];
  let cloud: CloudServer | null = null;
  const direct = new Database(join(dir, "direct.sqlite"));
  try {
    cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "warn" });
    // Each query runs as the instructor whose sessions it asks for, as the home screen does
    // (the cloud refuses a query holding another's session); writes and the queries across
    // instructors run as an administrator. In process, each caller has a client of its own,
    // which keeps its checked token as an application's client does; the HTTP client sends
    // each request with the token of its caller.
    const tokens = new Map<string, string>();
    const tokenOf = (uid: string) => {
      let token = tokens.get(uid);
      if (token === undefined) {
        token = signIdToken(cloud!.core.tokenKey, {
          uid,
          email: null,
          emailVerified: true,
          claims: uid === ADMIN ? { role: "admin" } : {},
        });
        tokens.set(uid, token);
      }
      return token;
    };
    let caller = ADMIN;
    const getIdToken = async () => tokenOf(caller);
    const as = <T>(uid: string, run: () => T): T => {
      caller = uid;
      return run();
    };
    const http = () => {
      const t = new HttpTransport(cloud!.url, {
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      opened.push(t);
      return t;
    };
    const viaHttp = createFirestore({ transport: http(), getIdToken });
    const clientsOf = (core: CloudServer["core"]) => {
      const clients = new Map<string, Firestore>();
      return (uid: string) => {
        let client = clients.get(uid);
        if (client === undefined) {
          const token = tokenOf(uid);
          client = createFirestore({
            transport: new InProcessTransport(core),
            getIdToken: async () => token,
          });
          clients.set(uid, client);
        }
        return client;
      };
    };
    const inProcessAs = clientsOf(cloud.core);
    const inProcess = inProcessAs(ADMIN);

    // The same sessions in the cloud and in a plain indexed table.
    const random = rng(42);
    const rows = Array.from({ length: SESSIONS }, (_, i) => session(i, random));
    for (const r of rows) r.data.archived = r.archived;
    const docs = documentsOf(cloud.core);
    let t0 = performance.now();
    for (let i = 0; i < rows.length; i += 10_000) {
      docs.store.bulkLoad(
        "sessions",
        rows.slice(i, i + 10_000).map((r) => ({ id: r.id, fields: encodeFields(r.data) })),
      );
    }
    const loadMs = performance.now() - t0;
    direct.pragma("journal_mode = WAL");
    direct.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, ownerId TEXT NOT NULL,
      archived INTEGER NOT NULL, dateTime INTEGER NOT NULL, data TEXT NOT NULL);
      CREATE INDEX sessions_home ON sessions (ownerId, archived, dateTime DESC, id DESC);`);
    const insert = direct.prepare("INSERT INTO sessions VALUES (?, ?, ?, ?, ?)");
    direct.transaction(() => {
      for (const r of rows) {
        insert.run(r.id, r.owner, r.archived ? 1 : 0, r.when, JSON.stringify(encodeFields(r.data)));
      }
    })();
    const directQuery = direct.prepare(
      `SELECT id, data FROM sessions WHERE ownerId = ? AND archived = 0 AND dateTime <= ?
       ORDER BY dateTime DESC, id DESC LIMIT 10`,
    );
    rows.length = 0;

    const until = START + 500 * DAY;
    // The first query of this shape adds its key columns and index (once per install).
    t0 = performance.now();
    const first = await homeQuery(inProcessAs("owner1"), "owner1", until).get();
    const firstMs = performance.now() - t0;
    const expected = directQuery.all("owner1", until) as Array<{ id: string }>;
    if (first.docs.map((d) => d.id).join() !== expected.map((r) => r.id).join()) {
      throw new Error("the client and the direct query disagree");
    }
    const plan = docs.store.explain(
      parseQuery({
        collection: "sessions",
        where: [
          ["ownerId", "==", "owner1"],
          ["archived", "==", false],
          ["dateTime", "<=", { t: "ts", s: Math.floor(until / 1000), n: 0 }],
        ],
        orderBy: [["dateTime", "desc"]],
        limit: 10,
      }),
    );

    // Both databases start from their main file, their write-ahead logs emptied.
    cloud.core.db.pragma("wal_checkpoint(TRUNCATE)");
    direct.pragma("wal_checkpoint(TRUNCATE)");
    const owner = (i: number) => `owner${i % OWNERS}`;
    // Warm both paths, then measure.
    await timeEach(200, (i) => homeQuery(inProcessAs(owner(i)), owner(i), until).get());
    await timeEach(200, (i) => as(owner(i), () => homeQuery(viaHttp, owner(i), until).get()));
    // Both sides end with the documents' values (Timestamps and all), as a screen reads them.
    const ways: Array<(i: number) => unknown> = [
      (i) => directQuery.all(owner(i), until),
      (i) =>
        (directQuery.all(owner(i), until) as Array<{ data: string }>).map((r) =>
          decodeFields(JSON.parse(r.data) as WireFields),
        ),
      (i) =>
        docs.store
          .query(
            parseQuery({
              collection: "sessions",
              where: [
                ["ownerId", "==", owner(i)],
                ["archived", "==", false],
                ["dateTime", "<=", { t: "ts", s: Math.floor(until / 1000), n: 0 }],
              ],
              orderBy: [["dateTime", "desc"]],
              limit: 10,
            }),
          )
          .map((r) => decodeFields(JSON.parse(r.data) as WireFields)),
      async (i) =>
        (await homeQuery(inProcessAs(owner(i)), owner(i), until).get()).docs.map((d) => d.data()),
      async (i) =>
        (await as(owner(i), () => homeQuery(viaHttp, owner(i), until).get())).docs.map((d) =>
          d.data(),
        ),
    ];
    // Taken in turns, so that every way runs under the same load of the machine.
    const times: number[][] = ways.map(() => []);
    for (let i = 0; i < QUERIES; i++) {
      // A different way first each time: each pays its share of the others' garbage.
      for (let k = 0; k < ways.length; k++) {
        const w = (i + k) % ways.length;
        const t = performance.now();
        await (ways[w] as (i: number) => unknown)(i);
        (times[w] as number[]).push(performance.now() - t);
      }
    }
    const [sqlRaw, sqlDecoded, engine, clientInProcess, clientHttp] = times as [
      number[],
      number[],
      number[],
      number[],
      number[],
    ];

    // Writes: one session document each, awaited one by one, then 16 at a time.
    caller = ADMIN;
    const extra = rng(7);
    const writeOne = (db: Firestore, i: number) => {
      const s = session(SESSIONS + i, extra);
      return db.collection("sessions").doc(`w${i}`).set(s.data);
    };
    t0 = performance.now();
    await timeEach(WRITES, (i) => writeOne(viaHttp, i));
    const writeHttpRate = WRITES / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    for (let i = 0; i < WRITES; i += 16) {
      await Promise.all(
        Array.from({ length: Math.min(16, WRITES - i) }, (_, j) =>
          writeOne(viaHttp, 2 * WRITES + i + j),
        ),
      );
    }
    const writeConcurrentRate = WRITES / ((performance.now() - t0) / 1000);
    // In-process last: it holds this process's event loop, so the HTTP client could not
    // retire its idle connections in time and would reuse ones the server has closed.
    t0 = performance.now();
    await timeEach(WRITES, (i) => writeOne(inProcess, WRITES + i));
    const writeInProcessRate = WRITES / ((performance.now() - t0) / 1000);

    // A write's cost with one listener on a query of every session (100,000 documents),
    // against the same write without it. The listener runs in its own thread.
    const liveWrite = (i: number) =>
      inProcess
        .collection("sessions")
        .doc(`big${i}`)
        .set(session(SESSIONS + i, extra).data);
    await timeEach(100, (i) => liveWrite(i));
    const withoutListener = await timeEach(WRITES, (i) => liveWrite(100 + i));
    t0 = performance.now();
    const big = listenerThreads(cloud.url, tokenOf(ADMIN), 1, 1, "all", "", 0);
    const bigFirst = await big.wait(1);
    const bigOpenMs = (bigFirst[0] as number) - (performance.timeOrigin + t0);
    await timeEach(100, (i) => liveWrite(i));
    const withListener = await timeEach(WRITES, (i) => liveWrite(100 + i));
    // Every write reached it (one snapshot each), then it stops.
    await big.wait(1 + 100 + WRITES);
    await big.stop();

    // LISTENERS listeners on one instructor's home query, each on its own WebSocket, in
    // four threads of their own; the time from the start of a write to each snapshot.
    const listenerOwner = "owner7";
    const home = listenerThreads(
      cloud.url,
      tokenOf(listenerOwner),
      LISTENERS,
      4,
      "home",
      listenerOwner,
      Date.now() + 365 * DAY,
    );
    await home.wait(1);
    const latencies: number[] = [];
    const rounds = 20;
    for (let round = 1; round <= rounds; round++) {
      const start = performance.timeOrigin + performance.now();
      await inProcess
        .collection("sessions")
        .doc(`live${round}`)
        .set({
          ownerId: listenerOwner,
          archived: false,
          dateTime: Timestamp.fromMillis(Date.now()),
        });
      for (const at of await home.wait(round + 1)) latencies.push(at - start);
      await new Promise((r) => setTimeout(r, 20));
    }
    await home.stop();

    // The first query of each application shape after a start-up, against the next ones:
    // the declared shapes' indexes exist before the cloud serves.
    await cloud.close();
    t0 = performance.now();
    cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "warn" });
    const startMs = performance.now() - t0;
    const restartedAs = clientsOf(cloud.core);
    // Each shape as the caller that runs it.
    const shapes: Array<[string, (i: number) => Query]> = [
      [
        "home (owner, archived, date, newest 10)",
        (i) => homeQuery(restartedAs(owner(i)), owner(i), until),
      ],
      [
        "a participant's sessions, newest first",
        (i) =>
          restartedAs(ADMIN)
            .collection("sessions")
            .where("participantId", "==", `p${(i * 37) % 5000}`)
            .orderBy("dateTime", "desc"),
      ],
      [
        "a day of every owner",
        (i) =>
          restartedAs(ADMIN)
            .collection("sessions")
            .where("dateTime", ">=", Timestamp.fromMillis(START + (i % 700) * DAY))
            .where("dateTime", "<=", Timestamp.fromMillis(START + (i % 700) * DAY + DAY - 1)),
      ],
      [
        "an instructor's calendar (owner, archived)",
        (i) =>
          restartedAs(owner(i))
            .collection("sessions")
            .where("archived", "==", false)
            .where("ownerId", "==", owner(i)),
      ],
    ];
    const firstQueries = [];
    for (const [name, make] of shapes) {
      const t = performance.now();
      await make(0).get();
      const first = performance.now() - t;
      const later = stats(await timeEach(200, (i) => make(i + 1).get())).median;
      firstQueries.push({ name, first, later });
    }

    const q = {
      sqlRaw: stats(sqlRaw),
      sqlDecoded: stats(sqlDecoded),
      engine: stats(engine),
      inProcess: stats(clientInProcess),
      http: stats(clientHttp),
    };
    const l = stats(latencies);
    const lines = [
      `${SESSIONS.toLocaleString("en")} sessions of ${OWNERS} instructors loaded in ${msText(loadMs)}; first query of the shape (adds its columns and index) ${msText(firstMs)}`,
      `SQL plan: ${plan.replace(/\n/g, " | ")}`,
      "",
      "Home screen query (owner ==, archived ==, dateTime <=, order by dateTime desc, limit 10), median / p95:",
      `  direct SQL, indexed table, rows only      ${us(q.sqlRaw.median).padStart(9)} / ${us(q.sqlRaw.p95)}`,
      `  direct SQL, rows decoded to documents     ${us(q.sqlDecoded.median).padStart(9)} / ${us(q.sqlDecoded.p95)}`,
      `  cloud query engine, no transport          ${us(q.engine.median).padStart(9)} / ${us(q.engine.p95)}   (${(q.engine.median / q.sqlDecoded.median).toFixed(2)}x)`,
      `  client, in-process transport              ${us(q.inProcess.median).padStart(9)} / ${us(q.inProcess.p95)}   (${(q.inProcess.median / q.sqlDecoded.median).toFixed(2)}x direct SQL decoded; goal 2x)`,
      `  client, HTTP transport                    ${us(q.http.median).padStart(9)} / ${us(q.http.p95)}   (${(q.http.median / q.sqlDecoded.median).toFixed(2)}x; includes the HTTP round trip)`,
      "",
      "Writes (set of a 33-field session):",
      `  HTTP, one at a time                       ${writeHttpRate.toFixed(0).padStart(9)} /s`,
      `  HTTP, 16 in flight                        ${writeConcurrentRate.toFixed(0).padStart(9)} /s`,
      `  in-process, one at a time                 ${writeInProcessRate.toFixed(0).padStart(9)} /s`,
      "",
      `A write (set of a session) with one listener on every session (${(SESSIONS + 200 + WRITES).toLocaleString("en")} documents, opened in ${msText(bigOpenMs)}), median / p95:`,
      `  no listener                               ${us(stats(withoutListener).median).padStart(9)} / ${us(stats(withoutListener).p95)}`,
      `  one listener                              ${us(stats(withListener).median).padStart(9)} / ${us(stats(withListener).p95)}   (${(stats(withListener).median / stats(withoutListener).median).toFixed(2)}x; goal 2x)`,
      "",
      `${LISTENERS} listeners (one WebSocket each, in 4 threads of their own) on one home query, ${rounds} writes:`,
      `  write to snapshot, median / p95           ${msText(l.median)} / ${msText(l.p95)}   (goal: median at most 25 ms; the clients decode outside the server's thread)`,
      "",
      `After a restart on these documents (start-up ${msText(startMs)}), first query of each shape / median of the next 200:`,
      ...firstQueries.map(
        (f) =>
          `  ${f.name.padEnd(42)}${us(f.first).padStart(9)} / ${us(f.later)}   (${(f.first / f.later).toFixed(2)}x)`,
      ),
    ];
    console.log(lines.join("\n"));
  } finally {
    for (const t of opened) t.dispose();
    await cloud?.close();
    direct.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
