// The cloud client without network, beside the same operation online through the
// in-process client: a query answered from 10,000 kept session documents, a write
// becoming visible to a listener, and the replay of 1,000 kept writes.
//   npm run bench -- offline [--sessions=10000] [--queries=200] [--writes=1000]

import { documentsOf } from "../../server/documents/index.ts";
import { startTestCloud } from "../../server/documents/test_support.ts";
import { MemoryCacheStore } from "../../src/platform/cloud/cache_store.ts";
import { openFirestore } from "../../src/platform/cloud/firestore.ts";
import {
  type Firestore,
  type QuerySnapshot,
  Timestamp,
} from "../../src/platform/cloud/firestore_types.ts";
import type { LocalCache } from "../../src/platform/cloud/local_cache.ts";
import { ManualNetworkState } from "../../src/platform/cloud/network_state.ts";
import { encodeFields } from "../../src/platform/cloud/wire.ts";

/**
 * The slice skips the two dashes, the name and the equals sign: for sessions that is 11
 * characters, so --sessions=500 leaves 500. Zero, fractions and text throw, as does an empty
 * value, which Number turns into 0. If a flag is repeated, the first one counts.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg === undefined ? fallback : Number(arg.slice(name.length + 3));
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`Bad --${name}: ${arg}`);
  return value;
}

const SESSIONS = option("sessions", 10_000);
const QUERIES = option("queries", 200);
const WRITES = option("writes", 1_000);
const OWNERS = 20;
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 1);
const UID = "coach";

/**
 * Same seed, same sequence, in the range from 0 up to but not including 1. The product stays below
 * 2 ** 53, so it is exact before the shift cuts it to 32 bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Takes the lower middle value for an even count: index 99 of 200 samples. Sorting a copy leaves
 * the caller's samples in the order they were taken.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] as number;
}

/**
 * Runs are awaited one after another, so a sample never overlaps the next.
 */
async function timeEach(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run(i);
    out.push(performance.now() - t0);
  }
  return out;
}

const t = await startTestCloud();
// An administrator: the server lets them read the sessions of every owner.
const caller = { uid: UID, claims: { role: "admin" } };
const token = t.token(caller);
const online: Firestore = t.firestore("in-process", caller);
/**
 * Only the device's client is given this switch; the online client keeps working while it is off.
 * It starts on because the device must first read the sessions it will later answer from.
 */
const network = new ManualNetworkState(true);
const { firestore: device, cache } = openFirestore({
  transport: t.transport("in-process"),
  getIdToken: async () => token,
  offline: {
    store: new MemoryCacheStore(),
    network,
    getUid: () => UID,
    maxBytes: 200 * 1024 * 1024,
  },
});
const local = cache as LocalCache;

const random = rng(7);
// Owner, archived flag and date are drawn in this order from one generator, so adding or moving a
// draw changes the data that follows.
documentsOf(t.cloud.core).store.bulkLoad(
  "sessions",
  Array.from({ length: SESSIONS }, (_, i) => {
    const owner = `owner${Math.floor(random() * OWNERS)}`;
    return {
      id: `s${String(i).padStart(6, "0")}`,
      fields: encodeFields({
        ownerId: owner,
        archived: random() < 0.6,
        dateTime: Timestamp.fromMillis(START + Math.floor(random() * 365 * DAY)),
        circuit: "Circuit de la Sarthe",
        notes: "x".repeat(200),
      }),
    };
  }),
);
// The device keeps every session the coach has read.
await device.collection("sessions").get();

/**
 * With the default 10,000 sessions, an owner has about 500, some 200 of them not archived, so the
 * limit of 50 normally cuts the result. The index walks through the owners in turn.
 */
const homeQuery = (db: Firestore, i: number) =>
  db
    .collection("sessions")
    .where("ownerId", "==", `owner${i % OWNERS}`)
    .where("archived", "==", false)
    .orderBy("dateTime", "desc")
    .limit(50);

const rows: Array<[string, number, number]> = [];

// 1. A query: online through the in-process cloud, and offline from the device.
const onlineQuery = median(await timeEach(QUERIES, (i) => homeQuery(online, i).get()));
network.set(false);
/**
 * This untimed query checks that the answer is cached and not empty; otherwise the offline figures
 * would measure something else.
 */
const first = await homeQuery(device, 0).get();
if (!first.metadata?.fromCache || first.size === 0) throw new Error("not answered from the device");
const offlineQuery = median(await timeEach(QUERIES, (i) => homeQuery(device, i).get()));
rows.push([`query over ${SESSIONS} kept sessions`, offlineQuery, onlineQuery]);

// 2. A write seen by a listener of the query that holds the document.
async function writeSeen(db: Firestore, n: number): Promise<number[]> {
  // Resolvers waiting for the next snapshot. The listener empties the list as it calls them, so
  // each is resolved by one snapshot.
  const seen: Array<() => void> = [];
  let last: QuerySnapshot | null = null;
  const stop = homeQuery(db, 0).onSnapshot((s) => {
    last = s;
    for (const r of seen.splice(0)) r();
  });
  // The first snapshot must be in before a document can be picked from it.
  while (last === null) await new Promise((r) => setTimeout(r, 1));
  // The newest session in the result. Updating circuit touches none of the fields the query
  // filters or sorts on, so the document stays in the listener's view.
  const target = (last as QuerySnapshot).docs[0]?.ref.path as string;
  const samples = await timeEach(n, async (i) => {
    // Registered before the write, since the snapshot may arrive while update is still pending.
    // The sample ends when both are done.
    const shown = new Promise<void>((r) => seen.push(r));
    await db.doc(target).update({ circuit: `Circuit ${i}` });
    await shown;
  });
  stop();
  return samples;
}
const offlineSeen = median(await writeSeen(device, QUERIES));
network.set(true);
// Lets the writes kept in step 2 drain first, so their replay neither disturbs the online samples
// nor adds to the replay timed in step 3.
await local.settled();
const onlineSeen = median(await writeSeen(online, QUERIES));
rows.push(["write seen by a listener", offlineSeen, onlineSeen]);

// 3. 1,000 writes: kept offline then replayed, against the same writes online.
network.set(false);
// Queued before the clock starts, one write per document. WRITES should not exceed SESSIONS, so
// that each id names a loaded session.
for (let i = 0; i < WRITES; i++) {
  await device.doc(`sessions/s${String(i).padStart(6, "0")}`).update({ notes: `kept ${i}` });
}
/**
 * The clock starts before the switch because going online is what sets off the replay.
 */
const t0 = performance.now();
network.set(true);
await local.settled();
const replay = performance.now() - t0;
const t1 = performance.now();
for (let i = 0; i < WRITES; i++) {
  await online.doc(`sessions/s${String(i).padStart(6, "0")}`).update({ notes: `online ${i}` });
}
const direct = performance.now() - t1;
rows.push([`replay of ${WRITES} kept writes (total)`, replay, direct]);

// A ratio below 1 means the device was quicker: 2 ms offline against 4 ms online prints 0.50.
console.log("operation | offline (device) | online (in-process) | offline / online");
for (const [name, off, on] of rows) {
  console.log(`${name} | ${off.toFixed(3)} ms | ${on.toFixed(3)} ms | ${(off / on).toFixed(2)}`);
}
// The device's cache closes before the cloud its transport talks to.
local.close();
await t.close();
