/**
 * Where errors of the view layer go: render errors caught by the route boundaries
 * and by React's root, and the window's uncaught errors and unhandled rejections.
 *
 * By default they are written to the console; start-up points the hook at the
 * crash reporter with `setUiErrorHandler`.
 */

export interface UiErrorDetails {
  source: "render" | "window" | "promise";
  componentStack?: string;
  /** True when the error took the whole view down. */
  fatal?: boolean;
}

export type UiErrorHandler = (error: unknown, details: UiErrorDetails) => void;

const presentError: UiErrorHandler = (error, details) => {
  console.error(`[${details.source}]`, error, details.componentStack ?? "");
};

let handler: UiErrorHandler = presentError;

/** Replaces the handler (null restores the console one); returns the previous handler. */
export function setUiErrorHandler(next: UiErrorHandler | null): UiErrorHandler {
  const previous = handler;
  handler = next ?? presentError;
  return previous;
}

/** The handler that writes to the console. */
export function consoleUiErrorHandler(): UiErrorHandler {
  return presentError;
}

export function reportUiError(error: unknown, details: UiErrorDetails): void {
  try {
    handler(error, details);
  } catch (failure) {
    // A failing handler must not hide the original error.
    presentError(error, details);
    presentError(failure, { source: details.source });
  }
}

/** Sends the window's uncaught errors and unhandled rejections to the hook; returns an undo. */
export function installWindowErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reportUiError(event.error ?? event.message, { source: "window", fatal: true });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportUiError(event.reason, { source: "promise" });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
