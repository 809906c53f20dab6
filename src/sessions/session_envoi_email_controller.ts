/**
 * The report e-mail of a participant's closed sessions still "pending": their list, the
 * coach, the HTML preview, the send, and the marking of the sent sessions.
 *
 * ```ts
 * const c = new SessionEnvoiEmailController(participantId, () => "fr");
 * await c.load();
 * if (await c.send()) …   // every listed session is then "sent", dated and archived
 * ```
 */
import type { Session } from "../models/session.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { SessionClosingService } from "../services/session_closing_service.ts";
import { EmailService } from "../utils/email_service.ts";
import { createLogger } from "../utils/logger.ts";
import { formatLocalIso } from "../utils/value_utils.ts";
import { coachNameParts } from "./session_envoi_email_rules.ts";

const log = createLogger("SessionEnvoiEmailScreen");

export type SessionsState =
  { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; sessions: Session[] };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionEnvoiEmailController extends ChangeNotifier {
  state: SessionsState = { kind: "loading" };
  coachEmail = "";
  coachFirstName = "";
  coachLastName = "";
  sending = false;
  sent = false;
  htmlPreview = "";

  constructor(
    readonly participantId: string,
    private readonly languageCode: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The sessions to send, newest first; the preview is built when there are some. */
  async load(): Promise<void> {
    try {
      const sessions = await SessionClosingService.pendingReportSessions(this.participantId);
      if (sessions.length > 0) {
        await this.loadCoachInfo((sessions[0] as Session).ownerId);
        this.htmlPreview = await EmailService.buildEmailHtmlBody(
          sessions,
          `${this.coachFirstName} ${this.coachLastName}`,
          this.coachEmail,
          this.languageCode(),
        );
        this.state = { kind: "loaded", sessions };
      } else {
        log.warning(`⚠️ Aucune session à envoyer pour ${this.participantId}`);
        this.state = { kind: "failed" };
      }
    } catch (error) {
      log.error(`❌ Erreur lors du chargement des sessions à envoyer : ${errorText(error)}`);
      this.state = { kind: "failed" };
    }
    this.notifyListeners();
  }

  private async loadCoachInfo(uid: string): Promise<void> {
    try {
      const user = await SessionClosingService.userMap(uid);
      const email = user?.email;
      const displayName = user?.displayName;
      const parts = coachNameParts(typeof displayName === "string" ? displayName : "");
      this.coachEmail = typeof email === "string" ? email : "";
      this.coachFirstName = parts.first;
      this.coachLastName = parts.second;
    } catch (error) {
      log.error(`❌ Erreur lors de la récupération des infos du coach : ${errorText(error)}`);
    }
  }

  /**
   * Sends the report to the participant (address of the oldest listed session) and the
   * coach; when both were accepted, marks every listed session. Answers whether it was
   * sent; a marking that fails midway rejects (the sessions marked before stay so).
   */
  async send(): Promise<boolean> {
    if (this.sending || this.state.kind !== "loaded") return false;
    const sessions = this.state.sessions;
    this.sending = true;
    this.notifyListeners();
    try {
      const participantEmail = sessions[0]?.participantEmail ?? "";
      const ok = await EmailService.envoyerEmailAvecPieceJointe(
        this.coachEmail,
        this.coachLastName,
        this.coachFirstName,
        this.languageCode(),
        participantEmail,
        sessions,
      );
      if (!ok) return false;
      await this.markSessionsStatus(sessions);
      this.sent = true;
      return true;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }

  private async markSessionsStatus(sessions: readonly Session[]): Promise<void> {
    const dateEmail = formatLocalIso(this.now());
    for (const session of sessions) {
      await SessionClosingService.markReportSent(session.id, dateEmail);
      log.info(`📦 Session ${session.id} mise à jour avec mailStatus: sent`);
    }
  }
}
