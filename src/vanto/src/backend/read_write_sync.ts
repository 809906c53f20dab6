const settled: Promise<void> = Promise.resolve();
const ignore = (): void => {};

// The previous task's outcome is passed to `task` as an argument, which it ignores.

/**
 * Orders the file tasks of one box: appends run one after another in call order; a
 * read-write task (compaction, clear, close) waits for every earlier task and every later
 * task waits for it. A task starts when the one before it has finished, failed or not.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = settled;
  private lastWrite: Promise<void> = settled;

  syncWrite<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.lastWrite.then(task, task);
    this.lastWrite = result.then(ignore, ignore);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T> | T): Promise<T> {
    const before = Promise.all([this.lastRead, this.lastWrite]);
    const result = before.then(task, task);
    const done = result.then(ignore, ignore);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}
