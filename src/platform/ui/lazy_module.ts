import { ValueNotifier } from "./change_notifier.ts";

/** A module loaded on first use, or ahead by `load`. */
export interface LazyModule<M> {
  /** The loaded module; null until then. */
  readonly loaded: ValueNotifier<M | null>;
  /** Loads the module: once, and again after a failure. */
  load(): Promise<M>;
  /**
   * The load a view waits for (with `use`): a failure stands for `retryAfterMs`, so that the
   * views built meanwhile fail with it instead of loading again at once; later ones load again.
   */
  current(): Promise<M>;
}

export function lazyModule<M>(importModule: () => Promise<M>, retryAfterMs = 2000): LazyModule<M> {
  const loaded = new ValueNotifier<M | null>(null);
  let loading: Promise<M> | undefined;
  let failedAt: number | undefined;
  const start = (): Promise<M> => {
    failedAt = undefined;
    loading = importModule().then(
      (module) => {
        loaded.value = module;
        return module;
      },
      (error: unknown) => {
        failedAt = Date.now();
        throw error;
      },
    );
    return loading;
  };
  return {
    loaded,
    load: () => (loading && failedAt === undefined ? loading : start()),
    current: () =>
      loading && (failedAt === undefined || Date.now() - failedAt < retryAfterMs)
        ? loading
        : start(),
  };
}
