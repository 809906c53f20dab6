// The browser file layer and the Vanto store on the origin private file system, for the
// browser tests: one file system (one worker) per page, store roots made on demand.
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { VantoImpl } from "../../src/vanto/vanto.ts";

/** How a task ended, in a form that crosses page.evaluate. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; name: string; code?: string; message: string };

export interface VantoHarness {
  /** The page's file system; its worker starts on first use. */
  readonly opfs: OpfsFileSystem;
  /**
   * A store root whose home is "/documents" on the page's file system, or with `ownWorker` on
   * a file system of its own (its own worker, as another tab has).
   */
  newStore(ownWorker?: boolean): VantoImpl;
  /** Files and locks a test keeps open between two evaluate calls. */
  readonly held: Map<string, unknown>;
  outcome<T>(task: () => Promise<T>): Promise<Outcome<T>>;
}

export function install(h: Record<string, unknown>): void {
  const opfs = new OpfsFileSystem();
  const vanto: VantoHarness = {
    opfs,
    newStore(ownWorker = false) {
      const store = new VantoImpl();
      store.init("/documents", ownWorker ? new OpfsFileSystem() : opfs);
      return store;
    },
    held: new Map(),
    async outcome(task) {
      try {
        return { ok: true, value: await task() };
      } catch (error) {
        const e = error as { name?: string; code?: string; message?: string };
        return { ok: false, name: e.name ?? "Error", code: e.code, message: e.message ?? "" };
      }
    },
  };
  h.vanto = vanto;
}
