// The application's start-up on a test page signed in as an instructor with a complete
// profile, from which a browser test opens the participant routes as the other screens do.
import { createElement, type ReactNode } from "react";
import { navigatorKey, startApp } from "../../src/main.tsx";
import { Participant } from "../../src/models/participant.ts";
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { FieldValue, Timestamp } from "../../src/platform/cloud/firestore_types.ts";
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

async function storedParticipant(id: string): Promise<Participant> {
  const snapshot = await requireCloudApp().firestore.doc(`participants/${id}`).get();
  return Participant.fromMap(snapshot.data()!, snapshot.id);
}

export function install(h: Record<string, unknown>): void {
  h.participants = {
    /** Signs a new instructor up with a complete profile (the session stays in IndexedDB). */
    async prepare(email: string, password: string): Promise<string> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore.doc(`users/${user.uid}`).set({
        email,
        displayName: "Claire Piste",
        role: "user",
        profil: "moniteur",
        phone: "+33612345678",
        proCardNumber: "EDU123456789012",
        createdAt: FieldValue.serverTimestamp(),
      });
      return user.uid;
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
    /** Loads the signed-in user from the cloud, as the login screen does; answers its uid. */
    async signIn(): Promise<string | undefined> {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const users = navigatorKey.currentContext!.read(AppUserProviderScope);
      await users.loadUser();
      return users.user?.uid;
    },
    /** Plans a session of the signed-in instructor for the participant, `days` from now. */
    async addSession(participantId: string, days: number, archived: boolean): Promise<void> {
      const uid = requireCloudApp().auth.currentUser!.uid;
      await requireCloudApp()
        .firestore.collection("sessions")
        .add({
          participantId,
          ownerId: uid,
          userUid: uid,
          ownerName: "Claire Piste",
          dateTime: Timestamp.fromDate(new Date(Date.now() + days * 86_400_000)),
          circuit: "Circuit Paul Ricard",
          circuitId: "c1",
          carBrand: "Porsche",
          carModel: "911 GT3 Cup",
          nbTours: 0,
          niveauAtteint: 2,
          note: 4,
          mailStatus: "pending",
          archived,
          companyCode: null,
          createdAt: FieldValue.serverTimestamp(),
        });
    },
    /** The id of the signed-in instructor's participant with that e-mail, or null. */
    async participantIdOf(email: string): Promise<string | null> {
      const uid = requireCloudApp().auth.currentUser!.uid;
      const snapshot = await requireCloudApp()
        .firestore.collection("participants")
        .where("ownerId", "==", uid)
        .where("email", "==", email)
        .get();
      return snapshot.docs[0]?.id ?? null;
    },
    /** Opens a named route with no argument. */
    open(name: string): void {
      void navigatorKey.currentState!.pushNamed(name);
    },
    /** Opens a named route with the stored participant as its argument. */
    async openWithParticipant(name: string, id: string): Promise<void> {
      void navigatorKey.currentState!.pushNamed(name, await storedParticipant(id));
    },
    routes(): Array<string | null> {
      return navigatorKey.currentState?.routes.map((r) => r.settings.name) ?? [];
    },
  };
}
