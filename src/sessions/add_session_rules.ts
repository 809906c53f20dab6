// Pure rules of the session creation screen: when a saved session starts at once, which
// dates are read-only, the lists offered, and the maps written.
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { sessionCompanyCode } from "../utils/user_rights.ts";

/** Owner name written when the owner's users document has no `displayName`. */
export const UNKNOWN_OWNER_NAME = "Nom inconnu";

/** A session this close to now (whole minutes, either way) starts at once. */
export const START_NOW_MINUTES = 15;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Whether a session saved now opens the evaluation run at once: the same calendar day, and
 * either the same hour or at most 15 whole minutes (truncated toward zero) apart.
 */
export function startsNow(sessionDate: Date, now: Date): boolean {
  if (!sameDay(sessionDate, now)) return false;
  if (sessionDate.getHours() === now.getHours()) return true;
  const minutes = Math.trunc((sessionDate.getTime() - now.getTime()) / 60_000);
  return Math.abs(minutes) <= START_NOW_MINUTES;
}

/** A session on a calendar day before today can no longer be changed. */
export function isDateBlocked(sessionDate: Date, now: Date): boolean {
  return midnight(sessionDate) < midnight(now);
}

function byTextIgnoringCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Circuits by name, ignoring case. */
export function sortCircuits(circuits: readonly Circuit[]): Circuit[] {
  return [...circuits].sort((a, b) => byTextIgnoringCase(a.name, b.name));
}

/** The distinct brands, ignoring case in the order. */
export function carBrands(cars: readonly Car[]): string[] {
  return [...new Set(cars.map((c) => c.marque))].sort(byTextIgnoringCase);
}

/** The distinct models of the cars of exactly that brand; none without a brand. */
export function carModels(cars: readonly Car[], brand: string): string[] {
  if (brand === "") return [];
  const models = cars.filter((c) => c.marque === brand).map((c) => c.modele);
  return [...new Set(models)].sort(byTextIgnoringCase);
}

/** The choices of the form, as the save writes them. */
export interface SessionChoices {
  readonly participant: Participant;
  readonly dateTime: Date;
  readonly circuitId: string;
  readonly circuitName: string;
  readonly circuitLengthMeters: number;
  readonly carBrand: string;
  readonly carModel: string;
}

/**
 * The map a planned session is written with (create and edit alike): the run's fields start
 * again from zero, the signed-in user is the owner, and the owner's company code is kept in
 * `companyCode` (null without one) for the company's session lists.
 */
export function sessionMap(
  choices: SessionChoices,
  owner: Pick<UserModel, "uid" | "entrepriseId" | "companyCode">,
  ownerName: string,
): WriteData {
  const p = choices.participant;
  return {
    participantId: p.id,
    participantName: p.fullName,
    participantEmail: p.email,
    sharedParticipant: p.shared ?? false,
    ownerId: owner.uid,
    ownerName,
    entrepriseId: owner.entrepriseId ?? null,
    circuitId: choices.circuitId,
    circuit: choices.circuitName,
    circuitLengthMeters: choices.circuitLengthMeters,
    carBrand: choices.carBrand,
    carModel: choices.carModel,
    dateTime: Timestamp.fromDate(choices.dateTime),
    isComplet: false,
    archived: false,
    mailStatus: "pending",
    nbTours: 0,
    note: 0,
    niveauAtteint: 0,
    companyCode: sessionCompanyCode(owner),
  };
}

/** The evaluation written beside a planned session, under the session's id. */
export function placeholderEvaluationMap(session: Session): WriteData {
  return {
    sessionId: session.id,
    participantId: session.participantId,
    carBrand: session.carBrand,
    carModel: session.carModel,
    circuitId: session.circuitId,
    dateSessionPrevue: Timestamp.fromDate(session.dateTime),
    dateSessionEffective: Timestamp.fromDate(session.startTime ?? session.dateTime),
    niveauAtteint: 0,
    nbTours: 0,
    commentaireCoach: "",
    note: 0,
  };
}

/** The owner's name from their users document: its text `displayName`, else "Nom inconnu". */
export function ownerNameOf(userDocument: Readonly<Record<string, unknown>> | null): string {
  const name = userDocument?.displayName;
  return typeof name === "string" ? name : UNKNOWN_OWNER_NAME;
}
