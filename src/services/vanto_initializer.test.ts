/*
 * Runs `VantoInitializer.init` and `VantoService.getBox` on real files in a temporary directory
 * made anew for each test. Each store stands for a separate run of the application, so a second
 * store on the same directory can hold a lock or reread what the first one saved. Results are read
 * from three places: the files, the state of the boxes and the captured log, whose order shows how
 * far the opening went.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CarVanto } from "../models_vanto/car_vanto.ts";
import { ParticipantVanto } from "../models_vanto/participant_vanto.ts";
import { SessionVanto } from "../models_vanto/session_vanto.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { VantoService } from "../utils/vanto_service.ts";
import { type TypeAdapter, VantoImpl } from "../vanto/vanto.ts";
import { VantoInitializer } from "./vanto_initializer.ts";

/**
 * Names as they appear on disk, in lower case. They also serve for `isBoxOpen`, because the store
 * ignores the case of a box name.
 */
const BOX_FILES = [
  "sessions",
  "virages",
  "users",
  "participantbox",
  "circuits",
  "cars",
  "evaluations",
  "emailqueue",
  "userbox",
];

/**
 * Names as the log spells them, in opening order, which the log checks and the failure tests rely
 * on. "userBox" is absent because it is opened last, without a type, and logged with another
 * message.
 */
const TYPED = [
  "sessions",
  "virages",
  "users",
  "participantBox",
  "circuits",
  "cars",
  "evaluations",
  "emailQueue",
];

let dir: string;
let fs: NodeFileSystem;
let stores: VantoImpl[];

/**
 * Stores are created through here so that `afterEach` closes them even when a test fails halfway.
 */
function newStore(): VantoImpl {
  const store = new VantoImpl();
  stores.push(store);
  return store;
}

async function closeAll(store: VantoImpl): Promise<void> {
  // A store may have opened only some boxes, or none, so each name is checked first. Fetching
  // without a type lets one loop close typed and untyped boxes alike.
  for (const name of BOX_FILES) {
    if (store.isBoxOpen(name))
      await (store.getBoxWithoutCheckInternal(name) as never as { close(): Promise<void> }).close();
  }
}

const logged = () => currentLogCapture().records.map((r) => `${r.level} ${r.message}`);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-init-"));
  fs = new NodeFileSystem({ documentsDirectory: dir });
  stores = [];
});

afterEach(async () => {
  // Boxes are closed before the directory goes, since an open box still holds its lock file.
  for (const store of stores) await closeAll(store);
  rmSync(dir, { recursive: true, force: true });
});

