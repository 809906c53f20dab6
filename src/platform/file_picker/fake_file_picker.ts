import type { FilePicker, PickedFile, PickFileOptions } from "./file_picker.ts";

/** Answers the queued results in order (null = cancelled) and records what was asked. */
export class FakeFilePicker implements FilePicker {
  readonly requests: PickFileOptions[] = [];
  private readonly queue: Array<PickedFile | null> = [];

  /** Queues the next answer; a name and text content make a file. */
  willPick(file: PickedFile | { name: string; content: string } | null): this {
    if (file !== null && "content" in file) {
      this.queue.push({
        name: file.name,
        bytes: new TextEncoder().encode(file.content),
        previewUrl: `blob:fake/${encodeURIComponent(file.name)}`,
      });
    } else {
      this.queue.push(file);
    }
    return this;
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push({ allowedExtensions: [...options.allowedExtensions] });
    return this.queue.shift() ?? null;
  }
}
