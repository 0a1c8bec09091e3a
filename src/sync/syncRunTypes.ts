// The shapes of a synchronisation run: its shown state, its lists, its
// outcome, and what the engine is built from (see syncEngine.ts).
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
import type { AssetEntry, DownloadProgress, FileServiceDeps } from '../services/FileService';
import type { SyncMarks } from '../services/syncMarks';
import type { DatabaseService } from '../store/DatabaseService';
import type { RecipeCache } from '../store/recipeCache';
import type { ContentLists } from './contentLists';
import type { RecipeFetch } from './recipeFetch';
import type { LogToFile } from '../store/statements';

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

/**
 * Key-value entry naming the lists the last run could not read ("" when it
 * read them all): the next run reads them again, and until then the screen
 * does not say that the device is up to date.
 */
export const LISTS_TO_FETCH_KEY = 'listsToFetch';

export type SyncOutcome =
  | {
      ok: true;
      downloaded: number;
      failed: number;
      listingComplete: boolean;
      /** Recipe elements that could not be read; the next run asks for them again. */
      unreadable: number;
      /** The other lists of the run that could not be read (documents, ingredient categories, ...). */
      failedLists?: string[];
      /** Set when the downloads stopped because the device's storage is full. */
      storageFull?: { neededBytes: number; freeBytes: number | null };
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
  modifiedAt(fileName: string): Promise<number | null>;
  /** True once a download of this run found the device's storage full. */
  storageFull(): boolean;
  removeFileProcess(entry: AssetEntry): Promise<void>;
  downloadAssetV3(entry: AssetEntry): Promise<boolean>;
  /** The protocol the asset store answered the latest download with; null or absent while unknown. */
  readonly linkProtocol?: string | null;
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
  /** The document and PDF lists. */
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
  /** Downloads in flight at once over HTTP/1.1; 6 when absent, 1 downloads strictly one after another. */
  downloadConcurrency?: number;
  /** Downloads in flight at once once the store answers over HTTP/2 or HTTP/3; 48 when absent. */
  downloadConcurrencyHttp2?: number;
  /**
   * The protocol the company's server answered with (`nextHopProtocol`);
   * null or absent while unknown. Over HTTP/2 the recipe batches and the
   * asset listing pages go out several at a time.
   */
  serverProtocol?(): string | null;
  /** Shows the counters and passes the held events on now (they are passed on at most every 100 ms). */
  flushProgress?(): void;
  /** Settles once the asset folder has been cleared of what crashed writes left; no download starts before. */
  folderReady?: Promise<unknown>;
  database: Pick<DatabaseService, 'addTnts' | 'addCountryRegion'>;
  caches: Pick<RecipeCache, 'caches' | 'loadLocalCategoryData' | 'loadLocalData'>;
  /** Sends the stored menus to the server; never rejects. */
  updateMenuToDS(): Promise<unknown>;
  /** Refreshes the stored template copy from the server; never rejects. */
  getTemplates(): Promise<unknown>;
  /** Drops the synchronised content and resets the marks. */
  cleanDb(): Promise<void>;
  device: Pick<Device, 'keepAwake' | 'freeStorageKb' | 'usedStorageKb'>;
  nav: Pick<Navigator, 'go'>;
  ui: Pick<Ui, 'alert'>;
  translate: Translate;
  /** The language the requests ask for (read at start); "en" when absent. */
  language?(): string;
  /** Told when the server's labels of that language have been stored. */
  onLabels?(language: string): void;
  /** After a run that brought the library: asks the browser to keep it (never rejects). */
  keepLibrary?(): Promise<void>;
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
