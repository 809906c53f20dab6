const settled: Promise<void> = Promise.resolve();
const ignore = (): void => {};

/**
 * Orders the file tasks of one box: appends run one after another in call order; a
 * read-write task (compaction, clear, close) waits for every earlier task and every later
 * task waits for it. A task starts when the one before it has finished, failed or not.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = settled;
  private lastWrite: Promise<void> = settled;

  syncWrite<T>(task: () => Promise<T> | T): Promise<T> {
    const run = () => task();
    const result = this.lastWrite.then(run, run);
    this.lastWrite = result.then(ignore, ignore);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T> | T): Promise<T> {
    const before = Promise.all([this.lastRead, this.lastWrite]);
    const run = () => task();
    const result = before.then(run, run);
    const done = result.then(ignore, ignore);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}
