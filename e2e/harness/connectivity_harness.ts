/*
 * Gives browser tests one shared BrowserConnectivity and collects the changes it reports in an
 * array, which the test reads back by polling.
 */
import { BrowserConnectivity } from "../../src/platform/connectivity/browser_connectivity.ts";
import type { ConnectivityResult } from "../../src/platform/connectivity/connectivity.ts";

export function install(h: Record<string, unknown>): void {
  const connectivity = new BrowserConnectivity();
  const events: ConnectivityResult[][] = [];
  let listening = false;
  h.connectivity = {
    check: () => connectivity.checkConnectivity(),
    listen() {
      // A second subscription would record each change twice.
      if (listening) return;
      listening = true;
      connectivity.onConnectivityChanged((kinds) => events.push(kinds));
    },
    events: () => events,
    hasInternet: (timeoutMs?: number) => connectivity.hasInternet({ timeoutMs }),
    airplaneMode: () => connectivity.isAirplaneMode(),
  };
}
