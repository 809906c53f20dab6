// The application's start-up on a test page signed in as an instructor with participants,
// from which a browser test opens the session creation screen as the other screens do.
import { createElement, type ReactNode } from "react";
import { navigatorKey, startApp } from "../../src/main.tsx";
import { Participant } from "../../src/models/participant.ts";
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { FieldValue } from "../../src/platform/cloud/firestore_types.ts";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { useBuildContext } from "../../src/platform/ui/provider.tsx";
import { Scaffold } from "../../src/platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../../src/provider/app_user_provider.ts";
import { requireCloudApp } from "../../src/utils/firebase_initializer.ts";
import { AppBars } from "../../src/widgets/app_bars.tsx";

function StartScreen(): ReactNode {
  const context = useBuildContext();
  return createElement(Scaffold, { appBar: AppBars.basic(context, "Écran de départ") });
}

export function install(h: Record<string, unknown>): void {
  h.planning = {
    /**
     * Signs a new instructor up (the session stays in IndexedDB) with participants of their
     * own, each given as [first name, last name]; answers the participants' ids in order.
     */
    async prepare(
      email: string,
      password: string,
      people: Array<[string, string]>,
    ): Promise<{ uid: string; participantIds: string[] }> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore
        .doc(`users/${user.uid}`)
        .set({ email, displayName: "Claire Piste", role: "user", profil: "moniteur" });
      const participantIds: string[] = [];
      for (const [firstName, lastName] of people) {
        const ref = await cloud.firestore.collection("participants").add({
          firstName,
          lastName,
          email: `${firstName.toLowerCase()}@example.com`,
          ownerId: user.uid,
          shared: false,
          createdAt: FieldValue.serverTimestamp(),
        });
        participantIds.push(ref.id);
      }
      return { uid: user.uid, participantIds };
    },
    /** Runs the start-up; the first screen is a plain page with a shared app bar. */
    async start(): Promise<void> {
      const container = document.body.appendChild(document.createElement("div"));
      await startApp({
        container,
        fileSystem: new OpfsFileSystem(),
        home: () => createElement(StartScreen),
        installable: false,
      });
    },
    /**
     * Loads the signed-in user from the cloud, as the login screen does after the root view
     * restored the cached copy; answers the uid now held.
     */
    async signIn(): Promise<string | undefined> {
      // The root view's restore of the cached user runs just after the first frame.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const users = navigatorKey.currentContext!.read(AppUserProviderScope);
      await users.loadUser();
      return users.user?.uid;
    },
    /** Opens "/createSession" with a stored participant, as participant creation does. */
    async openCreation(participantId: string): Promise<void> {
      const snapshot = await requireCloudApp().firestore.doc(`participants/${participantId}`).get();
      const participant = Participant.fromMap(snapshot.data()!, snapshot.id);
      void navigatorKey.currentState!.pushNamed("/createSession", participant);
    },
    /** The names of the routes on the stack, bottom first. */
    routes(): Array<string | null> {
      return navigatorKey.currentState?.routes.map((r) => r.settings.name) ?? [];
    },
  };
}
