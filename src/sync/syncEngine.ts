// One synchronisation run: the menus sent up, the changed recipes fetched with
// the reference tables, everything imported in queued order, what the server
// no longer has removed, documents and ingredient categories refreshed, and
// the media files brought down in order of their change dates, several at a
// time (see downloadWindow.ts).
//
// The run is not tied to the screen that started it: its status lives here,
// and a screen entered while a run is under way shows that run rather than
// starting a second one (two runs would share the counters and download the
// same files side by side).
//
// The sync marks move with the downloads, and only to a date whose files have
// all arrived, with every file before them: several recipes can share a change
// date, and a mark set in the middle of such a group, or past a file still in
// flight, would make the next run skip the rest of it.
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import type { Translate } from '../i18n/translate';
import type { BuildKind } from '../logs/logFiles';
import type { AppEvents } from '../server/ports';
import type { ServerApi } from '../server/serverApi';
import {
  existenceCheckName,
  refusedName,
  runDownloadName,
  type AssetEntry,
  type DownloadProgress,
  type FileServiceDeps,
} from '../services/FileService';
import type { SyncMarks } from '../services/syncMarks';
import type { DatabaseService } from '../store/DatabaseService';
import type { RecipeCache } from '../store/recipeCache';
import {
  categoryPictureEntries,
  downloadOrder,
  expectedBytes,
  listRecipeAssets,
  splitAssets,
  updateDateOf,
} from './assetList';
import { createContentImport, type ContentImport } from './ContentImport';
import type { ContentLists } from './contentLists';
import { documentFileEntries, documentListTrees, flattenDocumentTree } from './documents';
import { downloadConcurrency, runDownloadWindow } from './downloadWindow';
import { insertPersonalRecipes, removePersonalRecipesNotInDatastore } from './personalRecipes';
import { createRecipeFetch, type RecipeFetch, type RecipeFetchResult } from './recipeFetch';
import type { LogToFile } from './statements';
import { idText } from './values';

/** The status of the run under way or of the last one; shown by the synchronisation screen. */
export interface SyncRunState {
  running: boolean;
  statusText: string;
  /** Length of the download queue of the run's asset stage; 0 until it is known. */
  totalFilesToDownload: number;
  /** Downloads of the run that failed after their attempts. */
  failedDownloads: number;
  /** Set when a run has ended whole: the screen says so before it hands over. */
  closingText: string;
  /** Why the last run stopped before its downloads (the recipes could not be had); '' otherwise. */
  failureText: string;
  /** When the last whole run ended (ms), kept across starts; 0 before the first. */
  lastCompleteAt: number;
  /** Storage the app's data takes (kilobytes), read at start and after each run; null where unknown. */
  libraryKb: number | null;
}

/** Stored key: when the last whole run ended. */
export const LAST_COMPLETE_KEY = 'lastCompleteSync';

/** The lists of the last asset stage; kept apart from the shown state, they can be long. */
export interface SyncRunLists {
  filesToDownload: AssetEntry[];
  filesToDelete: AssetEntry[];
  categoryIconToDownloads: AssetEntry[];
}

/** The ends of a run's stages, in order; "recipes-imported" may come after "listed". */
export type SyncStage = 'fetched' | 'recipes-imported' | 'listed' | 'downloaded' | 'settled';

export type SyncOutcome =
  | {
      ok: true;
      downloaded: number;
      failed: number;
      listingComplete: boolean;
      /** Recipe elements that could not be read; the next run asks for them again. */
      unreadable: number;
    }
  | { ok: false; stage: 'recipes' };

/** What the screen shows when a run has ended whole. */
export const SYNC_COMPLETE_TEXT = 'Synchronization complete';
/** How long that stays on the screen before the run hands over to the dashboard. */
export const CLOSING_PAUSE_MS = 1500;

/** The part of the file service a run uses. */
export interface RunFiles {
  beginRun(): void;
  checkFileExistv2(fileName: string): Promise<{ found: boolean }>;
  removeFileProcess(entry: AssetEntry): Promise<void>;
  downloadAssetV3(entry: AssetEntry): Promise<boolean>;
}

export type SyncServer = Pick<
  ServerApi,
  | 'getAllRecipe'
  | 'syncAllRecipeId'
  | 'syncAllSimplifiedRecipeUuid'
  | 'loadIngredientCategory'
  | 'loadIngredientCategorySetting'
  | 'getFilesToDownloadv2'
