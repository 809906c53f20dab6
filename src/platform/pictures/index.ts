import { BrowserPictureSaver } from "./browser_picture_saver.ts";
import type { PictureSaver } from "./picture_saver.ts";

export * from "./browser_picture_saver.ts";
export * from "./fake_picture_saver.ts";
export * from "./picture_saver.ts";
export * from "./render_png.ts";

let instance: PictureSaver | null = null;

/** The picture saver, made on first use (the browser's unless one was set). */
export function getPictureSaver(): PictureSaver {
  instance ??= new BrowserPictureSaver();
  return instance;
}

/** Replaces the picture saver (tests; null to go back to the browser's). */
export function setPictureSaver(next: PictureSaver | null): void {
  instance = next;
}
