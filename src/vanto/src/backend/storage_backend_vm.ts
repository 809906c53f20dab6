import type { FileSystem, RandomAccessFile } from "../../../platform/files/file_system.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import type { Frame } from "../binary/frame.ts";
import type { FramesToKeep, Keystore } from "../box/keystore.ts";
import { BufferedFileReader } from "../io/buffered_file_reader.ts";
import { BufferedFileWriter } from "../io/buffered_file_writer.ts";
import type { TypeRegistry } from "../registry/type_adapter.ts";
import { VantoError } from "../util/vanto_error.ts";
import type { FrameIoHelper } from "./frame_helper.ts";
import type { ReadWriteSync } from "./read_write_sync.ts";
import { StorageBackend } from "./storage_backend.ts";

/**
 * The compaction output is written in chunks of at least this many bytes: far fewer system
 * calls than the 64000-byte reads it copies from.
 */
const COMPACTION_WRITE_CHUNK = 1 << 20;

/** Largest encoding buffer kept between appends. */
const SCRATCH_LIMIT = 1 << 20;

/** Sorts frames by file offset (often already so: the index keeps the order of loading). */
function sortedByOffset(frames: Frame[]): Frame[] {
  for (let i = 1; i < frames.length; i++) {
    if (frames[i - 1].offset > frames[i].offset) return frames.sort((a, b) => a.offset - b.offset);
  }
  return frames;
}

const unexpectedEof = () => new VantoError("Could not compact box: Unexpected EOF.");

/** Copies the file bytes [start, start + length) from the reader to the writer, unchanged. */
async function copyRun(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  start: number,
  length: number,
): Promise<void> {
  const gap = start - reader.offset;
  if (gap !== 0) await reader.skipBytes(gap);
  let left = length;
  while (left > 0) {
    if (reader.remainingBuffer === 0) {
      const want = Math.min(left, reader.bufferCapacity);
      if ((await reader.loadBytes(want)) < want) throw unexpectedEof();
    }
    const take = Math.min(left, reader.remainingBuffer);
    if (writer.add(reader.viewBytes(take))) await writer.flush();
    left -= take;
  }
}

