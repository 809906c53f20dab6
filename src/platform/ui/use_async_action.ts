import { useCallback, useEffect, useRef, useState } from "react";

export interface AsyncAction<A extends unknown[], R> {
  /** Starts the action unless it is running already (a double press runs it once). */
  run: (...args: A) => Promise<R | undefined>;
  /** True while the action runs. */
  busy: boolean;
  /** The last failure, cleared when the action runs again. */
  error: unknown;
}

/**
 * A button's asynchronous action: `const save = useAsyncAction(() => controller.save());`
 * then `<Button disabled={save.busy} onClick={() => void save.run()}>`. A failure is kept
 * in `error` and never thrown out of `run`, so the screen stays usable.
 */
export function useAsyncAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): AsyncAction<A, R> {
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  latest.current = action;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      return await latest.current(...args);
    } catch (failure) {
      if (mounted.current) setError(failure);
      return undefined;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { run, busy, error };
}
