// The device's query evaluator against the cloud's SQL: seeded random documents and
// queries must give the same ids in the same order, or be refused by both.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../server/documents/test_support.ts";
import type { OrderDirection, WhereOp } from "./firestore_types.ts";
import { LocalQuery, type WireQuery } from "./local_query.ts";
import type { CloudTransport } from "./transport.ts";
import type { WireFields, WireValue } from "./wire.ts";

/**
 * The same seed gives the same sequence, so a failing seed can be run again. Documents and queries
 * share one sequence: one draw more or less changes everything drawn after it.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The shift by zero makes the XOR result unsigned. Without it about half the results would be
    // negative, and an index taken from them would fall below zero. The quotient stays below 1,
    // the largest being (2^32 - 1) / 2^32.
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

const FIELDS = ["a", "b", "c"];
// Texts around the places where UTF-16 and UTF-8 orders part: a supplementary character
// sorts after U+E000…U+FFFF by code point.
const TEXTS = ["", "a", "ab", "b", "B", "é", "\uE000", "\uFFFD", "😀", "😀a", "z😀", "10", "9"];
const NUMBERS: WireValue[] = [
  0,
  -0,
  1,
  -1,
  2.5,
  1e-300,
  -1e300,
  42,
  { t: "num", v: "NaN" },
  { t: "num", v: "Infinity" },
  { t: "num", v: "-Infinity" },
];

function generator(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const scalar = (): WireValue => {
    switch (Math.floor(random() * 5)) {
      case 0:
        return pick([null, true, false]);
      case 1:
        return pick(NUMBERS);
      case 2:
        return { t: "ts", s: pick([-1, 0, 1_700_000_000, 1_700_000_001]), n: pick([0, 5, 999]) };
      // Draws 3 and 4 both end here, so texts make up two fifths of the scalars.
      default:
        return pick(TEXTS);
    }
  };
  // One draw picks the shape: below 0.12 a list, from there to 0.2 a map, otherwise a scalar; 0.15
  // gives a map. From depth 2 on only scalars come, which ends the recursion.
  const value = (depth = 0): WireValue => {
    const r = random();
    if (depth < 2 && r < 0.12) {
      // A list holds up to two elements and never another list directly, since Firestore does not
      // take nested arrays.
      return Array.from({ length: Math.floor(random() * 3) }, () =>
        random() < 0.2 && depth === 0 ? { t: "map", v: { k: scalar() } } : scalar(),
      );
    }
    if (depth < 2 && r < 0.2) {
      const v: WireFields = {};
      for (const k of ["k", "l", "é"]) if (random() < 0.5) v[k] = value(depth + 1);
      return { t: "map", v };
    }
    return scalar();
  };
  const doc = (): WireFields => {
    const fields: WireFields = {};
    // Each field is left out one time in five, so that filters and orderings also meet documents
    // that lack their field.
    for (const f of FIELDS) if (random() < 0.8) fields[f] = value();
    return fields;
  };
  // `docs` must not be empty, as a picked document is read at once. The query may well be invalid,
  // such as a range against null; both sides must then refuse it.
  const query = (collection: string, docs: Array<{ id: string; fields: WireFields }>) => {
    const where: WireQuery["where"] = [];
    for (let i = Math.floor(random() * 3); i > 0; i--) {
      const op = pick<WhereOp>(["==", "==", "!=", "<", "<=", ">", ">="]);
      // Compare mostly with values the documents hold, so that filters keep some.
      const holder = pick(docs).fields;
      const field = pick(FIELDS);
      const v = random() < 0.7 && field in holder ? (holder[field] as WireValue) : value();
      where.push([field, op, v]);
    }
    const orderBy: WireQuery["orderBy"] = [];
    for (const f of FIELDS) {
      if (random() < 0.3) orderBy.push([f, pick<OrderDirection>(["asc", "desc"])]);
    }
    // The loop adds fields in the order a, b, c. Without the reversal an ordering by c and then a
    // would never be tried.
    if (random() < 0.5) orderBy.reverse();
    const limit = random() < 0.4 ? 1 + Math.floor(random() * 10) : null;
    // The picked document may lack an ordered field, which makes the cursor itself a reason to
    // refuse.
    const cursor = random() < 0.35 ? pick(docs) : null;
    return {
      collection,
      where,
      orderBy,
      limit,
      startAfter: cursor && { id: cursor.id, data: cursor.fields },
    } satisfies WireQuery;
  };
  return { doc, query, pick };
}

let t: TestCloud;
let transport: CloudTransport;
let token: string;

beforeAll(async () => {
  t = await startTestCloud();
  transport = t.transport("in-process");
  token = t.token({ uid: "prop" });
});

afterAll(async () => {
  await t.close();
});

/**
 * Turns a refusal into a text, so that one equality check covers both results and refusals. Only
 * the code is compared, not the message.
 */
async function outcome(run: () => Promise<string[]> | string[]): Promise<string[] | string> {
  try {
    return await run();
  } catch (error) {
    return `refused: ${(error as { code?: string }).code}`;
  }
}

describe("device query evaluator", () => {
  it.each([1, 2, 3, 4])(
    "gives the cloud's results for random documents and queries (seed %i)",
    async (seed) => {
      const random = rng(seed);
      const g = generator(random);
      const collection = `prop${seed}`;
      const idChars = ["a", "B", "z", "0", "é", "\uE000", "😀"];
      const docs = new Map<string, WireFields>();
      for (let i = 0; i < 80; i++) {
        let id = "";
        for (let n = 1 + Math.floor(random() * 3); n > 0; n--) id += g.pick(idChars);
        // Short ids repeat. The map keeps the last document under an id, so there may be fewer
        // than 80, and the cloud is written only once for each.
        docs.set(id, g.doc());
      }
      for (const [id, data] of docs) {
        await transport.call("docs.set", { path: `${collection}/${id}`, data }, token);
      }
      const list = [...docs].map(([id, fields]) => ({ id, fields }));
      let compared = 0;
      for (let i = 0; i < 250; i++) {
        const query = g.query(collection, list);
        const cloud = await outcome(async () => {
          const r = await transport.call<{ docs: Array<{ id: string }> }>(
            "docs.query",
            { query },
            token,
          );
          return r.docs.map((d) => d.id);
        });
        // The query is built inside the callback because the constructor refuses too, not only the
        // run.
        const local = await outcome(() => new LocalQuery(query).run(list).map((d) => d.id));
        expect(local, JSON.stringify(query)).toEqual(cloud);
        // A refusal is a string here and does not count.
        if (Array.isArray(cloud) && cloud.length > 0) compared++;
      }
      // The generator must give queries that keep documents, not only empty results.
      expect(compared).toBeGreaterThan(50);
    },
  );

  it.each<[string, WireQuery["where"][number]]>([
    ["a range with null", ["a", "<", null]],
    ["a range with NaN", ["a", ">=", { t: "num", v: "NaN" }]],
  ])("refuses %s as the cloud does", (_, filter) => {
    expect(
      () =>
        new LocalQuery({
          collection: "c",
          where: [filter],
          orderBy: [],
          limit: null,
          startAfter: null,
        }),
    ).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
