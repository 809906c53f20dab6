/**
 * State and actions of the participant administration: the page of participants the user
 * may see (10 at a time for administrators, a cursor after the last one shown), the search
 * over the page, the choice of participants kept on the device (at most 10, starting from
 * what the device already holds) and the CSV export offered to the share sheet.
 *
 * ```ts
 * const controller = new AdminParticipantsController({ scope: { kind: "all" } });
 * await controller.next();                       // the next 10, newest first
 * const outcome = await controller.setChecked(row, true);   // "copied", "limit", "failed"…
 * const path = await controller.writeExport(t);
 * await controller.shareExport(t);
 * ```
 */
import type { Tr } from "../l10n/app_localizations.ts";
import { writeDocumentFile } from "../platform/files/app_files.ts";
import { getShareSheet, type ShareSheet } from "../platform/share/index.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import {
  type ParticipantCursor,
  type ParticipantDocumentPage,
  participantDocumentsPage,
} from "../services/participant_service.ts";
import {
  copyParticipantToVanto,
  getParticipantBox,
  removeParticipantFromVanto,
} from "../tools/participant_vanto_tools.ts";
import { logger } from "../utils/logger.ts";
import {
  checkedCount,
  DEVICE_CHOICE_LIMIT,
  EXPORT_FILE_NAME,
  filterParticipants,
  PAGE_SIZE,
  type ParticipantRow,
  type ParticipantScope,
  participantsCsv,
} from "./admin_participants_rules.ts";

/** The reads of `participants` the screen needs. */
export interface ParticipantPages {
  page(
    scope: ParticipantScope,
    after: ParticipantCursor | null,
    size: number,
  ): Promise<ParticipantDocumentPage>;
}

/** The participants kept on the device. */
export interface DeviceParticipants {
  storedIds(): Promise<string[]>;
  copy(id: string, data: ParticipantRow["data"]): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface AdminParticipantsOptions {
  scope: ParticipantScope;
  pages?: ParticipantPages;
  device?: DeviceParticipants;
  /** Writes the export in the documents directory and answers its path. */
  writeFile?: (name: string, bytes: Uint8Array) => Promise<string>;
  share?: ShareSheet;
}

export type ListState = { kind: "waiting" } | { kind: "ready"; rows: readonly ParticipantRow[] };

/** What a check-box change did. */
export type CheckOutcome = "copied" | "removed" | "limit" | "failed";

const cloudPages: ParticipantPages = { page: participantDocumentsPage };

const deviceParticipants: DeviceParticipants = {
  async storedIds() {
    const box = await getParticipantBox();
    return [...box.keys].map(String);
  },
  copy: (id, data) => copyParticipantToVanto(id, data),
  remove: (id) => removeParticipantFromVanto(id),
};

const NOTHING: readonly ParticipantRow[] = [];

export class AdminParticipantsController extends ChangeNotifier {
  private readonly scope: ParticipantScope;
  private readonly pages: ParticipantPages;
  private readonly device: DeviceParticipants;
  private readonly writeFile: (name: string, bytes: Uint8Array) => Promise<string>;
  private readonly shareSheet: () => ShareSheet;
  private listState: ListState = { kind: "waiting" };
  private searchText = "";
  private index = 0;
  private choiceMap: ReadonlyMap<string, boolean> = new Map();
  /** Whether a check box was changed before the device's holdings were known. */
  private touched = new Set<string>();
  /** Where page i ends (the cursor page i + 1 starts after), once known. */
  private readonly ends = new Map<number, Promise<ParticipantCursor | null>>();
  private loadSerial = 0;
  private exportBytes: Uint8Array | null = null;
  readonly ready: Promise<void>;

  constructor(options: AdminParticipantsOptions) {
    super();
    this.scope = options.scope;
    this.pages = options.pages ?? cloudPages;
    this.device = options.device ?? deviceParticipants;
    this.writeFile = options.writeFile ?? writeDocumentFile;
    this.shareSheet = options.share ? () => options.share! : getShareSheet;
    this.ready = Promise.all([this.load(), this.loadStoredChoices()]).then(() => undefined);
  }

  get list(): ListState {
    return this.listState;
  }

  get search(): string {
    return this.searchText;
  }

  get pageIndex(): number {
    return this.index;
  }

  get choices(): ReadonlyMap<string, boolean> {
    return this.choiceMap;
  }

  get checkedCount(): number {
    return checkedCount(this.choiceMap);
  }

  private listedCache: {
    rows: readonly ParticipantRow[];
    search: string;
    listed: ParticipantRow[];
  } | null = null;

