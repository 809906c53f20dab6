// The queue of the application's snack bars, shown one at a time.
import type { ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier.ts";

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBar {
  content: ReactNode;
  /** Milliseconds on screen; 4000 by default. */
  duration?: number;
  /** Any CSS colour. */
  backgroundColor?: string;
  action?: SnackBarAction;
}

/** Why a snack bar closed. */
export type SnackBarClosedReason = "action" | "dismiss" | "hide" | "remove" | "timeout";

export interface SnackBarController {
  /** Resolves once the snack bar has left the screen. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Entry {
  id: number;
  snack: SnackBar;
  resolve: (reason: SnackBarClosedReason) => void;
  /** Set once hiding started: the reason the promise will give. */
  hiding: SnackBarClosedReason | null;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

export class ScaffoldMessengerState extends ChangeNotifier {
  private queue: Entry[] = [];
  private nextId = 1;
  private scheduled = false;

  /** @internal The snack bar on screen (or leaving it), if any. */
  get current(): (Readonly<Entry> & { snack: SnackBar }) | null {
    return this.queue[0] ?? null;
  }

  /** Number of snack bars shown or waiting. */
  get length(): number {
    return this.queue.length;
  }

  showSnackBar(snack: SnackBar): SnackBarController {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const entry: Entry = { id: this.nextId++, snack, resolve, hiding: null };
    this.queue.push(entry);
    this.changed();
    return {
      closed,
      close: () => {
        if (this.queue[0] === entry) this.hideCurrentSnackBar("hide");
        else this.drop(entry, "remove");
      },
    };
  }

  /** Closes the current snack bar with its animation; the next one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = "hide"): void {
    const entry = this.queue[0];
    if (!entry || entry.hiding) return;
    entry.hiding = reason;
    this.changed();
  }

  /** Removes the current snack bar at once. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = "remove"): void {
    const entry = this.queue[0];
    if (entry) this.drop(entry, entry.hiding ?? reason);
  }

  /** Removes the current snack bar and every waiting one. */
  clearSnackBars(): void {
    const entries = this.queue;
    this.queue = [];
    for (const entry of entries) entry.resolve(entry.hiding ?? "remove");
    this.changed();
  }

  /** @internal The current snack bar's closing animation ended. */
  exited(id: number): void {
    const entry = this.queue[0];
    if (entry && entry.id === id && entry.hiding) this.drop(entry, entry.hiding);
  }

  private drop(entry: Entry, reason: SnackBarClosedReason): void {
    const index = this.queue.indexOf(entry);
    if (index < 0) return;
    this.queue.splice(index, 1);
    entry.resolve(reason);
    this.changed();
  }

  // Snack bars may be asked for while another view renders: views hear of it afterwards.
  private changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.notifyListeners();
    });
  }
}
