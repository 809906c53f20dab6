/**
 * The device's connection state: the list of current connection kinds, its changes, and an
 * internet test. "none" is the no-connection kind; a list holding it means no connection.
 *
 * ```ts
 * const kinds = await connectivity.checkConnectivity(); // ["wifi"]
 * const stop = connectivity.onConnectivityChanged((kinds) => { … });
 * if (await connectivity.hasInternet({ timeoutMs: 3000 })) { … }
 * ```
 */

export type ConnectivityResult =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** The no-connection kind. */
export const NO_CONNECTION: ConnectivityResult = "none";

export interface InternetCheckOptions {
  /** Gives up (answering false) after this many milliseconds. */
  timeoutMs?: number;
}

export interface Connectivity {
  /** The current connection kinds; never empty (["none"] without a connection). */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /**
   * Calls `listener` with the new list whenever the connection kinds change; returns the
   * function that ends the subscription. A listener that throws does not stop the others.
   */
  onConnectivityChanged(listener: (kinds: ConnectivityResult[]) => void): () => void;
  /** Whether the internet is reachable now; false on any failure, never throws. */
  hasInternet(options?: InternetCheckOptions): Promise<boolean>;
  /** Whether the device is in airplane mode, where the platform can tell. */
  isAirplaneMode(): Promise<boolean>;
}

/** The list holds the no-connection kind. */
export function holdsNoConnection(kinds: readonly ConnectivityResult[]): boolean {
  return kinds.includes(NO_CONNECTION);
}

/** The list holds a kind other than the no-connection kind. */
export function holdsConnection(kinds: readonly ConnectivityResult[]): boolean {
  return kinds.some((k) => k !== NO_CONNECTION);
}

export const DEFAULT_INTERNET_TIMEOUT_MS = 5000;
