import { BrowserClipboard } from "./browser_clipboard.ts";
import type { Clipboard } from "./clipboard.ts";

export * from "./browser_clipboard.ts";
export * from "./clipboard.ts";
export * from "./memory_clipboard.ts";

let instance: Clipboard | null = null;

/** The system clipboard, made on first use (the browser's unless one was set). */
export function getClipboard(): Clipboard {
  instance ??= new BrowserClipboard();
  return instance;
}

/** Replaces the clipboard (tests; null to go back to the browser's). */
export function setClipboard(next: Clipboard | null): void {
  instance = next;
}
