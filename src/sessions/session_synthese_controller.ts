/**
 * The synthesis of a session after its run: its loads (one after the other), and the two
 * closings.
 *
 * ```ts
 * const c = new SessionSyntheseController(sessionId);
 * await Promise.all([c.checkConnectivity(), c.load()]);
 * const next = await c.closeWithEmail();   // "participantMissing" | { participantId }
 * ```
 */
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  type Connectivity,
  getConnectivity,
  holdsNoConnection,
} from "../platform/connectivity/index.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { EvaluationService, updateEvaluationComment } from "../services/evaluation_service.ts";
import { SessionClosingService } from "../services/session_closing_service.ts";
import { createLogger } from "../utils/logger.ts";
import { numberOr0 } from "./session_synthese_rules.ts";

const log = createLogger("SessionSyntheseScreen");

/** Shown when a circuit has no track map: a 300 × 200 picture "Aucune image" of this site. */
export function trackImagePlaceholder(): string {
  // Outside a browser there is no `location`; the origin is then empty and the result is the bare
  // path "/images/aucune_image.svg".
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? "";
  return `${origin}/images/aucune_image.svg`;
}

/**
 * In "missing", `level` is the number that was looked up without success. It is null when the
 * level was found, or when the session itself was missing and no level was looked up.
 */
export type LoadState =
  | { kind: "loading" }
  | { kind: "loaded" }
  /** Loaded, but what the synthesis needs is missing. */
  | { kind: "missing"; session: boolean; evaluation: boolean; level: number | null }
  | { kind: "failed"; error: unknown };

/** The run's evaluation map, with its document id under "id". */
export type EvaluationMap = DocumentData & { id: string };

/**
 * `position` is unique within the list, while `numero` comes from the data and can repeat or fall
 * back to 0. Use `position` for identity and `numero` for display.
 */
export interface TurnMap {
  /** The turn's place in the circuit's list. */
  position: number;
  numero: number;
  imageUrl: string;
}

/**
 * Passed straight to `map`, which supplies the list index as `position`. Fields of the wrong type
 * become 0 or an empty string instead of failing the load.
 */
function turnOf(map: DocumentData, position: number): TurnMap {
  return {
    position,
    numero: numberOr0(map.numero),
    imageUrl: typeof map.imageUrl === "string" ? map.imageUrl : "",
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds what the synthesis shows and tells its listeners after each change. `load` fills the
 * fields that both closings read later, so a closing relies on a finished load.
 * `checkConnectivity` touches only `offline` and can therefore run alongside it.
 */
export class SessionSyntheseController extends ChangeNotifier {
  state: LoadState = { kind: "loading" };
  /**
   * False until the check answers, and unchanged if the check throws.
   */
  offline = false;
  session: DocumentData | null = null;
  evaluation: EvaluationMap | null = null;
  level: DocumentData | null = null;
  turns: TurnMap[] = [];
  trackImageUrl = "";
  comment = "";

  /**
   * The connectivity is given as a function and looked up at the time of the check, so a test can
   * supply its own.
   */
  constructor(
    readonly sessionId: string,
    private readonly connectivity: () => Connectivity = getConnectivity,
  ) {
    super();
  }

  async checkConnectivity(): Promise<void> {
    const kinds = await this.connectivity().checkConnectivity();
    this.offline = holdsNoConnection(kinds);
    this.notifyListeners();
  }

  setComment(text: string): void {
    this.comment = text;
    this.notifyListeners();
  }

  /** The session's date-time, or null when it holds none. */
  get dateTime(): Date | null {
    // A date stored as text or as a number counts as none.
    const value = this.session?.dateTime;
    return value instanceof Timestamp ? value.toDate() : null;
  }

  /**
   * Errors do not reach the caller: they end in the "failed" state. Listeners hear twice, once for
   * "loading" and once at the end.
   */
  async load(): Promise<void> {
    const id = this.sessionId;
    this.state = { kind: "loading" };
    this.notifyListeners();
    try {
      const session = await SessionClosingService.sessionMap(id);
      if (!session) {
        log.warning(`⚠️ Session introuvable : ${id}`);
        this.state = { kind: "missing", session: true, evaluation: false, level: null };
        // The `finally` block still runs on this return, so listeners do learn of the missing
        // session.
        return;
      }
      const run = await EvaluationService.runEvaluation(id);
      let evaluation: EvaluationMap | null = null;
      if (!run) {
        log.warning(`⚠️ Aucune évaluation trouvée pour session ${id}`);
      } else {
        // The id is spread last and wins over a field named "id" in the stored data.
        evaluation = { ...run.data, id: run.id };
      }
      const numero = numberOr0(session.niveauAtteint);
      const level = await SessionClosingService.levelMap(numero);
      if (!level) log.warning(`⚠️ Niveau ${numero} introuvable`);
      const circuitId = typeof session.circuitId === "string" ? session.circuitId : "";
      const turns = (await SessionClosingService.turnMaps(circuitId)).map(turnOf);
      const circuit = await SessionClosingService.circuitMap(circuitId);
      if (!circuit) log.warning(`⚠️ Circuit ${circuitId} introuvable`);
      const track = circuit?.trackImageUrl;

      // The fields are assigned only after the last await, so a load that fails halfway leaves the
      // previous values together.
      this.session = session;
      this.evaluation = evaluation;
      this.level = level;
      this.turns = turns;
      // A string is kept, even an empty one, which makes the screen show a line of text. An absent
      // or null value gives the placeholder picture, and another type gives the empty string.
      this.trackImageUrl =
        typeof track === "string"
          ? track
          : track === undefined || track === null
            ? trackImagePlaceholder()
            : "";
      const comment = evaluation?.commentaireCoach;
      // A new load replaces whatever was typed with the stored comment.
      this.comment = typeof comment === "string" ? comment : "";
      // Both gaps are reported at once. With a run evaluation but no level 9, this gives
      // `evaluation: false` and `level: 9`.
      this.state =
        evaluation && level
          ? { kind: "loaded" }
          : {
              kind: "missing",
              session: false,
              evaluation: !evaluation,
              level: level ? null : numero,
            };
      log.info(`✅ Données de session chargées pour ${id}`);
    } catch (error) {
      log.error(`❌ Erreur dans loadSessionData : ${errorText(error)}`);
      this.state = { kind: "failed", error };
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The session is closed first; if that throws, the comment is not written. Without a run
   * evaluation there is no document to hold the comment, so it is skipped.
   */
  private async closeAndComment(emailSent: boolean): Promise<void> {
    await SessionClosingService.closeSession(this.sessionId, emailSent);
    if (this.evaluation) {
      await updateEvaluationComment(this.evaluation.id, this.comment.trim());
    }
  }

  /**
   * Closes with the e-mail step: the session, the comment, then the participant's progress.
   * Answers the participant to write to, or "participantMissing".
   */
  async closeWithEmail(): Promise<{ participantId: string } | "participantMissing"> {
    // This comes before the participant is looked at, so on "participantMissing" the session is
    // already closed and its comment saved.
    await this.closeAndComment(true);
    const participantId = this.session?.participantId;
    if (typeof participantId !== "string" || participantId === "") return "participantMissing";
    await SessionClosingService.recordParticipantProgress(
      participantId,
      numberOr0(this.level?.numero),
      numberOr0(this.evaluation?.noteEvaluation),
    );
    return { participantId };
  }

  /** Closes without the e-mail step: the session, then the comment. */
  async closeWithoutEmail(): Promise<void> {
    await this.closeAndComment(false);
  }
}
