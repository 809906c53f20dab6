/**
 * The share sheet, for files (a picture is a file with an image type).
 *
 * ```ts
 * await share.shareFiles([{ name: "participants_export.csv", mimeType: "text/csv", bytes }],
 *   { text: "Voici le fichier des participants exportés" });
 * ```
 */

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareOptions {
  text?: string;
  title?: string;
}

/** "shared": the sheet was used; "dismissed": closed without sharing; "downloaded": saved. */
export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export interface ShareSheet {
  /** Opens the share sheet with the files and resolves when it closes. */
  shareFiles(files: ShareFile[], options?: ShareOptions): Promise<ShareOutcome>;
}
