import type { Clipboard } from "./clipboard.ts";

/** Keeps the last text written (tests). */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** When set, writes reject with it. */
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
