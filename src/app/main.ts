// The composition root: picks the adapters of the build kind, runs the start-up
// in its order (./startup.ts), builds the services, the application state and
// the router, and mounts the frame. Nothing below this folder chooses an
// adapter or reads the build kind from the environment.

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

import { IonicVue, menuController } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, markRaw, reactive, toRaw, type Component } from 'vue';
import type { BuildKind } from '../logs/logFiles';
import { createAppState } from '../models/appState';
import { apiUrl } from '../models/config';
import { createWebClock } from '../platform/clock/web';
import { createWebDevice } from '../platform/device/web';
import { createWebHttpClient } from '../platform/http/web';
import { createWebJsonReader } from '../platform/json/web';
import { createWebKeyValueStore } from '../platform/kv/web';
import { createWebLogFileWriter } from '../platform/logfile/web';
import { createPageRestart, createRouterNavigator } from '../platform/nav/web';
import {
  createPageTransitionGate,
  followPageTransitions,
  holdNavigationDuringTransitions,
} from './pageTransitions';
import { createWebNetworkStatus } from '../platform/network/web';
import { createWebSecretBox } from '../platform/secrets/web';
import { createWebDurableRecords } from '../platform/durable/web';
import { createSqlDatabase } from '../platform/sql/database';
import { OPEN_ELSEWHERE_MESSAGE, openWebSqlDriver } from '../platform/sql/web';
import { createIonicUi } from '../platform/ui/web';
import { backClosesDialogs } from './backClosesDialogs';
import { createServerClient } from '../server/apiClient';
import { createFrame } from '../frame/frameScreens';
import { createAppEvents, type SideMenu } from '../server/ports';
import { createSignInGate } from '../signIn/signInGate';
import { createSignInScreens } from '../signIn/signInScreens';
import { screenFactoriesKey, type ScreenFactories } from '../templates/screenFactories';
import { createServerApi } from '../server/serverApi';
import { UserService } from '../signIn/UserService';
import { createLogFiles } from '../logs/logFiles';
import { createLocalStore } from '../services/localStore';
import { createRecipeNavigation } from '../services/navigation';
import { createTranslator } from '../i18n/translate';
import { createLibraryStorage } from '../services/libraryStorage';
import { createDatabaseService } from '../store/DatabaseService';
import { createPrefs } from '../store/prefs';
import { openDurableKeyValueStore } from '../store/durableKv';
import type { LogToFile } from '../models/logging';
import { recipeAnswerTexts } from '../sync/recipeBatchTexts';
import { onPageHidden } from './pageHidden';
import App from './App.vue';
import { loadConfig } from './config';
import { installDebugHook } from './debugHook';
import { SIDE_MENU_ID, TOOLKIT_MODE } from './frame';
import { browserHasCloseWatcher, registerHardwareBack } from './hardwareBack';
import { later, loadOnce } from './lazyFeatures';
import { keepScreensVisibleAfterOverlays } from './overlayGuard';
import { followOutsideAddresses, hashPath } from './addressBar';
import { buildRoutes, templateModulePath, type LazyComponent } from './routes';
import { guardScreens } from './screenGuard';
import { DEFAULT_PATH, POPUPS, sideMenuEntries, type LazyFeature } from './screens';
import StartupError from './StartupError.vue';
import { runStartup, type StartedContext } from './startup';
import { APP_DATA_DIR, ASSET_DIRECTORY } from './sw/paths';

const buildKind: BuildKind = import.meta.env.MODE === 'browser' ? 'browser' : 'device';
const DATABASE_NAME = 'UbrixDatabase';

export type TemplateModules = Record<string, () => Promise<{ default: Component }>>;

/** The screens' modules by path, handed in by ./boot.ts. */
let templates: TemplateModules = {};

function templateLoader(template: string): () => Promise<{ default: Component }> {
  const loader = templates[templateModulePath(template)];
  if (!loader) throw new Error(`no markup for ${template}`);
  return loader;
}

/** Called whenever the device comes online; the server client hooks in here. */
const cameOnlineHooks: Array<() => void> = [];