  /** The participants of the page that the search lets through, in the query's order. */
  get listed(): readonly ParticipantRow[] {
    if (this.listState.kind !== "ready") return NOTHING;
    const rows = this.listState.rows;
    const cache = this.listedCache;
    if (cache && cache.rows === rows && cache.search === this.searchText) return cache.listed;
    const listed = filterParticipants(rows, this.searchText);
    this.listedCache = { rows, search: this.searchText, listed };
    return listed;
  }

  setSearch(text: string): void {
    if (this.isDisposed) return;
    this.searchText = text.toLowerCase();
    this.notifyListeners();
  }

  /** The next page; beyond the last one the page is empty. */
  async next(): Promise<void> {
    this.index += 1;
    this.notifyListeners();
    await this.load();
  }

  /** The previous page; nothing on the first. */
  async previous(): Promise<void> {
    if (this.index <= 0) return;
    this.index -= 1;
    this.notifyListeners();
    await this.load();
  }

  /** Reads the current page again; only the latest read's answer is shown. */
  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    const index = this.index;
    let rows: ParticipantRow[];
    try {
      rows = await this.readPage(index);
    } catch (error) {
      logger.error("Erreur Firestore : " + String(error));
      rows = [];
    }
    if (serial !== this.loadSerial || this.isDisposed) return;
    this.listState = { kind: "ready", rows };
    this.notifyListeners();
  }

  private startOf(index: number): Promise<ParticipantCursor | null> {
    return index === 0 ? Promise.resolve(null) : this.endOf(index - 1);
  }

  /** The cursor after page `index`, reading that page when it was not read yet. */
  private endOf(index: number): Promise<ParticipantCursor | null> {
    let end = this.ends.get(index);
    if (!end) {
      end = this.startOf(index).then(async (start) => {
        const page = await this.pages.page(this.scope, start, PAGE_SIZE);
        return page.cursor ?? start;
      });
      end.catch(() => this.ends.delete(index));
      this.ends.set(index, end);
    }
    return end;
  }

  private async readPage(index: number): Promise<ParticipantRow[]> {
    // The owner's list is read whole: nothing follows its first page.
    if (this.scope.kind === "owner" && index > 0) return [];
    const start = await this.startOf(index);
    const page = await this.pages.page(this.scope, start, PAGE_SIZE);
    if (!this.ends.has(index)) this.ends.set(index, Promise.resolve(page.cursor ?? start));
    return page.docs;
  }

  /** The choice starts checked for every participant the device already holds. */
  private async loadStoredChoices(): Promise<void> {
    let ids: string[];
    try {
      ids = await this.device.storedIds();
    } catch (error) {
      logger.error("Erreur Vanto : " + String(error));
      return;
    }
    if (this.isDisposed || ids.length === 0) return;
    const next = new Map(this.choiceMap);
    for (const id of ids) if (!this.touched.has(id)) next.set(id, true);
    this.choiceMap = next;
    this.notifyListeners();
  }

  private setChoice(id: string, checked: boolean): void {
    const next = new Map(this.choiceMap);
    next.set(id, checked);
    this.choiceMap = next;
    this.notifyListeners();
  }

  /**
   * Checks (copies to the device) or unchecks (removes from it) one participant. Refused
   * beyond the limit; a failed copy or removal puts the box back as it was.
   */
  async setChecked(row: ParticipantRow, checked: boolean): Promise<CheckOutcome> {
    const before = this.choiceMap.get(row.id) ?? false;
    if (checked && !before && this.checkedCount >= DEVICE_CHOICE_LIMIT) return "limit";
    this.touched.add(row.id);
    this.setChoice(row.id, checked);
    try {
      if (checked) await this.device.copy(row.id, row.data);
      else await this.device.remove(row.id);
    } catch (error) {
      logger.error("Erreur Vanto : " + String(error));
      // Another change of the same box since then wins over the restore.
      if (!this.isDisposed && this.choiceMap.get(row.id) === checked)
        this.setChoice(row.id, before);
      return "failed";
    }
    return checked ? "copied" : "removed";
  }

  /** Unchecks every box; the device keeps what it holds. */
  clearChoices(): void {
    this.choiceMap = new Map();
    this.notifyListeners();
  }

  /** Writes the listed participants' CSV to the documents directory; answers its path. */
  async writeExport(t: Tr): Promise<string> {
    const bytes = new TextEncoder().encode(participantsCsv(this.listed, t));
    const path = await this.writeFile(EXPORT_FILE_NAME, bytes);
    this.exportBytes = bytes;
    return path;
  }

  /** Offers the file written last to the share sheet (else a download) and waits. */
  async shareExport(t: Tr): Promise<void> {
    const bytes = this.exportBytes;
    if (!bytes) throw new Error("No export written");
    await this.shareSheet().shareFiles([{ name: EXPORT_FILE_NAME, mimeType: "text/csv", bytes }], {
      text: t(
        "Voici le fichier des participants exportés",
        "Here is the exported participants file",
      ),
    });
  }
}
