// Pure rules of the planning screen: the planned session and the ready card's date.
import type { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { sessionCompanyCode } from "../utils/user_rights.ts";

export interface PlanChoices {
  readonly circuitId?: string;
  readonly circuitName?: string;
  readonly carBrand?: string;
  readonly carModel?: string;
}

/** Saving needs a circuit, a brand and a model. */
export function isComplete(c: PlanChoices): boolean {
  return c.circuitId !== undefined && c.carBrand !== undefined && c.carModel !== undefined;
}

/** The ready card shows once a circuit name, a brand and a model are chosen. */
export function isPlanReady(c: PlanChoices): boolean {
  return c.circuitName !== undefined && c.carBrand !== undefined && c.carModel !== undefined;
}

/** d/M/yyyy, without leading zeros. */
export function shortDay(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * The planned session: owned by the signed-in user (an empty uid without one), no lap
 * length nor creation time, and the writer's company code (null without one).
 */
export function plannedSession(
  id: string,
  participant: Participant,
  dateTime: Date,
  c: Required<PlanChoices>,
  user: Pick<UserModel, "uid" | "entrepriseId" | "companyCode"> | null | undefined,
): Session {
  const uid = user?.uid ?? "";
  return new Session({
    id,
    participantId: participant.id,
    userUid: uid,
    ownerId: uid,
    dateTime,
    circuit: c.circuitName,
    carBrand: c.carBrand,
    carModel: c.carModel,
    nbTours: 0,
    niveauAtteint: 0,
    note: 0,
    mailStatus: "pending",
    archived: false,
    circuitId: c.circuitId,
    entrepriseId: user?.entrepriseId ?? "",
    participantEmail: participant.email,
    participantName: participant.fullName,
    sharedParticipant: participant.shared ?? false,
    companyCode: sessionCompanyCode(user) ?? undefined,
  });
}
