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
import { createApp, reactive, type Component } from 'vue';
import { createFrame } from '../frame/frameScreens';
import { createTranslator } from '../i18n/translate';
import { createLogFiles, type BuildKind } from '../logs/logFiles';
import { createAppState } from '../models/appState';
import type { LogToFile } from '../models/logging';
import { createWebClock } from '../platform/clock/web';
import { createWebDevice } from '../platform/device/web';
import { createWebKeyValueStore } from '../platform/kv/web';
import { createWebLogFileWriter } from '../platform/logfile/web';
import { createPageRestart, createRouterNavigator } from '../platform/nav/web';
import { createWebNetworkStatus } from '../platform/network/web';
import { createSqlDatabase } from '../platform/sql/database';
import { OPEN_ELSEWHERE_MESSAGE, openWebSqlDriver } from '../platform/sql/web';
import { createIonicUi } from '../platform/ui/web';
import { createAppEvents, type SideMenu } from '../server/ports';
import { createSignInGate } from '../signIn/signInGate';
import { createSignInScreens } from '../signIn/signInScreens';
import { createLocalStore } from '../services/localStore';
import { createRecipeNavigation } from '../services/navigation';
import { createDatabaseService } from '../store/DatabaseService';
import { openDurableKeyValueStore } from '../store/durableKv';
import { createPrefs } from '../store/prefs';
import { screenFactoriesKey, type ScreenFactories } from '../templates/screenFactories';
import App from './App.vue';
import { backClosesDialogs } from './backClosesDialogs';
import { loadConfig } from './config';
import { installDebugHook } from './debugHook';
import { featureRegistry } from './featureRegistry';
import { SIDE_MENU_ID, TOOLKIT_MODE } from './frame';
import { browserHasCloseWatcher, registerHardwareBack } from './hardwareBack';
import { loadOnce } from './lazyFeatures';
import { keepScreensVisibleAfterOverlays } from './overlayGuard';
import { onPageHidden } from './pageHidden';
import { templateModulePath } from './routes';
import { createScreenRouter, screenSettled } from './screenRouter';
import { DEFAULT_PATH, POPUPS, sideMenuEntries, type LazyFeature } from './screens';
import { createServerAccess } from './serverAccess';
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

  // 1. The screen table's router, behind the run's sign-in gate.
  const clock = createWebClock();
  const signInGate = createSignInGate();
  const screens = createScreenRouter({
    clock,
    gate: signInGate,
    template: templateLoader,
    feature: (name: LazyFeature) => registry.features[name](),
  });
  const { router } = screens;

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
  const nav = createRouterNavigator(router);
  const toolkitUi = createIonicUi({
    resolveTemplate: async (template) => (await screens.withFeature(template, POPUPS[template])()).default,
  });
  // Every alert and confirmation the screens open is one the back button closes (./backClosesDialogs.ts).
  const ui = backClosesDialogs(toolkitUi, state.popups);
  // The language is read once, at start.
  const language = prefs.get('language');
  const logs = createLogFiles({ db, writer: logWriter, device, clock, buildKind });
  const log = logs.logToFile;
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

  // The server client, the login record and the Google access for Drive content; the login record
  // (its sealed token opened) before the sign-in screen decides anything.
  const server = createServerAccess({
    ...{ config, buildKind, kv, ui, clock, log, language },
    session: state.session,
  });
  cameOnlineHooks.push(() => server.client.makeReady());
  await server.users.load();

  // 4. Tables and migration; statements queue, so screens that read later wait behind it.
  const databaseService = createDatabaseService({ db, log });
  void databaseService.initDb();

  // 5. The frame (the side menu and the one back-button handler) and the sign-in forms.
  const sideMenu: SideMenu = {
    close: () => void menuController.close(SIDE_MENU_ID),
    isOpen: () => menuController.isOpen(SIDE_MENU_ID),
    setDragEnabled: (enabled) => void menuController.swipeGesture(enabled, SIDE_MENU_ID),
  };
  const frame = createFrame({
    ...{ db, state, buildKind, nav, kv, events, log },
    // The exit confirmation: a press of the back button while it is open does nothing.
    ui: toolkitUi,
    menu: sideMenu,
    users: server.users,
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
    currentScreen: screens.currentScreen,
    menuEntries: sideMenuEntries(),
  });
  keepScreensVisibleAfterOverlays();
  frame.controller.registerBackButton((handler) =>
    registerHardwareBack(screens.transitions.hold(handler), { usesCloseWatcher: browserHasCloseWatcher() }),
  );
  const signIn = createSignInScreens({
    ...{ buildKind, network, kv, ui, nav, clock, events, log },
    state: state.session,
    users: server.users,
    replace: (path) => router.replace(path),
    menu: sideMenu,
    adminDomains: config.ADMIN_DOMAIN,
    supportDomains: config.SUPPORT_DOMAIN,
    firstTimeInsertUser: (userId, userName) => databaseService.firstTimeInsertUser(userId, userName),
    // Loads the planner at sign-in.
    uploadPersonalRecipe: async () =>
      (await registry.features.menu()).planner.personalRecipes.uploadPersonalRecipe(),
    sendRegisterRequest: () => server.api.sendRegisterRequest(),
    translate: labels.translate,
    translateLabel: labels.translateLabel,
    gate: signInGate,
  });

  // 6. The features, each built with its first screen (./features.ts).
  const composed = loadOnce(async () =>
    (await import('./features')).composeFeatures({
      ...{ config, db, appDataPath, buildKind, clock, kv, device, network, nav, ui, events, log },
      ...{ state, language, labels, localStore, navigation, recipes, server },
      http: server.http,
      database: databaseService,
    }),
  );
  const registry = featureRegistry(composed);

  // Changes of the plan made offline go to the server at the next online start or
  // sign-in (both end on the dashboard) and when the connection comes back.
  // (The check loads with the first screen after the sign-in, not with the sign-in screen.)
  const sendWaitingMenus = () => {
    if (!network.isOnline() || !state.session.userId) return;
    composed()
      .then((loaded) => loaded.sendWaitingMenus())
      .catch((error: unknown) => log('sending the waiting menus : ' + String(error), 'error'));
  };
  let reachedDashboard = false;
  router.afterEach((to) => {
    if (reachedDashboard || to.name !== 'dashboard') return;
    reachedDashboard = true;
    // The first screen after the sign-in clears the asset folder of broken-off writes, whichever feature comes next.
    void composed()
      .then((loaded) => loaded.assetFolder())
      .catch(() => undefined);
    sendWaitingMenus();
  });
  cameOnlineHooks.push(sendWaitingMenus);
  network.onOnline(() => {
    for (const hook of cameOnlineHooks) hook();
  });

  // Only the browser tests' build has the hook at all; there it is on when config.json says so.
  if (__INSPECTION_HOOK__ && config.debug) {
    installDebugHook({
      ...{ db, kv, logWriter, buildKind, appDataPath, ui, state },
      todayLogFileName: () => logs.getTodayLogFileName(),
      go: async (path) => {
        nav.go(path);
        // Back once its screen has come in (or a popup holds the navigation), as a cook would see it.
        await screenSettled(screens, 3000);
      },
      settled: (ms) => screenSettled(screens, ms),
    });
  }

  // 7. The frame, and the first screen.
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
    .provide(screenFactoriesKey, { frame, signIn, ...registry.screens } satisfies ScreenFactories);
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
