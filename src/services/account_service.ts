/**
 * The account screens' own reads and writes of the cloud: the signed-in user's `users`
 * document and the recorded consents. No operation catches a failure: the caller does.
 *
 * ```ts
 * const data = await readUserDocument(uid);          // null without a document
 * await mergeUserDocument(uid, { phone });
 * await recordConsent(consent);
 * if (await consentRecordedFor(email)) { … }
 * ```
 */
import type { ConsentementRGPD } from "../models/consentement_rgpd.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";

export { readUserDocument } from "./signed_in_user_service.ts";

const USERS = "users";
export const CONSENTS = "consentements_rgpd";

/** Writes the given fields into users/{uid}, keeping the others. */
export async function mergeUserDocument(uid: string, data: WriteData): Promise<void> {
  await requireCloudApp().firestore.collection(USERS).doc(uid).set(data, { merge: true });
}

/** Deletes users/{uid}. */
export async function deleteUserDocument(uid: string): Promise<void> {
  await requireCloudApp().firestore.collection(USERS).doc(uid).delete();
}

/** Adds the consent to the recorded consents. */
export async function recordConsent(consent: ConsentementRGPD): Promise<void> {
  await requireCloudApp().firestore.collection(CONSENTS).add(consent.toMap());
}

/**
 * True when a consent with exactly this `email` is recorded, asked of the cloud's yes/no
 * look-up; without network, among the consents this user recorded, as the device keeps them.
 */
export async function consentRecordedFor(email: string): Promise<boolean> {
  const app = requireCloudApp();
  const uid = app.auth.currentUser?.uid;
  if (app.localCache && !app.localCache.online && uid) {
    const kept = await app.firestore
      .collection(CONSENTS)
      .where("userId", "==", uid)
      .where("email", "==", email)
      .limit(1)
      .get();
    return !kept.empty;
  }
  return app.consents.isRecorded(email);
}
