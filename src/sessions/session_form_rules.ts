// Pure rules of the short road: the form's date picker and the session it creates, the
// pre-check's readiness and its update of the session.
import type { Circuit } from "../models/circuit.ts";
import type { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";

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
 * participant's owner, carrying the company code of the writer (null without one). It is
 * marked shared when the participant is, so that a company member who takes the road for a
 * colleague's shared participant may still read and update the session it has just created.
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
    sharedParticipant: participant.shared === true,
    companyCode: companyCode ?? undefined,
  });
}

export interface PrecheckChoices {
  readonly circuitId?: string;
  readonly circuitName?: string;
  readonly carBrand?: string;
  readonly carModel?: string;
}

/** The ready card shows once a circuit name, a brand and a model are held (empty ones too). */
export function isReady(c: PrecheckChoices): boolean {
  return c.circuitName !== undefined && c.carBrand !== undefined && c.carModel !== undefined;
}

/** Starting needs a circuit id, a brand and a model, none of them empty. */
export function canStart(c: PrecheckChoices): boolean {
  return !!c.circuitId && !!c.carBrand && !!c.carModel;
}

/**
 * The update of the session's document: the choices, the session's own owner and company,
 * and the chosen circuit's lap length (the run's distance counts from it).
 */
export function precheckUpdate(
  session: Session,
  c: Required<Pick<PrecheckChoices, "circuitId" | "carBrand" | "carModel">> & {
    circuitName: string;
  },
  circuit: Circuit | undefined,
): WriteData {
  return {
    circuitId: c.circuitId,
    circuit: c.circuitName,
    carBrand: c.carBrand,
    carModel: c.carModel,
    ownerId: session.ownerId,
    entrepriseId: session.entrepriseId ?? null,
    circuitLengthMeters: circuit?.distanceMeters ?? null,
  };
}

/** The session as the run receives it: the choices and the lap length just written. */
export function precheckedSession(
  session: Session,
  c: Required<Pick<PrecheckChoices, "circuitId" | "carBrand" | "carModel">> & {
    circuitName: string;
  },
  circuit: Circuit | undefined,
): Session {
  return session.copyWith({
    circuitId: c.circuitId,
    circuit: c.circuitName,
    carBrand: c.carBrand,
    carModel: c.carModel,
    circuitLengthMeters: circuit?.distanceMeters,
  });
}
