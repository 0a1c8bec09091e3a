// The features of the app, each built from the app's services when its first
// screen comes (its code loads with it, never with the sign-in screen). This
// module itself loads with the first of them (./featureRegistry.ts). The
// composition root hands the services in; each feature's wiring is handed
// those it names, nothing more.

import { markRaw, reactive, toRaw } from 'vue';
import type { Translator } from '../i18n/translate';
import type { AppConfig } from '../models/config';
import { apiUrl } from '../models/config';
import type { AppState } from '../models/appState';
import type { LogFiles } from '../logs/logFiles';
import type { BuildKind } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import type { GoogleAccess } from '../server/googleAccess';
import type { AppEvents } from '../server/ports';
import type { ServerApi } from '../server/serverApi';
import { createLibraryStorage } from '../services/libraryStorage';
import type { LocalStore } from '../services/localStore';
import type { RecipeNavigation } from '../services/navigation';
import type { RecipeServices } from '../recipe/recipeConcern';
import type { DatabaseService } from '../store/DatabaseService';
import { loadOnce } from './lazyFeatures';
import { onPageHidden } from './pageHidden';

/** What the features are built from: the run's settings, ports and named services. */
export interface FeatureServices {
  config: AppConfig;
  db: SqlDatabase;
  appDataPath: string;
  buildKind: BuildKind;
  clock: Clock;
  kv: KeyValueStore;
  device: Device;
  network: NetworkStatus;
  nav: Navigator;
  ui: Ui;
  events: AppEvents;
  log: LogFiles['logToFile'];
  http: HttpClient;
  state: AppState;
  /** The language read at start. */
  language: string;
  labels: Translator;
  localStore: LocalStore;
  navigation: RecipeNavigation;
  recipes: () => Promise<RecipeServices>;
  server: { api: ServerApi; google: () => Promise<GoogleAccess> };
  database: DatabaseService;
}

