import { type ConnectivityResult, getConnectivity } from "../platform/connectivity/index.ts";
import { ValueNotifier } from "../platform/ui/change_notifier.ts";
import { USER_BOX } from "../services/vanto_initializer.ts";
import { Vanto, type VantoImpl } from "../vanto/vanto.ts";

/** The kind of the current connection. */
export const NetworkType = {
  wifi: "wifi",
  mobile: "mobile",
  ethernet: "ethernet",
  none: "none",
  other: "other",
} as const;
export type NetworkType = (typeof NetworkType)[keyof typeof NetworkType];

/** "NetworkType.wifi" and so on. */
export function networkTypeText(type: NetworkType): string {
  return "NetworkType." + type;
}

/** The result of a network check. */
export class NetworkStatus {
  constructor(
    readonly type: NetworkType,
    readonly hasInternet: boolean,
  ) {}

  toString(): string {
    return (
      "NetworkStatus(type: " +
      networkTypeText(this.type) +
      ", hasInternet: " +
      String(this.hasInternet) +
      ")"
    );
  }
}

/** The connection kind that a list of current kinds stands for. */
export function networkTypeOf(kinds: readonly ConnectivityResult[]): NetworkType {
  if (kinds.includes("wifi")) return NetworkType.wifi;
  if (kinds.includes("mobile")) return NetworkType.mobile;
  if (kinds.includes("ethernet")) return NetworkType.ethernet;
  if (kinds.includes("none")) return NetworkType.none;
  return NetworkType.other;
}

// Debug lines of this module go to the console, not to the application's logger.
function debugPrint(message: string): void {
  console.debug(message);
}

/** The application-wide online/offline state, the manual override and the network check. */
export class OfflineManager {
  /** True while the application works offline; false when the process starts. */
  static readonly isOfflineNotifier = new ValueNotifier<boolean>(false);

  static get isOffline(): boolean {
    return OfflineManager.isOfflineNotifier.value;
  }

  /** The manual override, unset (undefined) until someone sets it; kept in memory only. */
  static readonly manualOverrideNotifier = new ValueNotifier<boolean | undefined>(undefined);

  static get manualOverride(): boolean | undefined {
    return OfflineManager.manualOverrideNotifier.value;
  }

  static enableOfflineMode(): void {
    OfflineManager.isOfflineNotifier.value = true;
    debugPrint("📴 Offline mode enabled");
  }

  static disableOfflineMode(): void {
    OfflineManager.isOfflineNotifier.value = false;
    debugPrint("📶 Offline mode disabled");
  }

  /** Stores the override and sets the offline state to the same value. */
  static setManualOverride(value: boolean): void {
    OfflineManager.manualOverrideNotifier.value = value;
    OfflineManager.isOfflineNotifier.value = value;
    debugPrint("🔧 Manual override set to " + String(value));
  }

  /**
   * The current connection kind and whether the internet answers. An error of the
   * connectivity check is thrown; the internet test counts any failure as no internet.
   */
  static async getNetworkStatus(): Promise<NetworkStatus> {
    const connectivity = getConnectivity();
    const kinds = await connectivity.checkConnectivity();
    let internet: boolean;
    try {
      internet = await connectivity.hasInternet();
    } catch {
      internet = false;
    }
    return new NetworkStatus(networkTypeOf(kinds), internet);
  }

  /** No connection kind and no internet. */
  static isAirplaneMode(status: NetworkStatus): boolean {
    const result = status.type === NetworkType.none && !status.hasInternet;
    debugPrint("✈️ Airplane mode detected: " + String(result));
    return result;
  }

  /**
   * Decides the start mode: offline mode goes on with airplane mode, the manual override
   * or no internet, off otherwise. Starts offline (true) only when offline mode is on and
   * the open box "userBox" holds a cached user under "offlineUser".
   */
  static async checkOfflineModeForStartup(
    store: VantoImpl = Vanto,
    /** The network status when it was asked for ahead (while the store opened). */
    asked: Promise<NetworkStatus> = OfflineManager.getNetworkStatus(),
  ): Promise<boolean> {
    const status = await asked;
    debugPrint("🚀 Startup network status: " + status.toString());
    if (
      OfflineManager.isAirplaneMode(status) ||
      OfflineManager.manualOverride === true ||
      !status.hasInternet
    ) {
      OfflineManager.enableOfflineMode();
    } else {
      OfflineManager.disableOfflineMode();
    }
    const cached = store.box(USER_BOX).get("offlineUser");
    return OfflineManager.isOffline && cached !== undefined && cached !== null;
  }
}
