import type { AppExit } from "./app_exit.ts";
import { BrowserAppExit } from "./browser_app_exit.ts";

export * from "./app_exit.ts";
export * from "./app_left_screen.tsx";
export * from "./browser_app_exit.ts";
export * from "./fake_app_exit.ts";

let instance: AppExit | null = null;

/** The platform's exit, made on first use (the browser's unless one was set). */
export function getAppExit(): AppExit {
  instance ??= new BrowserAppExit();
  return instance;
}

/** Replaces the platform's exit (tests; null to go back to the browser's). */
export function setAppExit(next: AppExit | null): void {
  instance = next;
}
