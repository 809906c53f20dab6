/**
 * Picks one file of the allowed kinds from the device, with its content.
 *
 * ```ts
 * const file = await getFilePicker().pickFile({ allowedExtensions: ["jpg", "png"] });
 * if (file === null) return; // cancelled
 * await upload(file.name, file.bytes);
 * ```
 */

export interface PickedFile {
  /** The file's own name, as the device reports it ("photo.png"). */
  readonly name: string;
  /** The file's bytes; null when the device could not read them. */
  readonly bytes: Uint8Array | null;
  /** A URL the page can show the file from (an object URL), when there is one. */
  readonly previewUrl: string | null;
}

export interface PickFileOptions {
  /** Extensions without dots ("jpg", "png"); the picker offers only these kinds. */
  allowedExtensions: readonly string[];
}

export interface FilePicker {
  /** One file, or null when the user cancels. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

/** The `accept` list of a file input for these extensions: ".jpg,.png". */
export function acceptOf(extensions: readonly string[]): string {
  return extensions.map((e) => "." + e.replace(/^\./, "").toLowerCase()).join(",");
}
