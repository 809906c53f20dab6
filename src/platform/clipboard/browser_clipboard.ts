import type { Clipboard } from "./clipboard.ts";

/**
 * The Async Clipboard API. Browsers accept a write from a focused page, typically in answer
 * to a tap; a refused write rejects (the caller reports it).
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error("The clipboard is not available");
    await navigator.clipboard.writeText(text);
  }
}
