// A local cloud in this process with a signed-in instructor, for the planning screens'
// tests: the services reach it through the application's cloud handle.
import { documentsOf } from "../../server/documents/index.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { type AccountCloud, freshEmail, startAccountCloud } from "./account_cloud.ts";

export interface PlanningCloud {
  readonly cloud: AccountCloud;
  /** The signed-in client, installed as the application's cloud handle. */
  readonly app: CloudApp;
  readonly uid: string;
  /** Documents of a collection as the server holds them, with their ids. */
  all(collection: string): Array<{ id: string; data: DocumentData }>;
  set(path: string, data: WriteData): void;
  close(): Promise<void>;
}

/** Starts a cloud, signs a new account in and writes its users document from `profile`. */
export async function startPlanningCloud(
  profile: WriteData = { displayName: "Jo Moniteur", role: "user" },
): Promise<PlanningCloud> {
  const cloud = await startAccountCloud();
  const email = freshEmail("moniteur");
  const uid = await cloud.createAccount(email, "Secret-123");
  cloud.setDocument(`users/${uid}`, { email, ...profile });
  const app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Secret-123");
  resetCloudAppForTesting(app);
  return {
    cloud,
    app,
    uid,
    all: (collection) => documentsOf(cloud.server.core).queryAsServer({ collection }),
    set: (path, data) => cloud.setDocument(path, data),
    async close() {
      resetCloudAppForTesting(null);
      await app.auth.signOut().catch(() => {});
      await cloud.close();
    },
  };
}
