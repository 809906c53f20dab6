/**
 * The evaluation run's state: lap counter with its stamps, the grades per level, the coach's
 * comment, and the writes of the finish and of the cancel.
 */
import type { Niveau } from "../models/niveau.ts";
import type { Session } from "../models/session.ts";
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { type EvaluationDocument, EvaluationService } from "../services/evaluation_service.ts";
import { niveauxByNumero } from "../services/niveau_service.ts";
import { participantDocument } from "../services/participant_service.ts";
import { deleteSessionDocument, updateSessionFields } from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { FieldReader } from "../utils/value_utils.ts";
import {
  defaultGrading,
  type FinishedRun,
  type NoteTable,
  runEvaluationDocument,
  runSessionUpdate,
  visibleLevelCount,
  withNote,
} from "./session_onboard_rules.ts";
import { deleteSessionWithEvaluations, type SessionDeletion } from "./session_road.ts";

/**
 * The storage calls a run makes, injected through the constructor. It extends SessionDeletion so
 * that cancel can hand the same object straight to deleteSessionWithEvaluations.
 */
export interface SessionRunServices extends SessionDeletion {
  niveaux(): Promise<Niveau[]>;
  participant(id: string): Promise<DocumentData | null>;
  latestGoal(sessionId: string): Promise<EvaluationDocument | null>;
  addEvaluation(data: WriteData): Promise<string>;
  updateSession(id: string, data: WriteData): Promise<void>;
}

export const cloudRunServices: SessionRunServices = {
  niveaux: niveauxByNumero,
  participant: participantDocument,
  // The arrows keep EvaluationService as the receiver of the call; a bare method reference would
  // lose its `this`.
  latestGoal: (sessionId) => EvaluationService.latestGoal(sessionId),
  addEvaluation: (data) => EvaluationService.add(data),
  updateSession: updateSessionFields,
  deleteSession: deleteSessionDocument,
  deleteSessionEvaluations: (sessionId) => EvaluationService.deleteSessionEvaluations(sessionId),
};

export type CounterColor = "white" | "green" | "red";

/** How long the counter stays green or red after a lap was added or removed. */
export const COUNTER_FLASH_MS = 300;

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text with String.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Views read the fields, but changes go through the methods, which notify the listeners. The
 * arrays and the note table are replaced rather than changed in place, so a reader comparing
 * references sees the change.
 */
