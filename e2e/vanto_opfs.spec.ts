/*
 * Exercises the file layer, and the Vanto boxes stored on it, in real browser tabs. Test bodies
 * run inside the page and return plain values, which are then compared on the test's side. An open
 * file or box cannot make that trip, so it stays in the page's held map, under its path or name,
 * for a later step to close or use. Tabs of one browser context share the same storage, which is
 * how one tab meets the locks of another. A page has to pass through openHarness before anything
 * else is asked of it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { VantoHarness } from "./harness/vanto_harness.ts";

async function openHarness(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  // The page counts as loaded before the harness has to be ready, so window.harness is used only
  // once this flag is true.
  await page.waitForFunction(() => window.harnessReady === true);
}

/** Opens `path` for writing and locks it, in `page`; keeps it open under that path. */
function tryLock(page: Page, path: string) {
  return page.evaluate(async (path) => {
    const v = window.harness.vanto as VantoHarness;
    // outcome turns a rejection into a plain object with ok, name, code and message, so the test
    // can compare these fields instead of catching an error thrown across the page boundary.
    return v.outcome(async () => {
      const file = await v.opfs.open(path, "write");
      try {
        await file.lock();
      } catch (error) {
        // The refused file is not in held yet, so nothing else could close it later. The error is
        // thrown again so that outcome reports the refusal.
        await file.close();
        throw error;
      }
      // Reached only once the lock is granted. A refused attempt on the same path therefore leaves
      // the present holder's entry in place, and the test can still find that holder and close it.
      v.held.set(path, file);
      return "locked";
    });
  }, path);
}

