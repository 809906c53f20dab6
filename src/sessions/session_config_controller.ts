/**
 * The session configuration's state: the participant's level and note from the newest open
 * session, the previous goal, the car and circuit, the track choices and the goal typed; and
 * the writes that start the run or cancel the session.
 */
import type { Car } from "../models/car.ts";
import type { Niveau } from "../models/niveau.ts";
import { Session } from "../models/session.ts";
import type { DocumentData, WriteData } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { carOfModele } from "../services/car_service.ts";
import { circuitDocument } from "../services/circuit_service.ts";
import { type EvaluationDocument, EvaluationService } from "../services/evaluation_service.ts";
import { niveauOfNumero } from "../services/niveau_service.ts";
import { participantDocument } from "../services/participant_service.ts";
import {
  deleteSessionDocument,
  newestOpenSessionOf,
  updateSessionFields,
} from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { isInteger } from "../utils/value_utils.ts";
import {
  circuitNameForLog,
  circuitPlace,
  configuredSession,
  DEFAULT_POSITION,
  goalRecord,
  gripOffered,
  NOT_CHOSEN,
  type TrackChoices,
} from "./session_config_rules.ts";
import { deleteSessionWithEvaluations, type SessionDeletion } from "./session_road.ts";

/**
 * Every read and write the controller makes goes through this interface. It includes
 * SessionDeletion so that cancel can pass the same object on to deleteSessionWithEvaluations.
 */
export interface SessionConfigServices extends SessionDeletion {
  newestOpenSession(participantId: string): Promise<{ id: string; data: DocumentData } | null>;
  latestGoal(sessionId: string): Promise<EvaluationDocument | null>;
  participant(id: string): Promise<DocumentData | null>;
  niveauOfNumero(numero: number): Promise<Niveau | null>;
  carOfModele(modele: string): Promise<Car | null>;
  circuit(id: string): Promise<DocumentData | null>;
  updateSession(id: string, data: WriteData): Promise<void>;
  addEvaluation(data: WriteData): Promise<string>;
}

/**
 * Default for the controller's constructor. The EvaluationService entries are arrow functions, so
 * each method is called on its class rather than detached from it.
 */
export const cloudConfigServices: SessionConfigServices = {
  newestOpenSession: newestOpenSessionOf,
  latestGoal: (sessionId) => EvaluationService.latestGoal(sessionId),
  participant: participantDocument,
  niveauOfNumero,
  carOfModele,
  circuit: circuitDocument,
  updateSession: updateSessionFields,
  addEvaluation: (data) => EvaluationService.add(data),
  deleteSession: deleteSessionDocument,
  deleteSessionEvaluations: (sessionId) => EvaluationService.deleteSessionEvaluations(sessionId),
};

/**
 * Takes the message of an Error and turns any other thrown value into text, since a catch can
 * receive either.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds what the configuration screen shows and writes it back on validate. The constructor fills
 * the choices from the session, start replaces or completes them from the loads, and the setters
 * record input. Listeners are told after each change.
 */
export class SessionConfigController extends ChangeNotifier {
  car: Car | null = null;
  niveau: Niveau | null = null;
  latitude: number = DEFAULT_POSITION.latitude;
  longitude: number = DEFAULT_POSITION.longitude;
  circuitName = "Circuit";
  /**
   * Turns true only once a circuit document request has been answered; until then the position and
   * name are defaults.
   */
  circuitLoaded = false;
  previousComment: string | undefined;
  surface: string;
  grip: string;
  /**
   * Kept apart from niveau, since the number is what gets written and the object may be missing
   * for it.
   */
  niveauNumero: number;
  note: number;
  loading = true;
  /**
   * Set when the query finds no open session; a failing query does not set it.
   */
  firstSession = false;
  goal = "";

  constructor(
    readonly session: Session,
    private readonly services: SessionConfigServices = cloudConfigServices,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
    // NOT_CHOSEN replaces an absent value, so surface and grip are strings from the start.
    this.surface = session.pisteSurface ?? NOT_CHOSEN;
    this.grip = session.pisteAdherence ?? NOT_CHOSEN;
    this.niveauNumero = session.niveauAtteint;
    this.note = session.note;
  }

  /**
   * Promise of the first start call, handed to later callers so that the loads run once.
   */
  private started: Promise<void> | null = null;

  /**
   * Loads can finish after the controller is disposed, and listeners are then left alone.
   */
  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Starts the three loads side by side. */
  start(): Promise<void> {
    if (this.started) return this.started;
    // A failed car or circuit load is swallowed, so it neither rejects start nor hides the other
    // results. loadPreviousSession needs no catch here because it handles its own failures.
    this.started = Promise.all([
      this.loadPreviousSession(),
      this.loadCar().catch(() => {}),
      this.loadCircuit().catch(() => {}),
    ]).then(() => undefined);
    return this.started;
  }

