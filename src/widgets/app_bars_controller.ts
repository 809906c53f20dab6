/**
 * The actions of the shared app bars, one at a time: log-out, the unfinished session's
 * deletion (with or without signing out) and the return online with its synchronisation.
 * While one runs, `running` names it and the bar's buttons are disabled.
 *
 * ```ts
 * const bar = new AppBarsController();
 * await bar.run("logout", () => bar.logOut(users));
 * ```
 */
import { type AppLocalizations, tr } from "../l10n/app_localizations.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { ScaffoldMessengerState } from "../platform/ui/scaffold_messenger.tsx";
import type { AppUserProvider } from "../provider/app_user_provider.ts";
import { cloudAuth, signOutCloudUser } from "../services/auth_service.ts";
import { EvaluationService } from "../services/evaluation_service.ts";
import { leaveApplication } from "../services/leave_application.ts";
import { deleteSessionDocument } from "../services/session_service.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { SyncManager } from "../tools/sync_manager.ts";
import { logger } from "../utils/logger.ts";

export type AppBarAction = "logout" | "deleteSession" | "online";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Back online from the offline indicator: runs the network check and, with internet, the
 * synchronisation, then tells the outcome in a snack bar.
 */
export async function synchronizeAfterReturningOnline(
  messenger: ScaffoldMessengerState,
  localizations: AppLocalizations | null,
): Promise<void> {
  const tell = (fr: string, en: string) =>
    messenger.showSnackBar({ content: tr(localizations, fr, en) });
  try {
    const status = await OfflineManager.getNetworkStatus();
    if (!status.hasInternet) {
      logger.warning("⚠️ Synchronisation impossible : aucune connexion Internet");
      tell(
        "Synchronisation impossible : aucune connexion Internet détectée.",
        "Sync failed: No Internet connection detected.",
      );
      return;
    }
    logger.info("🔄 Retour en ligne : synchronisation lancée");
    const result = await SyncManager.runFullSync();
    if (result.ok) tell("Synchronisation réussie.", "Sync sucess.");
    else tell("Échec de la synchronisation.", "Sync failed.");
  } catch (error) {
    logger.error("❌ Erreur de synchronisation : " + errorText(error));
    tell("Échec de la synchronisation.", "Sync failed.");
  }
}

export class AppBarsController extends ChangeNotifier {
  private current: AppBarAction | null = null;

  /** The action under way, null when none. */
  get running(): AppBarAction | null {
    return this.current;
  }

  /** Runs `action` unless another one is under way; its failure reaches the caller. */
  async run(kind: AppBarAction, action: () => Promise<void>): Promise<void> {
    if (this.current !== null) return;
    this.current = kind;
    this.notifyListeners();
    try {
      await action();
    } finally {
      this.current = null;
      this.notifyListeners();
    }
  }

  /** Forgets the user, signs out (when the cloud was started) and leaves the application. */
  async logOut(users: AppUserProvider): Promise<void> {
    await users.safeClear();
    // After an offline start there is no cloud client and nobody to sign out.
    await signOutCloudUser();
    await leaveApplication();
  }

  /** Deletes the session and its evaluations. */
  async deleteSession(sessionId: string): Promise<void> {
    await deleteSessionDocument(sessionId);
    await EvaluationService.deleteSessionEvaluations(sessionId);
  }

  /** Deletes the session and its evaluations, then signs out. */
  async deleteSessionAndSignOut(sessionId: string): Promise<void> {
    await this.deleteSession(sessionId);
    await cloudAuth().signOut();
  }

  /** Leaves the offline mode, then synchronises and tells the outcome. */
  async returnOnline(
    messenger: ScaffoldMessengerState,
    localizations: AppLocalizations | null,
  ): Promise<void> {
    OfflineManager.setManualOverride(false);
    OfflineManager.disableOfflineMode();
    await synchronizeAfterReturningOnline(messenger, localizations);
  }
}
