/**
 * Writes of `users` documents shared by sign-up and user management, and the count of a
 * user's sessions. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * await UserService.saveUser(email, name, phone, uid);
 * await UserService.updateUserRole(uid, "poweruser");
 * ```
 */
import { FieldValue, type Firestore } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "./firebase_initializer.ts";
import { Role } from "./role_utils.ts";

function db(): Firestore {
  return requireCloudApp().firestore;
}

export class UserService {
  /** Writes the whole sign-up document of `users`/uid. */
  static async saveUser(email: string, name: string, phone: string, uid: string): Promise<void> {
    await db()
      .collection("users")
      .doc(uid)
      .set({
        uid,
        email,
        displayName: name + " ",
        firstName: name,
        lastName: "",
        role: Role.user,
        suspended: false,
        phone,
        companyCode: null,
        createdAt: FieldValue.serverTimestamp(),
      });
  }

  /** How many documents of `sessions` name the uid as their participant. */
  static async getSessionCountForUser(uid: string): Promise<number> {
    const snapshot = await db().collection("sessions").where("participantId", "==", uid).get();
    return snapshot.size;
  }

  static async toggleSuspension(uid: string, suspended: boolean): Promise<void> {
    await db().collection("users").doc(uid).update({ suspended });
  }

  static async updateUserRole(uid: string, role: string): Promise<void> {
    await db().collection("users").doc(uid).update({ role });
  }
}
