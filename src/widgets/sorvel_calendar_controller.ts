/**
 * The state of the home calendar block: the appointments of the open sessions and today's
 * counts, loaded side by side; a failed load keeps what was shown.
 */
import type { ReadResult } from "../models/read_each.ts";
import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { openSessionsOf, sessionsBetween } from "../services/session_service.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import {
  type Appointment,
  appointmentOf,
  type TodayStats,
  todayBounds,
} from "./sorvel_calendar_rules.ts";

type CalendarUser = Pick<UserModel, "uid" | "role" | "companyCode">;

/**
 * What the loads depend on, clock included, so that a caller can replace the reads and fix the
 * current day.
 */
export interface SorvelCalendarServices {
  openSessionsOf(user: CalendarUser): Promise<ReadResult<Session>>;
  sessionsBetween(user: CalendarUser, start: Date, end: Date): Promise<ReadResult<Session>>;
  now(): Date;
}

const cloudServices: SorvelCalendarServices = {
  openSessionsOf,
  sessionsBetween,
  now: () => new Date(),
};

/**
 * Unreadable sessions are only logged; the readable ones of the same result are still used.
 */
function logFailures(result: ReadResult<Session>): void {
  for (const f of result.failures) {
    logger.warning("⚠️ Session illisible ignorée : " + f.id + " (" + errorText(f.error) + ")");
  }
}

/**
 * Two independent loads each replace their own field and then notify the listeners, so a full
 * reload can notify twice.
 */
export class SorvelCalendarController extends ChangeNotifier {
  private appointmentList: readonly Appointment[] = [];
  private stats: TodayStats = { total: 0, archived: 0 };

  constructor(private readonly services: SorvelCalendarServices = cloudServices) {
    super();
  }

  get appointments(): readonly Appointment[] {
    return this.appointmentList;
  }

  get todayStats(): TodayStats {
    return this.stats;
  }

  /** Starts both loads without waiting for either; resolves when both have ended. */
  reload(user: CalendarUser): Promise<void> {
    // Each load catches its own errors, so a failure of one neither rejects this promise nor stops
    // the other.
    return Promise.all([this.loadSessions(user), this.loadTodaySessionStats(user)]).then(
      () => undefined,
    );
  }

  async loadSessions(user: CalendarUser): Promise<void> {
    try {
      const result = await this.services.openSessionsOf(user);
      logFailures(result);
      // The owner may have disposed the controller during the wait; the late result is then
      // dropped without notifying.
      if (this.isDisposed) return;
      // Assigns a new array instead of changing the old one: the calendar view recomputes its
      // marks only when the list's identity changes.
      this.appointmentList = result.items.map(appointmentOf);
      this.notifyListeners();
    } catch (error) {
      logger.warning("⚠️ Sessions du calendrier non chargées : " + errorText(error));
    }
  }

  async loadTodaySessionStats(user: CalendarUser): Promise<void> {
    try {
      // The clock is read at each load, so a reload after midnight counts the new day.
      const { start, end } = todayBounds(this.services.now());
      const result = await this.services.sessionsBetween(user, start, end);
      logFailures(result);
      if (this.isDisposed) return;
      const sessions = result.items;
      // The total includes the archived sessions: 5 sessions of which 2 are archived give total 5,
      // archived 2.
      this.stats = { total: sessions.length, archived: sessions.filter((s) => s.archived).length };
      this.notifyListeners();
    } catch (error) {
      logger.warning("⚠️ Sessions du jour non comptées : " + errorText(error));
    }
  }
}
