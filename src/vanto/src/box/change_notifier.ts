import type { Frame } from "../binary/frame.ts";
import type { VantoKey } from "../binary/keys.ts";

/** A change of a box: a key with its new value, or with no value for a deletion. */
export class BoxEvent {
  constructor(
    readonly key: VantoKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value && this.deleted === other.deleted;
  }
}

export type BoxEventListener = (event: BoxEvent) => void;

/** The change stream of one box; without listeners, events cost nothing. */
export class ChangeNotifier {
  private listeners: BoxEventListener[] = [];
  private closed = false;

  /** Engine-internal: nothing in the store hands this stream out. */
  listen(listener: BoxEventListener): () => void {
    if (!this.closed) this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  notify(frame: Frame): void {
    if (this.listeners.length === 0) return;
    this.emit(new BoxEvent(frame.key, frame.value, frame.deleted));
  }

  notifyKey(key: VantoKey, value: unknown, deleted: boolean): void {
    if (this.listeners.length === 0) return;
    this.emit(new BoxEvent(key, value, deleted));
  }

  private emit(event: BoxEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
