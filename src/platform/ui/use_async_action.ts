/**
 * One asynchronous action of a view (a write, a sign-in…), run once at a time.
 *
 * ```tsx
 * const save = useAsyncAction(async (draft: Draft) => {
 *   await controller.save(draft);
 *   if (mounted()) nav.pop(true);
 * });
 * <Button disabled={save.busy} onClick={() => void save.run(draft)}>
 *   {save.busy ? <CircularProgress size={18} /> : t("Enregistrer", "Save")}
 * </Button>
 * {save.error ? <Alert severity="error">{errorText(save.error)}</Alert> : null}
 * ```
 *
 * `run` starts the action unless one is already running (a double press runs it once)
 * and resolves with its result, or with `undefined` when it did not start or failed.
 * `busy` is true while it runs; `error` is the last failure, cleared by the next run. A
 * failure is kept in `error` and never thrown back, so the view stays usable. `run` is
 * stable across renders and always calls the latest `action`.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export interface AsyncAction<A extends unknown[], R> {
  run: (...args: A) => Promise<R | undefined>;
  busy: boolean;
  /** The last failure, null when the last run succeeded or none ran yet. */
  error: unknown;
}

export function useAsyncAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): AsyncAction<A, R> {
  const latest = useRef(action);
  latest.current = action;
  // Set synchronously by the press that starts a run, so a second press in the same
  // event loop turn sees it before any render.
  const running = useRef(false);
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      return await latest.current(...args);
    } catch (failure) {
      if (alive.current) setError(failure ?? new Error(String(failure)));
      return undefined;
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  return { run, busy, error };
}
