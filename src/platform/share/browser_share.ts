import type { ShareFile, ShareOptions, ShareOutcome, ShareSheet } from "./share.ts";

/**
 * The Web Share API where the browser can share these files (phones, mostly); elsewhere, or
 * when the browser refuses the request, each file is downloaded under its name.
 */
export class BrowserShareSheet implements ShareSheet {
  async shareFiles(files: ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const data: ShareData = {
      files: files.map(
        (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
      ),
      ...(options.text !== undefined ? { text: options.text } : {}),
      ...(options.title !== undefined ? { title: options.title } : {}),
    };
    if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        // Refused (no user gesture left, policy) or failed: the download still delivers.
      }
    }
    for (const file of files) download(file);
    return "downloaded";
  }
}

function download(file: ShareFile): void {
  const url = URL.createObjectURL(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
  );
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the URL can go once the task ends.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
