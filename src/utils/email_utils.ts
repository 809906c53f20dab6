/**
 * Whether a data-protection consent is already recorded for an address.
 *
 * ```ts
 * if (!(await emailDejaEnregistreRGPD(email))) { … record the consent, send its mail … }
 * ```
 */
import { requireCloudApp } from "./firebase_initializer.ts";

export const CONSENTEMENTS_RGPD = "consentements_rgpd";

/**
 * True when a consent is recorded whose `email` is the address trimmed and in lower case
 * (stored addresses are compared as stored), asked of the cloud's yes/no look-up. Without
 * network, only the consents this user recorded, as the device keeps them, are known. A
 * failed look-up reaches the caller.
 */
export async function emailDejaEnregistreRGPD(email: string): Promise<boolean> {
  const app = requireCloudApp();
  const address = email.trim().toLowerCase();
  const uid = app.auth.currentUser?.uid;
  if (app.localCache && !app.localCache.online && uid) {
    const kept = await app.firestore
      .collection(CONSENTEMENTS_RGPD)
      .where("userId", "==", uid)
      .where("email", "==", address)
      .limit(1)
      .get();
    return !kept.empty;
  }
  return app.consents.isRecorded(address);
}
