/** The cloud session of the signed-in user. */
import { currentCloudApp } from "../utils/firebase_initializer.ts";

/** Signs the cloud user out; nothing to do when the cloud was not started (offline start). */
export async function signOutCloudUser(): Promise<void> {
  await currentCloudApp()?.auth.signOut();
}
