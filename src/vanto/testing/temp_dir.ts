import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { BinaryReaderImpl } from "../src/binary/binary_reader_impl.ts";
import type { Frame } from "../src/binary/frame.ts";
import { VantoImpl } from "../src/vanto_impl.ts";
import { FaultFileSystem } from "./fault_file_system.ts";

const made: string[] = [];

/** A fresh directory under the system's temporary directory. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vanto-test-"));
  made.push(dir);
  return dir;
}

/** Removes every directory made by tempDir (call from afterAll). */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A store root over a fault-injecting Node file layer in `dir` (a fresh one by default). */
export function store(dir = tempDir()): { vanto: VantoImpl; fs: FaultFileSystem; dir: string } {
  const fileSystem = new FaultFileSystem(new NodeFileSystem({ documentsDirectory: dir }));
  const vanto = new VantoImpl();
  vanto.init(dir, fileSystem);
  return { vanto, fs: fileSystem, dir };
}

/** Copies the box files of `from` (a crash image) into a fresh directory; `cut` keeps a prefix of one file. */
export function crashImage(
  from: string,
  cut?: { file: string; length: number },
  skip: string[] = [],
): string {
  const to = tempDir();
  for (const name of fs.readdirSync(from)) {
    if (!/\.vantoc?$/.test(name) || skip.includes(name)) continue;
    const bytes = fs.readFileSync(path.join(from, name));
    const kept = cut?.file === name ? bytes.subarray(0, cut.length) : bytes;
    fs.writeFileSync(path.join(to, name), kept);
  }
  return to;
}

/** Every valid frame of a box file, in file order. */
export function fileFrames(file: string, registry = new VantoImpl()): Frame[] {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame(reader.usedBytes);
    if (frame === null) break;
    frames.push(frame);
  }
  return frames;
}
