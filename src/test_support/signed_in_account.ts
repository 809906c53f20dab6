// An account of the in-process cloud with its `users` document, signed in on a new client.
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { type AccountCloud, freshEmail } from "./account_cloud.ts";

export interface SignedInAccount {
  uid: string;
  email: string;
  app: CloudApp;
}

const PASSWORD = "Chicane-2026";

/** A new account whose `users` document holds a complete instructor profile and `fields`. */
export async function signedInAccount(
  cloud: AccountCloud,
  fields: WriteData = {},
): Promise<SignedInAccount> {
  const email = freshEmail("moniteur");
  const uid = await cloud.createAccount(email, PASSWORD);
  cloud.setDocument(`users/${uid}`, {
    email,
    displayName: "Claire Piste",
    role: "user",
    profil: "moniteur",
    phone: "+33612345678",
    proCardNumber: "EDU123456789012",
    verified: true,
    ...fields,
  });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  return { uid, email, app };
}
