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
 * True when `consentements_rgpd` holds a document whose `email` is the address trimmed and
 * in lower case (stored addresses are compared as stored). A failed query reaches the caller.
 */
export async function emailDejaEnregistreRGPD(email: string): Promise<boolean> {
  const snapshot = await requireCloudApp()
    .firestore.collection(CONSENTEMENTS_RGPD)
    .where("email", "==", email.trim().toLowerCase())
    .limit(1)
    .get();
  return !snapshot.empty;
}
