/** The cloud session of the signed-in user. */
import type { Auth, User } from "../platform/cloud/auth.ts";
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";

/** Signs the cloud user out; nothing to do when the cloud was not started (offline start). */
export async function signOutCloudUser(): Promise<void> {
  if (isCloudAppReady()) await requireCloudApp().auth.signOut();
}

/** The cloud client's sign-in service; throws when the cloud was not started. */
export function cloudAuth(): Auth {
  return requireCloudApp().auth;
}

/** The signed-in cloud user; null when nobody is, or the cloud was not started (offline start). */
export function currentCloudUser(): User | null {
  return isCloudAppReady() ? requireCloudApp().auth.currentUser : null;
}
