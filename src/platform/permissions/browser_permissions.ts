/**
 * Permissions in the browser. A page has no run-time prompt for Bluetooth scanning or
 * connecting (Web Bluetooth asks per device, in its chooser, when a device is picked) nor for
 * storage (a saved picture is a download). The rule is therefore:
 * - refused when a refusal is configured for the permission (below);
 * - Bluetooth: "denied" when the browser's Permissions API knows "bluetooth" and reports it
 *   denied (blocked by the user or by policy), otherwise "granted";
 * - storage: "granted".
 *
 * A refusal is configured, for browser tests, by the URL parameter `refusePermissions` or
 * the localStorage key `kivo_refuse_permissions`: a comma-separated list of permission names,
 * each optionally followed by ":permanentlyDenied" ("all" names every permission), e.g.
 * `?refusePermissions=bluetoothConnect,storage:permanentlyDenied`.
 *
 * A page cannot open its browser's site settings: `openAppSettings` answers false.
 */
import {
  APP_PERMISSIONS,
  type AppPermission,
  type PermissionStatus,
  type Permissions,
} from "./permissions.ts";

export const REFUSE_PERMISSIONS_PARAMETER = "refusePermissions";
export const REFUSE_PERMISSIONS_STORAGE_KEY = "kivo_refuse_permissions";

/** The refusals named by a setting's text. */
export function parseRefusals(
  text: string | null | undefined,
): Map<AppPermission, PermissionStatus> {
  const refusals = new Map<AppPermission, PermissionStatus>();
  for (const item of (text ?? "").split(",")) {
    const [name = "", mode = ""] = item.trim().split(":");
    const status: PermissionStatus =
      mode.trim() === "permanentlyDenied" ? "permanentlyDenied" : "denied";
    const names = name === "all" ? APP_PERMISSIONS : APP_PERMISSIONS.filter((p) => p === name);
    for (const p of names) refusals.set(p, status);
  }
  return refusals;
}

export class BrowserPermissions implements Permissions {
  async request(permission: AppPermission): Promise<PermissionStatus> {
    const refused = configuredRefusals().get(permission);
    if (refused) return refused;
    if (permission === "storage") return "granted";
    return (await bluetoothBlocked()) ? "denied" : "granted";
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

function configuredRefusals(): Map<AppPermission, PermissionStatus> {
  const fromUrl = new URLSearchParams(globalThis.location?.search ?? "").get(
    REFUSE_PERMISSIONS_PARAMETER,
  );
  let fromStorage: string | null = null;
  try {
    fromStorage = globalThis.localStorage?.getItem(REFUSE_PERMISSIONS_STORAGE_KEY) ?? null;
  } catch {
    // Storage may be unavailable (privacy settings): no refusal configured there.
  }
  return new Map([...parseRefusals(fromStorage), ...parseRefusals(fromUrl)]);
}

async function bluetoothBlocked(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "bluetooth" as PermissionName });
    return status.state === "denied";
  } catch {
    // The browser does not know the permission: nothing to refuse.
    return false;
  }
}
