import type { ShareFile, ShareOptions, ShareOutcome, ShareSheet } from "./share.ts";

/** Records what was shared and answers `outcome` (tests). */
export class FakeShareSheet implements ShareSheet {
  readonly shares: { files: ShareFile[]; options: ShareOptions }[] = [];
  outcome: ShareOutcome = "shared";
  /** When set, sharing rejects with it. */
  failure: Error | null = null;

  async shareFiles(files: ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shares.push({ files: files.map((f) => ({ ...f })), options: { ...options } });
    return this.outcome;
  }
}
