// The synchronisation's share of the composition root: from the app's single
// instances it builds the run engine with its counters, the menu upload and
// the template refresh a run calls, and the two contexts the synchronisation
// and admin settings screens are provided with. The composition root only
// hands its services in and provides the two contexts under their keys.
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Downloader } from '../platform/downloads';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import { AdminSettingController } from './AdminSettingController';
import { createAdminSettingsCalls, type AdminSettingContext } from './adminSettings';
import type { Translate } from '../i18n/translate';
import type { BuildKind } from '../logs/logFiles';
import { createMenuStore, type MenuStore } from '../menus/menuStore';
import { createTemplatesStore, type TemplatesStore } from '../totals/templatesStore';
import type { AppEvents } from '../server/ports';
import type { ServerApi } from '../server/serverApi';
import { createDownloadProgress, FileService, type DownloadProgress } from '../services/FileService';
import { createSyncMarks } from '../services/syncMarks';
import type { DatabaseService } from '../store/DatabaseService';
import type { RecipeCache } from '../store/recipeCache';
import { tidyAssetFolder } from './assetFolder';
import { createContentLists, type ContentLists } from './contentLists';
import type { DriveControllerContext } from './driveContext';
import { createProgressPublisher } from './progressPublisher';
import { DriveController } from './DriveController';
import { createSyncEngine, type SyncEngine } from './syncEngine';

export interface SyncServicesDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  /** `logToFile` of the log files (an empty level only runs the daily file check). */
  log: (text: string, level: string) => void;
  clock: Clock;
  buildKind: BuildKind;
  device: Pick<Device, 'keepAwake' | 'freeStorageKb' | 'usedStorageKb'>;
  nav: Pick<Navigator, 'go' | 'clearHistory'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert' | 'confirm'>;
  events: AppEvents;
  server: ServerApi;
  database: DatabaseService;
  caches: Pick<RecipeCache, 'caches' | 'loadLocalCategoryData' | 'loadLocalData'>;
  /** The asset folder; null in the browser build. */
  files: FileStore | null;
  http: HttpClient;
  /** The run downloads' attempts (a worker of their own in the browser); over `http` and `files` when absent. */
  downloader?: Downloader;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
  translate: Translate;
  /** The language read at start, which the requests ask for; "en" when absent. */
  language?(): string;
  /** After a run that brought the library: asks the browser to keep it. */
  keepLibrary?(): Promise<void>;
  /** `cleanDb` of the local store. */
  cleanDb(): Promise<void>;
  /** The application state's offline flag. */
  isOffline(): boolean;
  openSearch?(): void;
  /** The UI toolkit's reactive wrapper, so that the screens follow the run. */
  observable?: <T extends object>(value: T) => T;
  /** The document lists, when the caller has them already. */
  lists?: ContentLists;
  /**
   * The asset folder's tidying at start (./assetFolder.ts), when the app began it before the feature was built;
   * without it the wiring begins it itself.
   */
  folderReady?: Promise<void>;
  /** Run downloads in flight at once over HTTP/1.1 (config.json `downloadConcurrency`); 6 when absent. */
  downloadConcurrency?: number;
  /** The same over HTTP/2 and HTTP/3 (config.json `downloadConcurrencyHttp2`); 48 when absent. */
  downloadConcurrencyHttp2?: number;
  /** The protocol the company's server answered with; null while unknown. */
  serverProtocol?(): string | null;
  /** Told when a run starts and when it has ended (the app's own install then leaves the link to it). */
  onRunChange?(running: boolean): void;
}

/** The synchronisation screen and the admin settings screen, built afresh on every entry. */
export interface SyncScreens {
  drive(params: { firstTime?: string }): DriveController;
  adminSetting(): AdminSettingController;
}

export interface SyncServices {
  engine: SyncEngine;
  /** The run's counters as the screens see them: refreshed at most every 100 ms during a run. */
  progress: DownloadProgress;
  menus: MenuStore;
  templates: TemplatesStore;
  driveContext: DriveControllerContext;
  adminSettingContext: AdminSettingContext;
  screens: SyncScreens;
}

export function createSyncServices(deps: SyncServicesDeps): SyncServices {
  const { db, kv, log, clock, server } = deps;
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  // The file service and the engine write `counters`; the screens read `progress`.
  const counters = createDownloadProgress();
  const progress = observable(createDownloadProgress());
  const publisher = createProgressPublisher({ raw: counters, shown: progress, events: deps.events, clock });
  const lists = deps.lists ?? createContentLists({ db, kv, log, clock, server });
  const menus = createMenuStore({
    db,
    kv,
    clock,
    log,
    server,
    loadRecipes: () => deps.caches.loadLocalData(),
  });
  const templates = createTemplatesStore({ kv, log, server, isOffline: deps.isOffline });
  const folderReady = deps.folderReady ?? tidyAssetFolder(deps.files, log);
  const engine = createSyncEngine({
    db,
    kv,
    log,
    clock,
    buildKind: deps.buildKind,
    server,
    lists,
    marks: createSyncMarks(kv),
    createFiles: (marks) =>
      new FileService({
        files: deps.files,
        http: deps.http,
        downloader: deps.downloader,
        assetBaseUrl: deps.assetBaseUrl,
        progress: counters,
        events: publisher.events,
        marks,
        log,
        clock,
      }),
    progress: counters,
    events: publisher.events,
    flushProgress: publisher.flush,
    folderReady,
    downloadConcurrency: deps.downloadConcurrency,
    downloadConcurrencyHttp2: deps.downloadConcurrencyHttp2,
    serverProtocol: deps.serverProtocol,
    database: deps.database,
    caches: deps.caches,
    updateMenuToDS: () => menus.updateMenuToDS(),
    getTemplates: () => templates.getTemplates(),
    cleanDb: deps.cleanDb,
    device: deps.device,
    nav: deps.nav,
    ui: deps.ui,
    translate: deps.translate,
    language: deps.language,
    // The frame shows the new labels at once (its side menu is never built again).
    onLabels: (language) => deps.events.emit('labels', language),
    keepLibrary: deps.keepLibrary,
    observable,
  });
  if (deps.onRunChange) {
    const tell = deps.onRunChange;
    const run = engine.run.bind(engine);
    engine.run = () => {
      const joined = engine.state.running;
      const current = run();
      if (!joined) {
        tell(true);
        void current.then(
          () => tell(false),
          () => tell(false),
        );
      }
      return current;
    };
  }
  const shared = {
    kv,
    log,
    ui: deps.ui,
    nav: deps.nav,
    translate: deps.translate,
    isOffline: deps.isOffline,
  };
  const driveContext: DriveControllerContext = {
    ...shared,
    engine,
    progress,
    clock,
    events: deps.events,
    database: deps.database,
    openSearch: deps.openSearch,
  };
  const adminSettingContext: AdminSettingContext = {
    ...shared,
    calls: createAdminSettingsCalls(server, log),
  };
  return {
    engine,
    progress,
    menus,
    templates,
    driveContext,
    adminSettingContext,
    screens: {
      drive: (params) => new DriveController(driveContext, params),
      adminSetting: () => new AdminSettingController(adminSettingContext),
    },
  };
}
