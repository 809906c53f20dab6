import { BrowserFilePicker } from "./browser_file_picker.ts";
import type { FilePicker } from "./file_picker.ts";

export * from "./browser_file_picker.ts";
export * from "./fake_file_picker.ts";
export * from "./file_picker.ts";

let instance: FilePicker | null = null;

/** The file picker, made on first use (the browser's unless one was set). */
export function getFilePicker(): FilePicker {
  instance ??= new BrowserFilePicker();
  return instance;
}

/** Replaces the file picker (tests; null to go back to the browser's). */
export function setFilePicker(next: FilePicker | null): void {
  instance = next;
}
