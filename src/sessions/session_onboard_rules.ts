/**
 * The rules of the evaluation run: default grades from the participant's progress, which
 * levels are shown, the level reached, lap statistics, live figures and the documents
 * written when the run is finished.
 */

import type { Niveau } from "../models/niveau.ts";
import type { Session } from "../models/session.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { formatDistanceKm, formatDuration, formatVitesseKmH } from "../utils/time_format.ts";
import { timestampOrNull } from "../utils/value_utils.ts";

/** Level number → note (1 to 6), in the order the level numbers were first entered. */
export type NoteTable = ReadonlyMap<number, number>;

export interface DefaultGrading {
  /** Nothing graded before: no maximum level and no mean note. */
  readonly firstTime: boolean;
  readonly visibleCount: number;
  readonly notes: NoteTable;
}

/**
 * The grades a run starts with. A first time shows level 1 graded 1; otherwise levels 1 to the
 * participant's maximum level are graded 3, 4 from level 5 on.
 */
export function defaultGrading(
  maxLevel: number | undefined,
  meanNote: number | undefined,
): DefaultGrading {
  const max = maxLevel ?? 0;
  const mean = meanNote ?? 0;
  const firstTime = max === 0 && mean === 0;
  const count = firstTime ? 1 : max;
  const notes = new Map<number, number>();
  for (let i = 1; i <= count; i++) {
    notes.set(i, firstTime && i === 1 ? 1 : i >= 5 ? 4 : 3);
  }
  return { firstTime, visibleCount: Math.max(count, 1), notes };
}

/** The table with `level` graded `note`; a level already graded keeps its place. */
export function withNote(notes: NoteTable, level: number, note: number): NoteTable {
  const next = new Map(notes);
  next.set(level, note);
  return next;
}

/** The note that passes a level: 3 up to level 5, 4 from level 6 on. */
export function passingNote(level: number): number {
  return level <= 5 ? 3 : 4;
}

/**
 * How many levels are shown: up to the first level (1, 2, 3, …) that does not pass, at most
 * the number of loaded levels.
 */
export function visibleLevelCount(notes: NoteTable, levelCount: number): number {
  let i = 1;
  while (i <= levelCount && (notes.get(i) ?? 0) >= passingNote(i)) i++;
  return Math.min(levelCount, i);
}

/** The levels shown, in the order of the list. */
export function shownLevels(levels: readonly Niveau[], visibleCount: number): Niveau[] {
  return levels.filter((level) => level.numero <= visibleCount);
}

/** Whether the whole path was graded: every level shown and in the table. */
export function pathCompleted(
  levels: readonly Niveau[],
  visibleCount: number,
  notes: NoteTable,
): boolean {
  return levels.length > 0 && visibleCount === levels.length && notes.size === levels.length;
}

/** The level whose number entered the table last, with its note; level 1 note 1 when empty. */
export function levelReached(notes: NoteTable): { niveau: number; note: number } {
  let reached = { niveau: 1, note: 1 };
  for (const [niveau, note] of notes) reached = { niveau, note };
  return reached;
}

/** The whole milliseconds between consecutive lap stamps. */
export function lapIntervals(stamps: readonly Date[]): number[] {
  const intervals: number[] = [];
  for (let i = 1; i < stamps.length; i++) {
    intervals.push(Math.trunc(stamps[i].getTime() - stamps[i - 1].getTime()));
  }
  return intervals;
}

/** Mean lap time in seconds; 0 without an interval. */
export function averageLapTime(stamps: readonly Date[]): number {
  const intervals = lapIntervals(stamps);
  if (intervals.length === 0) return 0;
  return intervals.reduce((a, b) => a + b, 0) / intervals.length / 1000;
}

/** Population standard deviation of the lap times in seconds; 0 under 2 intervals. */
export function lapConsistency(stamps: readonly Date[]): number {
  const intervals = lapIntervals(stamps);
  if (intervals.length < 2) return 0;
  const mean = intervals.reduce((a, b) => a + b, 0) / intervals.length;
  const variance =
    intervals.reduce((sum, interval) => sum + (interval - mean) ** 2, 0) / intervals.length;
  return Math.sqrt(variance) / 1000;
}

/** The lap figures written at the finish: the mean from 2 stamps, the spread from 3. */
export function runLapStatistics(stamps: readonly Date[]): {
  avgTimePerLap: number;
  lapConsistency: number;
} {
  return {
    avgTimePerLap: stamps.length >= 2 ? averageLapTime(stamps) : 0,
    lapConsistency: stamps.length >= 3 ? lapConsistency(stamps) : 0,
  };
}

/** Whole seconds from `from` to `to`, truncated. */
export function elapsedSeconds(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/** Laps × lap length; 0 when the length is unknown. */
export function distanceMetres(laps: number, lengthMeters: number | undefined): number {
  return laps * (lengthMeters ?? 0);
}

export interface LiveFigures {
  readonly distance: string;
  /** "—" under 2 laps or under 1 second. */
  readonly speed: string;
  readonly duration: string;
  /** The note that the speed needs 2 laps. */
  readonly speedNeedsLaps: boolean;
}

export const NO_SPEED = "—";

export function liveFigures(
  laps: number,
  lengthMeters: number | undefined,
  elapsed: number,
): LiveFigures {
  const distance = distanceMetres(laps, lengthMeters);
  return {
    distance: formatDistanceKm(distance),
    speed: laps < 2 || elapsed < 1 ? NO_SPEED : formatVitesseKmH(distance, elapsed),
    duration: formatDuration(elapsed),
    speedNeedsLaps: laps < 2,
  };
}

export interface FinishedRun {
  readonly session: Session;
  readonly notes: NoteTable;
  readonly laps: number;
  readonly stamps: readonly Date[];
  readonly comment: string;
  readonly dateDebut: Date;
  readonly dateFin: Date;
}

/** The run's evaluation document, its 22 keys in order. */
export function runEvaluationDocument(run: FinishedRun): WriteData {
  const { session } = run;
  const reached = levelReached(run.notes);
  const stats = runLapStatistics(run.stamps);
  return {
    sessionId: session.id,
    participantId: session.participantId,
    carBrand: session.carBrand,
    carModel: session.carModel,
    circuitId: session.circuitId,
    niveauAtteint: reached.niveau,
    noteEvaluation: reached.note,
    nombreTours: run.laps,
    distanceMetres: distanceMetres(run.laps, session.circuitLengthMeters),
    durationSeconds: elapsedSeconds(run.dateDebut, run.dateFin),
    avgTimePerLap: stats.avgTimePerLap,
    lapConsistency: stats.lapConsistency,
    commentaireCoach: run.comment.trim(),
    dateDebut: timestampOrNull(run.dateDebut),
    dateFin: timestampOrNull(run.dateFin),
    cloturee: true,
    emailEnvoye: false,
    dateEmail: null,
    dateSessionPrevue: timestampOrNull(session.dateTime),
    dateSessionEffective: timestampOrNull(run.dateFin),
    ownerId: session.ownerId,
    entrepriseId: session.entrepriseId ?? null,
  };
}

/** The session's update at the finish, its 6 keys in order. */
export function runSessionUpdate(run: FinishedRun): WriteData {
  const reached = levelReached(run.notes);
  return {
    nbTours: run.laps,
    niveauAtteint: reached.niveau,
    note: reached.note,
    isComplet: true,
    sessionCloturee: true,
    totalDistanceKm: distanceMetres(run.laps, run.session.circuitLengthMeters) / 1000,
  };
}
