/*
 * Exercises NodeFileSystem on the real disk, from plain file operations up to locks contested
 * between processes. Tests take their working directories from one temporary root that is removed
 * at the end. Planted owner records stand for holders that are gone, and child processes running
 * helper scripts act as live rivals. The cross-process tests go through VantoImpl boxes, so they
 * also cover how a box's lock is taken on opening, given up on closing and taken over after a
 * kill.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { threadId } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { VantoImpl } from "../../vanto/src/vanto_impl.ts";
import { FileSystemError } from "./file_system.ts";
import { NodeFileSystem } from "./node_file_system.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "node-fs-test-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let count = 0;
const freshDir = () => {
  const dir = path.join(root, "d" + count++);
  fs.mkdirSync(dir);
  return dir;
};
const files = new NodeFileSystem({ documentsDirectory: path.join(root, "docs") });
const bytes = (...b: number[]) => new Uint8Array(b);

describe("NodeFileSystem files", () => {
  it("creates directories with their parents and the documents directory on demand", async () => {
    const deep = path.join(freshDir(), "a", "b", "c");
    expect(await files.directoryExists(deep)).toBe(false);
    await files.createDirectory(deep);
    expect(await files.directoryExists(deep)).toBe(true);
    // A directory is not a file here: fileExists asks isFile(), not merely whether the path
    // exists.
    expect(await files.fileExists(deep)).toBe(false);
    expect(await files.directoryExists(await files.documentsDirectory())).toBe(true);
  });

  it("creates, writes, reads, renames over an existing file and deletes", async () => {
    const dir = freshDir();
    const a = path.join(dir, "a");
    const b = path.join(dir, "b");
    await files.writeFile(a, bytes(1, 2, 3));
    // createFile opens with O_CREAT but without O_TRUNC, so the three bytes must survive.
    await files.createFile(a);
    expect(await files.readFile(a)).toEqual(bytes(1, 2, 3));
    await files.createFile(b);
    expect(await files.readFile(b)).toEqual(bytes());
    await files.rename(a, b);
    expect([await files.fileExists(a), await files.readFile(b)]).toEqual([false, bytes(1, 2, 3)]);
    await files.deleteFile(b);
    expect(await files.fileExists(b)).toBe(false);
    await expect(files.readFile(b)).rejects.toMatchObject({ code: "not-found" });
    await expect(files.deleteFile(b)).rejects.toBeInstanceOf(FileSystemError);
  });

  it("opens random-access files for reading, writing (truncated) and appending (at the end)", async () => {
    const p = path.join(freshDir(), "f");
    await expect(files.open(p, "read")).rejects.toMatchObject({ code: "not-found" });
    const w = await files.open(p, "write");
    await w.writeFrom(bytes(1, 2, 3, 4, 5));
    expect([await w.length(), await w.position()]).toEqual([5, 5]);
    await w.close();
    const a = await files.open(p, "append");
    expect(await a.position()).toBe(5);
    await a.writeFrom(bytes(6));
    // Writes go to the current position, not always to the end.
    await a.setPosition(1);
    await a.writeFrom(bytes(9, 9));
    // The file holds 1 2 3 4 5 6 after the append; two 9s written from position 1 make it 1 9 9 4
    // 5 6, and cutting to 4 bytes leaves 1 9 9 4.
    await a.truncate(4);
    await a.close();
    const r = await files.open(p, "read");
    expect(await r.read(10)).toEqual(bytes(1, 9, 9, 4));
    await r.setPosition(2);
    const into = new Uint8Array(5);
    // Four bytes are asked for, but only 9 and 4 remain after position 2. They land at index 1 of
    // the buffer, and the bytes around them stay 0.
    expect(await r.readInto(into, 1, 5)).toBe(2);
    expect(into).toEqual(bytes(0, 9, 4, 0, 0));
    await r.close();
    // A second close does nothing because the descriptor is already cleared; other operations then
    // fail with "closed".
    await r.close();
    await expect(r.read(1)).rejects.toMatchObject({ code: "closed" });
    const t = await files.open(p, "write");
    expect(await t.length()).toBe(0);
    await t.close();
  });
});

describe("NodeFileSystem locks", () => {
  it("refuses a second lock on a file in this process until the first is closed", async () => {
    const p = path.join(freshDir(), "x.lock");
    const first = await files.open(p, "write");
    await first.lock();
    const second = await files.open(path.join(path.dirname(p), ".", "x.lock"), "write");
    // Opening a file twice is allowed; it is lock() that refuses, from the in-thread registry and
    // before any owner record is read.
    await expect(second.lock()).rejects.toMatchObject({ code: "lock-held" });
    const other = await files.open(path.join(path.dirname(p), "y.lock"), "write");
    await other.lock();
    await first.close();
    // The refused attempt stored no token on this opening, so the same object can try again once
    // the first is closed.
    await second.lock();
    await second.close();
    await other.close();
    expect(fs.readdirSync(path.dirname(p)).filter((n) => n.endsWith(".owner"))).toEqual([]);
  });

  // Columns: description, function giving the pid, thread and start time. In the third row the
  // other thread would count as alive, so only the differing start time makes the record stale.
  it.each([
    ["a process that no longer exists", () => deadPid(), 0, ""],
    ["a pid now used by a process started at another time", () => process.ppid, 0, "1"],
    [
      "a thread of an earlier process that had this process's pid",
      () => process.pid,
      threadId + 1,
      "1",
    ],
    ["a record naming no process (pid 0)", () => 0, 0, ""],
    ["a malformed record", () => -1, 0, ""],
  ])("takes over a lock left by %s", async (_, pid, thread, start) => {
    // Start times are read from /proc. Without it a reused pid looks like a live holder, so these
    // rows end early there.
    if (start !== "" && !fs.existsSync("/proc/self/stat")) return;
    const p = path.join(freshDir(), "x.lock");
    // A pid of -1 is only a marker for writing "{", which does not parse. pid() is called twice,
    // so the first row spawns two processes and records the second one's pid.
    const record = pid() === -1 ? "{" : JSON.stringify({ pid: pid(), thread, start, token: "old" });
    fs.writeFileSync(p + ".owner", record);
    const f = await files.open(p, "write");
    // The first link attempt meets the planted record, which is judged stale and removed; the next
    // attempt puts this process's record in place.
    await f.lock();
    expect(JSON.parse(fs.readFileSync(p + ".owner", "utf8")).pid).toBe(process.pid);
    await f.close();
    expect(fs.existsSync(p + ".owner")).toBe(false);
  });
});

/** The pid of a process that has exited (spawnSync waits for it). */
function deadPid(): number {
  return spawnSync(process.execPath, ["-e", "0"]).pid;
}

