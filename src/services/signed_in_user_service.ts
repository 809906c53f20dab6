/**
 * The signed-in cloud user's own `users` document, read directly (not through the
 * application's user state). No operation catches a failure: the caller handles it.
 */
import { UserModel } from "../models/user_model.ts";
import type { DocumentData, Firestore } from "../platform/cloud/firestore_types.ts";
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";

/** The uid of the signed-in cloud user, null when nobody is (or the cloud is not started). */
export function signedInUid(): string | null {
  if (!isCloudAppReady()) return null;
  return requireCloudApp().auth.currentUser?.uid ?? null;
}

/**
 * The fields of users/{uid}, null when the document does not exist; read through the
 * cloud client's database unless another one is given.
 */
export async function readUserDocument(
  uid: string,
  firestore: Firestore = requireCloudApp().firestore,
): Promise<DocumentData | null> {
  const snapshot = await firestore.collection("users").doc(uid).get();
  return snapshot.exists ? (snapshot.data() ?? {}) : null;
}

/** The signed-in user as their document describes them (an empty map when it has none). */
export async function loadSignedInUser(): Promise<UserModel | null> {
  const uid = signedInUid();
  if (uid === null) return null;
  const data = await readUserDocument(uid);
  return UserModel.fromMap(uid, data ?? {});
}
