import { BrowserShareSheet } from "./browser_share.ts";
import type { ShareSheet } from "./share.ts";

export * from "./browser_share.ts";
export * from "./fake_share.ts";
export * from "./share.ts";

let instance: ShareSheet | null = null;

/** The share sheet, made on first use (the browser's unless one was set). */
export function getShareSheet(): ShareSheet {
  instance ??= new BrowserShareSheet();
  return instance;
}

/** Replaces the share sheet (tests; null to go back to the browser's). */
export function setShareSheet(next: ShareSheet | null): void {
  instance = next;
}
