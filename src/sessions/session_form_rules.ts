// Pure rules of the session form: its date picker and the session it creates.
import type { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";

/** How far the form's picker reaches either side of now. */
export const PICKER_REACH_MS = 365 * 24 * 60 * 60 * 1000;

/** The first and last days the form's picker offers. */
export function pickerBounds(now: Date): { firstDate: Date; lastDate: Date } {
  return {
    firstDate: new Date(now.getTime() - PICKER_REACH_MS),
    lastDate: new Date(now.getTime() + PICKER_REACH_MS),
  };
}

/** A picked day becomes that day at 00:00. */
export function pickedDate(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/**
 * The session created for the participant: no circuit nor car yet, owned by the
 * participant's owner, carrying the company code of the writer (null without one).
 */
export function shortRoadSession(
  id: string,
  participant: Participant,
  dateTime: Date,
  companyCode: string | null,
): Session {
  return new Session({
    id,
    participantId: participant.id,
    userUid: participant.ownerId,
    ownerId: participant.ownerId,
    dateTime,
    circuit: "",
    carBrand: "",
    carModel: "",
    circuitId: "",
    nbTours: 0,
    niveauAtteint: 0,
    note: 0,
    mailStatus: "pending",
    archived: false,
    entrepriseId: participant.entrepriseId,
    participantEmail: participant.email,
    participantName: participant.fullName,
    sharedParticipant: false,
    companyCode: companyCode ?? undefined,
  });
}
