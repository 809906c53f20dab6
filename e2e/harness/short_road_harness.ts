// The account of a browser test of the short road, made on the test page so that the
// application starts with it signed in: an instructor with a complete profile, alone or in
// a company. The start-up and the routes are the participant harness's.
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { FieldValue } from "../../src/platform/cloud/firestore_types.ts";

export function install(h: Record<string, unknown>): void {
  h.shortRoad = {
    /** Signs a new instructor up (the session stays in IndexedDB); answers its uid. */
    async prepare(email: string, password: string, companyCode: string | null): Promise<string> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore.doc(`users/${user.uid}`).set({
        email,
        displayName: "Claire Piste",
        fullName: "Claire Piste",
        role: "user",
        profil: "moniteur",
        phone: "+33612345678",
        proCardNumber: "EDU123456789012",
        ...(companyCode ? { companyCode } : {}),
        createdAt: FieldValue.serverTimestamp(),
      });
      return user.uid;
    },
  };
}
