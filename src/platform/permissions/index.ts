import { BrowserPermissions } from "./browser_permissions.ts";
import type { Permissions } from "./permissions.ts";

export * from "./browser_permissions.ts";
export * from "./fake_permissions.ts";
export * from "./permissions.ts";

let instance: Permissions | null = null;

/** The device's permissions, made on first use (the browser's unless one was set). */
export function getPermissions(): Permissions {
  instance ??= new BrowserPermissions();
  return instance;
}

/** Replaces the device's permissions (tests; null to go back to the browser's). */
export function setPermissions(next: Permissions | null): void {
  instance = next;
}
