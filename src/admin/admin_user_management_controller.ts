/**
 * State and actions of the user management: the live list of the users the signed-in
 * administrator may see, the search, the session counts (asked once per listed user), the
 * role and suspension writes, the password-reset e-mail, the CSV on the clipboard and the
 * device box of stored user profiles.
 *
 * ```ts
 * const controller = new AdminUserManagementController({ scope: { kind: "all" } });
 * controller.setSearch("Durand");
 * await controller.updateRole(row, "poweruser");
 * controller.dispose(); // stops the live list; counts arriving later are dropped
 * ```
 */
import { UserVanto } from "../models_vanto/user_vanto.ts";
import { type Clipboard, getClipboard } from "../platform/clipboard/index.ts";
import type { DocumentData, Unsubscribe } from "../platform/cloud/firestore_types.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { VANTO_USERS_BOX } from "../services/vanto_initializer.ts";
import { logger } from "../utils/logger.ts";
import { UserService } from "../utils/user_service.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";
import {
  filterUsers,
  type ListScope,
  searchKey,
  twelveMonthsBefore,
  type UserRow,
  userRowOf,
  usersCsv,
} from "./admin_user_management_rules.ts";

/** The operations on `users` that the screen needs. */
export interface UserDirectory {
  watchUsers(
    companyCode: string | null,
    onUsers: (users: Array<{ id: string; data: DocumentData }>) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  getOwnedSessionCountBetween(uid: string, since: Date, until: Date): Promise<number>;
  updateUserRole(uid: string, role: string): Promise<void>;
  toggleSuspension(uid: string, suspended: boolean): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export type ListState =
  | { kind: "waiting" }
  | { kind: "error"; error: unknown }
  | { kind: "ready"; rows: readonly UserRow[] };

export interface AdminUserManagementOptions {
  scope: ListScope;
  users?: UserDirectory;
  clipboard?: Clipboard;
  store?: VantoImpl;
  now?: () => Date;
}

/** One empty list, so views reading `listed` before the first result see a stable value. */
const NOTHING_LISTED: readonly UserRow[] = [];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AdminUserManagementController extends ChangeNotifier {
  private readonly users: UserDirectory;
  private readonly clipboard: () => Clipboard;
  private readonly store: VantoImpl;
  private readonly now: () => Date;
  private stop: Unsubscribe | null = null;
  private listState: ListState = { kind: "waiting" };
  private searchText = "";
  private listedCache: { rows: readonly UserRow[]; search: string; listed: UserRow[] } | null =
    null;
  /** Counts by document id; a new map at each arrival, so views see the change. */
  private known: ReadonlyMap<string, number> = new Map();
  /** Document ids whose count was asked (answered or not): each is asked once. */
  private readonly asked = new Set<string>();

  constructor(options: AdminUserManagementOptions) {
    super();
    this.users = options.users ?? UserService;
    this.clipboard = options.clipboard ? () => options.clipboard! : getClipboard;
    this.store = options.store ?? Vanto;
    this.now = options.now ?? (() => new Date());
    const scope = options.scope;
    if (scope.kind === "none") {
      this.listState = { kind: "ready", rows: [] };
    } else {
      this.stop = this.users.watchUsers(
        scope.kind === "company" ? scope.companyCode : null,
        (docs) => {
          this.listState = { kind: "ready", rows: docs.map((d) => userRowOf(d.id, d.data)) };
          this.askCounts();
          this.notifyListeners();
        },
        (error) => {
          this.listState = { kind: "error", error };
          this.notifyListeners();
        },
      );
    }
  }

  get list(): ListState {
    return this.listState;
  }

  /** The search text as stored (lower-cased). */
  get search(): string {
    return this.searchText;
  }

  /** The users the search lets through, in the query's order. */
  get listed(): readonly UserRow[] {
    if (this.listState.kind !== "ready") return NOTHING_LISTED;
    const rows = this.listState.rows;
    const cache = this.listedCache;
    if (cache && cache.rows === rows && cache.search === this.searchText) return cache.listed;
    const listed = filterUsers(rows, this.searchText);
    this.listedCache = { rows, search: this.searchText, listed };
    return listed;
  }

  get counts(): ReadonlyMap<string, number> {
    return this.known;
  }

  setSearch(text: string): void {
    if (this.isDisposed) return;
    this.searchText = searchKey(text);
    this.askCounts();
    this.notifyListeners();
  }

  /** Asks the count of every listed user not asked yet. */
  private askCounts(): void {
    const until = this.now();
    const since = twelveMonthsBefore(until);
    for (const row of this.listed) {
      const id = row.docId;
      if (this.asked.has(id)) continue;
      this.asked.add(id);
      this.users.getOwnedSessionCountBetween(id, since, until).then(
        (count) => {
          if (this.isDisposed) return;
          const next = new Map(this.known);
          next.set(id, count);
          this.known = next;
          this.notifyListeners();
        },
        (error) => {
          logger.error("[❌ Session count] " + errorText(error));
        },
      );
    }
  }

  /** Writes the role; a failure is thrown to the caller, the list keeps the stored role. */
  async updateRole(row: UserRow, role: string): Promise<void> {
    await this.users.updateUserRole(row.docId, role);
  }

  /** Suspends an active account or reactivates a suspended one. */
  async toggleSuspension(row: UserRow): Promise<void> {
    await this.users.toggleSuspension(row.docId, !row.suspended);
  }

  async resetPassword(row: UserRow): Promise<void> {
    await this.users.sendPasswordResetEmail(row.email ?? "");
  }

  /** Puts the listed users on the clipboard as CSV. */
  async exportCsv(): Promise<void> {
    await this.clipboard().writeText(usersCsv(this.listed, this.known));
  }

  /** The box of stored user profiles, opened when it is not open yet. */
  private async storedProfilesBox(): Promise<Box<UserVanto>> {
    if (this.store.isBoxOpen(VANTO_USERS_BOX)) {
      return this.store.box(VANTO_USERS_BOX, UserVanto);
    }
    return this.store.openBox(VANTO_USERS_BOX, UserVanto);
  }

  /** The user profiles kept on the device; fails when their box cannot be opened. */
  async storedProfiles(): Promise<UserVanto[]> {
    const box = await this.storedProfilesBox();
    return [...box.values];
  }

  async clearStoredProfiles(): Promise<void> {
    const box = await this.storedProfilesBox();
    await box.clear();
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }
}