test.describe("the origin private file system layer", () => {
  test("creates, writes, reads back, appends, truncates, renames and deletes files", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const { opfs } = window.harness.vanto as VantoHarness;
      const list = (bytes: Uint8Array) => Array.from(bytes);
      const out: Record<string, unknown> = {};
      out.documents = await opfs.documentsDirectory();
      await opfs.createDirectory("/documents/a/b/c");
      out.dirs = [
        await opfs.directoryExists("/documents/a/b"),
        await opfs.directoryExists("/documents/a/b/c"),
        await opfs.directoryExists("/documents/z"),
      ];
      const path = "/documents/a/f.bin";
      out.existsBefore = await opfs.fileExists(path);

      const w = await opfs.open(path, "write");
      await w.writeFrom(new Uint8Array([1, 2, 3, 4, 5]));
      out.afterWrite = await w.position();
      // Overwrites one byte in place: [1, 2, 3, 4, 5] becomes [1, 9, 3, 4, 5], and the length
      // stays 5.
      await w.setPosition(1);
      await w.writeFrom(new Uint8Array([9]));
      await w.flush();
      // A second opening of the same file in this tab sees the first one's writes.
      const r = await opfs.open(path, "read");
      out.firstTwo = list(await r.read(2));
      const into = new Uint8Array(8);
      // Two of the five bytes are already read, so three remain. They land from index 2 on, the
      // other slots stay 0, and the result is 3, the bytes read and not the room offered.
      out.readInto = [await r.readInto(into, 2, 8), list(into)];
      out.atEnd = [list(await r.read(4)), await r.position()];
      await r.close();
      await w.close();

      // Append mode keeps the content and starts at its end: position 5, then length 6 after one
      // more byte. Truncating to 3 leaves [1, 9, 3].
      const a = await opfs.open(path, "append");
      out.appendAt = await a.position();
      await a.writeFrom(new Uint8Array([6]));
      out.appendedLength = await a.length();
      await a.truncate(3);
      out.truncated = [await a.length(), list(await opfs.readFile(path))];
      await a.close();

      // Opening for writing empties an existing file: the three bytes left by the truncation are
      // gone before anything is written.
      const t = await opfs.open(path, "write");
      out.reopenedForWriting = await t.length();
      await t.close();

      // A view of part of a buffer writes only its own bytes.
      await opfs.writeFile(path, new Uint8Array([0, 1, 2, 3, 4, 5]).subarray(2, 4));
      await opfs.writeFile("/documents/a/g.bin", new Uint8Array([7, 7, 7]));
      // The target already exists with [7, 7, 7]. Reading back [2, 3] shows that the rename
      // replaces the whole file and leaves no third byte of the old one.
      await opfs.rename(path, "/documents/a/g.bin");
      out.renamed = [await opfs.fileExists(path), list(await opfs.readFile("/documents/a/g.bin"))];
      await opfs.createFile("/documents/a/b/c/empty");
      out.created = list(await opfs.readFile("/documents/a/b/c/empty"));
      await opfs.deleteFile("/documents/a/g.bin");
      out.deleted = await opfs.fileExists("/documents/a/g.bin");
      return out;
    });
    expect(seen).toEqual({
      documents: "/documents",
      dirs: [true, true, false],
      existsBefore: false,
      afterWrite: 5,
      firstTwo: [1, 9],
      readInto: [3, [0, 0, 3, 4, 5, 0, 0, 0]],
      atEnd: [[], 5],
      appendAt: 5,
      appendedLength: 6,
      truncated: [3, [1, 9, 3]],
      reopenedForWriting: 0,
      renamed: [false, [2, 3]],
      created: [],
      deleted: false,
    });
  });

  test("requests made in one turn keep their order on each file, around directories and renames", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const { opfs } = window.harness.vanto as VantoHarness;
      // Awaited ahead of the batch, because opening a file in a missing directory fails with
      // not-found.
      await opfs.documentsDirectory();
      const list = (bytes: Uint8Array) => Array.from(bytes);
      // No await in between: the requests travel to the worker in one batch.
      const results = await Promise.all([
        opfs.writeFile("/documents/one.bin", new Uint8Array([1])),
        opfs.readFile("/documents/one.bin").then(list),
        opfs.writeFile("/documents/two.bin", new Uint8Array([2])),
        opfs.rename("/documents/two.bin", "/documents/three.bin"),
        opfs.readFile("/documents/three.bin").then(list),
        opfs.fileExists("/documents/two.bin"),
        opfs.writeFile("/documents/one.bin", new Uint8Array([3, 3])),
        opfs.readFile("/documents/one.bin").then(list),
        opfs.createDirectory("/documents/batch"),
        opfs.createFile("/documents/batch/x"),
        opfs.fileExists("/documents/batch/x"),
        opfs.deleteFile("/documents/batch/x"),
        opfs.fileExists("/documents/batch/x"),
      ]);
      return results;
    });
    expect(seen).toEqual([
      undefined,
      [1],
      undefined,
      undefined,
      [2],
      false,
      undefined,
      [3, 3],
      undefined,
      undefined,
      true,
      undefined,
      false,
    ]);
  });

  test("missing files and closed files fail with their codes", async ({ page }) => {
    await openHarness(page);
    const codes = await page.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      const { opfs } = v;
      // Folds an outcome into one string, such as "FileSystemError/closed", so that all the cases
      // fit in a single comparison.
      const code = async (task: () => Promise<unknown>) => {
        const o = await v.outcome(task);
        return o.ok ? "ok" : `${o.name}/${o.code}`;
      };
      await opfs.documentsDirectory();
      const closed = await opfs.open("/documents/closed.bin", "write");
      await closed.close();
      // Opening for writing creates a missing file but not a missing parent directory, hence
      // not-found for /nowhere. Reading a closed file fails, while closing it a second time is
      // accepted.
      return {
        readMissing: await code(() => opfs.open("/documents/missing.bin", "read")),
        readFileMissing: await code(() => opfs.readFile("/documents/missing.bin")),
        deleteMissing: await code(() => opfs.deleteFile("/documents/missing.bin")),
        renameMissing: await code(() => opfs.rename("/documents/missing.bin", "/documents/x")),
        missingDirectory: await code(() => opfs.open("/nowhere/f.bin", "write")),
        closed: await code(() => closed.read(1)),
        closedTwice: await code(() => closed.close()),
      };
    });
    expect(codes).toEqual({
      readMissing: "FileSystemError/not-found",
      readFileMissing: "FileSystemError/not-found",
      deleteMissing: "FileSystemError/not-found",
      renameMissing: "FileSystemError/not-found",
      missingDirectory: "FileSystemError/not-found",
      closed: "FileSystemError/closed",
      closedTwice: "ok",
    });
  });

  test("a directory removed and made again from outside is found again", async ({ page }) => {
    await openHarness(page);
    const read = await page.evaluate(async () => {
      const { opfs } = window.harness.vanto as VantoHarness;
      await opfs.createDirectory("/documents/sub");
      await opfs.writeFile("/documents/sub/old.bin", new Uint8Array([1]));
      // Goes through the browser's own storage API, so the layer is not told of the change. A
      // directory handle it had kept for sub would now point to a removed entry.
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle(
        "documents",
      );
      // The directory still holds old.bin, and without recursive the browser refuses to remove a
      // directory that is not empty.
      await documents.removeEntry("sub", { recursive: true });
      await documents.getDirectoryHandle("sub", { create: true });
      await opfs.writeFile("/documents/sub/new.bin", new Uint8Array([2]));
      return [
        await opfs.fileExists("/documents/sub/old.bin"),
        Array.from(await opfs.readFile("/documents/sub/new.bin")),
      ];
    });
    expect(read).toEqual([false, [2]]);
  });

  test("files survive a reload of the page", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { opfs } = window.harness.vanto as VantoHarness;
      await opfs.createDirectory("/documents");
      const f = await opfs.open("/documents/kept.bin", "append");
      // Neither flush nor close follows, so the test expects the two bytes to be in the file once
      // this promise resolves.
      await f.writeFrom(new Uint8Array([4, 2]));
      // Left open: the reload ends the worker and its handles.
    });
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    const kept = await page.evaluate(async () => {
      const { opfs } = window.harness.vanto as VantoHarness;
      return Array.from(await opfs.readFile("/documents/kept.bin"));
    });
    expect(kept).toEqual([4, 2]);
  });

  test("a lock is refused to a second opening, in this or another tab, until it ends", async ({
    context,
  }) => {
    // Both tabs come from one context and so share one private file system; pages of separate
    // contexts would never compete for the lock.
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    const path = "/documents/box.lock";
    await first.evaluate(() => (window.harness.vanto as VantoHarness).opfs.documentsDirectory());

    expect(await tryLock(first, path)).toEqual({ ok: true, value: "locked" });
    // The first tab is refused as well: the lock belongs to one opening of the file, not to the
    // tab.
    for (const page of [first, second]) {
      const refused = await tryLock(page, path);
      expect(refused).toMatchObject({ ok: false, name: "FileSystemError", code: "lock-held" });
      // Only a failed outcome has a message, so the type must be narrowed first. The message has
      // to name the locked path.
      expect(refused.ok || refused.message).toContain(path);
    }

    // Closed by its holder: free in this tab again, then in the other one.
    await first.evaluate(async (path) => {
      const v = window.harness.vanto as VantoHarness;
      await (v.held.get(path) as { close(): Promise<void> }).close();
    }, path);
    expect(await tryLock(first, path)).toEqual({ ok: true, value: "locked" });

    // A holder that goes away without closing (its tab ends) leaves nothing behind.
    await first.close();
    // The browser may free the lock a little after the tab closes, so the attempt is repeated
    // until it succeeds. A refused attempt closes its own file and does not stand in the way of
    // the next.
    await expect.poll(() => tryLock(second, path)).toEqual({ ok: true, value: "locked" });
  });
});

