// The local cloud's documents: the home screen's query over 100,000 sessions through the
// client against the same query in direct SQL, write throughput, and the time for 100
// listeners to see one write.
//   npm run bench -- cloud [--sessions=100000] [--queries=2000] [--writes=2000] [--listeners=100]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { type CloudServer, startCloudServer } from "../../server/app.ts";
import { signIdToken } from "../../server/core/tokens.ts";
import { documentsOf } from "../../server/documents/index.ts";
import { parseQuery } from "../../server/documents/query.ts";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import { type Firestore, Timestamp } from "../../src/platform/cloud/firestore_types.ts";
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
const LISTENERS = option("listeners", 100);
const OWNERS = 200;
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-bench-cloud-"));
  const opened: HttpTransport[] = [];
  let cloud: CloudServer | null = null;
  const direct = new Database(join(dir, "direct.sqlite"));
  try {
    cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "warn" });
    const token = signIdToken(cloud.core.tokenKey, {
      uid: "bench",
      email: null,
      emailVerified: true,
      claims: {},
    });
    const http = () => {
      const t = new HttpTransport(cloud!.url, {
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      opened.push(t);
      return t;
    };
    const viaHttp = createFirestore({ transport: http(), getIdToken: async () => token });
    const inProcess = createFirestore({
      transport: new InProcessTransport(cloud.core),
      getIdToken: async () => token,
    });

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
    const first = await homeQuery(inProcess, "owner1", until).get();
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
    await timeEach(200, (i) => homeQuery(inProcess, owner(i), until).get());
    await timeEach(200, (i) => homeQuery(viaHttp, owner(i), until).get());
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
      async (i) => (await homeQuery(inProcess, owner(i), until).get()).docs.map((d) => d.data()),
      async (i) => (await homeQuery(viaHttp, owner(i), until).get()).docs.map((d) => d.data()),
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
    const extra = rng(7);
    const writeOne = (db: Firestore, i: number) => {
      const s = session(SESSIONS + i, extra);
      return db.collection("sessions").doc(`w${i}`).set(s.data);
    };
    t0 = performance.now();
    await timeEach(WRITES, (i) => writeOne(viaHttp, i));
    const writeHttpRate = WRITES / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    await timeEach(WRITES, (i) => writeOne(inProcess, WRITES + i));
    const writeInProcessRate = WRITES / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    for (let i = 0; i < WRITES; i += 16) {
      await Promise.all(
        Array.from({ length: Math.min(16, WRITES - i) }, (_, j) =>
          writeOne(viaHttp, 2 * WRITES + i + j),
        ),
      );
    }
    const writeConcurrentRate = WRITES / ((performance.now() - t0) / 1000);

    // Listeners: each on its own WebSocket, all on one instructor's home query.
    const listenerOwner = "owner7";
    const got: number[] = new Array(LISTENERS).fill(0);
    let arrivals: number[] = [];
    let expectedRound = 0;
    const stops: Array<() => void> = [];
    for (let l = 0; l < LISTENERS; l++) {
      const db = createFirestore({ transport: http(), getIdToken: async () => token });
      stops.push(
        homeQuery(db, listenerOwner, Date.now() + 365 * DAY).onSnapshot((snap) => {
          got[l] = (got[l] as number) + 1;
          if (got[l] === expectedRound + 1 && snap.size > 0) arrivals.push(performance.now());
        }),
      );
    }
    const waitAll = async (count: number) => {
      const end = Date.now() + 10_000;
      while (got.some((g) => g < count)) {
        if (Date.now() > end) throw new Error("listeners did not all answer");
        await new Promise((r) => setTimeout(r, 1));
      }
    };
    await waitAll(1);
    const latencies: number[] = [];
    const rounds = 20;
    for (let round = 1; round <= rounds; round++) {
      expectedRound = round;
      arrivals = [];
      const start = performance.now();
      await viaHttp
        .collection("sessions")
        .doc(`live${round}`)
        .set({
          ownerId: listenerOwner,
          archived: false,
          dateTime: Timestamp.fromMillis(Date.now()),
        });
      await waitAll(round + 1);
      for (const at of arrivals) latencies.push(at - start);
    }
    for (const stop of stops) stop();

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
      `${LISTENERS} listeners (one WebSocket each) on one home query, ${rounds} writes:`,
      `  write to notification, median / p95       ${msText(l.median)} / ${msText(l.p95)}   (goal: median within 50 ms)`,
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
