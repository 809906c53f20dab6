/**
 * The signed-in cloud user's own `users` document, read directly (not through the
 * application's user state). No operation catches a failure: the caller handles it.
 */
import { UserModel } from "../models/user_model.ts";
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { currentCloudApp } from "../utils/firebase_initializer.ts";

/** The uid of the signed-in cloud user, null when nobody is (or the cloud is not started). */
export function signedInUid(): string | null {
  return currentCloudApp()?.auth.currentUser?.uid ?? null;
}

/** The fields of users/{uid}, null when the document does not exist. */
export async function readUserDocument(uid: string): Promise<DocumentData | null> {
  const app = currentCloudApp();
  if (!app) throw new Error("Le client cloud n'est pas initialisé (démarrage hors ligne).");
  const snapshot = await app.firestore.collection("users").doc(uid).get();
  return snapshot.exists ? (snapshot.data() ?? {}) : null;
}

/** The signed-in user as their document describes them (an empty map when it has none). */
export async function loadSignedInUser(): Promise<UserModel | null> {
  const uid = signedInUid();
  if (uid === null) return null;
  const data = await readUserDocument(uid);
  return UserModel.fromMap(uid, data ?? {});
}
