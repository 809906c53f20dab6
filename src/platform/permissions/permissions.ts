/**
 * Run-time permissions the application asks for.
 *
 * ```ts
 * const scan = await permissions.request("bluetoothScan");
 * if (scan !== "granted") …
 * ```
 */

export type AppPermission = "bluetoothScan" | "bluetoothConnect" | "storage";

export const APP_PERMISSIONS: readonly AppPermission[] = [
  "bluetoothScan",
  "bluetoothConnect",
  "storage",
];

/** "permanentlyDenied": refused for good; only the application settings can change it. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface Permissions {
  /** Asks for the permission (prompting where the platform prompts) and gives the outcome. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the application's settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
