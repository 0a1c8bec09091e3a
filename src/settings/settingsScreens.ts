// The user settings and Tips & Tricks screens' share of the composition root:
// from the app's single instances it builds the settings row's store, the
// document downloads of the PDF library (one for the run, so that a visit of
// the screen knows what an earlier visit started) and the Documents section,
// and returns the factories the two screens build their controllers with.
import type { Translate } from '../i18n/translate';
import type { AppConfig } from '../models/config';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import type { DriveError, DriveFileMetadata } from '../server/driveAddress';
import type { ServerApi } from '../server/serverApi';
import { createDownloadProgress, FileService, type TextArea } from '../services/FileService';
import type { RecipeNavigation } from '../services/navigation';
import { createUserSettingsStore, type UserSettingsStore } from '../services/userSettingsStore';
import type { DatabaseService } from '../store/DatabaseService';
import { loadPDFRecipeList } from '../sync/documents';
import { createAdminSettingsCalls } from '../sync/adminSettings';
import { createDocumentDownloads, type DocumentDownloads } from './documentDownloads';
import { createDocumentShelf } from './documentShelf';
import { PdfRecipesController } from './PdfRecipesController';
import { UbrixUserController } from './UbrixUserController';

type ScreenParams = Readonly<Record<string, string>>;

export interface SettingsScreensDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  /** `logToFile` of the log files. */
  log: (text: string, level: string) => void;
  state: { readonly userId: string; readonly userName: string };
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  translate: Translate;
  device: Pick<Device, 'screen'>;
  /** The connection as the platform reports it now; always online when absent. */
  network?: { isOnline(): boolean };
  navigation: Pick<RecipeNavigation, 'popupSearchListener' | 'sideSearchFilter'>;
  server: ServerApi;
  /** The Google access of the run: Drive metadata and its token. */
  google: {
    getFile(id: string): Promise<DriveFileMetadata | DriveError>;
    initGAPI(): Promise<void>;
    isTokenExpire(): boolean;
    authorizationHeader(): Record<string, string>;
  };
  config: Pick<AppConfig, 'privacyPolicyUrl' | 'driveContentHost' | 'driveMainHost'>;
  database: Pick<DatabaseService, 'getTnts'>;
  /** The asset folder; null in the browser build. */
  files: FileStore | null;
  http: HttpClient;
  clock: Clock;
  /** The app data path, ending in "/"; "" in the browser build. */
  appDataPath: string;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
  /** The UI toolkit's reactive wrapper, so that the screens follow the downloads. */
  observable?: <T extends object>(value: T) => T;
}

export interface SettingsScreens {
  userDetails(params: ScreenParams): UbrixUserController;
  pdfRecipes(params: ScreenParams): PdfRecipesController;
  /** The store of the settings row (for other features that save it). */
  readonly userSettings: UserSettingsStore;
  readonly downloads: DocumentDownloads;
}

export function createSettingsScreens(deps: SettingsScreensDeps): SettingsScreens {
  const { db, kv, log, state } = deps;
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  const userSettings = createUserSettingsStore({
    db,
    kv,
    log,
    userId: () => state.userId || kv.get('userId') || '',
    userName: () => state.userName,
  });
  const adminCalls = createAdminSettingsCalls(deps.server, log);

  const fileService = new FileService({
    files: deps.files,
    http: deps.http,
    assetBaseUrl: deps.assetBaseUrl,
    // The run counters and sync marks belong to the synchronisation; document downloads touch neither.
    progress: createDownloadProgress(),
    events: { emit: () => undefined },
    marks: { setLastSync: () => undefined, setLastSyncRecipeStep: () => undefined },
    log,
    clock: deps.clock,
    appDataPath: deps.appDataPath,
    drive: {
      authorizationHeader: () => deps.google.authorizationHeader(),
      isTokenExpire: () => deps.google.isTokenExpire(),
      initGAPI: () => deps.google.initGAPI(),
      hosts: { driveContentHost: deps.config.driveContentHost, driveMainHost: deps.config.driveMainHost },
    },
  });
  const storesFiles = deps.files !== null && deps.appDataPath !== '';
  const downloads = createDocumentDownloads({
    loadPDFRecipeList: () => loadPDFRecipeList({ server: deps.server, kv, log }),
    kv,
    files: fileService,
    drive: deps.google,
    log,
    storesFiles,
    status: observable<TextArea>({ text: '' }),
    progress: observable<TextArea>({ text: '' }),
  });
  const shelf = createDocumentShelf({
    kv,
    files: fileService,
    isPending: (name) => downloads.isPending(name),
    fileAddress: (name) => (storesFiles ? deps.appDataPath + encodeURIComponent(name) : null),
    remoteAddress: (name) => (deps.assetBaseUrl ? deps.assetBaseUrl + encodeURIComponent(name) : null),
  });

  return {
    userSettings,
    downloads,
    userDetails: (params) =>
      new UbrixUserController(
        {
          log,
          kv,
          userId: () => state.userId,
          store: userSettings,
          server: adminCalls,
          ui: deps.ui,
          nav: deps.nav,
          translate: deps.translate,
          screen: () => deps.device.screen(),
          online: () => deps.network?.isOnline() ?? true,
          search: deps.navigation,
          privacyPolicyUrl: deps.config.privacyPolicyUrl,
        },
        params,
      ),
    pdfRecipes: (params) =>
      new PdfRecipesController(
        {
          log,
          database: deps.database,
          downloads,
          shelf,
          nav: deps.nav,
          translate: deps.translate,
          search: deps.navigation,
        },
        params,
      ),
  };
}
