// Whether the cloud can be reached now, as the cloud client's cache needs it: from the
// device's connection kinds, and an application switch that forces the offline mode.
import { type Connectivity, holdsConnection } from "../connectivity/connectivity.ts";

export interface NetworkState {
  readonly online: boolean;
  /** Calls `listener` on every change; returns the function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A state a test (or the application) sets by hand. */
export class ManualNetworkState implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private current = true) {}

  get online(): boolean {
    return this.current;
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const l of [...this.listeners]) l(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A switch the application sets (its offline mode); true means offline. */
export interface OfflineSwitch {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Online while the device holds a connection and the switch is off. Starts online (the
 * cloud client exists only after a start with network) until the first check answers.
 */
export function networkStateOf(connectivity: Connectivity, offlineSwitch?: OfflineSwitch) {
  const state = new ManualNetworkState(true);
  let connected = true;
  let changed = false;
  const update = () => state.set(connected && !(offlineSwitch?.value ?? false));
  connectivity.onConnectivityChanged((kinds) => {
    changed = true;
    connected = holdsConnection(kinds);
    update();
  });
  offlineSwitch?.addListener(update);
  void connectivity.checkConnectivity().then(
    (kinds) => {
      // A change seen meanwhile is newer than this answer.
      if (changed) return;
      connected = holdsConnection(kinds);
      update();
    },
    () => {},
  );
  return state as NetworkState;
}
