import type { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import type {
  ParticipantCursor,
  ParticipantPage,
  ParticipantPageQuery,
} from "../services/participant_service.ts";
import {
  applySearchFilter,
  dedupeById,
  firstLoadPlan,
  nextPageQuery,
  PAGE_SIZE,
} from "./participant_selector_rules.ts";

export interface ParticipantSelectorServices {
  sharedCompanyParticipants(companyCode: string): Promise<Participant[]>;
  participantPage(
    query: ParticipantPageQuery,
    after: ParticipantCursor | null,
    size: number,
  ): Promise<ParticipantPage>;
}

/** The participants a user may pick, loaded page by page, and the search over them. */
export class ParticipantSelectorController extends ChangeNotifier {
  all: Participant[] = [];
  shown: Participant[] = [];
  search = "";
  loading = true;
  loadingMore = false;
  hasMore = true;
  /** The first load failed (the screen says so once). */
  loadFailed = false;
  private cursor: ParticipantCursor | null = null;

  constructor(
    private readonly services: ParticipantSelectorServices,
    private readonly user: UserModel,
  ) {
    super();
  }

  /** The first page, after the company's shared participants for a company member. */
  async loadInitial(): Promise<void> {
    try {
      const plan = firstLoadPlan(this.user);
      const result: Participant[] = [];
      if (plan.sharedCompanyCode !== null) {
        result.push(...(await this.services.sharedCompanyParticipants(plan.sharedCompanyCode)));
      }
      const page = await this.services.participantPage(plan.paged, null, PAGE_SIZE);
      result.push(...page.participants);
      const merged = dedupeById(result);
      this.set(() => {
        this.all = merged;
        this.shown = applySearchFilter(this.search, merged);
        this.loading = false;
        this.hasMore = merged.length === PAGE_SIZE;
        this.cursor = page.cursor;
      });
    } catch {
      this.set(() => {
        this.loading = false;
        this.loadFailed = true;
      });
    }
  }

  /**
   * The next page, when there may be one, none is loading and the previous page ended on a
   * document. A failed page ends the progress row and stops the paging.
   */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.loadingMore || this.cursor === null) return;
    this.set(() => (this.loadingMore = true));
    try {
      const page = await this.services.participantPage(
        nextPageQuery(this.user),
        this.cursor,
        PAGE_SIZE,
      );
      this.set(() => {
        this.all = [...this.all, ...page.participants];
        this.shown = applySearchFilter(this.search, this.all);
        this.loadingMore = false;
        this.hasMore = page.participants.length === PAGE_SIZE;
        if (page.cursor) this.cursor = page.cursor;
      });
    } catch {
      this.set(() => {
        this.loadingMore = false;
        this.hasMore = false;
      });
    }
  }

  setSearch(text: string): void {
    this.set(() => {
      this.search = text;
      this.shown = applySearchFilter(text, this.all);
    });
  }

  private set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}
