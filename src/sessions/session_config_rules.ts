/**
 * The rules of the session configuration: the track choices, when the grip is offered, the
 * circuit's position and length line, and the documents written when the session starts.
 */
import type { Car } from "../models/car.ts";
import { parseCoordinate } from "../models/circuit.ts";
import type { Session } from "../models/session.ts";
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { timestampOrNull } from "../utils/value_utils.ts";

/** Stored value of a choice that was not made. */
export const NOT_CHOSEN = "select";

/** Track surfaces: stored value, label (French in both languages). */
export const SURFACE_CHOICES: ReadonlyArray<readonly [string, string]> = [
  [NOT_CHOSEN, "Sélectionner la surface"],
  ["sec", "Sec"],
  ["humide", "Humide"],
  ["pluie", "Pluie"],
];

/** Track grips: stored value, label (French in both languages). */
export const GRIP_CHOICES: ReadonlyArray<readonly [string, string]> = [
  [NOT_CHOSEN, "Sélectionner l’adhérence"],
  ["vert", "Vert"],
  ["rapide", "Rapide"],
  ["optimal", "Optimal"],
];

/** Where the map looks until the circuit is loaded. */
export const DEFAULT_POSITION = { latitude: 48.8584, longitude: 2.2945 } as const;

/** The grip is chosen only for a racing car. */
export function gripOffered(car: Car | null | undefined): boolean {
  return car?.isCourse === true;
}

/** One coordinate of a circuit document: a number, or a text spelling one; 0 otherwise. */
export function coordinateOf(value: unknown): number {
  return parseCoordinate(value) ?? 0;
}

export interface CircuitPlace {
  readonly latitude: number;
  readonly longitude: number;
  /** "Circuit" when the document has no name. */
  readonly name: string;
  /** Both coordinates are 0 (none stored, none readable, or no document). */
  readonly invalid: boolean;
}

/** The map's point and title from a circuit document (null when it is missing). */
export function circuitPlace(data: DocumentData | null | undefined): CircuitPlace {
  const latitude = coordinateOf(data?.latitude);
  const longitude = coordinateOf(data?.longitude);
  const name = typeof data?.name === "string" ? data.name : undefined;
  return {
    latitude,
    longitude,
    name: name ?? "Circuit",
    invalid: latitude === 0 && longitude === 0,
  };
}

/** The circuit's name for the warning about its coordinates. */
export function circuitNameForLog(data: DocumentData | null | undefined): string {
  return typeof data?.name === "string" ? data.name : "Inconnu";
}

/** "📏 3200 m (3.20 km)", or null when the session has no lap length. */
export function lengthLine(lengthMeters: number | undefined): string | null {
  if (lengthMeters === undefined) return null;
  return `📏 ${lengthMeters} m (${(lengthMeters / 1000).toFixed(2)} km)`;
}

export interface TrackChoices {
  readonly surface: string;
  readonly grip: string;
  readonly niveau: number;
  readonly note: number;
}

/**
 * The session as the configuration writes it: the surface, the grip for a racing car only
 * (otherwise the session keeps its own), the level and note, and its lap length or 0.
 */
export function configuredSession(
  session: Session,
  choices: TrackChoices,
  car: Car | null | undefined,
): Session {
  return session.copyWith({
    pisteSurface: choices.surface,
    pisteAdherence: gripOffered(car) ? choices.grip : undefined,
    niveauAtteint: choices.niveau,
    note: choices.note,
    circuitLengthMeters: session.circuitLengthMeters ?? 0,
  });
}

/** The goal record added to `evaluations`, its 5 keys in order. */
export function goalRecord(
  sessionId: string,
  goal: string,
  choices: TrackChoices,
  now: Date,
): WriteData {
  return {
    sessionId,
    commentaireCoach: goal,
    niveauAtteint: choices.niveau,
    note: choices.note,
    date: timestampOrNull(now),
  };
}
