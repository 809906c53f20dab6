/**
 * The `evaluations` documents of a session, and which of them a screen means.
 *
 * One session holds several documents carrying its `sessionId`: the placeholder written at
 * creation (its id is the session id), one goal record per validated configuration
 * (`commentaireCoach`, `niveauAtteint`, `note`, `date`) and the run's record (the only kind
 * holding `noteEvaluation`). The pickers are pure, so every screen takes the same one:
 *
 * ```ts
 * const docs = await EvaluationService.sessionEvaluations(session.id);
 * const goal = pickLatestGoal(docs);        // the goal typed at the last configuration
 * const run = pickRunEvaluation(docs);      // the results of the run
 * ```
 */
import { type DocumentData, Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";

export const EVALUATIONS = "evaluations";

/** One `evaluations` document: its id and its fields. */
export interface EvaluationDocument {
  readonly id: string;
  readonly data: DocumentData;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/**
 * The newest of `docs` by `time` (milliseconds, null when the document has none); a
 * document with a time beats one without, and among equal times the later one in the list.
 */
function newest(
  docs: readonly EvaluationDocument[],
  time: (doc: EvaluationDocument) => number | null,
): EvaluationDocument | null {
  let best: EvaluationDocument | null = null;
  let bestTime: number | null = null;
  for (const doc of docs) {
    const t = time(doc);
    if (best === null || (t !== null && (bestTime === null || t >= bestTime))) {
      best = doc;
      bestTime = t;
    }
  }
  return best;
}

/** Whether a document is a run's record: the only kind holding `noteEvaluation`. */
export function isRunEvaluation(doc: EvaluationDocument): boolean {
  return isPresent(doc.data.noteEvaluation);
}

/** Whether a document is a goal record of the configuration: a `date` and no run results. */
export function isGoalRecord(doc: EvaluationDocument): boolean {
  return !isRunEvaluation(doc) && isPresent(doc.data.date);
}

/** The run's record (the newest by `dateFin` when the session was run more than once). */
export function pickRunEvaluation(docs: readonly EvaluationDocument[]): EvaluationDocument | null {
  return newest(docs.filter(isRunEvaluation), (d) => millisOf(d.data.dateFin));
}

/** The newest goal record (by its `date`). */
export function pickLatestGoal(docs: readonly EvaluationDocument[]): EvaluationDocument | null {
  return newest(docs.filter(isGoalRecord), (d) => millisOf(d.data.date));
}

async function evaluationsOf(sessionId: string): Promise<EvaluationDocument[]> {
  const snapshot = await requireCloudApp()
    .firestore.collection(EVALUATIONS)
    .where("sessionId", "==", sessionId)
    .get();
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}

export const EvaluationService = {
  /** Every `evaluations` document of the session, in the order the cloud returns them. */
  sessionEvaluations: evaluationsOf,

  /** The run's record of the session, or null. */
  async runEvaluation(sessionId: string): Promise<EvaluationDocument | null> {
    return pickRunEvaluation(await evaluationsOf(sessionId));
  },

  /** The newest goal record of the session, or null. */
  async latestGoal(sessionId: string): Promise<EvaluationDocument | null> {
    return pickLatestGoal(await evaluationsOf(sessionId));
  },

  /** Adds a document with a generated id; answers that id. */
  async add(data: WriteData): Promise<string> {
    const ref = await requireCloudApp().firestore.collection(EVALUATIONS).add(data);
    return ref.id;
  },

  /** Deletes every evaluation of the session, one after the other, each logged. */
  async deleteSessionEvaluations(sessionId: string): Promise<void> {
    for (const doc of await evaluationsOf(sessionId)) {
      await requireCloudApp().firestore.collection(EVALUATIONS).doc(doc.id).delete();
      logger.info("🗑️ Évaluation supprimée : " + doc.id);
    }
  },
};

/** Sets the coach's comment of evaluations/{id}. */
export async function updateEvaluationComment(id: string, commentaireCoach: string): Promise<void> {
  await requireCloudApp().firestore.collection(EVALUATIONS).doc(id).update({ commentaireCoach });
}

/** Deletes evaluations/{id}. */
export async function deleteEvaluation(id: string): Promise<void> {
  await requireCloudApp().firestore.collection(EVALUATIONS).doc(id).delete();
}
