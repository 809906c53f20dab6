/*
 * Checks the document client end to end against one test cloud: values surviving a round trip, the
 * write operations, and the order, filters and paging of queries. The whole suite runs once over
 * HTTP and once in process, and both must give the same results. The two runs share a store, so
 * `col` gives each its own collections. Within a run the query tests read one set of documents,
 * written once and left unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FieldValue,
  type Firestore,
  type QuerySnapshot,
  Timestamp,
} from "../../src/platform/cloud/firestore_types.ts";
import { startTestCloud, type TestCloud, type TransportKind } from "./test_support.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});

afterAll(async () => {
  await t.close();
});

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe.each<TransportKind>(["http", "in-process"])("documents over %s", (kind) => {
  let db: Firestore;
  // Each transport works in collections of its own.
  const col = (name: string) => `${name}_${kind.replace("-", "_")}`;

  // `db` is filled only when the tests run, so the query tables below hold functions that build a
  // query, not queries already built.
  beforeAll(() => {
    db = t.firestore(kind, { uid: "alice" });
  });

  it("keeps every kind of value, integers apart from reals, time stamps as Timestamps", async () => {
    const when = new Timestamp(1_700_000_000, 123_000_000);
    const data = {
      nothing: null,
      yes: true,
      no: false,
      int: 42,
      negative: -7,
      real: 42.5,
      tiny: 1e-300,
      nan: Number.NaN,
      inf: Number.POSITIVE_INFINITY,
      text: "Virage n°3 – «épingle» 🏁",
      empty: "",
      when,
      list: [1, "two", null, { three: 3 }],
      nested: { level: { deeper: [when], flag: false } },
    };
    const ref = db.collection(col("values")).doc("all");
    await ref.set(data);
    const back = (await ref.get()).data()!;
    // `toEqual` treats NaN as equal to NaN but does not compare classes, so a plain object with
    // the same fields would pass for a `Timestamp`. That is why the class is checked separately.
    expect(back).toEqual(data);
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(Number.isInteger(back.int)).toBe(true);
    expect(Number.isInteger(back.real)).toBe(false);
    expect((back.when as Timestamp).toDate()).toEqual(when.toDate());
  });

  it("resolves the server time stamp when the write is applied, also inside maps", async () => {
    const before = Date.now();
    // Without an argument `doc()` picks the id itself, so it can be read before anything has been
    // written.
    const ref = db.collection(col("stamps")).doc();
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await ref.set({
      createdAt: FieldValue.serverTimestamp(),
      meta: { at: FieldValue.serverTimestamp() },
    });
    const back = (await ref.get()).data()!;
    const at = back.createdAt as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The lower bound leaves one millisecond of slack below the clock reading taken before the
    // write.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now());
    // Both marks belong to one write and must resolve to the same instant, whatever their depth.
    expect((back.meta as { at: Timestamp }).at).toEqual(at);
  });

  it("gets, sets, merges, adds, updates and deletes", async () => {
    const c = db.collection(col("ops"));
    const missing = await c.doc("nope").get();
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();

    const ref = c.doc("p1");
    await ref.set({ a: 1, m: { x: 1, y: 2 }, keep: "k" });
    // Merging goes down into maps: in `m`, y turns from 2 to 3, z is added and x stays 1, while
    // the untouched `keep` survives. The `set` without `merge` that follows drops all of these
    // fields.
    await ref.set({ m: { y: 3, z: 4 }, b: 2 }, { merge: true });
    expect((await ref.get()).data()).toEqual({ a: 1, m: { x: 1, y: 3, z: 4 }, keep: "k", b: 2 });

    await ref.set({ only: true });
    expect((await ref.get()).data()).toEqual({ only: true });

    await ref.update({ only: false, more: "x" });
    expect((await ref.get()).data()).toEqual({ only: false, more: "x" });
    // An update needs an existing document. The read after it makes sure that the refused call did
    // not create one.
    await expect(c.doc("ghost").update({ a: 1 })).rejects.toMatchObject({ code: "not-found" });
    expect((await c.doc("ghost").get()).exists).toBe(false);

    const added = await c.add({ n: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.path).toBe(`${col("ops")}/${added.id}`);
    expect((await added.get()).get("n")).toBe(1);

    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await ref.delete(); // deleting a missing document is fine
    expect((await db.doc(`${col("ops")}/${added.id}`).get()).exists).toBe(true);
  });

  describe("queries", () => {
    const q = () => db.collection(col("q"));
    beforeAll(async () => {
      const ts = (s: number) => new Timestamp(s, 0);
      // `v` takes a different kind of value in nearly every document and is missing in d11, to
      // show how kinds sort and which ones a filter leaves out. `n` repeats on purpose, as in d07
      // and d08 with 5, so that ties have to be broken by id.
      const docs: Record<string, Record<string, unknown>> = {
        d01: { v: null, n: 1, s: "b" },
        d02: { v: false, n: 2, s: "a" },
        d03: { v: true, n: 2, s: "c" },
        d04: { v: -1.5, n: 3 },
        d05: { v: 3, n: 3, s: "a" },
        d06: { v: ts(100), n: 4 },
        d07: { v: "abc", n: 5 },
        d08: { v: "abd", n: 5 },
        d09: { v: [1, 2], n: 6 },
        d10: { v: { k: 1 }, n: 6 },
        d11: { n: 7 }, // no v
        d12: { v: Number.NaN, n: 8 },
      };
      // Written out of id order, so that id order is not insertion order.
      for (const id of Object.keys(docs).reverse())
        await q()
          .doc(id)
          .set(docs[id] as never);
    });

    // A range matches only values of the kind it is given: `v < 100` finds NaN, -1.5 and 3, in
    // that order, and no null, text or time stamp. In the `!=` row, `n <= 3` leaves d01 to d05;
    // d01 then drops out for its null and d02 for being false. With two orderings, "a" comes first
    // with n 3 before 2 (d05, d02), then "b" and "c"; documents without `s` do not appear.
    const cases: Array<
      [string, () => ReturnType<typeof q> | ReturnType<ReturnType<typeof q>["where"]>, string[]]
    > = [
      [
        "no ordering: document-id order",
        () => q(),
        ["d01", "d02", "d03", "d04", "d05", "d06", "d07", "d08", "d09", "d10", "d11", "d12"],
      ],
      ["== on a number", () => q().where("n", "==", 5), ["d07", "d08"]],
      [
        "== null: a field holding null, not a missing one",
        () => q().where("v", "==", null),
        ["d01"],
      ],
      [
        "!= leaves out missing and null fields",
        () => q().where("n", "<=", 3).where("v", "!=", false),
        ["d03", "d04", "d05"],
      ],
      ["!= null", () => q().where("v", "!=", null).where("n", "<=", 2), ["d02", "d03"]],
      ["< only matches numbers", () => q().where("v", "<", 100), ["d12", "d04", "d05"]],
      [">= on texts", () => q().where("v", ">=", "abd"), ["d08"]],
      ["> on a text leaves out lists and maps", () => q().where("v", ">", "a"), ["d07", "d08"]],
      ["range on time stamps", () => q().where("v", "<=", new Timestamp(100, 0)), ["d06"]],
      ["range on booleans", () => q().where("v", ">", false), ["d03"]],
      [
        "ordering leaves out documents lacking the field, kinds in database order",
        () => q().orderBy("v"),
        ["d01", "d02", "d03", "d12", "d04", "d05", "d06", "d07", "d08", "d09", "d10"],
      ],
      [
        "descending, ties broken by id in the same direction",
        () => q().orderBy("n", "desc").limit(5),
        ["d12", "d11", "d10", "d09", "d08"],
      ],
      ["two orderings", () => q().orderBy("s").orderBy("n", "desc"), ["d05", "d02", "d01", "d03"]],
      [
        "two range bounds and a limit",
        () => q().where("n", ">=", 2).where("n", "<", 6).orderBy("n", "desc").limit(3),
        ["d08", "d07", "d06"],
      ],
    ];

    it.each(cases)("%s", async (_name, make, expected) => {
      expect(ids(await make().get())).toEqual(expected);
    });

    it("runs one shape with each limit in turn, and without one", async () => {
      const all = ids(await q().where("n", ">=", 2).orderBy("n", "desc").get());
      expect(all).toHaveLength(11);
      // The limits go up and down, repeat 3 after 7 and end above the 11 matches. A limit carried
      // over from an earlier run of the same query shape would give a page of the wrong length.
      for (const limit of [3, 1, 7, 3, 20]) {
        const page = await q().where("n", ">=", 2).orderBy("n", "desc").limit(limit).get();
        expect(ids(page)).toEqual(all.slice(0, limit));
      }
    });

    it("pages after a document until every document was seen once", async () => {
      const seen: string[] = [];
      let page = await q().orderBy("n", "desc").limit(5).get();
      // Pages of 5, 5 and 2 documents come back, then an empty one ends the loop. The first page
      // stops at d08, and d07 has the same n of 5, so the cursor must compare ids as well; with n
      // alone, d07 would be skipped or d08 seen twice.
      while (!page.empty) {
        seen.push(...ids(page));
        page = await q()
          .orderBy("n", "desc")
          .startAfter(page.docs[page.size - 1]!)
          .limit(5)
          .get();
      }
      expect(seen).toEqual([
        "d12",
        "d11",
        "d10",
        "d09",
        "d08",
        "d07",
        "d06",
        "d05",
        "d04",
        "d03",
        "d02",
        "d01",
      ]);
    });

    it("pages in an order of mixed directions", async () => {
      const seen: string[] = [];
      let page = await q().orderBy("n", "desc").orderBy("v").limit(2).get();
      while (!page.empty) {
        seen.push(...ids(page));
        const last = page.docs[page.size - 1]!;
        // The first page ends at d09, which shares n = 6 with d10. To go on, the cursor has to
        // move down in `n` but up in `v`, where the list of d09 sorts before the map of d10.
        page = await q().orderBy("n", "desc").orderBy("v").startAfter(last).limit(2).get();
      }
      // n descending, then v ascending within equal n, then id ascending; d11 has no v.
      expect(seen).toEqual([
        "d12",
        "d09",
        "d10",
        "d07",
        "d08",
        "d06",
        "d04",
        "d05",
        "d02",
        "d03",
        "d01",
      ]);
    });

    // Null can be tested with `==` and `!=` but has no range. The cast to `never` in the second
    // query only quiets the type checker, so that the unknown operator is really tried at run
    // time.
    it("refuses a range on null and a bad operator", async () => {
      await expect(q().where("v", "<", null).get()).rejects.toMatchObject({
        code: "invalid-argument",
      });
      await expect(
        q()
          .where("v", "~" as never, 1)
          .get(),
      ).rejects.toMatchObject({ code: "invalid-argument" });
    });
  });

  it("treats field names such as constructor as plain fields", async () => {
    const c = db.collection(col("names"));
    // Every plain JavaScript object inherits `constructor`, `toString` and `hasOwnProperty`. A
    // careless property read would find them in `b` too, although it stores none of them, so only
    // `a` may match and `get` on `b` must give undefined.
    await c.doc("a").set({ constructor: 1, toString: "x" });
    await c.doc("b").set({ other: true });
    expect(ids(await c.orderBy("constructor").get())).toEqual(["a"]);
    expect(ids(await c.where("toString", "!=", "y").get())).toEqual(["a"]);
    expect(ids(await c.orderBy("hasOwnProperty").get())).toEqual([]);
    expect((await c.doc("b").get()).get("constructor")).toBeUndefined();
  });

  it("answers the home screen's query: owner, open, up to a date, newest first, 10", async () => {
    // The suffix from `col` makes this a collection other than `sessions`, whose ownership rules
    // in access.ts go by the exact name. That lets `alice` store documents owned by `bob` here.
    const c = db.collection(col("sessions"));
    const day = Date.UTC(2025, 0, 1);
    for (let i = 0; i < 30; i++) {
      await c.doc(`s${String(i).padStart(2, "0")}`).set({
        ownerId: i % 3 === 0 ? "bob" : "alice",
        archived: i % 5 === 0,
        dateTime: Timestamp.fromMillis(day + i * 3_600_000),
      });
    }
    const r = await c
      .where("archived", "==", false)
      .where("dateTime", "<=", Timestamp.fromMillis(day + 25 * 3_600_000))
      .where("ownerId", "==", "alice")
      .orderBy("dateTime", "desc")
      .limit(10)
      .get();
    // Of the hours up to 25, multiples of 3 belong to `bob` and multiples of 5 are archived, so 25
    // and 24 drop out and 23 comes first. s04, s02 and s01 match as well, but the limit of 10 cuts
    // them off.
    expect(ids(r)).toEqual(["s23", "s22", "s19", "s17", "s16", "s14", "s13", "s11", "s08", "s07"]);
  });
});