describe("VantoInitializer.init", () => {
  it("at a first start creates the nine empty box files, lower-cased, locked while open", async () => {
    const store = newStore();
    await VantoInitializer.init(fs, store);

    const files = readdirSync(dir).sort();
    expect(files.filter((f) => f.endsWith(".vanto"))).toEqual(
      BOX_FILES.map((b) => `${b}.vanto`).sort(),
    );
    expect(files.filter((f) => f.endsWith(".lock"))).toEqual(
      BOX_FILES.map((b) => `${b}.lock`).sort(),
    );
    for (const b of BOX_FILES) expect(statSync(join(dir, `${b}.vanto`)).size).toBe(0);
    for (const b of BOX_FILES) expect(store.isBoxOpen(b)).toBe(true);
    expect(store.box("participantbox", ParticipantVanto).name).toBe("participantbox");

    expect(logged()).toEqual([
      `info 📁 Répertoire Vanto : ${dir}`,
      ...TYPED.map((n) => `info 📦 Box typée '${n}' ouverte`),
      "info 📦 Box 'userBox' ouverte",
    ]);
  });

  it("run twice in one process warns about the codecs and accepts every open box", async () => {
    const store = newStore();
    await VantoInitializer.init(fs, store);
    // Drops the lines of the first run, so the exact comparison below covers the second run alone.
    currentLogCapture().clear();

    await VantoInitializer.init(fs, store);
    // A single warning appears although several codecs are registered: the first refusal, type id
    // 6, ends the registration, and the opening of the boxes goes on.
    expect(logged()).toEqual([
      `info 📁 Répertoire Vanto : ${dir}`,
      "warning ⚠️ Certains adapters sont peut-être déjà enregistrés : " +
        "VantoError: There is already a TypeAdapter for typeId 6.",
      ...TYPED.map((n) => `debug 📦 Box typée '${n}' déjà ouverte`),
      "debug 📦 Box 'userBox' déjà ouverte",
    ]);
  });

  it("after a failed registration still opens the boxes; the skipped codecs are missing", async () => {
    const store = newStore();
    // Something else took type id 4 (participants) before start-up.
    class Other {}
    // Id 4 comes up partway through the registration, so the codecs before it are registered and
    // the later ones are not.
    const other: TypeAdapter<Other> = { typeId: 4, read: () => new Other(), write: () => {} };
    store.registerAdapter(other, Other);

    await VantoInitializer.init(fs, store);
    expect(logged()).toContain(
      "warning ⚠️ Certains adapters sont peut-être déjà enregistrés : " +
        "VantoError: There is already a TypeAdapter for typeId 4.",
    );
    for (const b of BOX_FILES) expect(store.isBoxOpen(b)).toBe(true);
    // Sessions came before the failure; cars came after it and have no codec.
    expect(store.findAdapterForTypeId(6 + 32)).toBeDefined();
    expect(store.findAdapterForTypeId(0 + 32)).toBeUndefined();
    const car = new CarVanto({
      id: "c",
      marque: "m",
      modele: "m",
      isCourse: false,
      isPublic: false,
    });
    // Opening a typed box does not need its codec; the gap only shows when a value is written.
    await expect(store.box("cars", CarVanto).put("c", car)).rejects.toThrow(
      "Cannot write, unknown type: CarVanto",
    );
  });

  it("fails on a box already open with another type, opening none after it", async () => {
    const store = newStore();
    store.init(dir, fs);
    // Opened without a class, the box is a `Box<dynamic>`, and "CARS" names the same box as
    // "cars". The initializer therefore finds it open with the wrong type.
    await store.openBox("CARS");

    await expect(VantoInitializer.init(fs, store)).rejects.toThrow(
      "❌ La box 'cars' est déjà ouverte avec un type incorrect (Box<dynamic>)",
    );
    // "circuits" comes just before "cars" in the opening order and "evaluations" just after, so
    // these checks locate where the run stopped.
    expect(store.isBoxOpen("circuits")).toBe(true);
    expect(store.isBoxOpen("evaluations")).toBe(false);
    expect(store.isBoxOpen("userBox")).toBe(false);
  });

  it("propagates an opening failure (a box locked by another store), opening none after it", async () => {
    const holder = newStore();
    holder.init(dir, fs);
    // The lock belongs to the store and not to the process, so a second store in the same test is
    // refused.
    await holder.openBox("users");

    const store = newStore();
    await expect(VantoInitializer.init(fs, store)).rejects.toMatchObject({ code: "lock-held" });
    expect(store.isBoxOpen("virages")).toBe(true);
    expect(store.isBoxOpen("users")).toBe(false);
    expect(store.isBoxOpen("participantBox")).toBe(false);
  });

  it("starts the file work of all nine boxes together, before any of them has gone further", async () => {
    const calls: string[] = [];
    // Records the name of each file system method called through the proxy. The method then runs
    // on the real object, so calls it makes on itself are not recorded.
    const counting = new Proxy(fs, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          return value.apply(target, args);
        };
      },
    });
    await VantoInitializer.init(counting, newStore());
    // Skips the one call made before the boxes, then takes the next nine. If the boxes were opened
    // one after another, later steps of the first box would appear among them.
    const firstSteps = calls.slice(1, 1 + BOX_FILES.length);
    expect(firstSteps).toEqual(BOX_FILES.map(() => "directoryExists"));
  });

  it("after a failure in the middle releases the boxes opened alongside it", async () => {
    const holder = newStore();
    holder.init(dir, fs);
    await holder.openBox("users");
    const store = newStore();
    await expect(VantoInitializer.init(fs, store)).rejects.toMatchObject({ code: "lock-held" });
    // Only the boxes ahead of "users" are reported as open, even though the file work of the later
    // ones had already begun.
    expect(logged().filter((l) => l.includes("ouverte"))).toEqual([
      "info 📦 Box typée 'sessions' ouverte",
      "info 📦 Box typée 'virages' ouverte",
    ]);
    // Their locks are free again: another store opens them.
    const other = newStore();
    other.init(dir, fs);
    // "participantBox" directly follows the failed box and "userBox" is the last of the nine, so
    // both ends of the remaining group are tried.
    await expect(other.openBox("participantBox")).resolves.toBeDefined();
    await expect(other.openBox("userBox")).resolves.toBeDefined();
  });

  it("keeps what a run stored for the next run", async () => {
    const first = newStore();
    await VantoInitializer.init(fs, first);
    const userBox = first.box("userBox");
    await userBox.put("lastLoginTime", "2025-06-01T09:00:00.000");
    await userBox.put("offlineUser", { uid: "u1", email: "a@b.test" });
    // Without this the first store would keep its locks and the next `init` would fail with
    // "lock-held".
    await closeAll(first);

    const next = newStore();
    await VantoInitializer.init(fs, next);
    expect(next.box("userBox").get("lastLoginTime")).toBe("2025-06-01T09:00:00.000");
    // A plain object is read back as a `Map`, so code that reads stored values must use `get` and
    // not property access.
    expect(next.box("userBox").get("offlineUser")).toEqual(
      new Map([
        ["uid", "u1"],
        ["email", "a@b.test"],
      ]),
    );
    expect(next.box("sessions", SessionVanto).keys.length).toBe(0);
  });
});

describe("VantoService.getBox", () => {
  it("returns the open box, or opens it first", async () => {
    const store = newStore();
    // `getBox` opens a box but does not give the store its directory, so that is done here first.
    store.init(dir, fs);

    const opened = await VantoService.getBox(store);
    const again = await VantoService.getBox(store);
    expect(again).toBe(opened);
    expect(opened.name).toBe("userbox");
    // The first call warns and opens; the second adds only the debug line, which shows that
    // nothing was reopened.
    expect(logged()).toEqual([
      "warning 📦 Box 'userBox' non ouverte, tentative d'ouverture...",
      "info ✅ Box 'userBox' ouverte avec succès",
      "debug 📦 Box 'userBox' déjà ouverte",
    ]);
  });

  it("logs and rethrows an opening failure", async () => {
    const holder = newStore();
    holder.init(dir, fs);
    await holder.openBox("userBox");
    const store = newStore();
    store.init(dir, fs);

    await expect(VantoService.getBox(store)).rejects.toMatchObject({ code: "lock-held" });
    const error = currentLogCapture().records.find((r) => r.level === "error");
    // The message spans several lines: the first is fixed text, and the details of the failure are
    // only searched for the word "lock".
    expect(error?.message.split("\n")[0]).toBe("❌ Échec d'ouverture de la box 'userBox'");
    expect(error?.message).toContain("lock");
  });
});
