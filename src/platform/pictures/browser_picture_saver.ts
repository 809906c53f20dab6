import type { PictureSaver, SaveResult } from "./picture_saver.ts";

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/**
 * A page has no gallery: a picture is saved with the browser's save dialog where it has one
 * (the user picks the folder), else downloaded under its name into the downloads folder.
 */
export class BrowserPictureSaver implements PictureSaver {
  saveToGallery(png: Uint8Array, fileName: string): Promise<SaveResult> {
    return save(png, fileName);
  }

  saveToDevice(png: Uint8Array, fileName: string): Promise<SaveResult> {
    return save(png, fileName);
  }
}

async function save(png: Uint8Array, fileName: string): Promise<SaveResult> {
  const blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" });
  const picker = (globalThis as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === "function") {
    let handle: Awaited<ReturnType<typeof picker>>;
    try {
      handle = await picker({
        suggestedName: fileName,
        types: [{ description: "PNG", accept: { "image/png": [".png"] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") {
        return { outcome: "dismissed" };
      }
      // No user gesture left or refused by policy: the download still saves it.
      return download(blob, fileName);
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return { outcome: "saved", location: handle.name };
  }
  return download(blob, fileName);
}

function download(blob: Blob, fileName: string): SaveResult {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return { outcome: "saved", location: fileName };
}
