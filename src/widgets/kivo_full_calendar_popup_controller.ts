import type { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import type { Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type { SessionListObserver } from "../services/session_service.ts";
import { groupSessionsByHour, hourlySlots } from "./kivo_full_calendar_popup_rules.ts";

export interface DayCalendarServices {
  /** The signed-in user from their users document; null when nobody is signed in. */
  loadSignedInUser(): Promise<UserModel | null>;
  watchDaySessions(day: Date, user: UserModel, observer: SessionListObserver): Unsubscribe;
}

/** The day's user and its live sessions, grouped by hour. */
export class DayCalendarController extends ChangeNotifier {
  readonly selectedDate: Date;
  readonly hourlySlots: readonly Date[];
  user: UserModel | null = null;
  /** The last list the stream gave; null before the first one and after an error. */
  sessions: Session[] | null = null;
  byHour: Map<number, Session[]> = new Map();
  private stop: Unsubscribe | null = null;
  private started = false;

  constructor(
    private readonly services: DayCalendarServices,
    day: Date,
  ) {
    super();
    this.selectedDate = day;
    this.hourlySlots = hourlySlots(day);
  }

  /** Loads the user, then follows the day's sessions. A failed load leaves the page waiting. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let user: UserModel | null;
    try {
      user = await this.services.loadSignedInUser();
    } catch {
      return;
    }
    if (!user || this.isDisposed) return;
    this.user = user;
    this.notifyListeners();
    this.stop = this.services.watchDaySessions(this.selectedDate, user, {
      next: (sessions) => {
        if (this.isDisposed) return;
        this.sessions = sessions;
        this.byHour = groupSessionsByHour(sessions);
        this.notifyListeners();
      },
      error: () => {
        if (this.isDisposed) return;
        this.sessions = null;
        this.byHour = new Map();
        this.notifyListeners();
      },
    });
  }

  /** The slot list shows once the user is known and the stream has given a list. */
  get ready(): boolean {
    return this.user !== null && this.sessions !== null;
  }

  sessionsAt(hour: number): Session[] {
    return this.byHour.get(hour) ?? [];
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }
}