/** Opens box `name` with a new store root in `page` and keeps it open under that name. */
function tryOpenBox(page: Page, name: string) {
  return page.evaluate(async (name) => {
    const v = window.harness.vanto as VantoHarness;
    return v.outcome(async () => {
      // A new root has no record of boxes opened through another one, so a second opening in the
      // same tab has to meet the lock on disk.
      const box = await v.newStore().openBox(name);
      v.held.set(name, box);
      // null stands for a missing key. toEqual treats an undefined property like an absent one, so
      // undefined would make the comparison weaker.
      return box.get("k") ?? null;
    });
  }, name);
}

test.describe("a Vanto box on the origin private file system", () => {
  test("keeps its entries across a reload, compaction included", async ({ page }) => {
    await openHarness(page);
    const written = await page.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      const box = await v.newStore().openBox("KivoBox");
      await box.put(
        "user",
        new Map<string, unknown>([
          ["name", "Ana"],
          ["laps", 12],
        ]),
      );
      await box.putAll({ a: 1, b: 2.5, c: "x" });
      await box.delete("b");
      // Length with user, a, b, c and the deletion of b written, taken as the base for the
      // compaction check below.
      const before = (await v.opfs.readFile(box.path)).length;
      // 79 obsolete frames against 4 live keys: the last puts compact the file.
      for (let i = 0; i < 80; i++) await box.put("counter", i);
      // compacted holds when the 80 puts added fewer than 1600 bytes, 20 for each. Frames of 20
      // bytes or more that were all kept would reach that limit. The .vantoc file must also be
      // gone afterwards.
      return {
        path: box.path,
        lockFile: await v.opfs.fileExists("/documents/kivobox.lock"),
        compacted: (await v.opfs.readFile(box.path)).length < before + 80 * 20,
        compactOutputLeft: await v.opfs.fileExists("/documents/kivobox.vantoc"),
      };
    });
    expect(written).toEqual({
      path: "/documents/kivobox.vanto",
      lockFile: true,
      compacted: true,
      compactOutputLeft: false,
    });

    // The box is never closed: the reload ends the page as a crash would.
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    const read = await page.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      // Opened as KivoBox before and as kivobox now: both spellings lead to the same lower-case
      // file.
      const box = await v.newStore().openBox("kivobox");
      // An array of pairs lets the comparison check the order too. The entries come back sorted by
      // key, with user last although it was written first, and without the deleted b.
      return [...box.toMap()].map(([k, value]) => [
        k,
        value instanceof Map ? Object.fromEntries(value) : value,
      ]);
    });
    expect(read).toEqual([
      ["a", 1],
      ["c", "x"],
      ["counter", 79],
      ["user", { name: "Ana", laps: 12 }],
    ]);
  });

  test("a second opening, in this or another tab, is refused while the box is open", async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    expect(await tryOpenBox(first, "shared")).toEqual({ ok: true, value: null });
    await first.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      await (v.held.get("shared") as { put(k: string, v: string): Promise<void> }).put(
        "k",
        "from the first tab",
      );
    });

    for (const page of [second, first]) {
      const refused = await tryOpenBox(page, "shared");
      expect(refused).toMatchObject({ ok: false, name: "FileSystemError", code: "lock-held" });
      // The text stops at the dot, so the message may name any of the box's files, whatever the
      // extension.
      expect(refused.ok || refused.message).toContain("/documents/shared.");
    }

    await first.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      await (v.held.get("shared") as { close(): Promise<void> }).close();
    });
    // The second tab never saw the put, so this value can only come from the file the first tab
    // wrote.
    expect(await tryOpenBox(second, "shared")).toEqual({ ok: true, value: "from the first tab" });

    // Its holder's tab goes away without closing the box: a new tab can open it.
    const third = await context.newPage();
    await openHarness(third);
    await second.close();
    await expect
      .poll(() => tryOpenBox(third, "shared"))
      .toEqual({ ok: true, value: "from the first tab" });
    await first.close();
  });
});

