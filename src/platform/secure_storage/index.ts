import { BrowserSecureStorage } from "./browser_secure_storage.ts";
import type { SecureStorage } from "./secure_storage.ts";

export * from "./browser_secure_storage.ts";
export * from "./memory_secure_storage.ts";
export * from "./secure_storage.ts";

let instance: SecureStorage | null = null;

/** The device's secure store, made on first use (the browser's unless one was set). */
export function getSecureStorage(): SecureStorage {
  instance ??= new BrowserSecureStorage();
  return instance;
}

/** Replaces the device's secure store (tests; null to go back to the browser's). */
export function setSecureStorage(next: SecureStorage | null): void {
  instance = next;
}
