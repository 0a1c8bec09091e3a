// One synchronisation run: the menus sent up, the changed recipes fetched with
// the reference tables, everything imported in queued order, what the server
// no longer has removed, documents and ingredient categories refreshed, and
// the media files brought down one at a time in order of their change dates.
//
// The run is not tied to the screen that started it: its status lives here,
// and a screen entered while a run is under way shows that run rather than
// starting a second one (two runs would share the counters and download the
// same files side by side).
//
// The sync marks move with the downloads, and only to a date whose files have
// all arrived: several recipes can share a change date, and a mark set in the
// middle of such a group would make the next run skip the rest of it.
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
}

/** The lists of the last asset stage; kept apart from the shown state, they can be long. */
export interface SyncRunLists {
  filesToDownload: AssetEntry[];
  filesToDelete: AssetEntry[];
  categoryIconToDownloads: AssetEntry[];
}

/** The ends of a run's stages, in order; "recipes-imported" may come after "listed". */
export type SyncStage = 'fetched' | 'recipes-imported' | 'listed' | 'downloaded' | 'settled';

export type SyncOutcome =
  | { ok: true; downloaded: number; failed: number; listingComplete: boolean }
  | { ok: false; stage: 'recipes' };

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
  /** Builds the run's file service around the marks the run hands it. */
  createFiles(marks: FileServiceDeps['marks']): RunFiles;
  /** The run's counters, shared with the file service and the screen. */
  progress: DownloadProgress;
  events: Pick<AppEvents, 'emit'>;
  database: Pick<DatabaseService, 'addTnts' | 'addCountryRegion'>;
  caches: Pick<RecipeCache, 'caches' | 'loadLocalCategoryData' | 'loadLocalData'>;
  /** Sends the stored menus to the server; never rejects. */
  updateMenuToDS(): Promise<void>;
  /** Refreshes the stored template copy from the server; never rejects. */
  getTemplates(): Promise<unknown>;
  /** Drops the synchronised content and resets the marks. */
  cleanDb(): Promise<void>;
  device: Pick<Device, 'keepAwake' | 'freeStorageKb'>;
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

/** The marks the file service sets, held until every file of their date has arrived. */
interface HeldMarks extends Pick<FileServiceDeps, 'marks'> {
  take(): string | null;
}

function heldMarks(): HeldMarks {
  let pending: string | null = null;
  return {
    marks: {
      setLastSync: (value) => void (pending = value),
      setLastSyncRecipeStep: (value) => void (pending = value),
    },
    take() {
      const value = pending;
      pending = null;
      return value;
    },
  };
}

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
  });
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
  });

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
    held: HeldMarks,
  ) {
    const { progress, events, clock } = deps;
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
    toDownload.push(...(await missing(categoryIcons, files)));
    state.totalFilesToDownload = toDownload.length;
    const ordered = downloadOrder(toDownload.filter(acceptedName));
    lists.filesToDownload = ordered;
    deps.onStage?.('listed');

    // A listing that stopped early may have left out later files of its last date.
    const listedUpTo = listing.entries.reduce((max, entry) => Math.max(max, updateDateOf(entry)), 0);
    const markLimit = listing.complete ? Infinity : listedUpTo;
    let downloaded = 0;
    let failed = 0;
    if (deps.buildKind === 'device') {
      // Each download may move the marks on, and the next run fetches only the
      // recipes changed after them: no mark may move before the recipes of this
      // run are in (a run stopped in between would never fetch them again).
      // The listing above runs alongside the import; the downloads wait for it.
      await imported.catch(() => undefined);
      for (let index = 0; index < ordered.length; index++) {
        const entry = ordered[index];
        if (await files.downloadAssetV3({ ...entry, index })) downloaded++;
        else failed++;
        // After a failure the marks stay where they are for the rest of the
        // run, so that the next run lists the failed file again.
        if (failed > 0) continue;
        const date = updateDateOf(entry);
        const next = index + 1 < ordered.length ? updateDateOf(ordered[index + 1]) : Infinity;
        if (next === date || date >= markLimit) continue;
        const mark = held.take();
        if (mark !== null && Number(mark) >= Number(deps.marks.getLastSync())) {
          deps.marks.setLastSync(mark);
          deps.marks.setLastSyncRecipeStep(mark);
        }
      }
    }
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
    const held = heldMarks();
    const files = deps.createFiles(held.marks);
    files.beginRun();
    setStatus(label('lbl_connect_server'));
    alongside(pending, () => deps.updateMenuToDS());

    const result = await fetch.syncAllRecipes();
    if (!result) {
      setStatus(state.statusText + '\n' + label('lbl_error_get_recipe'));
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
      const { categoryIcons, imported } = await importRun(result, pending);
      const outcome = await assetStage(categoryIcons, imported, files, held);
      state.failedDownloads = outcome.failed;
      await Promise.all(pending);
      if (deps.buildKind === 'device' && outcome.failed === 0 && outcome.listingComplete)
        raiseMarks(newestChange);
      deps.onStage?.('settled');
      if (outcome.failed > 0)
        log(
          'DriveController ' + outcome.failed + ' of ' + state.totalFilesToDownload + ' downloads failed',
          'error',
        );
      return { ok: true, ...outcome };
    } finally {
      if (awake) await deps.device.keepAwake(false).catch(() => false);
    }
  }

  async function finish(outcome: SyncOutcome): Promise<void> {
    if (!outcome.ok) return;
    if (outcome.failed > 0 || !outcome.listingComplete) {
      await deps.ui.alert({
        title: 'Synchronization incomplete',
        message:
          (outcome.failed > 0
            ? outcome.failed + ' files could not be downloaded. '
            : 'The list of files could not be read whole. ') + 'The next synchronization will try again.',
      });
    }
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
          return { ok: false, stage: 'recipes' };
        })
        .then(async (outcome) => {
          state.running = false;
          current = null;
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
