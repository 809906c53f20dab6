// The Vanto box store against the embedded stores of Node, on one workload:
//   npm run bench -- vanto [--entries=100000] [--gets=1000000] [--stores=lmdb,classic-level]
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { changed, dataSet, generator, type PlainRecord } from "./record.ts";
import {
  type BenchStore,
  levelKind,
  lmdbKind,
  type StoreKind,
  sqliteKind,
  vantoKind,
} from "./stores.ts";

/**
 * Takes the first argument that starts with --name=, or the fallback if there is none. The slice
 * skips the two dashes, the name and the equals sign: for --gets=500 it drops 4 + 3 characters and
 * leaves "500".
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg === undefined ? fallback : Number(arg.slice(name.length + 3));
  // Number turns an empty text into 0 and a word into NaN, so both end here, as do fractions and
  // negative numbers. Every later division by ENTRIES or GETS relies on this.
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`Bad --${name}: ${arg}`);
  return value;
}

const ENTRIES = option("entries", 100_000);
const GETS = option("gets", 1_000_000);
const BATCH = 1_000;
/** Each row is measured this many times; the best run counts. */
const RUNS = 3;

/**
 * The order here is the order of the printed table. The first element of each pair is the key
 * under which runKind stores its rate, the second the label; "as const" keeps the keys as
 * literals, from which Row is derived.
 */
const ROWS = [
  ["put", `${ENTRIES.toLocaleString("en")} puts, awaited one by one (ops/s)`],
  ["putAll", `putAll in batches of ${BATCH.toLocaleString("en")} (entries/s)`],
  ["get", `${GETS.toLocaleString("en")} random gets (ops/s)`],
  ["open", `open ${ENTRIES.toLocaleString("en")} live entries (entries/s)`],
  ["openRead", "open and read every value (entries/s)"],
  ["openObsolete", "open, as many obsolete versions too (entries/s)"],
  ["compact", "compaction of that file (entries/s)"],
] as const;
type Row = (typeof ROWS)[number][0];

interface Result {
  rates: Partial<Record<Row, number>>;
  extra: string[];
}

/**
 * Node defines this function only when started with --expose-gc. Without it collect does nothing
 * and the heap figures are left out, while the timings still run.
 */
const gc = (globalThis as { gc?: () => void }).gc;
function collect(): void {
  gc?.();
  gc?.();
}

/**
 * Awaits the task inside the measured span, so work that finishes after the task's first await
 * counts too.
 */
async function seconds(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return (performance.now() - start) / 1000;
}

/**
 * The last batch holds the remainder: 2,500 entries give batches of 1,000, 1,000 and 500.
 */
function batches<V>(entries: readonly (readonly [string, V])[]): (readonly [string, V])[][] {
  const out: (readonly [string, V])[][] = [];
  for (let i = 0; i < entries.length; i += BATCH) out.push(entries.slice(i, i + BATCH));
  return out;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error("Benchmark check failed: " + what);
}

/**
 * Opens the store and makes every entry available (and with `read`, reads every value), best
 * of RUNS; returns entries per second.
 */
async function timedOpen<V>(kind: StoreKind<V>, dir: string, read = false): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run++) {
    // Collecting before the clock starts keeps garbage from the previous run from being charged to
    // this one.
    collect();
    let store: BenchStore<V> | undefined;
    let count = 0;
    // Starts at the expected number so that the check below passes when the values are not read;
    // with `read` it is replaced by the real count.
    let values = ENTRIES;
    const time = await seconds(async () => {
      store = await kind.open(dir);
      count = await store.loadAll();
      if (read) values = await store.readAll();
    });
    check(count === ENTRIES && values === ENTRIES, `${kind.name} opened ${count} entries`);
    // The store is assigned inside the timed callback, where the compiler does not follow it,
    // hence the assertion. It has to be closed before the next run opens the same directory.
    await store!.close();
    best = Math.min(best, time);
  }
  return ENTRIES / best;
}

interface HeapPerEntry {
  /** JS heap per entry with the store open, and once every value has been read. */
  opened: number;
  read: number;
  /** Bytes outside the JS heap (array buffers: the file's bytes, the key index) per entry. */
  outside: number;
}

