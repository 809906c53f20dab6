import type { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { logger } from "../utils/logger.ts";
import { canViewHistory, creatorName } from "./participant_logic.ts";

/** What the history reaches the cloud through. */
export interface HistoryServices {
  /** The participant's sessions the user may see, newest first. */
  participantSessions(participantId: string, user: UserModel): Promise<Session[]>;
  readUserDocument(uid: string): Promise<DocumentData | null>;
}

/** The sessions with their creators' names: each distinct owner's users document read once. */
export async function loadHistorySessions(
  services: HistoryServices,
  participantId: string,
  user: UserModel,
): Promise<Session[]> {
  const sessions = await services.participantSessions(participantId, user);
  const owners = [...new Set(sessions.map((s) => s.ownerId))];
  const documents = new Map<string, DocumentData | null | "failed">();
  await Promise.all(
    owners.map(async (uid) => {
      try {
        documents.set(uid, await services.readUserDocument(uid));
      } catch (error) {
        // The session keeps the name it was stored with.
        logger.warning(`⚠️ Créateur illisible ${uid} : ${String(error)}`);
        documents.set(uid, "failed");
      }
    }),
  );
  return sessions.map((s) => {
    const doc = documents.get(s.ownerId);
    const name = doc === "failed" ? s.ownerName : creatorName(doc ?? null, s.ownerName);
    return name === s.ownerName ? s : new Session({ ...s, ownerName: name });
  });
}

/** The history's state: access first, then the sessions read once. */
export class HistoriqueParticipantController extends ChangeNotifier {
  allowed = false;
  /** Null while loading or after a failed read. */
  sessions: Session[] | null = null;
  private checked = false;

  constructor(
    private readonly services: HistoryServices,
    readonly participant: Participant,
  ) {
    super();
  }

  /** Checks access once; when allowed, loads the sessions. Answers whether allowed. */
  check(user: UserModel | undefined): boolean {
    if (this.checked) return this.allowed;
    this.checked = true;
    if (!user || !canViewHistory(user, this.participant)) return false;
    this.allowed = true;
    this.notifyListeners();
    loadHistorySessions(this.services, this.participant.id, user).then(
      (sessions) => {
        this.sessions = sessions;
        this.notifyListeners();
      },
      (error) => logger.error("❌ Historique illisible : " + String(error)),
    );
    return true;
  }
}