export class SessionOnboardController extends ChangeNotifier {
  laps = 0;
  counterColor: CounterColor = "white";
  plusSide: "right" | "left" = "right";
  visibleCount = 1;
  levels: readonly Niveau[] = [];
  notes: NoteTable = new Map();
  comment = "";
  /**
   * One stamp for each counted lap, oldest first: increment appends and decrement drops the last,
   * so the length must stay equal to `laps`.
   */
  stamps: readonly Date[] = [];
  readonly dateDebut: Date;
  dateFin: Date | undefined;
  maxLevel: number | undefined;
  meanNote: number | undefined;
  /**
   * The promise of the first start call. It is not reset, so the loads run once per controller.
   */
  private started: Promise<void> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly session: Session,
    private readonly services: SessionRunServices = cloudRunServices,
    readonly clock: () => Date = () => new Date(),
  ) {
    super();
    // The run's time counts from construction, not from start, so the loading time is part of the
    // duration.
    this.dateDebut = clock();
  }

  /** Starts the loads side by side; none waits for another. */
  start(): Promise<void> {
    if (this.started) return this.started;
    // Each load catches its own fetch failure, so one failed fetch neither rejects this promise
    // nor stops the other two.
    this.started = Promise.all([
      this.loadNiveaux(),
      this.loadParticipantData(),
      this.loadComment(),
    ]).then(() => undefined);
    return this.started;
  }

  private async loadNiveaux(): Promise<void> {
    try {
      const levels = await this.services.niveaux();
      // The controller may be disposed during the await; a late result is then dropped instead of
      // notifying.
      if (this.isDisposed) return;
      this.levels = levels;
      this.notifyListeners();
    } catch {
      // A failed load leaves the list empty, without a message.
    }
  }

  /**
   * The default grades are applied whatever the fetch gave. With a missing participant or a failed
   * fetch, both progress fields stay undefined and the run starts as a first time, with level 1
   * graded 1.
   */
  private async loadParticipantData(): Promise<void> {
    const id = this.session.participantId;
    try {
      const data = await this.services.participant(id);
      if (data === null) {
        logger.warning("⚠️ Participant introuvable : " + id);
      } else {
        const r = new FieldReader("Participant", data);
        // Both values are read before either field is set, so a read that throws cannot leave a
        // level without its mean note.
        const level = r.int("niveauMaxAtteint");
        const note = r.int("moyenneNote");
        this.maxLevel = level;
        this.meanNote = note;
        logger.info("📥 Données du participant chargées : niveau=" + level + ", note=" + note);
      }
    } catch (error) {
      logger.error("❌ Erreur chargement participant : " + errorText(error));
    }
    if (this.isDisposed) return;
    // The visible count comes from the recorded maximum here, not from the passing rule. With
    // maximum level 2, levels 1 and 2 are graded 3 and two levels show; the passing rule in
    // updateNote can then reveal level 3.
    const grading = defaultGrading(this.maxLevel, this.meanNote);
    this.visibleCount = grading.visibleCount;
    this.notes = grading.notes;
    if (grading.firstTime) {
      logger.info("Notes par niveau enregistrées : " + describeNotes(grading.notes));
    }
    this.notifyListeners();
  }

  private async loadComment(): Promise<void> {
    try {
      const goal = await this.services.latestGoal(this.session.id);
      if (goal === null || this.isDisposed) return;
      const text = goal.data.commentaireCoach;
      // Stored data is untyped, so a missing or non-text comment becomes an empty one.
      this.comment = typeof text === "string" ? text : "";
      logger.info("🗣️ Commentaire coach chargé : " + this.comment);
      this.notifyListeners();
    } catch (error) {
      logger.error("❌ Erreur chargement commentaire coach : " + errorText(error));
    }
  }

  /**
   * Sets the colour without notifying, so the caller must notify afterwards. The timer's callback
   * notifies by itself, as it runs later.
   */
  private flash(color: CounterColor): void {
    this.counterColor = color;
    const timer = setTimeout(() => {
      // A timer that fired leaves the set, so dispose has only pending ones to clear.
      this.timers.delete(timer);
      if (this.isDisposed) return;
      this.counterColor = "white";
      this.notifyListeners();
    }, COUNTER_FLASH_MS);
    this.timers.add(timer);
  }

  increment(): void {
    this.laps++;
    this.stamps = [...this.stamps, this.clock()];
    this.flash("green");
    this.notifyListeners();
  }

  decrement(): void {
    // At zero nothing happens at all: no red flash and no notification, and the count cannot go
    // negative.
    if (this.laps <= 0) return;
    this.laps--;
    this.stamps = this.stamps.slice(0, -1);
    this.flash("red");
    this.notifyListeners();
  }

  togglePlusSide(): void {
    this.plusSide = this.plusSide === "right" ? "left" : "right";
    this.notifyListeners();
  }

  updateNote(level: number, note: number): void {
    this.notes = withNote(this.notes, level, note);
    // Must follow the new table, which it reads. If level 1 drops from 3 to 2 while level 2 holds
    // 5, the count falls to 1, but level 2's note stays in the table.
    this.visibleCount = visibleLevelCount(this.notes, this.levels.length);
    this.notifyListeners();
  }

  setComment(text: string): void {
    if (text === this.comment) return;
    this.comment = text;
    this.notifyListeners();
  }

  /** Adds the run's evaluation, then updates the session; a failure is logged and thrown. */
  async finish(): Promise<void> {
    this.dateFin = this.clock();
    // Both documents are built from this one snapshot, so a lap or note entered while the first
    // write is pending cannot make them disagree.
    const run: FinishedRun = {
      session: this.session,
      notes: this.notes,
      laps: this.laps,
      stamps: this.stamps,
      comment: this.comment,
      dateDebut: this.dateDebut,
      dateFin: this.dateFin,
    };
    try {
      // The evaluation goes first: if adding it fails, the session is not marked as closed.
      await this.services.addEvaluation(runEvaluationDocument(run));
      await this.services.updateSession(this.session.id, runSessionUpdate(run));
    } catch (error) {
      logger.error("[❌ ERREUR] _finishSession: " + errorText(error));
      throw error;
    }
    logger.info("✅ Session clôturée : " + this.session.id);
  }

  /** Deletes the session and every evaluation of it; a failure is logged and thrown. */
  cancel(): Promise<void> {
    return deleteSessionWithEvaluations(this.services, this.session.id);
  }

  override dispose(): void {
    // Pending flashes are cancelled before the base class is disposed, so none fires on a dead
    // controller.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

/**
 * Gives text such as {1: 3, 2: 3}, in the order the levels entered the table.
 */
function describeNotes(notes: NoteTable): string {
  return "{" + [...notes].map(([level, note]) => `${level}: ${note}`).join(", ") + "}";
}
