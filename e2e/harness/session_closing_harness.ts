// The end of a session's road on a test page: an instructor signed in, a session already
// run (its run record written in the cloud), the synthesis opened as the run's end opens it,
// shares caught by the share layer's fake, and the whiteboard's picture decoded to pixels.
import { createElement, type ReactNode } from "react";
import { navigatorKey, startApp } from "../../src/main.tsx";
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { Timestamp } from "../../src/platform/cloud/firestore_types.ts";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { FakeShareSheet, setShareSheet } from "../../src/platform/share/index.ts";
import { useBuildContext } from "../../src/platform/ui/provider.tsx";
import { Scaffold } from "../../src/platform/ui/scaffold.tsx";
import { EMPTY_DRAWING, extendLine, finishLine } from "../../src/utils/drawing_rules.ts";
import { AppBars } from "../../src/widgets/app_bars.tsx";
import { captureWhiteboard } from "../../src/widgets/tableau_blanc.tsx";

function StartScreen(): ReactNode {
  const context = useBuildContext();
  return createElement(Scaffold, { appBar: AppBars.basic(context, "Écran de départ") });
}

const shares = new FakeShareSheet();

export interface PreparedRoad {
  sessionId: string;
  earlierSessionId: string;
  participantId: string;
}

export function install(h: Record<string, unknown>): void {
  h.closing = {
    /**
     * Signs a new instructor up with a participant, a session of today already run at Paul
     * Ricard (level 3, graded 4) and an earlier session closed with its report still to send.
     */
    async prepare(
      email: string,
      password: string,
      participantEmail: string,
    ): Promise<PreparedRoad> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore
        .doc(`users/${user.uid}`)
        .set({ email, displayName: "Claire.Piste", role: "user", profil: "moniteur" });
      const participant = await cloud.firestore.collection("participants").add({
        firstName: "Léa",
        lastName: "Martin",
        email: participantEmail,
        ownerId: user.uid,
        niveauMaxAtteint: 5,
      });
      const common = {
        participantId: participant.id,
        participantName: "Léa Martin",
        participantEmail,
        ownerId: user.uid,
        userUid: user.uid,
        circuit: "Circuit Paul Ricard",
        circuitId: "paul-ricard",
        carBrand: "Porsche",
        carModel: "911 GT3 Cup",
        archived: false,
        mailStatus: "pending",
      };
      const earlier = await cloud.firestore.collection("sessions").add({
        ...common,
        dateTime: Timestamp.fromDate(new Date(Date.now() - 7 * 86_400_000)),
        niveauAtteint: 2,
        note: 3,
        nbTours: 4,
        totalDistanceKm: 23.368,
        pisteSurface: "sèche",
        cloturee: true,
      });
      const session = await cloud.firestore.collection("sessions").add({
        ...common,
        dateTime: Timestamp.fromDate(new Date()),
        niveauAtteint: 3,
        note: 4,
        nbTours: 3,
        totalDistanceKm: 17.526,
        pisteSurface: "humide",
        pisteAdherence: "optimal",
        isComplet: true,
        sessionCloturee: true,
      });
      await cloud.firestore.doc(`evaluations/${session.id}`).set({ sessionId: session.id });
      await cloud.firestore.collection("evaluations").add({
        sessionId: session.id,
        participantId: participant.id,
        niveauAtteint: 3,
        noteEvaluation: 4,
        nombreTours: 3,
        commentaireCoach: "Bonne progression au freinage",
        dateFin: Timestamp.fromDate(new Date()),
        cloturee: true,
      });
      return { sessionId: session.id, earlierSessionId: earlier.id, participantId: participant.id };
    },
    /** Runs the start-up with the share layer's fake. */
    async start(): Promise<void> {
      setShareSheet(shares);
      const container = document.body.appendChild(document.createElement("div"));
      await startApp({
        container,
        fileSystem: new OpfsFileSystem(),
        home: () => createElement(StartScreen),
        installable: false,
      });
    },
    /** Opens the synthesis of a session, as the end of the run does. */
    openSynthesis(sessionId: string): void {
      void navigatorKey.currentState!.pushNamed("/session-synthese", sessionId);
    },
    /** What was shared: file names, types, text, and whether the bytes are a PNG. */
    shared() {
      return shares.shares.map((s) => ({
        files: s.files.map((f) => ({
          name: f.name,
          mimeType: f.mimeType,
          png: [...f.bytes.slice(0, 8)].join(",") === "137,80,78,71,13,10,26,10",
        })),
        text: s.options.text,
      }));
    },
    /**
     * A whiteboard picture of 100 × 60 with a black line across and a white line down over
     * it, decoded: its size and the colour of a few pixels.
     */
    async whiteboardPixels() {
      let d = EMPTY_DRAWING;
      for (const x of [10, 50, 90]) d = extendLine(d, { x, y: 30 });
      d = finishLine(d, "#000000");
      for (const y of [5, 30, 55]) d = extendLine(d, { x: 50, y });
      d = finishLine(d, "#FFFFFF");
      const png = await captureWhiteboard(d, "#000000", 100, 60);
      const bitmap = await createImageBitmap(
        new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }),
      );
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x * 3, y * 3, 1, 1).data];
      return {
        width: bitmap.width,
        height: bitmap.height,
        corner: at(1, 1),
        black: at(25, 30),
        whiteOverBlack: at(50, 30),
        whiteAlone: at(50, 10),
        besideTheLines: at(25, 10),
      };
    },
  };
}
