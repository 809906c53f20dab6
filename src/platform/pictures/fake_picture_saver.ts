import type { PictureSaver, SaveResult } from "./picture_saver.ts";

/** Keeps what is saved in memory (tests); `failure` makes every save fail with it. */
export class FakePictureSaver implements PictureSaver {
  readonly gallery: { name: string; png: Uint8Array }[] = [];
  readonly files = new Map<string, Uint8Array>();
  failure: Error | null = null;
  /** Answer "dismissed" (the user closed the save dialog). */
  dismiss = false;

  async saveToGallery(png: Uint8Array, fileName: string): Promise<SaveResult> {
    if (this.failure) throw this.failure;
    if (this.dismiss) return { outcome: "dismissed" };
    this.gallery.push({ name: fileName, png });
    return { outcome: "saved", location: `gallery/${fileName}` };
  }

  async saveToDevice(png: Uint8Array, fileName: string): Promise<SaveResult> {
    if (this.failure) throw this.failure;
    if (this.dismiss) return { outcome: "dismissed" };
    this.files.set(fileName, png);
    return { outcome: "saved", location: `files/${fileName}` };
  }
}