/** The backend of one box: its append-only file, its lock file and its task sequencer. */
export class StorageBackendVm extends StorageBackend {
  readonly crashRecovery = true;
  readonly supportsCompaction = true;
  private readHandle: RandomAccessFile | undefined;
  private writeHandle: RandomAccessFile | undefined;
  private lockHandle: RandomAccessFile | undefined;
  private lockHeld = false;
  /** The file length as known to the store: where the next frame starts. */
  writeOffset = 0;
  private registry: TypeRegistry | undefined;
  private compactionScheduled = false;
  private scratch: Uint8Array = new Uint8Array(4096);
  private scratchView: DataView | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly file: string,
    private readonly lockFile: string,
    private readonly frameHelper: FrameIoHelper,
    private readonly sync: ReadWriteSync,
    /** The lock handle, when the opening locked the box before choosing its file. */
    lockHandle?: RandomAccessFile,
  ) {
    super();
    if (lockHandle !== undefined) {
      this.lockHandle = lockHandle;
      this.lockHeld = true;
    }
  }

  get path(): string {
    return this.file;
  }

  /** Opens the read handle and the write handle, at the end, whose position is the file length. */
  async open(): Promise<void> {
    // Both handles are asked for at once; one that opened is kept for `close` even when the
    // other failed.
    const [read, write] = await Promise.allSettled([
      this.fs.open(this.file, "read"),
      this.fs.open(this.file, "append"),
    ]);
    if (read.status === "fulfilled") this.readHandle = read.value;
    if (write.status === "fulfilled") this.writeHandle = write.value;
    if (read.status === "rejected") throw read.reason;
    if (write.status === "rejected") throw write.reason;
    this.writeOffset = await write.value.position();
  }

  /** Opens the handles again when a failed compaction could not. */
  private async reopenIfClosed(): Promise<void> {
    if (this.readHandle !== undefined && this.writeHandle !== undefined) return;
    await this.closeHandles();
    try {
      await this.open();
    } catch (error) {
      await this.closeHandles();
      throw error;
    }
  }

  /** Closes the read and write handles; the next task opens them again. */
  private async closeHandles(): Promise<void> {
    const read = this.readHandle;
    const write = this.writeHandle;
    this.readHandle = undefined;
    this.writeHandle = undefined;
    await read?.close().catch(() => {});
    await write?.close().catch(() => {});
  }

  /** Locks the box (unless its opening did) and loads its file into the keystore, cutting a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    if (!this.lockHeld) {
      this.lockHandle = await this.fs.open(this.lockFile, "write");
      await this.lockHandle.lock();
      this.lockHeld = true;
    }
    const recoveryOffset = await this.frameHelper.framesFromFile(this.file, keystore, registry);
    if (recoveryOffset !== -1) {
      console.log("Recovering corrupted box.");
      const handle = this.writeHandle!;
      await handle.truncate(recoveryOffset);
      await handle.setPosition(recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  /** Appends all frames in one write and sets their lengths and offsets. */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(() => this.append(frames));
  }

  private async append(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this.registry!, this.scratch, this.scratchView);
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const buffer = writer.currentBuffer;
    if (buffer.byteLength <= SCRATCH_LIMIT) {
      this.scratch = buffer;
      this.scratchView = writer.currentView;
    }
    await this.reopenIfClosed();
    const handle = this.writeHandle!;
    try {
      await handle.writeFrom(writer.toBytes());
    } catch (error) {
      // Drop whatever part of this append reached the file, so that no frame of a failed
      // write can come back at the next opening.
      try {
        await handle.setPosition(this.writeOffset);
        await handle.truncate(this.writeOffset);
      } catch {
        // The next append overwrites from the write offset anyway.
      }
      throw error;
    }
    let offset = this.writeOffset;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.writeOffset = offset;
  }

  /**
   * Rewrites the file with only the frames to keep; a second request while one is scheduled
   * does nothing. A failed compaction leaves the box file usable, and the next request tries
   * again. `keep` is asked once the compaction starts.
   */
  compact(keep: () => FramesToKeep): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this.rewrite(keep);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  private async rewrite(keep: () => FramesToKeep): Promise<void> {
    await this.reopenIfClosed();
    const readHandle = this.readHandle!;
    await readHandle.setPosition(0);
    const reader = new BufferedFileReader(readHandle);
    const compactPath = this.file.replace(/\.[^./]*$/, "") + ".vantoc";
    const kept = keep();
    const loaded = kept.loaded;
    try {
      const compactFile = await this.fs.open(compactPath, "write");
      const frames = sortedByOffset(kept.frames);
      const spanOffsets = loaded?.offsets;
      const spanLengths = loaded?.lengths;
      const spanCount = spanOffsets?.length ?? 0;
      // New offsets, in the order of `frames` and of the loaded spans.
      const frameMoves: number[] = new Array(frames.length);
      const spanMoves = new Float64Array(spanCount);
      let written = 0;
      try {
        const writer = new BufferedFileWriter(compactFile, COMPACTION_WRITE_CHUNK);
        // Both lists in file order, merged. Frames that lie back to back are copied as one
        // run: from the file, or for loaded entries from the bytes read at opening, which
        // hold the same frames.
        let runStart = -1;
        let runLength = 0;
        let runInMemory = false;
        const flushRun = async () => {
          if (runStart === -1) return;
          if (!runInMemory) await copyRun(reader, writer, runStart, runLength);
          else {
            const run = loaded!.bytes.subarray(runStart, runStart + runLength);
            if (runLength < COMPACTION_WRITE_CHUNK) {
              if (writer.add(run)) await writer.flush();
            } else {
              await writer.flush();
              await compactFile.writeFrom(run);
            }
          }
        };
        let f = 0;
        let l = 0;
        for (;;) {
          while (f < frames.length && frames[f].offset === -1) frameMoves[f++] = -1;
          const frameAt = f < frames.length ? frames[f].offset : Number.POSITIVE_INFINITY;
          const spanAt = l < spanCount ? spanOffsets![l] : Number.POSITIVE_INFINITY;
          if (frameAt === Number.POSITIVE_INFINITY && spanAt === Number.POSITIVE_INFINITY) break;
          let start: number;
          let length: number;
          const inMemory = spanAt < frameAt;
          if (!inMemory) {
            start = frameAt;
            length = frames[f].length!;
            frameMoves[f++] = written;
          } else {
            start = loaded!.at[l];
            length = spanLengths![l];
            spanMoves[l++] = written;
          }
          written += length;
          if (runStart !== -1 && inMemory === runInMemory && start === runStart + runLength) {
            runLength += length;
            continue;
          }
          await flushRun();
          runStart = start;
          runLength = length;
          runInMemory = inMemory;
        }
        await flushRun();
        await writer.flush();
        // The compacted file must be on disk before it replaces the box file.
        await compactFile.flush();
      } finally {
        await compactFile.close();
      }

      await this.closeHandles();
      try {
        await this.fs.rename(compactPath, this.file);
      } catch (error) {
        // The old box file stays: its handles come back now, or at the next task.
        await this.reopenIfClosed().catch(() => {});
        throw error;
      }

      for (let i = 0; i < frames.length; i++) {
        if (frameMoves[i] !== -1) frames[i].offset = frameMoves[i];
      }
      loaded?.moved(spanMoves);
      this.writeOffset = written;
    } finally {
      loaded?.ended();
    }
    // A failure here leaves the handles closed: the next task opens them again.
    await this.reopenIfClosed();
  }

  clear(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this.reopenIfClosed();
      const handle = this.writeHandle!;
      await handle.truncate(0);
      await handle.setPosition(0);
      this.writeOffset = 0;
    });
  }

  /** Closes the handles and releases the lock; the lock file goes only if this opening held it. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this.readHandle?.close();
      await this.writeHandle?.close();
      await this.lockHandle?.close();
      this.readHandle = undefined;
      this.writeHandle = undefined;
      this.lockHandle = undefined;
      if (this.lockHeld) {
        this.lockHeld = false;
        try {
          await this.fs.deleteFile(this.lockFile);
        } catch {
          // Already gone.
        }
      }
    });
  }
}
