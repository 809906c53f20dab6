// Remote configuration client: defaults, fetch-and-activate with a time limit, text values.
import type { CloudTransport } from "./transport.ts";

export interface RemoteConfig {
  setDefaults(defaults: Record<string, string>): void;
  /**
   * Fetches the values and makes them the active ones. Resolves true when the active
   * values changed, false when they were already those, and false when the time limit
   * passed first (the active values stay); other failures reject.
   */
  fetchAndActivate(options?: { timeoutMs?: number }): Promise<boolean>;
  /** The active value, else the default, else "". */
  getString(key: string): string;
}

export interface RemoteConfigOptions {
  transport: CloudTransport;
  getIdToken: () => Promise<string | null>;
}

/** Without a limit of its own, a fetch gives up after a minute. */
const DEFAULT_TIMEOUT_MS = 60_000;

export function createRemoteConfig(options: RemoteConfigOptions): RemoteConfig {
  let defaults: Record<string, string> = {};
  let active: Record<string, string> | null = null;
  return {
    setDefaults(values) {
      defaults = { ...values };
    },
    async fetchAndActivate({ timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      });
      const fetched = (async () => {
        const token = await options.getIdToken();
        const r = await options.transport.call<{ values: Record<string, string> }>(
          "config.fetch",
          {},
          token,
        );
        return r.values;
      })();
      try {
        const values = await Promise.race([fetched, timeout]);
        if (values === null) {
          fetched.catch(() => {}); // a late failure has no one to tell
          return false;
        }
        const changed = JSON.stringify(values) !== JSON.stringify(active);
        active = values;
        return changed;
      } finally {
        clearTimeout(timer);
      }
    },
    getString(key) {
      if (active && Object.hasOwn(active, key)) return active[key] as string;
      return Object.hasOwn(defaults, key) ? (defaults[key] as string) : "";
    },
  };
}