  /** The level, note, goal and previous comment from the participant's newest open session. */
  async loadPreviousSession(): Promise<void> {
    try {
      const found = await this.services.newestOpenSession(this.session.participantId);
      if (found !== null) {
        const previous = Session.fromMap(found.data, found.id);
        this.goal = previous.commentaire ?? "";
        this.niveauNumero = previous.niveauAtteint;
        // Level 0 means the session has none, and the participant's record is asked instead.
        if (this.niveauNumero !== 0) await this.loadNiveau(this.niveauNumero);
        else await this.loadNiveauFromParticipant();
        // Must follow the participant fallback, which sets the note to 1: a previous session with
        // note 0 ends with 0, not 1.
        this.note = previous.note;
        await this.loadNiveau(this.niveauNumero === 0 ? 1 : this.niveauNumero);
        // Looked up under the id of the session found, which need not be the one being configured.
        const goal = await this.services.latestGoal(previous.id);
        if (goal !== null) {
          const text = goal.data.commentaireCoach;
          this.previousComment = typeof text === "string" ? text : undefined;
        }
      } else {
        this.firstSession = true;
        await this.startFresh();
      }
    } catch (error) {
      logger.error("Erreur lors du chargement de la session précédente : " + errorText(error));
      // A failure may come after some fields were already filled, so all of them are reset. A
      // second failure, in loading level 1 itself, is ignored.
      await this.startFresh().catch(() => {});
    }
    // Reached on success and on failure alike, so the loading state ends either way.
    this.loading = false;
    this.changed();
  }

  /**
   * Assigns the four values before the lookup, so they hold even if level 1 cannot be loaded.
   */
  private async startFresh(): Promise<void> {
    this.niveauNumero = 1;
    this.note = 1;
    this.goal = "";
    this.previousComment = undefined;
    await this.loadNiveau(1);
  }

  /**
   * Uses the participant's niveauMaxAtteint when it is a whole number above zero, and level 1
   * otherwise. A failure while loading the level of that number is also caught here and ends at
   * level 1, replacing the number already set.
   */
  private async loadNiveauFromParticipant(): Promise<void> {
    try {
      const data = await this.services.participant(this.session.participantId);
      const max = data?.niveauMaxAtteint;
      if (isInteger(max) && max > 0) {
        this.niveauNumero = max;
        this.note = 1;
        logger.info("🎓 Niveau récupéré depuis la fiche participant : " + max);
        await this.loadNiveau(max);
        return;
      }
    } catch (error) {
      logger.error("❌ Erreur récupération niveau participant : " + errorText(error));
    }
    this.niveauNumero = 1;
    this.note = 1;
    await this.loadNiveau(1);
    logger.warning("⚠️ Aucun niveau sur la fiche participant : niveau 1");
  }

  /** The level of that number becomes the level shown; nothing changes when there is none. */
  async loadNiveau(numero: number): Promise<void> {
    const niveau = await this.services.niveauOfNumero(numero);
    if (niveau === null) return;
    this.niveau = niveau;
    this.changed();
  }

  async loadCar(): Promise<void> {
    const car = await this.services.carOfModele(this.session.carModel);
    if (car === null) return;
    this.car = car;
    this.changed();
  }

  async loadCircuit(): Promise<void> {
    const id = this.session.circuitId;
    // Without a circuit the default position and name stay, and circuitLoaded remains false.
    if (id === "") return;
    const data = await this.services.circuit(id);
    const place = circuitPlace(data);
    // Invalid coordinates are only logged; the values circuitPlace answered are still used below.
    if (place.invalid) {
      logger.warning("⚠️ Coordonnées invalides pour le circuit " + circuitNameForLog(data));
    }
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    this.circuitName = place.name;
    this.circuitLoaded = true;
    this.changed();
  }

  /**
   * Worked out from the car at each read, so the answer can change when loadCar finishes.
   */
  get gripOffered(): boolean {
    return gripOffered(this.car);
  }

  setSurface(value: string | null | undefined): void {
    this.surface = value ?? NOT_CHOSEN;
    this.changed();
  }

  setGrip(value: string | null | undefined): void {
    this.grip = value ?? NOT_CHOSEN;
    this.changed();
  }

  setGoal(text: string): void {
    // Unchanged text causes no notification.
    if (text === this.goal) return;
    this.goal = text;
    this.changed();
  }

  /**
   * Built anew at each read. validate reads it once for the session and again for the goal record,
   * after the update has finished.
   */
  private get choices(): TrackChoices {
    return { surface: this.surface, grip: this.grip, niveau: this.niveauNumero, note: this.note };
  }

  /**
   * Writes the choices into the session, then adds the goal record; answers the updated
   * session for the run. A failure is logged and thrown (an update already made stays).
   */
  async validate(): Promise<Session> {
    try {
      // Used only for the log line below.
      const length = this.session.circuitLengthMeters ?? 0;
      const updated = configuredSession(this.session, this.choices, this.car);
      // Awaited before the goal is added, so a rejected update leaves no goal record behind.
      await this.services.updateSession(this.session.id, updated.toMap());
      logger.info("✅ Session mise à jour avec longueur : " + length + " m");
      // Added even when the goal is empty. The clock is read here, so the date is the moment of
      // validation and not the session's planned time.
      await this.services.addEvaluation(
        goalRecord(this.session.id, this.goal, this.choices, this.clock()),
      );
      return updated;
    } catch (error) {
      logger.error("❌ Erreur lors de la mise à jour de la session : " + errorText(error));
      throw error;
    }
  }

  /** Deletes the session and every evaluation of it; a failure is logged and thrown. */
  cancel(): Promise<void> {
    return deleteSessionWithEvaluations(this.services, this.session.id);
  }
}