test.describe("a Vanto box held by one tab while another keeps trying to open it", () => {
  test("the second tab is refused every time; the first compacts, writes and reads on without a failure", async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    await first.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      const box = await v.newStore().openBox("busy");
      v.held.set("busy", box);
      const all: Record<string, string> = {};
      // 200 values of about 160 characters each give the box some 32,000 characters of live data,
      // which every compaction has to carry over.
      for (let i = 0; i < 200; i++) all["k" + i] = "value " + i + " " + "x".repeat(150);
      await box.putAll(all);
    });

    // The two loops run side by side, the writer for 4.5 seconds and the opener for 4. The margin
    // keeps the box held during the last attempts; a writer that closed earlier would let one of
    // them succeed.
    const [writer, opener] = await Promise.all([
      first.evaluate(async () => {
        const v = window.harness.vanto as VantoHarness;
        type Held = {
          path: string;
          put(k: string, v: string): Promise<void>;
          get(k: string): unknown;
          close(): Promise<void>;
        };
        const box = v.held.get("busy") as Held;
        const model = new Map<string, string>();
        const failures: string[] = [];
        let size = (await v.opfs.readFile(box.path)).length;
        let shrunk = 0;
        let puts = 0;
        // Every 61st obsolete frame makes a put compact the file.
        for (const end = Date.now() + 4500; Date.now() < end; puts++) {
          const key = "k" + (puts % 200);
          const value = "value " + puts + " " + "y".repeat(150);
          // The model keeps the last value of each key: put 200 goes to k0 again and replaces put
          // 0. It is updated before the put, so a put that fails can also show up as lost.
          model.set(key, value);
          try {
            await box.put(key, value);
          } catch (error) {
            failures.push(String(error));
          }
          if (box.get(key) !== value) failures.push("read " + key);
          const now = (await v.opfs.readFile(box.path)).length;
          // An append only lengthens the file, so a shorter one after a put means that it was
          // compacted.
          if (now < size) shrunk++;
          size = now;
        }
        await box.close();
        // Reopened through a new store, so lost counts the values missing from the file itself,
        // not from the first box's memory.
        const again = await v.newStore().openBox("busy");
        const lost = [...model].filter(([k, value]) => again.get(k) !== value).length;
        await again.close();
        return { failures, puts, shrunk, lost };
      }),
      second.evaluate(async () => {
        const v = window.harness.vanto as VantoHarness;
        const result = { refused: 0, opened: 0, other: [] as string[] };
        for (const end = Date.now() + 4000; Date.now() < end; ) {
          const o = await v.outcome(() => v.newStore().openBox("busy"));
          if (o.ok) {
            result.opened++;
            // An unexpected success is closed at once, so it is counted without keeping the box
            // from later attempts.
            await o.value.close();
          } else if (o.code === "lock-held") result.refused++;
          else result.other.push(o.message);
          await new Promise((done) => setTimeout(done, 5));
        }
        return result;
      }),
    ]);
    expect(writer.failures).toEqual([]);
    expect(writer.lost).toBe(0);
    expect(writer.shrunk).toBeGreaterThan(2);
    expect([opener.opened, opener.other]).toEqual([0, []]);
    // With a 5 ms pause between attempts, more than 50 refusals in 4 seconds means that an attempt
    // takes less than about 80 ms on average.
    expect(opener.refused).toBeGreaterThan(50);
  });

  test("a retry right after an opening rejected for an undecodable frame meets the same error, not a held lock", async ({
    page,
  }) => {
    await openHarness(page);
    const messages = await page.evaluate(async () => {
      const v = window.harness.vanto as VantoHarness;
      await v.opfs.documentsDirectory();
      // A frame whose CRC is right but whose type code 13 carries nothing.
      const frame = new Uint8Array([12, 0, 0, 0, 1, 1, 120, 13, 0, 0, 0, 0]);
      // Bitwise CRC-32 in its reflected form: it starts with all bits set, covers the first eight
      // bytes and is inverted at the end.
      let crc = -1;
      for (let i = 0; i < 8; i++) {
        crc ^= frame[i];
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      // Fills the last four bytes, low byte first, through the buffer that frame shares, so it
      // must come before the file is written.
      new DataView(frame.buffer).setUint32(8, ~crc >>> 0, true);
      await v.opfs.writeFile("/documents/broken.vanto", frame);
      const seen: string[] = [];
      // Each retry on a file worker of its own, as from another tab, at once.
      for (let i = 0; i < 3; i++) {
        // The first rejection is swallowed and the box opened again at once, so the message kept
        // is the second attempt's. A lock released too late would show here as a lock error.
        const o = await v.outcome(() =>
          v
            .newStore(true)
            .openBox("broken")
            .catch(() => v.newStore(true).openBox("broken")),
        );
        seen.push(o.ok ? "opened" : o.message);
      }
      return seen;
    });
    expect(messages).toEqual(
      Array(3).fill("Cannot read, unknown typeId: 13. Did you forget to register an adapter?"),
    );
  });
});
