/**
 * Connectivity in the browser: `navigator.onLine` with the window's online/offline events,
 * refined by the Network Information API's `connection.type` where the browser has it
 * (Chrome on Android and ChromeOS). While online with an unknown or absent type the kind is
 * "other": a connection of a kind the page cannot see.
 *
 * A page cannot resolve host names, so the internet test is a request, never cached, to a URL
 * (default: the local cloud's `/health` on the page's origin; `VITE_INTERNET_CHECK_URL`
 * overrides it), bounded by a timeout. Airplane mode is invisible to a page: false.
 */
import {
  type Connectivity,
  type ConnectivityResult,
  DEFAULT_INTERNET_TIMEOUT_MS,
  type InternetCheckOptions,
} from "./connectivity.ts";

/** The part of the Network Information API that is read. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The parts of `navigator` and `window` that are read (replaceable in tests). */
export interface ConnectivityEnvironment {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  /** Receives the "online" and "offline" events. */
  readonly window: EventTarget;
}

export interface BrowserConnectivityOptions {
  internetCheckUrl?: string;
  environment?: ConnectivityEnvironment;
  fetch?: typeof fetch;
}

const TYPE_TO_KIND: Record<string, ConnectivityResult> = {
  wifi: "wifi",
  cellular: "mobile",
  wimax: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
  mixed: "other",
  other: "other",
  unknown: "other",
};

/** The connection kind of a Network Information type while the browser says it is online. */
export function kindOfConnectionType(type: string | undefined): ConnectivityResult {
  return (type !== undefined ? TYPE_TO_KIND[type] : undefined) ?? "other";
}

/** The URL of the internet test: the build setting, else `/health` on the page's origin. */
export function defaultInternetCheckUrl(): string {
  const configured = import.meta.env.VITE_INTERNET_CHECK_URL as string | undefined;
  if (configured) return configured;
  return new URL("/health", globalThis.location.href).href;
}

export class BrowserConnectivity implements Connectivity {
  private readonly env: ConnectivityEnvironment;
  private readonly fetchFn: typeof fetch;
  private readonly url: string | undefined;
  private readonly listeners = new Set<(kinds: ConnectivityResult[]) => void>();
  private last: ConnectivityResult[] = [];
  private readonly onEvent = () => this.emitIfChanged();

  constructor(options: BrowserConnectivityOptions = {}) {
    this.env = options.environment ?? {
      navigator: globalThis.navigator as ConnectivityEnvironment["navigator"],
      window: globalThis as unknown as EventTarget,
    };
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.url = options.internetCheckUrl;
  }

  private current(): ConnectivityResult[] {
    if (!this.env.navigator.onLine) return ["none"];
    return [kindOfConnectionType(this.env.navigator.connection?.type)];
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: ConnectivityResult[]) => void): () => void {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.detach();
    };
  }

  private attach(): void {
    this.last = this.current();
    this.env.window.addEventListener("online", this.onEvent);
    this.env.window.addEventListener("offline", this.onEvent);
    this.env.navigator.connection?.addEventListener("change", this.onEvent);
  }

  private detach(): void {
    this.env.window.removeEventListener("online", this.onEvent);
    this.env.window.removeEventListener("offline", this.onEvent);
    this.env.navigator.connection?.removeEventListener("change", this.onEvent);
  }

  // The connection's "change" event also fires for bandwidth estimates: only a different
  // list of kinds is reported.
  private emitIfChanged(): void {
    const next = this.current();
    if (sameKinds(next, this.last)) return;
    this.last = next;
    for (const listener of [...this.listeners]) {
      try {
        listener([...next]);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async hasInternet(options: InternetCheckOptions = {}): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(),
      options.timeoutMs ?? DEFAULT_INTERNET_TIMEOUT_MS,
    );
    try {
      const target = new URL(this.url ?? defaultInternetCheckUrl(), globalThis.location?.href);
      const sameOrigin = globalThis.location !== undefined && target.origin === location.origin;
      const response = await this.fetchFn(target.href, {
        cache: "no-store",
        credentials: "omit",
        // A foreign host answers opaquely; reaching it is all that counts.
        mode: sameOrigin ? "same-origin" : "no-cors",
        signal: controller.signal,
      });
      return response.ok || response.type === "opaque";
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async isAirplaneMode(): Promise<boolean> {
    return false;
  }
}

function sameKinds(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
