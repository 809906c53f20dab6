// The application's start-up on a test page signed in as an instructor, from which a browser
// test opens a planned session's configuration as the session screens do.
import { createElement, type ReactNode } from "react";
import { navigatorKey, startApp } from "../../src/main.tsx";
import { Session } from "../../src/models/session.ts";
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { type DocumentData, Timestamp } from "../../src/platform/cloud/firestore_types.ts";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { useBuildContext } from "../../src/platform/ui/provider.tsx";
import { Scaffold } from "../../src/platform/ui/scaffold.tsx";
import { requireCloudApp } from "../../src/utils/firebase_initializer.ts";
import { AppBars } from "../../src/widgets/app_bars.tsx";

function StartScreen(): ReactNode {
  const context = useBuildContext();
  return createElement(Scaffold, { appBar: AppBars.basic(context, "Écran de départ") });
}

export function install(h: Record<string, unknown>): void {
  h.road = {
    /**
     * Signs a new instructor up (the session stays in IndexedDB) with a participant and a
     * session planned now; answers the session id. `dateTime` is taken as now.
     */
    async prepare(
      email: string,
      password: string,
      session: DocumentData,
      participant: DocumentData,
    ): Promise<string> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore
        .doc(`users/${user.uid}`)
        .set({ email, displayName: "Claire Piste", role: "user", profil: "moniteur" });
      const p = await cloud.firestore
        .collection("participants")
        .add({ ownerId: user.uid, ...participant });
      const ref = await cloud.firestore.collection("sessions").add({
        ...session,
        participantId: p.id,
        ownerId: user.uid,
        userUid: user.uid,
        dateTime: Timestamp.fromDate(new Date()),
      });
      return ref.id;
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
    /** Opens "/session-config" with the stored session, as the session screens do. */
    async openConfiguration(sessionId: string): Promise<void> {
      const snapshot = await requireCloudApp().firestore.doc(`sessions/${sessionId}`).get();
      const session = Session.fromMap(snapshot.data()!, snapshot.id);
      void navigatorKey.currentState!.pushNamed("/session-config", session);
    },
  };
}