async function startApp({ config, db, appDataPath }: StartedContext): Promise<void> {
  // The first screen is always the sign-in screen; it decides where to go next.
  window.history.replaceState(
    window.history.state,
    '',
    window.location.pathname + window.location.search + '#' + DEFAULT_PATH,
  );

  // 1. The screen table. Outside addresses are turned into forward steps first.
  const clock = createWebClock();
  // A navigation, or a press of the back button, that comes while a page transition runs waits for its end.
  const transitions = createPageTransitionGate(clock);
  followPageTransitions(document, transitions);
  const addressBar = followOutsideAddresses(window, () => transitions.settled());
  // A screen's feature (its row's `feature`) loads along with its markup; one that fails to load
  // fails the screen's controller instead, where the screen shows it, and is tried again there.
  const withFeature =
    (template: string, feature: LazyFeature | undefined) => async (): Promise<{ default: Component }> => {
      const loading = feature ? features[feature]().catch(() => undefined) : undefined;
      return (await Promise.all([templateLoader(template)(), loading]))[0];
    };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes((template, screen) => withFeature(template, screen.feature) as LazyComponent),
  });

  // 2. The application state, the ports and the named services.
  const state = reactive(createAppState());
  // Until today's log file is there, the store's own failures go to the console.
  let kvLog: LogToFile = (text) => console.warn(text);
  // The browser's store, made whole again from the database before anything reads it.
  const kv = await openDurableKeyValueStore({
    cache: createWebKeyValueStore(),
    db,
    clock,
    log: (text, level) => kvLog(text, level),
  });
  onPageHidden(document)(() => void kv.flush());
  const prefs = createPrefs(kv);
  const device = createWebDevice(kv);
  const network = createWebNetworkStatus();
  const logWriter = buildKind === 'device' ? createWebLogFileWriter() : null;
  router.afterEach(() => addressBar.remember());
  // Whom this run has let in: before anything else, a screen the run may not show leads to sign-in.
  const signInGate = createSignInGate();
  guardScreens(router, signInGate);
  holdNavigationDuringTransitions(router, transitions);
  const nav = createRouterNavigator(router);
  const toolkitUi = createIonicUi({
    resolveTemplate: async (template) => (await withFeature(template, POPUPS[template])()).default,
  });
  // Every alert and confirmation the screens open is one the back button closes (./backClosesDialogs.ts).
  const ui = backClosesDialogs(toolkitUi, state.popups);
  // The services the features are handed, each by its name. The language is read once, at start.
  const logs = createLogFiles({ db, writer: logWriter, device, clock, buildKind });
  const log = logs.logToFile;
  const language = prefs.get('language');
  const labels = createTranslator({ kv, language });
  const localStore = createLocalStore({ db, kv, log });
  const navigation = createRecipeNavigation({ nav, ui, kv, state: state.popups });
  // The recipe cache and the search over it: built with the first feature that loads.
  const recipes = loadOnce(async () =>
    (await import('../recipe/recipeConcern')).createRecipeServices({
      db,
      clock,
      log,
      database: { getCountries: (region) => databaseService.getCountries(region) },
    }),
  );
  state.session.language = language;
  state.session.userId = prefs.get('userId');

  // 3. Today's log file (device build).
  if (buildKind === 'device') void logs.createLogFile();
  kvLog = log;
  const events = createAppEvents();

  // The server client, the login record and the Google access for Drive content.
  const idleTimeoutMs = config.httpIdleTimeoutMs;
  const http = createWebHttpClient({ idleTimeoutMs });
  // Read at each request, once the login record below exists.
  const signInToken = () => users.signInToken();
  // Large answers are parsed in a worker, with the JSON texts the recipe fetch reads inside them.
  const client = createServerClient({
    http,
    apiUrl: apiUrl(config),
    log,
    bearer: signInToken,
    json: createWebJsonReader(),
    nested: recipeAnswerTexts,
    // Kept between starts: a start with a signed-in cook makes no request before the token check.
    descriptions: {
      get: (family) => kv.get(`apiDescription ${apiUrl(config)} ${family}`),
      set: (family, text) => kv.set(`apiDescription ${apiUrl(config)} ${family}`, text),
    },
  });
  cameOnlineHooks.push(() => client.makeReady());
  const secrets = createWebSecretBox();
  const users = new UserService({
    client,
    kv,
    secrets,
    ui,
    state: state.session,
    clock,
    log,
    durable: createWebDurableRecords(),
  });
  const server = {
    client,
    api: createServerApi({ client, kv, language: () => language }),
    users,
    // Drive content: with the settings, its only user.
    google: loadOnce(async () => {
      const [{ GoogleAccess }, { createStandinGoogleSignIn }] = await Promise.all([
        import('../server/googleAccess'),
        import('../server/standinGoogleSignIn'),
      ]);
      return new GoogleAccess({
        buildKind,
        config,
        http,
        client,
        signIn: createStandinGoogleSignIn({ http, baseUrl: config.hostUrl, signInToken }),
        state: state.session,
        clock,
        log,
      });
    }),
  };
  // The login record (its sealed token opened) before the sign-in screen decides anything.
  await users.load();

  // 4. The back-button handler, registered once by the frame's controller.
  const sideMenu: SideMenu = {
    close: () => void menuController.close(SIDE_MENU_ID),
    isOpen: () => menuController.isOpen(SIDE_MENU_ID),
    setDragEnabled: (enabled) => void menuController.swipeGesture(enabled, SIDE_MENU_ID),
  };

  // 5. Tables and migration; statements queue, so screens that read later wait behind it.
  const databaseService = createDatabaseService({ db, log });
  void databaseService.initDb();

  const frame = createFrame({
    db,
    state,
    buildKind,
    nav,
    // The exit confirmation: a press of the back button while it is open does nothing.
    ui: toolkitUi,
    menu: sideMenu,
    kv,
    users,
    events,
    log,
    exitApp: () => device.exit(),
    restart: createPageRestart(),
    goBackFromRecipe: (destination) => navigation.goBackFromRecipe(destination),
    translate: labels.translate,
    // Nothing of the session outlives the logout: no screen opens any more, and the
    // Drive token ends at the token service rather than at the end of its hour.
    async endSession() {
      signInGate.close();
      if (state.session.accessToken) await (await server.google()).revoke();
    },
    // The route of the screen shown carries its row of the screen table, and with it the back rule.
    currentScreen: () => {
      const route = router.currentRoute.value;
      const params = Object.fromEntries(Object.entries(route.params).map(([k, v]) => [k, String(v)]));
      return { state: String(route.name ?? ''), params, back: route.meta.screen?.back };
    },
    menuEntries: sideMenuEntries(),
  });
  keepScreensVisibleAfterOverlays();
  frame.controller.registerBackButton((handler) =>
    registerHardwareBack(transitions.hold(handler), { usesCloseWatcher: browserHasCloseWatcher() }),
  );

  const signIn = createSignInScreens({
    buildKind,
    state: state.session,
    network,
    users,
    kv,
    ui,
    nav,
    replace: (path) => router.replace(path),
    menu: sideMenu,
    clock,
    events,
    log,
    adminDomains: config.ADMIN_DOMAIN,
    supportDomains: config.SUPPORT_DOMAIN,
    firstTimeInsertUser: (userId, userName) => databaseService.firstTimeInsertUser(userId, userName),
    // Loads the planner at sign-in.
    uploadPersonalRecipe: async () => (await menus()).planner.personalRecipes.uploadPersonalRecipe(),
    sendRegisterRequest: () => server.api.sendRegisterRequest(),
    translate: labels.translate,
    translateLabel: labels.translateLabel,
    gate: signInGate,
  });

  // The features: each one's code loads with its first screen, and it is built then.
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
      database: databaseService,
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
      search: navigation,
      server: server.api,
      google,
      database: databaseService,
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
      database: databaseService,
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
      database: databaseService,
    });
  });

  // What each screen table row's `feature` names.
  const features: Record<LazyFeature, () => Promise<unknown>> = {
    sync,
    settings,
    catalogue,
    search,
    recipe,
    menu: menus,
    totals: menus,
    provisions,
  };

  // Changes of the plan made offline go to the server at the next online start or
  // sign-in (both end on the dashboard) and when the connection comes back.
  // (The check loads with the first screen after the sign-in, not with the sign-in screen.)
  const sendWaitingMenus = () => {
    if (!network.isOnline() || !state.session.userId) return;
    void import('../menus/menuUpload')
      .then(async ({ menusWaiting }) => {
        if (menusWaiting(kv)) await (await menus()).planner.menus.updateMenuToDS();
      })
      .catch((error: unknown) => log('sending the waiting menus : ' + String(error), 'error'));
  };
  let reachedDashboard = false;
  router.afterEach((to) => {
    if (reachedDashboard || to.name !== 'dashboard') return;
    reachedDashboard = true;
    // The first screen after the sign-in clears the asset folder of broken-off writes, whichever feature comes next.
    void assetFolder().catch(() => undefined);
    sendWaitingMenus();
  });
  cameOnlineHooks.push(sendWaitingMenus);

  network.onOnline(() => {
    for (const hook of cameOnlineHooks) hook();
  });

  // Only the browser tests' build has the hook at all; there it is on when config.json says so.
  if (__INSPECTION_HOOK__ && config.debug) {
    /** The router on the address shown and no page transition running; false when not so within `ms`. */
    const screenSettled = async (ms = 10_000): Promise<boolean> => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        await transitions.settled();
        const shown = router.resolve(hashPath(window.location.hash)).fullPath;
        if (shown === router.currentRoute.value.fullPath) {
          // The route is current; wait out a transition it may have started meanwhile.
          await transitions.settled();
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return false;
    };
    installDebugHook({
      db,
      kv,
      logWriter,
      todayLogFileName: () => logs.getTodayLogFileName(),
      buildKind,
      appDataPath,
      ui,
      state,
      go: async (path) => {
        nav.go(path);
        // Back once its screen has come in (or a popup holds the navigation), as a cook would see it.
        await screenSettled(3000);
      },
      settled: screenSettled,
    });
  }

  // 6. The frame.
  const app = createApp(App)
    .use(IonicVue, {
      mode: TOOLKIT_MODE,
      swipeBackEnabled: false,
      // The back button reaches the app as the toolkit's event on every platform,
      // through CloseWatcher where the browser has it (see ./hardwareBack.ts).
      hardwareBackButton: true,
      experimentalCloseWatcher: true,
    })
    .use(router)
    .provide(screenFactoriesKey, {
      frame,
      signIn,
      sync: later(sync, (loaded) => loaded.screens),
      settings: later(settings),
      catalogue: later(catalogue),
      search: later(search),
      recipe: later(recipe),
      menu: later(menus, (loaded) => loaded.planner.screens),
      totals: later(menus, (loaded) => loaded.totals),
      provisions: later(provisions),
    } satisfies ScreenFactories);

  // 7. The first screen.
  await router.isReady();
  app.mount('#app');

  // 8. Once it is up, the recipe list and its search index in the background,
  // so that the first search need not load them (over a second at 20,000
  // recipes); the screens' reads pass between its pages. From the first
  // screen past the sign-in: the sign-in screen's first visit loads no recipe code.
  const stopWarm = router.afterEach((to) => {
    if (to.path.startsWith('/login')) return;
    stopWarm();
    clock.setTimeout(() => {
      recipes()
        .then(({ cache }) => cache.warmLocalData())
        .catch((error: unknown) => log('warmLocalData ' + String(error), 'error'));
    }, WARM_AFTER_MS);
  });
}

