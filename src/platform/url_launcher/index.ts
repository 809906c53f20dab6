import { BrowserUrlLauncher } from "./browser_url_launcher.ts";
import type { UrlLauncher } from "./url_launcher.ts";

export * from "./browser_url_launcher.ts";
export * from "./fake_url_launcher.ts";
export * from "./url_launcher.ts";

let instance: UrlLauncher | null = null;

/** The link opener, made on first use (the browser's unless one was set). */
export function getUrlLauncher(): UrlLauncher {
  instance ??= new BrowserUrlLauncher();
  return instance;
}

/** Replaces the link opener (tests; null to go back to the browser's). */
export function setUrlLauncher(next: UrlLauncher | null): void {
  instance = next;
}