const holderScript = fileURLToPath(new URL("../../vanto/testing/lock_holder.ts", import.meta.url));
const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

/** Starts a process that opens box `name` in `dir`; resolves with its first line of output. */
function startHolder(
  dir: string,
  name: string,
): { child: ChildProcess; line: Promise<string>; exit: Promise<number | null> } {
  // tsx is loaded into this same node process, so child.pid is the pid that its owner record will
  // name.
  const child = spawn(process.execPath, ["--import", "tsx", holderScript, dir, name], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const nl = out.indexOf("\n");
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    // Settles the promise if the process ends without a full line; after an earlier resolve this
    // has no effect.
    child.on("exit", () => resolve(out.trim()));
    child.on("error", reject);
  });
  // Listens from the start so that an early exit is not missed. The code is null when a signal
  // ended the process.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, line, exit };
}

const openerScript = fileURLToPath(new URL("../../vanto/testing/box_opener.ts", import.meta.url));

describe("box locks across processes", () => {
  it("refuses a process that keeps trying to open a box while its holder writes and compacts, and the holder never fails", async () => {
    const dir = freshDir();
    const fileSystem = new NodeFileSystem({ documentsDirectory: dir });
    let renames = 0;
    // Inherits everything from the real file system and replaces only rename, which counts after
    // the move has succeeded.
    const counting = Object.create(fileSystem) as NodeFileSystem;
    counting.rename = async (from, to) => {
      await fileSystem.rename(from, to);
      renames++;
    };
    const vanto = new VantoImpl();
    vanto.init(dir, counting);
    const box = await vanto.openBox("shared");
    const live = 200;
    const value = (i: number) => "value " + i + " " + "x".repeat(150);
    const all = new Map<string, string>();
    for (let i = 0; i < live; i++) all.set("k" + i, value(i));
    await box.putAll(all);

    const child = spawn(
      process.execPath,
      ["--import", "tsx", openerScript, dir, "shared", "2500"],
      {
        cwd: projectRoot,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const lines: string[] = [];
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // One chunk may carry several lines or part of one; the unfinished rest stays in out for the
      // next chunk.
      for (let nl = out.indexOf("\n"); nl >= 0; nl = out.indexOf("\n")) {
        lines.push(out.slice(0, nl));
        out = out.slice(nl + 1);
      }
    });
    const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
    let running = true;
    void exited.then(() => {
      running = false;
    });
    // Writing starts only once the rival is ready. The running check ends the wait if it dies
    // first, and the next expectation then fails.
    while (lines.length === 0 && running) await new Promise((done) => setTimeout(done, 5));
    expect(lines[0]).toBe("ready");

    // Puts awaited one by one: every 61st obsolete frame makes a put compact the file.
    const failures: unknown[] = [];
    let shrunk = 0;
    let size = fs.statSync(box.path).size;
    for (let n = 0; running; n++) {
      const key = "k" + (n % live);
      const v = value(n);
      all.set(key, v);
      // Failures are collected instead of thrown, so the loop runs until the rival exits and they
      // are checked together.
      await box.put(key, v).catch((e: unknown) => failures.push(e));
      if (box.get(key) !== v) failures.push("read " + key);
      const now = fs.statSync(box.path).size;
      // Each put overwrites an existing key, so the file shrinks only when it is compacted.
      // Measuring after every put lets shrinks be matched one to one with renames.
      if (now < size) shrunk++;
      size = now;
      // NodeFileSystem works synchronously, so awaiting its promises alone does not let the event
      // loop turn. Without this pause the child's exit might not be noticed and running would stay
      // true.
      if (n % 20 === 0) await new Promise((done) => setImmediate(done));
    }
    await exited;
    const result = JSON.parse(lines[1]) as { refused: number; opened: number; other: string[] };
    expect(failures).toEqual([]);
    // Refusal with "lock-held" aside, the rival may report nothing: no successful opening and no
    // other outcome.
    expect([result.opened, result.other]).toEqual([0, []]);
    expect(result.refused).toBeGreaterThan(20);
    expect(renames).toBeGreaterThan(5);
    expect(shrunk).toBe(renames);
    expect(box.toMap()).toEqual(new Map([...all].sort((a, b) => (a[0] < b[0] ? -1 : 1))));
    await box.close();
    // A new instance opens the box again from its files, to compare them with what the first one
    // held.
    const again = new VantoImpl();
    again.init(dir, fileSystem);
    const reopened = await again.openBox("shared");
    expect(reopened.toMap()).toEqual(box.toMap());
    await reopened.close();
  }, 20_000);

  it("keeps a box open in another process from opening here, and frees it when that process is killed", async () => {
    const dir = freshDir();
    const holder = startHolder(dir, "shared");
    expect(await holder.line).toBe("open");
    const vanto = new VantoImpl();
    vanto.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
    const refused = await vanto.openBox("shared").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FileSystemError);
    expect(refused).toMatchObject({ code: "lock-held" });
    expect((refused as Error).message).toContain(
      "locked by another opening (process " + holder.child.pid + ")",
    );
    holder.child.kill("SIGKILL");
    // SIGKILL leaves no chance to close, so the owner record stays behind. Waiting for the exit
    // ensures the pid is gone and the record is judged stale.
    await holder.exit;
    const box = await vanto.openBox("shared");
    await box.put("k", 1);

    const second = startHolder(dir, "shared");
    expect(await second.line).toMatch(
      new RegExp(
        "^error: The file .*shared\\.lock is locked by another opening \\(process " +
          process.pid +
          "\\)\\.$",
      ),
    );
    expect(await second.exit).toBe(2);
    await box.close();
    const third = startHolder(dir, "shared");
    expect(await third.line).toBe("open");
    // The directory is removed after the tests, so the last holder must be gone before this one
    // ends.
    third.child.kill("SIGKILL");
    await third.exit;
  });
});