/** Heap held by an open store per entry, against the lower of before and after. */
async function heapPerOpenEntry<V>(kind: StoreKind<V>, dir: string): Promise<HeapPerEntry> {
  const usage = () => {
    collect();
    return process.memoryUsage();
  };
  // The order matters: the baseline comes before the store exists, the next reading once its
  // entries are available, the third after every value was read, and the last when the store is
  // closed and released.
  const before = usage();
  let held: BenchStore<V> | undefined = await kind.open(dir);
  await held.loadAll();
  const open = usage();
  await held.readAll();
  const read = usage();
  await held.close();
  // Drops the last local reference, so that the collection in the next usage() call can free the
  // store.
  held = undefined;
  const after = usage();
  // The lower reading is the better estimate of memory without the store. With 50 MB before, 48 MB
  // after and 68 MB open, the store is charged 20 MB, or 200 bytes for each of 100,000 entries.
  const base = Math.min(before.heapUsed, after.heapUsed);
  const baseOutside = Math.min(before.arrayBuffers, after.arrayBuffers);
  return {
    opened: (open.heapUsed - base) / ENTRIES,
    read: (read.heapUsed - base) / ENTRIES,
    outside: (open.arrayBuffers - baseOutside) / ENTRIES,
  };
}

/** Reading the whole file at once, as opening does, best of RUNS: MB/s. */
function fileReadRate(file: string): number {
  // Keeps the shortest time. MB means a million bytes here: 20,000,000 bytes in 0.01 s give 2,000
  // MB/s.
  let best = Number.POSITIVE_INFINITY;
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    bytes = readFileSync(file).length;
    best = Math.min(best, (performance.now() - start) / 1000);
  }
  return bytes / 1e6 / best;
}

