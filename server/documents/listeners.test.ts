/*
 * Runs listeners against a test cloud and checks what reaches their callbacks, with reads and
 * writes going over different transports in the first group. One cloud is started before the tests
 * and shared by them, so tests keep apart by collection and document names. Each test collects
 * snapshots in an array or counter and waits for its length or count before going on, which ties
 * every expected result to the write that caused it. The last group covers a listener whose first
 * token is no longer valid.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import type { DocumentSnapshot, QuerySnapshot } from "../../src/platform/cloud/firestore_types.ts";
import { eventually, startTestCloud, type TestCloud, type TransportKind } from "./test_support.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});

afterAll(async () => {
  await t.close();
});

/**
 * Waiting for a condition cannot show that nothing arrives, so the checks for silence let a fixed
 * 60 ms pass and then compare the count.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe.each<[TransportKind, TransportKind]>([
  ["http", "in-process"],
  ["in-process", "http"],
])("a listener over %s sees writes made over %s", (listenOver, writeOver) => {
  // Both runs of this group use the same cloud, so each gets its own collection: live_http and
  // live_in_process.
  const col = `live_${listenOver.replace("-", "_")}`;

  it("follows a query: current result at once, then every change of it, and nothing else", async () => {
    const reader = t.firestore(listenOver, { uid: "reader" });
    const writer = t.firestore(writeOver, { uid: "writer" });
    await writer.collection(col).doc("a").set({ owner: "u1", n: 1 });
    await writer.collection(col).doc("other").set({ owner: "u2", n: 1 });

    const seen: string[][] = [];
    const stop = reader
      .collection(col)
      .where("owner", "==", "u1")
      .orderBy("n")
      .onSnapshot((s: QuerySnapshot) => seen.push(s.docs.map((d) => `${d.id}:${d.get("n")}`)));
    // The first result must be in before the next write; otherwise b could already be part of it
    // and a second snapshot would never come.
    await eventually(() => seen.length === 1);
    expect(seen[0]).toEqual(["a:1"]);

    await writer.collection(col).doc("b").set({ owner: "u1", n: 0 });
    await eventually(() => seen.length === 2);
    // b has n 0 and sorts before a with n 1, so the new document is inserted at the front, not
    // appended.
    expect(seen[1]).toEqual(["b:0", "a:1"]);

    // A write that the query cannot see sends nothing.
    await writer.collection(col).doc("other").update({ n: 2 });
    await writer.collection(col).doc("c").set({ owner: "u2", n: 5 });
    await settle();
    expect(seen.length).toBe(2);

    // The hub sends the removal of a and its put at the new index in one delta, so this adds one
    // snapshot, not two.
    await writer.collection(col).doc("a").update({ n: 3 });
    await eventually(() => seen.length === 3);
    expect(seen[2]).toEqual(["b:0", "a:3"]);

    // Leaving the query's filters removes it from the result.
    await writer.collection(col).doc("b").update({ owner: "u2" });
    await eventually(() => seen.length === 4);
    expect(seen[3]).toEqual(["a:3"]);

    await writer.collection(col).doc("a").delete();
    await eventually(() => seen.length === 5);
    expect(seen[4]).toEqual([]);

    stop();
    await writer.collection(col).doc("d").set({ owner: "u1", n: 1 });
    await settle();
    expect(seen.length).toBe(5);
  });

  it("follows one document through creation, change and deletion", async () => {
    const reader = t.firestore(listenOver, { uid: "reader" });
    const writer = t.firestore(writeOver, { uid: "writer" });
    const seen: Array<Record<string, unknown> | null> = [];
    const stop = reader
      .doc(`${col}/watched`)
      .onSnapshot((s: DocumentSnapshot) => seen.push(s.exists ? s.data()! : null));
    await eventually(() => seen.length === 1);
    expect(seen[0]).toBeNull();
    await writer.doc(`${col}/watched`).set({ v: 1 });
    await writer.doc(`${col}/watched`).set({ v: 2 }, { merge: true });
    await writer.doc(`${col}/watched`).delete();
    // The three writes are not waited for one by one: the missing document plus three commits must
    // give four snapshots, none merged or skipped.
    await eventually(() => seen.length === 4);
    expect(seen).toEqual([null, { v: 1 }, { v: 2 }, null]);
    stop();
  });

  it("shares one result between listeners of the same query and reports refusals", async () => {
    const reader = t.firestore(listenOver, { uid: "reader" });
    const writer = t.firestore(writeOver, { uid: "writer" });
    const counts = [0, 0, 0];
    const stops = counts.map((_, i) =>
      reader
        .collection(`${col}_shared`)
        .orderBy("n")
        .onSnapshot(() => {
          counts[i] = (counts[i] as number) + 1;
        }),
    );
    // The collection is still empty here, and an empty first result counts as a call too.
    await eventually(() => counts.every((c) => c === 1));
    await writer.collection(`${col}_shared`).doc("x").set({ n: 1 });
    await eventually(() => counts.every((c) => c === 2));
    for (const stop of stops) stop();

    const anonymous = t.firestore(listenOver, null);
    const error = await new Promise<{ code: string }>((resolve) => {
      anonymous.collection(col).onSnapshot({ next: () => {}, error: (e) => resolve(e as never) });
    });
    expect(error.code).toBe("unauthenticated");
  });
});

describe.each<TransportKind>(["http", "in-process"])("a listener over %s", (kind) => {
  it("opens again with a fresh token when its token has expired", async () => {
    const tokens = [t.token({ uid: "late" }, Date.now() - 3_601_000), t.token({ uid: "late" })];
    let asked = 0;
    const db = createFirestore({
      transport: t.transport(kind),
      // The first call gets the old token; the index then stays at 1, so every later call gets the
      // fresh one.
      getIdToken: async () => tokens[Math.min(asked++, 1)] as string,
    });
    const seen: boolean[] = [];
    const errors: string[] = [];
    const stop = db.doc(`renew_${kind.replace("-", "_")}/x`).onSnapshot({
      next: (s) => seen.push(s.exists),
      error: (e) => errors.push((e as unknown as { code: string }).code),
    });
    await eventually(() => seen.length === 1);
    expect(seen).toEqual([false]);
    expect(errors).toEqual([]);
    // One call for the refused token and one for its replacement; the refusal itself never reaches
    // the error callback.
    expect(asked).toBe(2);
    stop();
  });
});
