/**
 * State and actions of today's closed sessions: the load (within 10 seconds; any failure
 * gives an empty list), the number of cards shown, and reopening a session.
 *
 * ```ts
 * const controller = new AdminSessionsTodayController({ user: () => provider.user });
 * await controller.load();
 * controller.showMore();
 * await controller.reopen(session);   // throws when an update fails; the list reloads anyway
 * ```
 */
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import {
  closedSessionsBetween,
  reopenEvaluation,
  unarchiveSession,
} from "../services/closed_sessions_service.ts";
import {
  type EvaluationDocument,
  EvaluationService,
  pickRunEvaluation,
} from "../services/evaluation_service.ts";
import { dayBounds } from "../services/session_service.ts";
import { Logger } from "../utils/logger.ts";
import {
  type ClosedSessionsCondition,
  closedSessionsCondition,
  hasMore,
  LOAD_TIMEOUT_MS,
  newestFirst,
  SHOWN_STEP,
  showMore,
  withTimeout,
} from "./admin_sessions_today_rules.ts";

/** The cloud operations of the screen. */
export interface ClosedSessionsStore {
  closedSessionsBetween(
    condition: ClosedSessionsCondition,
    start: Date,
    end: Date,
  ): Promise<Session[]>;
  unarchiveSession(id: string): Promise<void>;
  sessionEvaluations(sessionId: string): Promise<EvaluationDocument[]>;
  reopenEvaluation(id: string): Promise<void>;
}

const cloudStore: ClosedSessionsStore = {
  closedSessionsBetween,
  unarchiveSession,
  sessionEvaluations: EvaluationService.sessionEvaluations,
  reopenEvaluation,
};

export interface AdminSessionsTodayOptions {
  /** The signed-in user at the time of each load. */
  user: () => UserModel | undefined;
  store?: ClosedSessionsStore;
  now?: () => Date;
  timeoutMs?: number;
  logger?: Pick<Logger, "error">;
}

export class AdminSessionsTodayController extends ChangeNotifier {
  private readonly user: () => UserModel | undefined;
  private readonly store: ClosedSessionsStore;
  private readonly now: () => Date;
  private readonly timeoutMs: number;
  private readonly log: Pick<Logger, "error">;
  private loaded: readonly Session[] = [];
  private loadingFlag = true;
  private shownCount = SHOWN_STEP;
  private loadSerial = 0;
  private visibleCache: { loaded: readonly Session[]; shown: number; visible: Session[] } | null =
    null;

  constructor(options: AdminSessionsTodayOptions) {
    super();
    this.user = options.user;
    this.store = options.store ?? cloudStore;
    this.now = options.now ?? (() => new Date());
    this.timeoutMs = options.timeoutMs ?? LOAD_TIMEOUT_MS;
    this.log = options.logger ?? new Logger("AdminSessionsTodayScreen");
  }

  get sessions(): readonly Session[] {
    return this.loaded;
  }

  get loading(): boolean {
    return this.loadingFlag;
  }

  get shown(): number {
    return this.shownCount;
  }

  /** The sessions on screen: the first `shown` of those loaded. */
  get visible(): readonly Session[] {
    const cache = this.visibleCache;
    if (cache && cache.loaded === this.loaded && cache.shown === this.shownCount)
      return cache.visible;
    const visible = this.loaded.slice(0, this.shownCount);
    this.visibleCache = { loaded: this.loaded, shown: this.shownCount, visible };
    return visible;
  }

  get hasMore(): boolean {
    return hasMore(this.shownCount, this.loaded.length);
  }

  showMore(): void {
    this.shownCount = showMore(this.shownCount);
    this.notifyListeners();
  }

  /** Reads today's closed sessions; the list stays until the answer of the latest load. */
  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    let sessions: Session[] = [];
    const condition = closedSessionsCondition(this.user());
    if (condition) {
      try {
        const { start, end } = dayBounds(this.now());
        const read = await withTimeout(
          this.store.closedSessionsBetween(condition, start, end),
          this.timeoutMs,
        );
        sessions = newestFirst(read);
      } catch (error) {
        this.log.error("❌ Sessions du jour : " + String(error));
        sessions = [];
      }
    }
    if (serial !== this.loadSerial || this.isDisposed) return;
    this.loaded = sessions;
    this.loadingFlag = false;
    this.notifyListeners();
  }

  /**
   * Takes the session out of the archive and reopens its evaluation: the one it names, else
   * the run's record found by its id, else the placeholder under the session id. Loads the
   * list again in every case; an update failure is thrown after the reload.
   */
  async reopen(session: Session): Promise<void> {
    try {
      await this.store.unarchiveSession(session.id);
      const evaluationId = session.evaluationId ?? (await this.runEvaluationId(session.id));
      await this.store.reopenEvaluation(evaluationId);
    } catch (error) {
      this.log.error("❌ Déclôture " + session.id + " : " + String(error));
      await this.load();
      throw error;
    }
    await this.load();
  }

  private async runEvaluationId(sessionId: string): Promise<string> {
    const run = pickRunEvaluation(await this.store.sessionEvaluations(sessionId));
    return run?.id ?? sessionId;
  }
}
