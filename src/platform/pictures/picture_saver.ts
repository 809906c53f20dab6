/**
 * Keeping a picture on the device: in the gallery (pictures folder), or as a named file.
 *
 * ```ts
 * const r = await saver.saveToGallery(png, "Nevers_T4.png");
 * if (r.outcome === "saved") show(r.location);
 * ```
 */

/** "saved": written (`location` tells where); "dismissed": the user closed the save dialog. */
export type SaveResult = { outcome: "saved"; location: string } | { outcome: "dismissed" };

export interface PictureSaver {
  /** Adds the PNG to the device's pictures. Fails when it could not be kept. */
  saveToGallery(png: Uint8Array, fileName: string): Promise<SaveResult>;
  /** Writes the PNG as the file `fileName` (replacing one of that name). Fails likewise. */
  saveToDevice(png: Uint8Array, fileName: string): Promise<SaveResult>;
}
