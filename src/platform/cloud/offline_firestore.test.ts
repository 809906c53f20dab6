// The document client without network: reads from the device, writes kept in order and
// sent when the network is back, refusals kept aside and undone; against the in-process
// cloud, with a fake connectivity.
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  startTestCloud,
  type TestCloud,
} from "../../../server/documents/test_support.ts";
import { FakeConnectivity } from "../connectivity/fake_connectivity.ts";
import { IdbCacheStore, MemoryCacheStore } from "./cache_store.ts";
import { openFirestore } from "./firestore.ts";
import {
  CloudError,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type QuerySnapshot,
  Timestamp,
} from "./firestore_types.ts";
import type { LocalCache } from "./local_cache.ts";
import { networkStateOf } from "./network_state.ts";
import type { CloudTransport } from "./transport.ts";

/**
 * One cloud serves all the tests and is not emptied between them, so they keep apart by using
 * different document paths.
 */
let t: TestCloud;
/**
 * Sets up documents and looks at the cloud's own state, apart from the device under test.
 */
let admin: Firestore;
const opened: LocalCache[] = [];

beforeAll(async () => {
  t = await startTestCloud();
  admin = t.firestore("in-process", { uid: "root", claims: { role: "admin" } });
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  // Emptying the list while closing leaves nothing for the next test. Some tests close a cache
  // themselves, so it is closed a second time here.
  for (const c of opened.splice(0)) c.close();
});

/** A client of `uid` over a device store, online or not as the fake connectivity says. */
function device(
  uid: string,
  store = new MemoryCacheStore(),
  connectivity = new FakeConnectivity(),
  maxBytes?: number,
  transport: CloudTransport = t.transport("in-process"),
) {
  const token = t.token({ uid });
  const { firestore, cache } = openFirestore({
    transport,
    getIdToken: async () => token,
    offline: {
      store,
      network: networkStateOf(connectivity),
      getUid: () => uid,
      maxBytes,
      retryMs: 20,
    },
  });
  opened.push(cache as LocalCache);
  // These switch only the reported connection kinds. The transport still works, so it is the
  // client that decides not to use it while offline.
  const net = {
    off: () => connectivity.setKinds(["none"]),
    on: () => connectivity.setKinds(["wifi"]),
  };
  return { db: firestore, cache: cache as LocalCache, store, connectivity, net };
}

/**
 * `last` gives undefined until a snapshot has come, whatever its type says; tests wait for the
 * first one or read it with `?.`.
 */
function record<T>() {
  const seen: T[] = [];
  return { seen, next: (s: T) => seen.push(s), last: () => seen[seen.length - 1] as T };
}

