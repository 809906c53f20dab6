import type { AppPermission, PermissionStatus, Permissions } from "./permissions.ts";

/** Answers what a test sets (granted unless told otherwise) and records the requests. */
export class FakePermissions implements Permissions {
  readonly answers = new Map<AppPermission, PermissionStatus>();
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;
  /** What `openAppSettings` answers. */
  canOpenSettings = true;

  constructor(answers: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    for (const [p, s] of Object.entries(answers)) this.answers.set(p as AppPermission, s);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.answers.get(permission) ?? "granted";
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }
}
