/**
 * The calendar creation's state: the day's sessions the user may see with their owners'
 * names (each owner read once while the screen lives), the participant pages the user may
 * work with, the search over them and the chosen one.
 */
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { DocumentData, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type {
  ParticipantCursor,
  ParticipantPage,
  ParticipantPageQuery,
} from "../services/participant_service.ts";
import type { SessionListObserver } from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { participantQueryPlan } from "../utils/participant_queries.ts";
import { ownerNameFrom, searchParticipants } from "./session_calendar_create_rules.ts";

export const CALENDAR_PAGE_SIZE = 5;

export interface CalendarCreateServices {
  sharedCompanyParticipants(companyCode: string): Promise<Participant[]>;
  participantPage(
    query: ParticipantPageQuery,
    after: ParticipantCursor | null,
    size: number,
    direction: "asc" | "desc",
  ): Promise<ParticipantPage>;
  watchDaySessions(day: Date, user: UserModel, observer: SessionListObserver): Unsubscribe;
  readUserDocument(uid: string): Promise<DocumentData | null>;
}

export interface DaySession {
  readonly session: Session;
  /** The owner's name, absent when unknown. */
  readonly ownerName: string | undefined;
}

export class SessionCalendarCreateController extends ChangeNotifier {
  search = "";
  /** Every participant loaded so far, in load order, without repeats. */
  loaded: Participant[] = [];
  /** The loaded participants that match the search. */
  shown: Participant[] = [];
  loading = false;
  hasMore = true;
  selected: Participant | null = null;
  /** The last page's failure, cleared when a page loads. */
  pageError: unknown = null;
  /** The day's sessions; null until the first list. */
  daySessions: DaySession[] | null = null;
  private user: UserModel | null = null;
  private cursor: ParticipantCursor | null = null;
  private firstPageAsked = false;
  private stopWatch: Unsubscribe | null = null;
  private snapshotSerial = 0;
  private readonly ownerNames = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly services: CalendarCreateServices,
    readonly day: Date,
  ) {
    super();
  }

  /**
   * Follows the day's sessions as `user` may see them and loads the first participant page
   * once; a new user object follows again, keeping the owners already read.
   */
  attach(user: UserModel | null | undefined): void {
    if (this.isDisposed || (user ?? null) === this.user) return;
    this.user = user ?? null;
    this.stopWatch?.();
    this.stopWatch = null;
    if (!user) {
      this.set(() => (this.daySessions = []));
      return;
    }
    this.stopWatch = this.services.watchDaySessions(this.day, user, {
      next: (sessions) => void this.receive(sessions),
      error: (error) => {
        logger.error("❌ Sessions du jour illisibles : " + error.message);
        this.set(() => (this.daySessions = []));
      },
    });
    if (!this.firstPageAsked) {
      this.firstPageAsked = true;
      void this.loadParticipants();
    }
  }

  setSearch(text: string): void {
    this.set(() => {
      this.search = text;
      this.shown = searchParticipants(text, this.loaded);
    });
  }

  select(participant: Participant): void {
    this.set(() => (this.selected = participant));
  }

  /**
   * Loads the next page (the company's shared participants come with the first one). A
   * failure is kept in `pageError` and ends the loading, so the next press tries again.
   */
  async loadParticipants(): Promise<void> {
    const user = this.user;
    if (this.loading || !user || this.isDisposed) return;
    this.set(() => (this.loading = true));
    try {
      const plan = participantQueryPlan(user, this.cursor === null);
      const shared =
        plan.sharedCompanyCode !== null
          ? await this.services.sharedCompanyParticipants(plan.sharedCompanyCode)
          : [];
      const page = await this.services.participantPage(
        plan.paged,
        this.cursor,
        CALENDAR_PAGE_SIZE,
        "asc",
      );
      if (page.cursor) this.cursor = page.cursor;
      this.set(() => {
        const byId = new Map<string, Participant>();
        for (const p of [...this.loaded, ...shared, ...page.participants]) byId.set(p.id, p);
        this.loaded = [...byId.values()];
        this.shown = searchParticipants(this.search, this.loaded);
        this.hasMore = page.participants.length === CALENDAR_PAGE_SIZE;
        this.pageError = null;
        this.loading = false;
      });
    } catch (error) {
      logger.error("❌ Erreur de chargement des participants : " + String(error));
      this.set(() => {
        this.pageError = error;
        this.loading = false;
      });
    }
  }

  override dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    super.dispose();
  }

  /** Names each session's owner, then shows the list unless a newer one arrived meanwhile. */
  private async receive(sessions: Session[]): Promise<void> {
    const serial = ++this.snapshotSerial;
    const list = await Promise.all(
      sessions.map(async (session) => ({
        session,
        ownerName: await this.ownerName(session.ownerId),
      })),
    );
    if (serial === this.snapshotSerial) this.set(() => (this.daySessions = list));
  }

  private ownerName(uid: string): Promise<string | undefined> {
    let name = this.ownerNames.get(uid);
    if (!name) {
      name = this.services.readUserDocument(uid).then(ownerNameFrom, (error) => {
        // Not kept: a later list asks again.
        this.ownerNames.delete(uid);
        logger.error("❌ Lecture du propriétaire impossible : " + String(error));
        return undefined;
      });
      this.ownerNames.set(uid, name);
    }
    return name;
  }

  private set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}
