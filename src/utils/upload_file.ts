/**
 * Files attached by the administration forms: where they are stored, under which name,
 * and the upload itself (bytes to the file storage, then the download URL).
 *
 * ```ts
 * const url = await uploadFile(UPLOAD_FOLDERS.carPhotos, { name: "photo.png", bytes });
 * // stored as "public/global/car_photos/<random>-photo.png"
 * ```
 */
import type { CloudStorage } from "../platform/cloud/storage.ts";
import { isCloudAppReady, requireCloudApp } from "./firebase_initializer.ts";

export const UPLOAD_FOLDERS = {
  turnImages: "public/global/virages",
  carPhotos: "public/global/car_photos",
  circuitMaps: "public/global/circuit_maps",
} as const;

/** The folder of a teaching level's media: the signed-in cloud user's, or "public/admin". */
export function levelMediaFolder(uid?: string | null): string {
  const who =
    uid !== undefined ? uid : isCloudAppReady() ? requireCloudApp().auth.currentUser?.uid : null;
  return "public/" + (who || "admin");
}

const MAX_NAME_LENGTH = 100;

/**
 * The picked file's name made safe as the last segment of an object path: separators
 * become "_", control characters go, runs of dots shrink to one and no name starts with a
 * dot; what is left is cut to 100 characters, keeping the extension.
 */
export function safeFileName(name: string): string {
  let safe = name
    .replace(/[/\\]/g, "_")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are dropped
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(/\.{2,}/g, ".")
    .replace(/^[.\s]+/, "")
    .trim();
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf(".");
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : "";
    safe = safe.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return safe === "" || safe === "." ? "file" : safe;
}

/** 12 random hexadecimal digits. */
export function randomPrefix(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The object path of a picked file in a folder: a random prefix keeps two files of the
 * same name apart, so one record's file never replaces another's.
 */
export function uploadObjectPath(
  folder: string,
  fileName: string,
  prefix: () => string = randomPrefix,
): string {
  return folder + "/" + prefix() + "-" + safeFileName(fileName);
}

/** Stores the bytes under the folder and answers the object's download URL. */
export async function uploadFile(
  folder: string,
  file: { name: string; bytes: Uint8Array },
  storage: CloudStorage = requireCloudApp().storage,
): Promise<string> {
  const ref = storage.ref(uploadObjectPath(folder, file.name));
  await ref.putData(file.bytes);
  return ref.getDownloadURL();
}

/** Whether a stored URL is a web link (http or https) that may be opened. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A field taking "jpg" or "png" files shows the picked file as an image. */
export function previewsAsImage(allowedExtensions: readonly string[]): boolean {
  return allowedExtensions.some((e) => {
    const lower = e.toLowerCase();
    return lower.includes("jpg") || lower.includes("png");
  });
}

/** The last segment of a path or name ("a/b/c.pdf" gives "c.pdf"). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
