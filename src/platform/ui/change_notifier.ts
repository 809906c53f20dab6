import { useCallback, useRef, useSyncExternalStore } from "react";

/** Something views can listen to: it calls its listeners when it changes. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A value that can be read and listened to. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Base class of the application's observable state objects.
 *
 * Listeners are called in the order they were added; a listener added or removed
 * while notifying takes effect from the next notification. After `dispose` the
 * object notifies nobody and refuses new listeners.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Array<() => void> = [];
  private disposedFlag = false;
  private revisionCount = 0;

  /** Grows by one on every notification, so a view can tell it missed one. */
  get revision(): number {
    return this.revisionCount;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: () => void): void {
    if (this.disposedFlag) {
      throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener. A listener that throws does not stop the others; its
   * error is rethrown asynchronously so the window's error hook still sees it.
   */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.revisionCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}

/** Holds one value and notifies when it changes (compared with `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  override toString(): string {
    return `${this.constructor.name}(${String(this.current)})`;
  }
}

function revisionOf(listenable: Listenable): number | undefined {
  return listenable instanceof ChangeNotifier ? listenable.revision : undefined;
}

/**
 * Re-renders the calling component whenever `listenable` notifies.
 * Pass `null` to listen to nothing.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const local = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        local.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  // A ChangeNotifier's own revision also catches notifications sent between
  // the render and the subscription.
  const snapshot = () => `${listenable ? revisionOf(listenable) : ""}:${local.current}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of `notifier`, re-rendering when it changes. */
export function useValueListenable<T>(notifier: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => notifier.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
