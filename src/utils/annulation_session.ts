/**
 * The cancellation of a session: its document, then every evaluation carrying its id.
 *
 * ```ts
 * await deleteSessionAndEvaluation(context, session.id);                       // then "/home"
 * await deleteSessionAndEvaluation(context, session.id, { redirectToHome: false });
 * ```
 */
import { AppLocalizationsScope, tr } from "../l10n/app_localizations.ts";
import { Navigator } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { deleteEvaluation, EvaluationService } from "../services/evaluation_service.ts";
import { pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { SessionClosingService } from "../services/session_closing_service.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("annulation_session");

/**
 * Deletes sessions/{id} and then its evaluations one by one; opens "/home" with the stack
 * cleared when asked and still shown. Never fails: a failure is logged and told in a snack
 * bar, and what was deleted stays deleted.
 */
export async function deleteSessionAndEvaluation(
  context: BuildContext,
  sessionId: string,
  options: { redirectToHome?: boolean } = {},
): Promise<void> {
  const redirectToHome = options.redirectToHome ?? true;
  const messenger = context.maybeRead(ScaffoldMessengerScope);
  try {
    await SessionClosingService.deleteSession(sessionId);
    log.info(`🗑️ Session supprimée : ${sessionId}`);
    for (const evaluation of await EvaluationService.sessionEvaluations(sessionId)) {
      await deleteEvaluation(evaluation.id);
      log.info(`🗑️ Évaluation supprimée : ${evaluation.id}`);
    }
    if (context.mounted && redirectToHome) {
      pushRouteAndRemoveUntil(Navigator.of(context), "/home", undefined, () => false);
    }
  } catch (error) {
    log.error(
      `❌ Erreur lors de la suppression session + évaluation : ${error instanceof Error ? error.message : String(error)}`,
    );
    if (context.mounted) {
      const loc = context.maybeRead(AppLocalizationsScope) ?? null;
      messenger?.showSnackBar({
        content: tr(loc, "Erreur pendant la suppression", "Error while cancelling the session"),
      });
    }
  }
}
