/**
 * The evaluations of one participant, as the participant sheet lists them. Apart from
 * `evaluation_service.ts`, which the shared app bars load with the first screen.
 */
import { Evaluation } from "../models/evaluation.ts";
import { readEach } from "../models/read_each.ts";
import type { Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";
import { EVALUATIONS } from "./evaluation_service.ts";

/**
 * Follows the participant's evaluations, newest first (`dateSessionEffective`), read
 * document by document: one that cannot be read (the placeholders written at planning
 * lack the run's fields) is left out and logged.
 */
export function watchParticipantEvaluations(
  participantId: string,
  observer: { next(evaluations: Evaluation[]): void; error(error: Error): void },
): Unsubscribe {
  return requireCloudApp()
    .firestore.collection(EVALUATIONS)
    .where("participantId", "==", participantId)
    .orderBy("dateSessionEffective", "desc")
    .onSnapshot({
      next(snapshot) {
        const { items, failures } = readEach(snapshot.docs, (d) =>
          Evaluation.fromMap(d.data(), d.id),
        );
        for (const f of failures) {
          logger.warning(`⚠️ Évaluation illisible ${f.id} : ${f.error.message}`);
        }
        observer.next(items);
      },
      error: (error) => observer.error(error),
    });
}