async function runKind<V>(
  kind: StoreKind<V>,
  root: string,
  records: PlainRecord[],
): Promise<Result> {
  const rates: Partial<Record<Row, number>> = {};
  const extra: string[] = [];
  const keys = records.map((r) => r.id);
  // Keeps the highest rate over the runs; a row without a rate yet counts as 0.
  const best = (row: Row, rate: number) => {
    rates[row] = Math.max(rates[row] ?? 0, rate);
  };

  // Puts awaited one by one, each run into a new store; random gets on the last one.
  let dir = "";
  let store: BenchStore<V> | undefined;
  for (let run = 0; run < RUNS; run++) {
    // The previous store is removed at the start of the next run, not at the end of its own, so
    // the last one survives with `dir` pointing at it. The gets, the openings and the compaction
    // copies below all use it.
    if (store) {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
    dir = join(root, kind.name, `puts-${run}`);
    // Values are converted to the store's own form before the clock starts, so the conversion is
    // not part of the rate.
    const entries = records.map((r) => [r.id, kind.value(r)] as const);
    collect();
    const opened = await kind.open(dir);
    store = opened;
    const time = await seconds(async () => {
      for (const [key, value] of entries) await opened.put(key, value);
    });
    best("put", ENTRIES / time);
  }
  const puts = store!;
  // The fixed seed gives every store the same sequence of keys. The picks are drawn beforehand,
  // which keeps the generator's cost out of the timed loop; each lies between 0 and ENTRIES - 1.
  const next = generator(7);
  const picks = new Uint32Array(GETS);
  for (let i = 0; i < GETS; i++) picks[i] = Math.floor(next() * ENTRIES);
  for (let run = 0; run < RUNS; run++) {
    let found = 0;
    collect();
    const time = await seconds(async () => {
      for (let i = 0; i < GETS; i++) if (puts.get(keys[picks[i]]) !== undefined) found++;
    });
    // Every picked key was put above, so a single miss means a broken store and stops the
    // benchmark.
    check(found === GETS, `${kind.name} found ${found} of ${GETS} keys`);
    best("get", GETS / time);
  }
  check(
    (puts.get(keys[0]) as { id: string }).id === keys[0],
    `${kind.name} returned another record`,
  );
  await puts.close();

  // putAll in batches, each run into a new store.
  for (let run = 0; run < RUNS; run++) {
    const groups = batches(records.map((r) => [r.id, kind.value(r)] as const));
    collect();
    const batchDir = join(root, kind.name, `batches-${run}`);
    const batchStore = await kind.open(batchDir);
    const time = await seconds(async () => {
      for (const group of groups) await batchStore.putAll(group);
    });
    best("putAll", ENTRIES / time);
    await batchStore.close();
    rmSync(batchDir, { recursive: true, force: true });
  }

  // Opening the store of the puts: all live, then with one obsolete version of each entry.
  store = undefined;
  // Measured while the file holds only live entries, before the overwrites below add a second
  // version of each.
  const heapPerEntry = kind.name === "Vanto" && gc ? await heapPerOpenEntry(kind, dir) : undefined;
  // Assigned directly, not through best(), because timedOpen already returns the best of its runs.
  rates.open = await timedOpen(kind, dir);
  rates.openRead = await timedOpen(kind, dir, true);
  const liveBytes = kind.diskBytes?.(dir);
  const liveReadRate = kind.filePath ? fileReadRate(kind.filePath(dir)) : undefined;

  // A kind with its own overwriteAll writes the second versions itself; the others receive them
  // through putAll in batches. Both use the same changed records, under unchanged keys.
  if (kind.overwriteAll) {
    await kind.overwriteAll(dir, records.map(changed));
  } else {
    const overwritten = await kind.open(dir);
    for (const group of batches(records.map((r) => [r.id, kind.value(changed(r))] as const))) {
      await overwritten.putAll(group);
    }
    await overwritten.close();
  }
  rates.openObsolete = await timedOpen(kind, dir);
  const obsoleteBytes = kind.diskBytes?.(dir);
  const obsoleteReadRate = kind.filePath ? fileReadRate(kind.filePath(dir)) : undefined;

  // Compaction, each run on a copy of that store.
  let compactedBytes: number | undefined;
  for (let run = 0; run < RUNS; run++) {
    // Compaction removes the very data it is measured on, so each run needs a fresh copy, and
    // `dir` itself stays uncompacted.
    const copy = join(root, kind.name, `compact-${run}`);
    cpSync(dir, copy, { recursive: true });
    collect();
    const compacted = await kind.open(copy);
    // Only compact() is timed; opening the copy happens before the clock starts.
    best("compact", ENTRIES / (await seconds(() => compacted.compact())));
    compactedBytes = kind.diskBytes?.(copy);
    // The data set starts with isSelected false and the overwrite turned it to true, so true here
    // shows that the newer version survived the compaction.
    check(
      (compacted.get(keys[0]) as { isSelected: boolean }).isSelected === true,
      `${kind.name} lost the overwrite`,
    );
    await compacted.close();
    rmSync(copy, { recursive: true, force: true });
  }

  if (heapPerEntry !== undefined) {
    extra.push(
      `heap per entry: ${Math.round(heapPerEntry.opened)} bytes after opening, ` +
        `${Math.round(heapPerEntry.read)} bytes after reading every value ` +
        `(besides, outside the JS heap: ${Math.round(heapPerEntry.outside)} bytes per entry of file and key index)`,
    );
  }
  if (liveBytes !== undefined && rates.open) {
    const mb = (bytes: number) => bytes / 1e6;
    const perEntry = Math.round(liveBytes / ENTRIES);
    const readRate = (rate: number | undefined) =>
      rate === undefined ? "" : ` (reading the file alone: ${rate.toFixed(0)} MB/s)`;
    // Multiplying the size by entries per second and dividing by the entries gives MB per second:
    // 20 MB at 1,000,000 entries/s with 100,000 entries is 0.1 s, so 200 MB/s.
    extra.push(
      `box file: ${mb(liveBytes).toFixed(1)} MB (${perEntry} bytes per frame), opened at ${(
        (mb(liveBytes) * rates.open) / ENTRIES
      ).toFixed(0)} MB/s${readRate(liveReadRate)}`,
    );
    if (obsoleteBytes !== undefined && rates.openObsolete) {
      extra.push(
        `with obsolete frames: ${mb(obsoleteBytes).toFixed(1)} MB, opened at ${(
          (mb(obsoleteBytes) * rates.openObsolete) / ENTRIES
        ).toFixed(0)} MB/s${readRate(obsoleteReadRate)}`,
      );
    }
    if (compactedBytes !== undefined) {
      extra.push(`after compaction: ${mb(compactedBytes).toFixed(1)} MB`);
    }
  }
  return { rates, extra };
}

function fmt(rate: number | undefined): string {
  return rate === undefined ? "-" : Math.round(rate).toLocaleString("en");
}

async function main(): Promise<void> {
  const records = dataSet(ENTRIES);
  // Vanto has to stay first and present: the table takes the kinds after it as the others, and
  // each ratio is against its rates. The --stores filter therefore applies only to the other
  // stores.
  const kinds: StoreKind[] = [vantoKind(records.map((r) => r.id)) as StoreKind];
  const skipped: string[] = [];
  const wanted = process.argv
    .find((a) => a.startsWith("--stores="))
    ?.slice(9)
    .split(",");
  // A string in place of a kind is the reason why its package did not load; it is printed as a
  // note and the benchmark goes on without that store.
  for (const made of [await levelKind(), await sqliteKind(), await lmdbKind()]) {
    if (typeof made === "string") skipped.push(made);
    else if (!wanted || wanted.includes(made.name)) kinds.push(made as StoreKind);
  }
  const root = mkdtempSync(join(tmpdir(), "kivo-bench-vanto-"));
  console.log(
    `${ENTRIES.toLocaleString("en")} participant-like records, ${GETS.toLocaleString("en")} gets; ` +
      `node ${process.version}${gc ? "" : " (no --expose-gc: heap not measured)"}`,
  );
  for (const note of skipped) console.log("skipped: " + note);

  const results = new Map<string, Result>();
  try {
    for (const kind of kinds) {
      process.stdout.write(`running ${kind.name}…\n`);
      results.set(kind.name, await runKind(kind, root, records));
    }
  } finally {
    // Also runs when a check throws, so the stores' directories do not stay behind in the
    // temporary directory.
    rmSync(root, { recursive: true, force: true });
  }

  const vanto = results.get("Vanto")!.rates;
  const others = kinds.slice(1).map((k) => k.name);
  const header = ["", "Vanto", ...others.map((n) => `${n} (Vanto ×)`)];
  const lines = ROWS.map(([row, label]) => [
    label,
    fmt(vanto[row]),
    ...others.map((name) => {
      const rate = results.get(name)!.rates[row];
      // Above 1 means Vanto is faster: 500,000 against 200,000 prints 2.50×. The ratio is left out
      // when either rate is missing or zero.
      const ratio = rate && vanto[row] ? ` (${(vanto[row] / rate).toFixed(2)}×)` : "";
      return fmt(rate) + ratio;
    }),
  ]);
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((_, c) => Math.max(...[header, ...lines].map((l) => l[c].length)));
  const print = (cells: string[]) =>
    console.log(
      cells
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join("  "),
    );
  console.log("");
  print(header);
  for (const line of lines) print(line);
  console.log("");
  for (const line of results.get("Vanto")!.extra) console.log("Vanto " + line);
  for (const kind of kinds) console.log(`${kind.name}: ${kind.note}`);
  console.log(
    "open: each store made ready to serve every entry (Vanto: its index, values decoded at their " +
      "first read; the others keep nothing in memory, so every entry is read with its value); " +
      "open and read every value: then each value read once (Vanto: by its key).",
  );

  // A row is missed as soon as one other store is at least as fast, so a tie counts as missed.
  const missed = ROWS.filter(([row]) =>
    others.some((name) => (results.get(name)!.rates[row] ?? 0) >= (vanto[row] ?? 0)),
  ).map(([, label]) => label);
  console.log("");
  console.log(
    missed.length === 0
      ? "goal met: Vanto ahead of every other store on every row"
      : "goal missed on: " + missed.join("; "),
  );
}

await main();
