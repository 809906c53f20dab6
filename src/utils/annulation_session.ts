/**
 * Cancelling a session: its document and every evaluation of it are deleted, one after the
 * other; what was deleted stays deleted when a later step fails.
 *
 * ```ts
 * await deleteSessionAndEvaluation(context, session.id);                        // then "/home"
 * await deleteSessionAndEvaluation(context, session.id, { redirectToHome: false }); // stay
 * ```
 */
import { AppLocalizationsScope, tr } from "../l10n/app_localizations.ts";
import { Navigator } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { requireCloudApp } from "./firebase_initializer.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("annulation_session");

/** Never fails to its caller: a failure is logged and shown in a snack bar. */
export async function deleteSessionAndEvaluation(
  context: BuildContext,
  sessionId: string,
  options: { redirectToHome?: boolean } = {},
): Promise<void> {
  const redirectToHome = options.redirectToHome ?? true;
  try {
    const db = requireCloudApp().firestore;
    await db.collection("sessions").doc(sessionId).delete();
    log.info("🗑️ Session supprimée : " + sessionId);
    const evaluations = await db
      .collection("evaluations")
      .where("sessionId", "==", sessionId)
      .get();
    for (const doc of evaluations.docs) {
      await doc.ref.delete();
      log.info("🗑️ Évaluation supprimée : " + doc.id);
    }
    if (context.mounted && redirectToHome) {
      pushRouteAndRemoveUntil(Navigator.of(context), "/home", undefined, () => false);
    }
  } catch (error) {
    log.error("❌ Erreur lors de la suppression session + évaluation : " + String(error));
    if (context.mounted) {
      context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({
        content: tr(
          context.maybeRead(AppLocalizationsScope),
          "Erreur pendant la suppression",
          "Error while cancelling the session",
        ),
      });
    }
  }
}