/** The pause after the first screen past the sign-in before the recipe list loads in the background. */
const WARM_AFTER_MS = 300;

async function registerServiceWorker(): Promise<void> {
  if (buildKind !== 'device' || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' });
  } catch (error) {
    console.error('the service worker could not be registered', error);
  }
}

async function main(): Promise<void> {
  const result = await runStartup({
    buildKind,
    async loadConfig() {
      const { config, problems } = await loadConfig((input, init) => fetch(input, init));
      for (const problem of problems) console.warn(problem);
      return config;
    },
    openDatabase: async () => createSqlDatabase(await openWebSqlDriver({ name: DATABASE_NAME })),
    isDatabaseInUse: (error) => error instanceof Error && error.message === OPEN_ELSEWHERE_MESSAGE,
    openFileSystem: async () => void (await navigator.storage.getDirectory()),
    async resolveAppDataPath() {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(ASSET_DIRECTORY, { create: true });
      return new URL(APP_DATA_DIR, document.baseURI).href;
    },
    startApp,
    console,
  });
  if (!result.ok) createApp(StartupError, { failure: result.failure }).mount('#app');
  await registerServiceWorker();
}

/** Starts the app with the table of the screens' modules (called by ./boot.ts). */
export function start(screens: TemplateModules): Promise<void> {
  templates = screens;
  return main();
}
