/** What the configuration and the run share: the cancel's deletions. */
import { logger } from "../utils/logger.ts";

export interface SessionDeletion {
  deleteSession(id: string): Promise<void>;
  deleteSessionEvaluations(sessionId: string): Promise<void>;
}

/** Deletes the session, then every evaluation of it; a failure is logged and thrown. */
export async function deleteSessionWithEvaluations(
  services: SessionDeletion,
  sessionId: string,
): Promise<void> {
  try {
    await services.deleteSession(sessionId);
    await services.deleteSessionEvaluations(sessionId);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    logger.error("❌ Erreur lors de la suppression session + évaluation : " + text);
    throw error;
  }
}
