// The Tips & Tricks screen: the advice texts under their coloured group
// headings, the pull-to-refresh that fetches the PDF library's list and the
// files missing on the device, and the "Documents" section from which every
// downloaded document opens offline.
//
// Groups and entries are addressed through the screen state only (their
// `key`), never through an element looked up by the server's id.
import type { Translate } from '../i18n/translate';
import type { Navigator } from '../platform/nav';
import type { TextArea } from '../services/FileService';
import type { SearchHostScreen } from '../services/navigation';
import type { DatabaseService } from '../store/DatabaseService';
import type { DocumentDownloads } from './documentDownloads';
import type { DocumentShelf, ShelfTree } from './documentShelf';
import { buildTipGroups, type TipEntry, type TipGroup } from './tipsAndTricks';
import type { LogToFile } from '../models/logging';

export interface PdfRecipesControllerDeps {
  log: LogToFile;
  database: Pick<DatabaseService, 'getTnts'>;
  downloads: Pick<DocumentDownloads, 'refresh' | 'status' | 'progress' | 'onFileDone'>;
  shelf: Pick<DocumentShelf, 'read'>;
  nav: Pick<Navigator, 'go'>;
  translate: Translate;
  /** The header's search button; this screen does not reopen the popup on return. */
  search: { sideSearchFilter(screen: SearchHostScreen): void };
}

export class PdfRecipesController implements SearchHostScreen {
  readonly deps: Readonly<PdfRecipesControllerDeps>;
  groups: TipGroup[] = [];
  /** false until the groups have been read. */
  loaded = false;
  documents: ShelfTree[] = [];
  documentsLoaded = false;
  refreshing = false;
  /** The download areas, shared by every visit of the screen. */
  readonly status: TextArea;
  readonly progress: TextArea;

  data: SearchHostScreen['data'] = { searchText: '' };
  isSideSearch = false;
  /** Stops listening for finished downloads. */
  stopListening: (() => void) | null = null;

  constructor(deps: PdfRecipesControllerDeps, _params: Readonly<Record<string, string>> = {}) {
    // Frozen, so that the screen's reactive wrapper leaves the services as they are.
    this.deps = Object.freeze({ ...deps });
    this.status = deps.downloads.status;
    this.progress = deps.downloads.progress;
  }

  async enter(): Promise<void> {
    this.deps.log('PdfRecipesController', 'debug');
    // A finished download changes what the Documents section can open.
    this.stopListening = this.deps.downloads.onFileDone(() => void this.loadDocuments());
    const rows = await this.deps.database.getTnts();
    this.groups = buildTipGroups(rows);
    this.loaded = true;
    await this.loadDocuments();
  }

  leave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  async loadDocuments(): Promise<void> {
    this.documents = await this.deps.shelf.read();
    this.documentsLoaded = true;
  }

  translateLabel(moduleId: string, labelId: string): string {
    return this.deps.translate(moduleId, labelId);
  }

  /** A heading tapped: its entries close, then the group opens or closes. */
  toggleGroup(group: TipGroup): void {
    for (const entry of group.entries) entry.open = false;
    group.open = !group.open;
  }

  /** An entry tapped: its advice goes into its content area, which opens or closes. */
  toggleEntry(entry: TipEntry): void {
    entry.placed = true;
    entry.open = !entry.open;
  }

  /** The pull-to-refresh; resolves when the indicator may end (the downloads go on). */
  async refresh(): Promise<void> {
    this.deps.log('PdfRecipesController - refresh', 'debug');
    this.refreshing = true;
    try {
      const outcome = await this.deps.downloads.refresh();
      if (outcome.ok) await this.loadDocuments();
    } catch (error) {
      this.deps.log('PdfRecipesController - refresh error ' + String(error), 'error');
    } finally {
      this.refreshing = false;
    }
  }

  sideSearchFilter(): void {
    this.deps.search.sideSearchFilter(this);
  }

  goDashboard(): void {
    this.deps.nav.go('/dashboard');
  }
}
