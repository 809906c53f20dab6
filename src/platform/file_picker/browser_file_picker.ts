import { acceptOf, type FilePicker, type PickedFile, type PickFileOptions } from "./file_picker.ts";

/**
 * The browser's file input, restricted to the allowed extensions; the content is read in
 * the page. A file whose extension is not allowed (the input's filter is only a hint) is
 * taken as a cancel.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = acceptOf(options.allowedExtensions);
    input.style.display = "none";
    document.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve) => {
      const done = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("cancel", () => done(null), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (!file || !hasAllowedExtension(file.name, options.allowedExtensions)) {
            done(null);
            return;
          }
          file.arrayBuffer().then(
            (buffer) =>
              done({
                name: file.name,
                bytes: new Uint8Array(buffer),
                previewUrl: URL.createObjectURL(file),
              }),
            () => done({ name: file.name, bytes: null, previewUrl: null }),
          );
        },
        { once: true },
      );
      input.click();
    });
  }
}

export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}
