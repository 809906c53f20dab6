/*
 * Exercises the user service against a simulated account cloud shared by the whole file. The
 * service finds its app through a process-wide setting, so each test first signs in a new account,
 * which installs a fresh app there, and the setting is cleared after the test. Results are then
 * read straight from the cloud, not through the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "./firebase_initializer.ts";
import { UserService } from "./user_service.ts";

const PASSWORD = "Freinage-2026";
let cloud: AccountCloud;

beforeAll(async () => {
  cloud = await startAccountCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => resetCloudAppForTesting(null));

/** Signs in as a new account (an administrator when asked) for the service's calls. */
async function signedIn(admin = false) {
  // A fresh address per call, because accounts made by earlier tests stay in the shared cloud.
  const email = freshEmail(admin ? "admin" : "pilote");
  const uid = await cloud.createAccount(email, PASSWORD);
  if (admin) {
    // The role is put in both the user document and the account's claims, before the sign-in
    // below.
    cloud.setDocument(`users/${uid}`, { role: "admin" });
    cloud.setClaims(uid, { role: "admin" });
  }
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  resetCloudAppForTesting(app);
  return { uid, email };
}

describe("UserService", () => {
  it("saveUser writes the sign-up document whole", async () => {
    const { uid, email } = await signedIn();
    // Taken before the write to give a lower bound for the creation time; the check at the end
    // allows one second below it, for clocks that differ slightly.
    const before = Date.now();
    await UserService.saveUser(email, "Jean", "0612345678", uid);
    const doc = cloud.document(`users/${uid}`)!;
    expect(doc).toEqual({
      uid,
      email,
      displayName: "Jean ",
      firstName: "Jean",
      lastName: "",
      role: "user",
      suspended: false,
      phone: "0612345678",
      companyCode: null,
      createdAt: expect.any(Timestamp),
    });
    // toEqual ignores key order, so the order of the stored keys is checked separately.
    expect(Object.keys(doc)).toEqual([
      "uid",
      "email",
      "displayName",
      "firstName",
      "lastName",
      "role",
      "suspended",
      "phone",
      "companyCode",
      "createdAt",
    ]);
    expect((doc.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("counts the sessions that name the uid as participant", async () => {
    await signedIn(true);
    expect(await UserService.getSessionCountForUser("personne")).toBe(0);
    cloud.setDocument("sessions/s1", { participantId: "p1" });
    cloud.setDocument("sessions/s2", { participantId: "p1" });
    cloud.setDocument("sessions/s3", { participantId: "p2" });
    expect(await UserService.getSessionCountForUser("p1")).toBe(2);
  });

  it("role and suspension writes change their one key and nothing else", async () => {
    await signedIn(true);
    const other = await cloud.createAccount(freshEmail(), PASSWORD);
    cloud.setDocument(`users/${other}`, { role: "user", suspended: false, displayName: "Anne" });
    await UserService.updateUserRole(other, "poweruser");
    await UserService.toggleSuspension(other, true);
    expect(cloud.document(`users/${other}`)).toEqual({
      role: "poweruser",
      suspended: true,
      displayName: "Anne",
    });
    // update needs an existing document, unlike the set used by saveUser, so an unknown uid
    // rejects and the error reaches the caller.
    await expect(UserService.toggleSuspension("absent", true)).rejects.toMatchObject({
      code: "not-found",
    });
  });
});
