/** The cloud session of the signed-in user. */
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";

/** Signs the cloud user out; nothing to do when the cloud was not started (offline start). */
export async function signOutCloudUser(): Promise<void> {
  if (isCloudAppReady()) await requireCloudApp().auth.signOut();
}
