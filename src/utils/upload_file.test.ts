/*
 * Covers how a picked file gets its object path, its upload and the rules of the upload fields.
 * Path tests pass a fixed prefix so that whole paths can be compared, while the upload test uses
 * the real random prefix with a storage held in memory.
 */
import { describe, expect, it } from "vitest";
import type { CloudStorage } from "../platform/cloud/storage.ts";
import {
  isOpenableUrl,
  levelMediaFolder,
  previewsAsImage,
  safeFileName,
  UPLOAD_FOLDERS,
  uploadFile,
  uploadObjectPath,
} from "./upload_file.ts";

/** A storage keeping objects by path; URLs name the path. */
function memoryStorage() {
  // Keyed by full path, so a second upload to the same path would replace the first and show up in
  // the size of the map.
  const objects = new Map<string, Uint8Array>();
  const storage: CloudStorage = {
    ref: (fullPath) => ({
      fullPath,
      name: fullPath.slice(fullPath.lastIndexOf("/") + 1),
      async putData(data) {
        objects.set(fullPath, data instanceof Uint8Array ? data : new Uint8Array(data));
      },
      async getDownloadURL() {
        return "http://localhost/files/" + fullPath;
      },
    }),
  };
  return { storage, objects };
}

const fixed = () => "abc123";

describe("upload object paths", () => {
  // The replacements run in order. "../x.png" becomes ".._x.png", then "._x.png" once the run of
  // dots shrinks, then "_x.png" without its leading dot. A name with nothing left, such as "..",
  // becomes "file".
  it.each([
    ["photo.png", "public/global/car_photos/abc123-photo.png"],
    ["../x.png", "public/global/car_photos/abc123-_x.png"],
    ["a/b.png", "public/global/car_photos/abc123-a_b.png"],
    ["a\\..\\b.png", "public/global/car_photos/abc123-a_._b.png"],
    ["con\u0000.png", "public/global/car_photos/abc123-con.png"],
    ["tab\there\u007f.jpg", "public/global/car_photos/abc123-tabhere.jpg"],
    ["..", "public/global/car_photos/abc123-file"],
    ["", "public/global/car_photos/abc123-file"],
    [".hidden.png", "public/global/car_photos/abc123-hidden.png"],
  ])("%j is stored as %j", (name, path) => {
    const made = uploadObjectPath(UPLOAD_FOLDERS.carPhotos, name, fixed);
    expect(made).toBe(path);
    const segments = made.split("/");
    expect(segments.slice(0, -1).join("/")).toBe(UPLOAD_FOLDERS.carPhotos);
    // An empty or dot segment would change which folder the path points into, so none may come out
    // of any name.
    expect(segments.every((s) => s !== "" && s !== "." && s !== "..")).toBe(true);
  });

  it("keeps a long name within 100 characters with its extension", () => {
    // The extension ".pdf" takes 4 of the 100 characters, so 96 of the 300 "x" are kept.
    const safe = safeFileName("x".repeat(300) + ".pdf");
    expect(safe).toHaveLength(100);
    expect(safe.endsWith(".pdf")).toBe(true);
  });

  it("gives two uploads of one name into one folder two objects", async () => {
    const { storage, objects } = memoryStorage();
    const first = await uploadFile(
      "public/u1",
      { name: "IMG_0001.jpg", bytes: new Uint8Array([1]) },
      storage,
    );
    const second = await uploadFile(
      "public/u1",
      { name: "IMG_0001.jpg", bytes: new Uint8Array([2]) },
      storage,
    );
    expect(first).not.toBe(second);
    expect(objects.size).toBe(2);
    for (const path of objects.keys()) {
      // The prefix is 6 random bytes written as two hexadecimal digits each, which makes 12.
      expect(path).toMatch(/^public\/u1\/[0-9a-f]{12}-IMG_0001\.jpg$/);
    }
  });

  // An explicit null counts as given, so the signed-in user is not looked up; null and "" both
  // fall back to "admin".
  it.each([
    ["uid-42", "public/uid-42"],
    [null, "public/admin"],
    ["", "public/admin"],
  ])("level media of %j go to %j", (uid, folder) => {
    expect(levelMediaFolder(uid)).toBe(folder);
  });
});

describe("upload field rules", () => {
  // The test is whether the lowercased extension contains "jpg" or "png", which "jpeg" does not.
  it.each([
    [["jpg", "png"], true],
    [["PNG"], true],
    [["jpeg"], false],
    [["mp4"], false],
    [["pdf"], false],
  ])("extensions %j preview as an image: %s", (extensions, image) => {
    expect(previewsAsImage(extensions)).toBe(image);
  });

  // The text is trimmed and the URL parser lowercases the scheme, so the padded uppercase link
  // passes. "" and "not a url" make the parser throw, which counts as false.
  it.each([
    ["https://example.com/a.pdf", true],
    ["http://localhost:8080/files/x?token=1", true],
    [" HTTPS://EXAMPLE.COM ", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["mailto:a@b.c", false],
    ["", false],
    ["not a url", false],
  ])("%j may be opened: %s", (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