>;

export interface SyncEngineDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  clock: Clock;
  buildKind: BuildKind;
  server: SyncServer;
  /** The document and PDF lists of the central service. */
  lists: Pick<ContentLists, 'loadDocumentList' | 'loadPDFRecipeList'>;
  /** The stored sync marks; the run moves them as whole dates of files arrive. */
  marks: Pick<SyncMarks, 'getLastSync' | 'setLastSync' | 'setLastSyncRecipeStep'>;
  /**
   * Builds the run's file service around the marks the run hands it. The
   * run moves the marks itself, from the completed prefix of its queue: the
   * marks it hands in take nothing.
   */
  createFiles(marks: FileServiceDeps['marks']): RunFiles;
  /** The run's counters, shared with the file service (the screen sees them through `flushProgress`). */
  progress: DownloadProgress;
  events: Pick<AppEvents, 'emit'>;
  /** Downloads in flight at once; 6 when absent, 1 downloads strictly one after another. */
  downloadConcurrency?: number;
  /** Shows the counters and passes the held events on now (they are passed on at most every 100 ms). */
  flushProgress?(): void;
  /** Settles once the asset folder has been cleared of what crashed writes left; no download starts before. */
  folderReady?: Promise<unknown>;
  database: Pick<DatabaseService, 'addTnts' | 'addCountryRegion'>;
  caches: Pick<RecipeCache, 'caches' | 'loadLocalCategoryData' | 'loadLocalData'>;
  /** Sends the stored menus to the server; never rejects. */
  updateMenuToDS(): Promise<void>;
  /** Refreshes the stored template copy from the server; never rejects. */
  getTemplates(): Promise<unknown>;
  /** Drops the synchronised content and resets the marks. */
  cleanDb(): Promise<void>;
  device: Pick<Device, 'keepAwake' | 'freeStorageKb' | 'usedStorageKb'>;
  nav: Pick<Navigator, 'go'>;
  ui: Pick<Ui, 'alert'>;
  translate: Translate;
  /** Told when a stage of the run ends (for measurements). */
  onStage?(stage: SyncStage): void;
  /** Makes the shown state observable for the screens (the UI toolkit's reactive wrapper); identity by default. */
  observable?: <T extends object>(value: T) => T;
}

export interface SyncEngine {
  readonly state: SyncRunState;
  readonly lists: SyncRunLists;
  readonly fetch: RecipeFetch;
  /** Starts a run, or joins the one under way. */
  run(): Promise<SyncOutcome>;
  cleanDb(): Promise<void>;
  /** Free storage in kilobytes; "skip" in the browser build, which downloads nothing. */
  getDeviceStorage(): Promise<number | 'skip'>;
}

/** The run moves the marks itself; the file service's own setting of them goes nowhere. */
const NO_MARKS: FileServiceDeps['marks'] = {
  setLastSync: () => undefined,
  setLastSyncRecipeStep: () => undefined,
};

