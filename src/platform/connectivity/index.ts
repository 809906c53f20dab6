import { BrowserConnectivity } from "./browser_connectivity.ts";
import type { Connectivity } from "./connectivity.ts";

export * from "./browser_connectivity.ts";
export * from "./connectivity.ts";
export * from "./fake_connectivity.ts";

let instance: Connectivity | null = null;

/** The application-wide connectivity, made on first use (the browser's unless one was set). */
export function getConnectivity(): Connectivity {
  instance ??= new BrowserConnectivity();
  return instance;
}

/** Replaces the application-wide connectivity (tests; null to go back to the browser's). */
export function setConnectivity(next: Connectivity | null): void {
  instance = next;
}