const names = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.get("n"))}`);

describe("offline writes", () => {
  it("are seen at once as pending, survive a restart, reach the cloud in order, then are confirmed", async () => {
    const a = device("ann");
    await a.db.doc("laps/l1").set({ n: 1, by: "ann" });
    const q = a.db.collection("laps").orderBy("n");
    const first = record<QuerySnapshot>();
    const stop = q.onSnapshot(first.next);
    // The listener must have its first snapshot before the network goes, so that what follows
    // shows the offline writes reaching a running listener.
    await eventually(() => first.seen.length > 0);

    a.net.off();
    await a.db.doc("laps/l1").update({ n: 10 });
    await a.db.doc("laps/l2").set({ n: 2, at: FieldValue.serverTimestamp() });
    await a.db.doc("laps/l2").update({ n: 3 });
    // The id is made on the device, since the cloud cannot be asked for one.
    const added = await a.db.collection("laps").add({ n: 4 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const shown = first.last();
    // l1 went from 1 to 10 and l2 from 2 to 3, so ordering by n gives 3, 4, 10. The listener has
    // moved l1 from first place to last without the cloud.
    expect(names(shown)).toEqual(["l2:3", `${added.id}:4`, "l1:10"]);
    expect(shown.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The server time stamp is estimated on the device until the cloud's arrives.
    expect(shown.docs[0]?.get("at")).toBeInstanceOf(Timestamp);
    expect((await admin.doc("laps/l2").get()).exists).toBe(false);
    stop();
    a.cache.close();

    // A restart of the client, still offline, over the same device store.
    const b = device("ann", a.store, new FakeConnectivity({ kinds: ["none"] }));
    const again = await b.db.collection("laps").orderBy("n").get();
    expect(names(again)).toEqual(["l2:3", `${added.id}:4`, "l1:10"]);
    // The update of l1, the set and the update of l2, and the added document: writes to one
    // document are not merged. The first set of l1 went out online and is not among them.
    expect(b.cache.status.waiting).toBe(4);
    const live = record<QuerySnapshot>();
    const stopLive = b.db.collection("laps").orderBy("n").onSnapshot(live.next);
    await eventually(() => live.seen.length > 0);

    b.net.on();
    await eventually(() => b.cache.status.waiting === 0);
    const cloud = await admin.collection("laps").orderBy("n").get();
    // l2 did not exist in the cloud, so its update could succeed only after its set. The value 3
    // shows that the order was kept.
    expect(names(cloud)).toEqual(["l2:3", `${added.id}:4`, "l1:10"]);
    // An empty queue does not yet mean that the listener has been told, so its confirmed snapshot
    // is waited for separately.
    await eventually(() => live.last().metadata?.hasPendingWrites === false);
    expect(live.last().metadata?.fromCache).toBe(false);
    expect(names(live.last())).toEqual(["l2:3", `${added.id}:4`, "l1:10"]);
    stopLive();
  });

  it("resolve once kept on the device; a write that cannot be kept fails", async () => {
    const a = device("bea");
    a.net.off();
    // Offline, a write's promise follows the device store and not the cloud. When the store fails,
    // the caller gets the error and nothing may stay in the queue.
    a.store.failNext = new Error("disk full");
    await expect(a.db.doc("notes/n1").set({ n: 1 })).rejects.toMatchObject({ code: "unavailable" });
    expect(a.cache.status.waiting).toBe(0);
    await a.db.doc("notes/n1").set({ n: 2 });
    // Only the second set is stored; the failed one left nothing behind to be sent later.
    expect((await a.store.load()).writes).toHaveLength(1);
  });

  it("an update of a document the cloud no longer has is kept aside with its reason and undone", async () => {
    await admin.doc("cars/c1").set({ n: 1 });
    const a = device("cid");
    const docs = record<DocumentSnapshot>();
    const stop = a.db.doc("cars/c1").onSnapshot(docs.next);
    await eventually(() => docs.last()?.exists === true);
    a.net.off();
    await a.db.doc("cars/c1").update({ n: 2 });
    expect(docs.last().get("n")).toBe(2);
    expect(docs.last().metadata?.hasPendingWrites).toBe(true);
    // Deleted behind the device's back: its copy still exists, which is why the offline update was
    // accepted. The conflict shows only when the write is sent.
    await admin.doc("cars/c1").delete();

    a.net.on();
    await eventually(() => a.cache.status.failed.length === 1);
    expect(a.cache.status).toMatchObject({
      waiting: 0,
      failed: [{ code: "not-found", write: { kind: "update", path: "cars/c1" } }],
    });
    // Undoing leads to the cloud's present state, in which the document is gone, and not back to
    // the n of 1 that the device saw before its update.
    await eventually(() => docs.last().exists === false);
    expect((await admin.doc("cars/c1").get()).exists).toBe(false);
    stop();
    // Kept aside durably, until the user was told.
    expect((await a.store.load()).failed).toHaveLength(1);
    await a.cache.dismissFailed();
    expect(a.cache.status.failed).toEqual([]);
  });

  it("a write the rules refuse is kept aside, undone, and the writes after it still go", async () => {
    await admin.doc("users/dan").set({ role: "user", name: "Dan" });
    const a = device("dan");
    // This read puts the document on the device, giving the offline merges below something to
    // merge into.
    expect((await a.db.doc("users/dan").get()).get("role")).toBe("user");
    a.net.off();
    await a.db.doc("users/dan").set({ role: "admin" }, { merge: true });
    await a.db.doc("users/dan").set({ name: "Daniel" }, { merge: true });
    // Both merges show at once, the forbidden role included, because the rules are applied by the
    // cloud and not on the device.
    expect((await a.db.doc("users/dan").get()).data()).toEqual({ role: "admin", name: "Daniel" });

    a.net.on();
    await eventually(() => a.cache.status.waiting === 0);
    // A refused write leaves the waiting queue as well, so a count of zero does not mean that all
    // were accepted.
    expect(a.cache.status.failed.map((f) => f.code)).toEqual(["permission-denied"]);
    expect((await admin.doc("users/dan").get()).data()).toEqual({ role: "user", name: "Daniel" });
    // Offline again, so that the next read must come from the device: the refused role has to be
    // gone from its copy too, while the accepted name stays.
    a.net.off();
    expect((await a.db.doc("users/dan").get()).data()).toEqual({ role: "user", name: "Daniel" });
  });

  it("an offline update of a document the device knows is missing fails at once", async () => {
    const a = device("eve");
    // The device learns here that the document is missing. With that knowledge it can refuse the
    // update itself instead of queueing a write bound to fail.
    expect((await a.db.doc("cars/none").get()).exists).toBe(false);
    a.net.off();
    await expect(a.db.doc("cars/none").update({ n: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
    expect(a.cache.status.waiting).toBe(0);
  });

  it("writes and reads made online while kept writes are still going keep their order", async () => {
    const a = device("fay");
    a.net.off();
    await a.db.doc("order/o1").set({ n: 1 });
    await a.db.doc("order/o1").update({ n: 2 });
    a.net.on();
    // Queued behind the kept writes rather than overtaking them.
    await a.db.doc("order/o1").update({ n: 3 });
    // The cloud's answer must already include all three writes, or show them laid over it. A read
    // that ignored the queue could give 1 or 2.
    const read = await a.db.doc("order/o1").get();
    expect(read.get("n")).toBe(3);
    expect(read.metadata?.fromCache).toBe(false);
    await eventually(() => a.cache.status.waiting === 0);
    expect((await admin.doc("order/o1").get()).get("n")).toBe(3);
    const after = await a.db.doc("order/o1").get();
    expect(after.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });
});

describe("offline reads", () => {
  it("online are not held up by a kept write the cloud cannot take yet", async () => {
    await admin.doc("slow/s1").set({ n: 1 });
    const inner = t.transport("in-process");
    let writesDown = true;
    // Only updates fail, and with the code of an unreachable cloud; reads go through. The flag is
    // looked up on each call, so clearing it later lets the next attempt pass.
    const flaky: CloudTransport = {
      baseUrl: inner.baseUrl,
      stream: (...args) => inner.stream(...args),
      call: (name, payload, token) =>
        writesDown && name === "docs.update"
          ? Promise.reject(new CloudError("unavailable", "no answer"))
          : inner.call(name, payload, token),
    };
    const a = device("ola", new MemoryCacheStore(), new FakeConnectivity(), undefined, flaky);
    await a.db.doc("slow/s1").get();
    a.net.off();
    await a.db.doc("slow/s1").update({ n: 2 });
    a.net.on();
    const read = await a.db.doc("slow/s1").get();
    // The cloud still holds 1. The 2 is the kept update laid over the cloud's answer, which is why
    // the snapshot is not from the cache and yet has pending writes.
    expect(read.get("n")).toBe(2);
    expect(read.metadata).toEqual({ fromCache: false, hasPendingWrites: true });
    const list = await a.db.collection("slow").get();
    expect(list.docs.map((d) => d.get("n"))).toEqual([2]);
    // `unavailable` leaves the write waiting for another try, whereas `not-found` and
    // `permission-denied` move it to the failed ones.
    expect(a.cache.status.waiting).toBe(1);
    // The network state does not change after this, so it is the client's own retry that must send
    // the write.
    writesDown = false;
    await eventually(() => a.cache.status.waiting === 0);
    expect((await admin.doc("slow/s1").get()).get("n")).toBe(2);
  });

  it("answer from the device, marked so, with the cloud's query semantics", async () => {
    for (const [id, v] of [
      ["r1", 3],
      ["r2", null],
      ["r3", "x"],
      ["r4", 1],
    ] as const) {
      await admin.doc(`reads/${id}`).set({ v });
    }
    await admin.doc("reads/r5").set({ w: 1 });
    const a = device("gus");
    // Reading the whole collection brings all five documents to the device, where the queries
    // below find them.
    await a.db.collection("reads").get();
    a.net.off();
    const all = await a.db.collection("reads").get();
    expect(all.docs.map((d) => d.id)).toEqual(["r1", "r2", "r3", "r4", "r5"]);
    expect(all.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
    const ordered = await a.db.collection("reads").orderBy("v", "desc").limit(3).get();
    // Downwards the text comes first, then 3, 1 and null. The limit cuts off r2, and r5 does not
    // count at all because it has no v.
    expect(ordered.docs.map((d) => d.id)).toEqual(["r3", "r1", "r4"]);
    const nulls = await a.db.collection("reads").where("v", "==", null).get();
    expect(nulls.docs.map((d) => d.id)).toEqual(["r2"]);
    const after = await a.db
      .collection("reads")
      .orderBy("v")
      .startAfter(all.docs[3] as never)
      .get();
    // The cursor is r4, whose v is 1. Upwards the order is r2, r4, r1, r3, so r1 and r3 remain.
    expect(after.docs.map((d) => d.id)).toEqual(["r1", "r3"]);
    // The device never saw this document and cannot tell whether it exists, so it fails rather
    // than reporting it as missing.
    await expect(a.db.doc("reads/never").get()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("with network keep their errors as before", async () => {
    const a = device("hal");
    await expect(a.db.doc("cars/missing").update({ n: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
    // Online, the refusal goes straight to the caller and must not also be listed as a failed
    // write.
    expect(a.cache.status).toEqual({ waiting: 0, failed: [] });
  });

  it("are each user's own", async () => {
    await admin.doc("mine/m1").set({ n: 1 });
    const store = new MemoryCacheStore();
    const a = device("ivy", store);
    await a.db.doc("mine/m1").get();
    a.cache.close();
    // Both users share one store and the second is offline, so only the first user's copy could
    // answer. It must not.
    const b = device("jon", store, new FakeConnectivity({ kinds: ["none"] }));
    await expect(b.db.doc("mine/m1").get()).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("device cache size", () => {
  it("evicts the oldest documents no listener holds, never pending writes", async () => {
    const a = device(
      "kim",
      new MemoryCacheStore(),
      new FakeConnectivity({ kinds: ["none"] }),
      3500,
    );
    await a.cache.ready;
    let clock = 1000;
    // A counter in place of the real clock gives each use its own time, so that which document is
    // oldest does not depend on how fast the test runs.
    (a.cache as unknown as { now: () => number }).now = () => clock++;
    const big = { t: "map" as const, v: { big: "x".repeat(1000) } };
    const put = (i: number) => a.cache.remember([{ path: `big/b${i}`, fields: { big } }]);
    put(0);
    put(1);
    const held = record<DocumentSnapshot>();
    const stop = a.db.doc("big/b0").onSnapshot(held.next);
    await eventually(() => held.seen.length > 0);
    // Offline, this write stays pending and so protects b1 from eviction, as the listener protects
    // b0.
    await a.db.doc("big/b1").update({ i: 1 });
    // At a little over 1000 characters each, three documents fit in 3500. b0 and b1 hold two
    // places, so each new document pushes out the one before it and only b5 is left.
    for (let i = 2; i < 6; i++) put(i);
    expect(a.cache.sizeBytes).toBeLessThanOrEqual(3500);
    const kept = [0, 1, 2, 3, 4, 5].filter((i) => a.cache.view(`big/b${i}`) !== undefined);
    expect(kept).toEqual([0, 1, 5]);
    // Once the listener is gone, its document may go too.
    stop();
    // b0 is now the oldest document that nothing protects, so it makes room for b6, while b1 stays
    // for its pending write.
    put(6);
    expect(a.cache.view("big/b0")).toBeUndefined();
    // The store is written after the cache in memory has changed, so wait before checking that the
    // evictions reached it too.
    await a.cache.flushed();
    expect((await a.store.load()).docs.map((d) => d.path).sort()).toEqual([
      "big/b1",
      "big/b5",
      "big/b6",
    ]);
  });
});

describe("IndexedDB device store", () => {
  it("keeps documents, writes and refusals across openings", async () => {
    const one = new IdbCacheStore("test-cache");
    const write = { seq: 1, uid: "u", kind: "set" as const, path: "a/b", data: { n: 1 }, at: 5 };
    await one.commit({
      putDocs: [{ path: "a/b", uid: "u", fields: { n: 1 }, lastUse: 1 }],
      putWrites: [write, { ...write, seq: 2 }],
      putFailed: [{ write: { ...write, seq: 3 }, code: "permission-denied", message: "no" }],
    });
    // Writes are deleted by their `seq`, so the second one stays although it is otherwise the
    // same.
    await one.commit({ deleteWrites: [1] });
    // A new store object under the same name can know only what was really written to the
    // database. The refused write comes back in its own list, not among those still to be sent.
    const back = await new IdbCacheStore("test-cache").load();
    expect(back.docs).toEqual([{ path: "a/b", uid: "u", fields: { n: 1 }, lastUse: 1 }]);
    expect(back.writes.map((w) => w.seq)).toEqual([2]);
    expect(back.failed.map((f) => f.code)).toEqual(["permission-denied"]);
  });
});
