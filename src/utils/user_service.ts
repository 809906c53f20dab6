/**
 * Writes of `users` documents shared by sign-up and user management, and the count of a
 * user's sessions. No operation catches a failure: the caller handles it.
 *
 * ```ts
 * await UserService.saveUser(email, name, phone, uid);
 * await UserService.updateUserRole(uid, "poweruser");
 * ```
 */
import {
  type DocumentData,
  FieldValue,
  type Firestore,
  Timestamp,
  type Unsubscribe,
} from "../platform/cloud/firestore_types.ts";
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

  /**
   * How many documents of `sessions` the uid owns (`ownerId`) dated (`dateTime`) from
   * `since` to `until`, both included.
   */
  static async getOwnedSessionCountBetween(uid: string, since: Date, until: Date): Promise<number> {
    const snapshot = await db()
      .collection("sessions")
      .where("ownerId", "==", uid)
      .where("dateTime", ">=", Timestamp.fromDate(since))
      .where("dateTime", "<=", Timestamp.fromDate(until))
      .get();
    return snapshot.size;
  }

  /**
   * Follows the `users` documents, all of them or those of one company code, as plain maps
   * with their document ids, in the query's order.
   */
  static watchUsers(
    companyCode: string | null,
    onUsers: (users: Array<{ id: string; data: DocumentData }>) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const users = db().collection("users");
    const query = companyCode === null ? users : users.where("companyCode", "==", companyCode);
    return query.onSnapshot({
      next: (snapshot) => onUsers(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))),
      error: onError,
    });
  }

  /** Sends the account's password-reset e-mail to the address. */
  static async sendPasswordResetEmail(email: string): Promise<void> {
    await requireCloudApp().auth.sendPasswordResetEmail(email);
  }

  static async toggleSuspension(uid: string, suspended: boolean): Promise<void> {
    await db().collection("users").doc(uid).update({ suspended });
  }

  static async updateUserRole(uid: string, role: string): Promise<void> {
    await db().collection("users").doc(uid).update({ role });
  }
}
