/*
 * Checks that the request sent ahead by `prepare` serves one ask for the documents directory, and
 * that a refused one is made again. The fake worker records the requests of each batch and answers
 * them from a timer, so the real channel does its usual batching and matching by id. The order of
 * calls matters: the first `documentsDirectory` after `prepare` uses up the stored promise, and
 * the next one sends a request of its own.
 */
import { describe, expect, it } from "vitest";
import { OpfsFileSystem } from "./opfs_file_system.ts";
import type { OpfsRequest, OpfsResponse } from "./opfs_worker.ts";

/** A worker that answers every batch after a turn, failing the first `failures` requests. */
function fakeWorker(failures = 0) {
  const seen: OpfsRequest[] = [];
  let left = failures;
  const worker = {
    onmessage: null as ((event: MessageEvent<OpfsResponse[]>) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage(batch: OpfsRequest[]) {
      seen.push(...batch);
      const responses = batch.map((request): OpfsResponse => {
        if (left > 0) {
          left--;
          return { id: request.id, ok: false, code: "io", message: "refused", path: "/documents" };
        }
        return { id: request.id, ok: true };
      });
      setTimeout(() => worker.onmessage?.({ data: responses } as MessageEvent<OpfsResponse[]>));
    },
    terminate() {},
  };
  return { seen, start: () => worker as unknown as Worker };
}

describe("the documents directory asked for ahead", () => {
  it("answers the first ask with the request sent ahead, and asks again after that", async () => {
    const worker = fakeWorker();
    const files = new OpfsFileSystem({ startWorker: worker.start });
    await files.prepare();
    expect(await files.documentsDirectory()).toBe("/documents");
    expect(worker.seen.map((r) => r.op)).toEqual(["createDirectory"]);
    await files.documentsDirectory();
    expect(worker.seen.map((r) => r.op)).toEqual(["createDirectory", "createDirectory"]);
  });

  it("asks again when the request sent ahead failed, and reports a second failure", async () => {
    const once = fakeWorker(1);
    const files = new OpfsFileSystem({ startWorker: once.start });
    await expect(files.prepare()).rejects.toThrow("refused");
    expect(await files.documentsDirectory()).toBe("/documents");
    // The refused request and its repeat.
    expect(once.seen).toHaveLength(2);

    const twice = fakeWorker(2);
    const failing = new OpfsFileSystem({ startWorker: twice.start });
    // Handles the rejection of this promise; the ask below awaits the same one, then spends the
    // second refusal on its own request.
    failing.prepare().catch(() => {});
    await expect(failing.documentsDirectory()).rejects.toThrow("refused");
  });
});
