/**
 * The cloud reads and writes of the end of a session's road: the synthesis (session, level,
 * turns, track map), its closing, the participant's progress, the cancellation, and the
 * sessions whose report e-mail is still to send. No operation catches a failure: the caller
 * handles it.
 *
 * ```ts
 * const session = await SessionClosingService.sessionMap(id);
 * await SessionClosingService.closeSession(id, true);
 * const toSend = await SessionClosingService.pendingReportSessions(participantId);
 * ```
 */
import { Session } from "../models/session.ts";
import type { DocumentData, Firestore } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { circuitDocument } from "./circuit_service.ts";
import { NIVEAUX } from "./niveau_service.ts";
import { PARTICIPANTS } from "./participant_service.ts";
import { SESSIONS, updateSessionFields } from "./session_service.ts";

export const VIRAGES = "virages";
export const USERS = "users";

function db(): Firestore {
  return requireCloudApp().firestore;
}

export const SessionClosingService = {
  /** The fields of sessions/{id}, or null when it is missing. */
  async sessionMap(id: string): Promise<DocumentData | null> {
    const snapshot = await db().collection(SESSIONS).doc(id).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  },

  /** The fields of the first level whose `numero` is `numero`, or null. */
  async levelMap(numero: number): Promise<DocumentData | null> {
    const snapshot = await db().collection(NIVEAUX).where("numero", "==", numero).limit(1).get();
    return snapshot.docs[0]?.data() ?? null;
  },

  /** The turns of a circuit as maps, ordered by `numero`. */
  async turnMaps(circuitId: string): Promise<DocumentData[]> {
    const snapshot = await db()
      .collection(VIRAGES)
      .where("circuitId", "==", circuitId)
      .orderBy("numero")
      .get();
    return snapshot.docs.map((d) => d.data());
  },

  /** The fields of circuits/{id}, or null when it is missing. */
  circuitMap: circuitDocument,

  /** Closes the session: `cloturee`, `emailEnvoye` (the e-mail step was chosen), "pending". */
  async closeSession(id: string, emailSent: boolean): Promise<void> {
    await updateSessionFields(id, {
      cloturee: true,
      emailEnvoye: emailSent,
      mailStatus: "pending",
    });
  },

  /** Replaces the participant's reached level and mean grade. */
  async recordParticipantProgress(
    participantId: string,
    niveauMaxAtteint: number,
    moyenneNote: number,
  ): Promise<void> {
    await db()
      .collection(PARTICIPANTS)
      .doc(participantId)
      .update({ niveauMaxAtteint, moyenneNote });
  },

  /** Deletes sessions/{id} (the caller logs it). */
  async deleteSession(id: string): Promise<void> {
    await db().collection(SESSIONS).doc(id).delete();
  },

  /** The participant's closed sessions whose report is "pending", newest first. */
  async pendingReportSessions(participantId: string): Promise<Session[]> {
    const snapshot = await db()
      .collection(SESSIONS)
      .where("participantId", "==", participantId)
      .where("cloturee", "==", true)
      .where("mailStatus", "==", "pending")
      .orderBy("dateTime", "desc")
      .get();
    return snapshot.docs.map((d) => Session.fromMap(d.data(), d.id));
  },

  /** Marks a session's report as sent at `dateEmail` (local ISO-8601 text) and archives it. */
  async markReportSent(id: string, dateEmail: string): Promise<void> {
    await updateSessionFields(id, { mailStatus: "sent", dateEmail, archived: true });
  },

  /** The fields of users/{uid}, or null when it is missing. */
  async userMap(uid: string): Promise<DocumentData | null> {
    const snapshot = await db().collection(USERS).doc(uid).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  },
};