export function composeFeatures(services: FeatureServices) {
  const { config, db, appDataPath, buildKind, clock, kv, device, network, nav, ui, events, log, http } =
    services;
  const { state, language, labels, localStore, navigation, recipes, server, database } = services;
  const idleTimeoutMs = config.httpIdleTimeoutMs;
  const assetBaseUrl = new URL(config.assetBaseUrl, document.baseURI).href;
  const observable = <T extends object>(value: T) => reactive(value) as T;
  // The asset folder (device build), written only by the synchronisation and the settings' documents: its
  // store loads after the sign-in screen (at the first arrival on the dashboard, or with the first of them), and
  // what a write broken off by a crash left goes before either writes.
  const assetFolder = loadOnce(async () => {
    if (buildKind !== 'device') return null;
    const [{ createWebFileStore }, { tidyAssetFolder }] = await Promise.all([
      import('../platform/files/web'),
      import('../sync/assetFolder'),
    ]);
    const store = createWebFileStore();
    await tidyAssetFolder(store, log);
    return store;
  });

  // Asked for once a run has brought the library; the dashboard tells the cook of a refusal.
  const libraryStorage = createLibraryStorage({
    storage:
      buildKind === 'device' && navigator.storage?.persist
        ? {
            persisted: () => navigator.storage.persisted(),
            persist: () => navigator.storage.persist(),
          }
        : null,
    kv,
    log,
  });

  // The synchronisation and the admin settings. One recipe cache for the app:
  // a run sets its re-read flags and reads it again once the recipes are in.
  const sync = loadOnce(async () => {
    const [
      { createSyncServices },
      { createWebDownloader },
      { linkProtocolOf },
      { LINK_CHANNEL, shareLinkWithInstall },
      { cache },
      files,
    ] = await Promise.all([
      import('../sync/syncServices'),
      import('../platform/downloads/web'),
      // The protocol the server answers with, from the browser's timing of the requests made so far and after.
      import('../platform/http/protocolWatch'),
      // The service worker's precache leaves the link to a synchronisation; a page without the feature has no run.
      import('./sw/linkShare'),
      recipes(),
      assetFolder(),
    ]);
    const tellInstall =
      typeof BroadcastChannel === 'function'
        ? shareLinkWithInstall(new BroadcastChannel(LINK_CHANNEL))
        : () => undefined;
    return createSyncServices({
      ...{ db, kv, log, clock, buildKind, device, nav, ui, events, http, files, assetBaseUrl },
      // Tidied by assetFolder before this feature was built.
      folderReady: Promise.resolve(),
      server: server.api,
      database,
      caches: cache,
      downloader: files ? createWebDownloader(http, files, { idleTimeoutMs }) : undefined,
      translate: labels.translate,
      language: () => language,
      keepLibrary: () => libraryStorage.keep(),
      cleanDb: () => localStore.cleanDb(),
      isOffline: () => state.session.isOffline,
      openSearch: () => void search().then((screens) => screens.openSideSearch()),
      // The run's state outlives its screen: the screens follow it through the toolkit's reactivity.
      observable,
      downloadConcurrency: config.downloadConcurrency,
      downloadConcurrencyHttp2: config.downloadConcurrencyHttp2,
      serverProtocol: () => linkProtocolOf(apiUrl(config)),
      onRunChange: tellInstall,
    });
  });

  // The menu planner, its stored menus and personal recipes, with the templates
  // and the daily totals (the planner frame opens the template popups).
  const menus = loadOnce(async () => {
    const [{ templates }, { createMenuServices }, { createTotalsScreens }, { createWebPrinter }, { cache }] =
      await Promise.all([
        sync(),
        import('../menus/menuScreens'),
        import('../totals/totalsScreens'),
        import('../platform/printer/web'),
        recipes(),
      ]);
    const printer = createWebPrinter();
    const logo = new URL('icons/icon-192.png', document.baseURI).href;
    const planner = createMenuServices({
      ...{ db, kv, clock, log, state, nav, ui, device, network, templates, printer, logo, observable },
      server: server.api,
      caches: cache,
      navigation,
      connectLocalUser: () => localStore.connectLocalUser(),
      onPageHidden: onPageHidden(document),
      translate: labels.translate,
      templatePopups: () => totals.templatePopups,
      plain: toRaw,
    });
    const totals = createTotalsScreens({
      ...{ db, kv, ui, nav, state, printer, templates, network, observable },
      caches: cache,
      connectLocalUser: () => localStore.connectLocalUser(),
      translate: labels.translate,
      log,
      menus: planner.menus,
      server: server.api,
      logoUrl: logo,
    });
    return { planner, totals, printer };
  });

  // The provisions screen: the planner's stored menus and printer, its own on-board store.
  const provisions = loadOnce(async () => {
    const [loaded, { createProvisionsScreens }, { createWebFileSaver }, { cache }] = await Promise.all([
      menus(),
      import('../provisions/provisionsScreens'),
      import('../platform/saving/web'),
      recipes(),
    ]);
    return createProvisionsScreens({
      ...{ db, kv, clock, ui, nav, state, log },
      caches: cache,
      connectLocalUser: () => localStore.connectLocalUser(),
      menus: loaded.planner.menus,
      printer: loaded.printer,
      saver: createWebFileSaver(),
    });
  });

  // The home and category screens.
  const catalogue = loadOnce(async () => {
    const [{ createCatalogueScreens }, { cache }] = await Promise.all([
      import('../catalogue/catalogueScreens'),
      recipes(),
    ]);
    return createCatalogueScreens({
      ...{ db, nav, ui, clock, device, buildKind, appDataPath, assetBaseUrl, navigation, log },
      caches: cache,
      translateLabel: labels.translateLabel,
      raw: markRaw,
      storage: libraryStorage,
    });
  });

  // The user settings and Tips & Tricks screens.
  const settings = loadOnce(async () => {
    const [{ createSettingsScreens }, google, files] = await Promise.all([
      import('../settings/settingsScreens'),
      server.google(),
      assetFolder(),
    ]);
    return createSettingsScreens({
      ...{ db, kv, log, ui, nav, clock, device, http, appDataPath, config, assetBaseUrl, observable },
      state: state.session,
      network,
      translate: labels.translate,
      navigation,
      server: server.api,
      google,
      database,
      files,
    });
  });

  // The search popup and the nationality screens.
  const search = loadOnce(async () => {
    const [{ createSearchScreens }, { cache, search }] = await Promise.all([
      import('../search/searchScreens'),
      recipes(),
    ]);
    return createSearchScreens({
      ...{ db, state, nav, ui, clock, device, log, navigation, search },
      caches: cache,
      database,
      translateLabel: labels.translateLabel,
      pictureBase: buildKind === 'device' ? appDataPath : assetBaseUrl,
    });
  });

  // The recipe screen and its tabs.
  const recipe = loadOnce(async () => {
    const [{ createRecipeScreens }, { cache }] = await Promise.all([
      import('../recipe/recipeScreens'),
      recipes(),
    ]);
    return createRecipeScreens({
      ...{ db, state, ui, nav, clock, buildKind, appDataPath, assetBaseUrl, navigation, localStore, log },
      caches: cache,
      translate: labels.translate,
      database,
    });
  });

  // Changes of the plan made offline, sent when the cook is signed in and online.
  const sendWaitingMenus = () => {
    if (!network.isOnline() || !state.session.userId) return;
    void import('../menus/menuUpload')
      .then(async ({ menusWaiting }) => {
        if (menusWaiting(kv)) await (await menus()).planner.menus.updateMenuToDS();
      })
      .catch((error: unknown) => log('sending the waiting menus : ' + String(error), 'error'));
  };

  return { sync, settings, catalogue, search, recipe, menus, provisions, assetFolder, sendWaitingMenus };
}

export type ComposedFeatures = ReturnType<typeof composeFeatures>;