/** The newest `update_date` among fetched recipe records; 0 when none has one. */
function newestRecipeChange(recipes: readonly unknown[]): number {
  let newest = 0;
  for (const record of recipes) {
    const date = Number((record as { recipe?: { update_date?: unknown } } | null)?.recipe?.update_date);
    if (Number.isFinite(date) && date > newest) newest = date;
  }
  return newest;
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const { kv, log, translate } = deps;
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  const state = observable<SyncRunState>({
    running: false,
    statusText: '',
    totalFilesToDownload: 0,
    failedDownloads: 0,
    closingText: '',
    failureText: '',
    lastCompleteAt: Number(kv.get(LAST_COMPLETE_KEY)) || 0,
    libraryKb: null,
  });
  const readLibrarySize = () => {
    deps.device.usedStorageKb?.().then(
      (kb) => void (state.libraryKb = kb),
      () => undefined,
    );
  };
  readLibrarySize();
  const lists: SyncRunLists = { filesToDownload: [], filesToDelete: [], categoryIconToDownloads: [] };
  const label = (id: string) => translate('drive', id);
  const setStatus = (text: string) => void (state.statusText = text);
  const personalDeps = { db: deps.db, log, clock: deps.clock };

  const imports: ContentImport = createContentImport({
    db: deps.db,
    kv,
    log,
    server: deps.server,
    setStatus: (id) => setStatus(label(id)),
  });
  const fetch = createRecipeFetch({
    server: deps.server,
    kv,
    log,
    insertPersonalRecipes: (recipes) => insertPersonalRecipes(personalDeps, recipes),
    delay: (ms) => deps.clock.delay(ms),
  });
  const concurrency = downloadConcurrency(deps.downloadConcurrency);
  const flushProgress = () => deps.flushProgress?.();

  let current: Promise<SyncOutcome> | null = null;

  /** Work that runs alongside the run; the run ends once it has settled too. */
  function alongside(pending: Promise<unknown>[], work: () => Promise<unknown>): void {
    pending.push(
      Promise.resolve()
        .then(work)
        .catch((error: unknown) => log('DriveController ' + String(error), 'error')),
    );
  }

  /** Reads both caches again behind the transactions queued so far. */
  function refreshCaches(): void {
    const { caches } = deps.caches;
    caches.resyncedCategory = true;
    caches.resyncedRecipe = true;
    const failed = (error: unknown) =>
      log('DriveController cache refresh failed : ' + String(error), 'error');
    deps.caches.loadLocalCategoryData().catch(failed);
    deps.caches.loadLocalData().catch(failed);
  }

  /**
   * Queues the imports and returns the category pictures, and the recipe
   * import (settled once its transactions have ended).
   */
  async function importRun(
    result: RecipeFetchResult,
    pending: Promise<unknown>[],
  ): Promise<{ categoryIcons: AssetEntry[]; imported: Promise<unknown> }> {
    const { caches } = deps.caches;
    void imports.insertIngredientsSetup(result.ingredientsSetup);
    void imports.insertProductList(result.productList);
    void imports.insertLocalRecipeRatings(result.userRecipeRating);
    const categoryIcons = categoryPictureEntries(result.recipesCategory);
    void imports.insertRecipeCategorySetup(result.recipesCategory);
    refreshCaches();
    void imports.insertCharacteristic(result.recipes);
    const prepared = imports.prepareRecipeTable();
    caches.resyncedRecipe = false;
    const localIds = await prepared;
    let imported: Promise<unknown> = Promise.resolve();

    setStatus(label('lbl_recipes_to_sync') + result.recipes.length);
    if (result.recipes.length > 0) {
      if (localIds === null) {
        log('DriveController the recipe table could not be read, recipes not imported', 'error');
      } else {
        const counts = imports.importRecipes(result.recipes, localIds);
        imported = counts;
        alongside(pending, () => imports.removeRecipesNotInDatastore(localIds));
        alongside(pending, () => removePersonalRecipesNotInDatastore(personalDeps, deps.server));
        const count = result.recipes.length;
        result.recipes = [];
        setStatus(label('lbl_recipes_synced') + count);
        // The caches were refreshed before the recipes went in: read them again once they are.
        pending.push(
          counts.then(() => {
            deps.onStage?.('recipes-imported');
            refreshCaches();
            deps.caches.caches.resyncedRecipe = false;
          }),
        );
      }
    }
    setStatus(label('lbl_looking_for_files_download'));
    alongside(pending, () => imports.syncIngredientCategories());
    return { categoryIcons, imported };
  }

  /**
   * A name the folder refuses will be refused by every run: it is left out of
   * the queue, so that it neither counts as a failure nor holds the marks back.
   */
  function acceptedName(entry: AssetEntry): boolean {
    const name = runDownloadName(entry);
    const refused = idText(entry.fileId) === null ? 'no file id' : refusedName(name);
    if (refused) log('DriveController download skipped : ' + refused, 'error');
    return !refused;
  }

  async function missing(entries: readonly AssetEntry[], files: RunFiles): Promise<AssetEntry[]> {
    const out: AssetEntry[] = [];
    for (const entry of entries)
      if (!(await files.checkFileExistv2(existenceCheckName(entry))).found) out.push(entry);
    return out;
  }

  async function assetStage(
    categoryIcons: AssetEntry[],
    imported: Promise<unknown>,
    files: RunFiles,
    unreadableFrom: number | null,
  ) {
    const { progress, events, clock } = deps;
    await deps.folderReady?.catch(() => undefined);
    // Documents and PDF recipes, whose file entries carry no date.
    const documentEntries: AssetEntry[] = [];
    const docs = await deps.lists.loadDocumentList();
    if (docs.ok && docs.value) documentEntries.push(...documentFileEntries(documentListTrees(docs.value)));
    const pdf = await deps.lists.loadPDFRecipeList();
    if (pdf.ok && pdf.value) {
      documentEntries.push(...documentFileEntries([pdf.value]));
      kv.set('pdf_recipes', JSON.stringify(flattenDocumentTree(pdf.value)));
    }
    const queue = await missing(documentEntries, files);

    const before = state.statusText;
    const listing = await listRecipeAssets({
      server: deps.server,
      log,
      onPage: (listed) => setStatus(before + '\n' + label('lbl_file_download') + (queue.length + listed)),
    });
    if (listing.complete && listing.tntData) deps.database.addTnts(listing.tntData);
    if (listing.complete && listing.countryRegion) deps.database.addCountryRegion(listing.countryRegion);

    const { toDownload, toDelete } = splitAssets([...queue, ...listing.entries]);
    lists.filesToDelete = toDelete;
    for (const entry of toDelete) await files.removeFileProcess(entry);
    progress.filesToDownloadCount = toDownload.length;
    events.emit('filesToDownloadCount', toDownload.length);
    progress.totalFileSize += expectedBytes(toDownload);
    progress.checkDownloadTimeStartTime = clock.now();

    lists.categoryIconToDownloads = categoryIcons;
    const missingIcons = await missing(categoryIcons, files);
    // Counted in the bytes expected as they are in the bytes downloaded, so a whole run ends at 100 %.
    progress.totalFileSize += expectedBytes(missingIcons);
    toDownload.push(...missingIcons);
    state.totalFilesToDownload = toDownload.length;
    const ordered = downloadOrder(toDownload.filter(acceptedName));
    lists.filesToDownload = ordered;
    deps.onStage?.('listed');

    // A listing that stopped early may have left out later files of its last
    // date; a recipe that could not be read may carry any date from its place on.
    const listedUpTo = listing.entries.reduce((max, entry) => Math.max(max, updateDateOf(entry)), 0);
    const markLimit = Math.min(
      listing.complete ? Infinity : listedUpTo,
      unreadableFrom === null ? Infinity : unreadableFrom,
    );
    flushProgress();
    let downloaded = 0;
    let failed = 0;
    if (deps.buildKind === 'device') {
      // Each download may move the marks on, and the next run fetches only the
      // recipes changed after them: no mark may move before the recipes of this
      // run are in (a run stopped in between would never fetch them again).
      // The listing above runs alongside the import; the downloads wait for it.
      await imported.catch(() => undefined);
      ({ downloaded, failed } = await runDownloadWindow({
        entries: ordered,
        concurrency,
        markLimit,
        download: (entry, index) => files.downloadAssetV3({ ...entry, index }),
        onMark: (mark) => {
          if (Number(mark) < Number(deps.marks.getLastSync())) return;
          deps.marks.setLastSync(mark);
          deps.marks.setLastSyncRecipeStep(mark);
        },
      }));
    }
    flushProgress();
    deps.onStage?.('downloaded');
    return { downloaded, failed, listingComplete: listing.complete };
  }

  /**
   * A run that ended whole (every listed file arrived, the listing read to its
   * end, the imports committed) has brought every change up to the newest
   * recipe it fetched. The downloads alone would leave the marks short of a
   * change that has no file to fetch (a withdrawn recipe, a record without
   * pictures) whenever it is the newest one: every later run would fetch it
   * again and the screen would never say that the device is up to date.
   */
  function raiseMarks(newest: number): void {
    if (newest <= 0 || newest <= Number(deps.marks.getLastSync())) return;
    deps.marks.setLastSync(String(newest));
    deps.marks.setLastSyncRecipeStep(String(newest));
  }

  async function runOnce(): Promise<SyncOutcome> {
    const pending: Promise<unknown>[] = [];
    log('DriveController start sync', 'debug');
    const { caches } = deps.caches;
    caches.resyncedRecipe = true;
    caches.resyncedCategory = true;
    state.totalFilesToDownload = 0;
    state.failedDownloads = 0;
    state.closingText = '';
    state.failureText = '';
    const files = deps.createFiles(NO_MARKS);
    files.beginRun();
    flushProgress();
    setStatus(label('lbl_connect_server'));
    alongside(pending, () => deps.updateMenuToDS());

    const result = await fetch.syncAllRecipes();
    if (!result) {
      setStatus(state.statusText + '\n' + label('lbl_error_get_recipe'));
      state.failureText = label('lbl_error_get_recipe');
      await Promise.all(pending);
      return { ok: false, stage: 'recipes' };
    }
    log('DriveController syncAllRecipes', 'debug');
    deps.onStage?.('fetched');
    let awake = false;
    if (deps.buildKind === 'device') awake = await deps.device.keepAwake(true).catch(() => false);
    try {
      alongside(pending, () => deps.getTemplates());
      setStatus(label('lbl_start_sync'));
      const newestChange = newestRecipeChange(result.recipes);
      const { unreadable, unreadableFrom } = result;
      const { categoryIcons, imported } = await importRun(result, pending);
      const outcome = await assetStage(categoryIcons, imported, files, unreadableFrom);
      state.failedDownloads = outcome.failed;
      await Promise.all(pending);
      const whole = outcome.failed === 0 && outcome.listingComplete && unreadable === 0;
      if (deps.buildKind === 'device' && whole) raiseMarks(newestChange);
      deps.onStage?.('settled');
      if (outcome.failed > 0)
        log(
          'DriveController ' + outcome.failed + ' of ' + state.totalFilesToDownload + ' downloads failed',
          'error',
        );
      if (unreadable > 0)
        log(
          'DriveController ' + unreadable + ' recipes could not be read, asked for again next run',
          'error',
        );
      if (whole) closeWhole();
      return { ok: true, ...outcome, unreadable };
    } finally {
      if (awake) await deps.device.keepAwake(false).catch(() => false);
    }
  }

  /** A whole run: every byte counted has arrived, and the screen says so. */
  function closeWhole(): void {
    const { progress } = deps;
    progress.downloadedFileSize = Math.max(progress.downloadedFileSize, progress.totalFileSize);
    progress.estimationDownloadTimeInMinutes = 0;
    state.closingText = SYNC_COMPLETE_TEXT;
    setStatus(SYNC_COMPLETE_TEXT);
    state.lastCompleteAt = deps.clock.now();
    kv.set(LAST_COMPLETE_KEY, String(state.lastCompleteAt));
    deps.events.emit('fileDownloadComplete', progress.downloadingFileIndex);
    flushProgress();
  }

  /** Why a run that went through is not whole; null when it is. */
  function incompleteMessage(outcome: Extract<SyncOutcome, { ok: true }>): string | null {
    const reasons: string[] = [];
    if (outcome.unreadable > 0)
      reasons.push(
        outcome.unreadable + (outcome.unreadable === 1 ? ' recipe' : ' recipes') + ' could not be read. ',
      );
    if (outcome.failed > 0) reasons.push(outcome.failed + ' files could not be downloaded. ');
    else if (!outcome.listingComplete) reasons.push('The list of files could not be read whole. ');
    return reasons.length === 0 ? null : reasons.join('') + 'The next synchronization will try again.';
  }

  async function finish(outcome: SyncOutcome): Promise<void> {
    if (!outcome.ok) return;
    const message = incompleteMessage(outcome);
    if (message) await deps.ui.alert({ title: 'Synchronization incomplete', message });
    else await deps.clock.delay(CLOSING_PAUSE_MS);
    deps.nav.go('/dashboard');
  }

  return {
    state,
    lists,
    fetch,
    run() {
      if (current) return current;
      state.running = true;
      current = runOnce()
        .catch((error: unknown): SyncOutcome => {
          log('DriveController sync failed : ' + String(error), 'error');
          setStatus(state.statusText + '\n' + label('lbl_error_get_recipe'));
          state.failureText = label('lbl_error_get_recipe');
          return { ok: false, stage: 'recipes' };
        })
        .then(async (outcome) => {
          state.running = false;
          current = null;
          // The run's queue is no longer needed (tens of thousands of entries on a first run).
          lists.filesToDownload = [];
          readLibrarySize();
          await finish(outcome).catch((error: unknown) => log('DriveController ' + String(error), 'error'));
          return outcome;
        });
      return current;
    },
    cleanDb: () => deps.cleanDb(),
    async getDeviceStorage() {
      if (deps.buildKind === 'browser') return 'skip';
      return deps.device.freeStorageKb();
    },
  };
}
