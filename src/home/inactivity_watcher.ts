/**
 * Signs the user out after a stretch without any pointer event while the page is shown.
 *
 * ```ts
 * const watcher = new InactivityWatcher({ onIdle: () => void signOut() });
 * watcher.start();      // periodic check, pointer hook on the document, visibility
 * watcher.dispose();    // all of it removed
 * ```
 *
 * A hidden page counts as the background: the check does nothing there, and the page shown
 * again counts as activity. The check fires `onIdle` at most once and then stops.
 */

export const INACTIVITY_CHECK_INTERVAL_MS = 60_000;
export const INACTIVITY_LIMIT_MS = 1_800_000;

/** The pointer events (and wheel signals) that count as activity. */
const POINTER_EVENTS = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "wheel",
] as const;

export interface InactivityWatcherOptions {
  onIdle: () => void;
  /** The document whose pointer events and visibility are followed. */
  document?: Document;
  now?: () => number;
  intervalMs?: number;
  limitMs?: number;
}

export class InactivityWatcher {
  private lastActivity: number;
  private foreground: boolean;
  private timer: ReturnType<typeof setInterval> | null = null;
  private fired = false;
  private hooked = false;
  private readonly doc: Document;
  private readonly now: () => number;
  private readonly intervalMs: number;
  private readonly limitMs: number;
  private readonly onIdle: () => void;

  private readonly onPointer = () => this.resetTimer();
  private readonly onVisibility = () => {
    this.foreground = this.doc.visibilityState !== "hidden";
    if (this.foreground) this.resetTimer();
  };

  constructor(options: InactivityWatcherOptions) {
    this.doc = options.document ?? document;
    this.now = options.now ?? Date.now;
    this.intervalMs = options.intervalMs ?? INACTIVITY_CHECK_INTERVAL_MS;
    this.limitMs = options.limitMs ?? INACTIVITY_LIMIT_MS;
    this.onIdle = options.onIdle;
    this.lastActivity = this.now();
    this.foreground = true;
  }

  /** Starts the periodic check and hooks pointer events and visibility on the document. */
  start(): void {
    if (this.timer !== null || this.fired) return;
    this.timer = setInterval(() => this.check(), this.intervalMs);
    if (!this.hooked) {
      this.hooked = true;
      for (const type of POINTER_EVENTS) {
        this.doc.addEventListener(type, this.onPointer, { capture: true, passive: true });
      }
      this.doc.addEventListener("visibilitychange", this.onVisibility);
    }
  }

  /** The last activity is now. */
  resetTimer(): void {
    this.lastActivity = this.now();
  }

  /** One periodic check; public for tests. */
  check(): void {
    if (this.fired || !this.foreground) return;
    if (this.now() - this.lastActivity < this.limitMs) return;
    this.fired = true;
    this.stopTimer();
    this.onIdle();
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the check and removes the hooks. */
  dispose(): void {
    this.stopTimer();
    if (!this.hooked) return;
    this.hooked = false;
    for (const type of POINTER_EVENTS) {
      this.doc.removeEventListener(type, this.onPointer, { capture: true });
    }
    this.doc.removeEventListener("visibilitychange", this.onVisibility);
  }
}
