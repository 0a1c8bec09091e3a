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

import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, reactive, type Component } from 'vue';
import type { BuildKind } from '../logs/logFiles';
import { createAppState } from '../models/appState';
import { createWebClock } from '../platform/clock/web';
import { createWebDevice } from '../platform/device/web';
import { createWebKeyValueStore } from '../platform/kv/web';
import { createWebLogFileWriter } from '../platform/logfile/web';
import { createRouterNavigator } from '../platform/nav/web';
import { createWebNetworkStatus } from '../platform/network/web';
import { createSqlDatabase } from '../platform/sql/database';
import { OPEN_ELSEWHERE_MESSAGE, openWebSqlDriver } from '../platform/sql/web';
import { createIonicUi } from '../platform/ui/web';
import {
  appStateKey,
  configKey,
  databaseServiceKey,
  navKey,
  runtimeKey,
  ubrixServiceKey,
  uiKey,
  type AppUbrixService,
} from '../services/injectionKeys';
import { createRecipeNavigation } from '../services/navigation';
import { createUbrixService, extendUbrixService } from '../services/UbrixService';
import { createDatabaseService } from '../store/DatabaseService';
import { createPrefs } from '../store/prefs';
import App from './App.vue';
import { loadConfig } from './config';
import { installDebugHook } from './debugHook';
import { buildRoutes, templateModulePath, type LazyComponent } from './routes';
import { DEFAULT_PATH } from './screens';
import StartupError from './StartupError.vue';
import { runStartup, type StartedContext } from './startup';
import { APP_DATA_DIR, ASSET_DIRECTORY } from './sw/rules';

const buildKind: BuildKind = import.meta.env.MODE === 'browser' ? 'browser' : 'device';
const DATABASE_NAME = 'UbrixDatabase';

const templates = import.meta.glob<{ default: Component }>('../templates/*.vue');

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

  // 1. The screen table.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes(templateLoader as (t: string) => LazyComponent),
  });

  // 2. The central service, and the application state it starts.
  const state = reactive(createAppState());
  const kv = createWebKeyValueStore();
  const prefs = createPrefs(kv);
  const clock = createWebClock();
  const device = createWebDevice(kv);
  const network = createWebNetworkStatus();
  const logWriter = buildKind === 'device' ? createWebLogFileWriter() : null;
  const nav = createRouterNavigator(router);
  const ui = createIonicUi({
    resolveTemplate: async (template) => (await templateLoader(template)()).default,
  });
  const core = createUbrixService({ db, kv, logWriter, device, clock, buildKind });
  const ubrixService: AppUbrixService = extendUbrixService(core, () =>
    createRecipeNavigation({ nav, ui, kv, state }),
  );
  state.language = ubrixService.language;
  state.userId = prefs.get('userId');

  // 3. Today's log file (device build).
  if (buildKind === 'device') void ubrixService.createLogFile();

  // 4. The back-button handler is registered by the frame's controller once it exists.

  // 5. Tables and migration; statements queue, so screens that read later wait behind it.
  const databaseService = createDatabaseService({ db, log: ubrixService.logToFile });
  void databaseService.initDb();
  state.show_popup_loading_bar = false;

  network.onOnline(() => {
    for (const hook of cameOnlineHooks) hook();
  });

  if (config.debug) {
    installDebugHook({
      db,
      kv,
      logWriter,
      todayLogFileName: () => ubrixService.getTodayLogFileName(),
      buildKind,
      appDataPath,
      ui,
    });
  }

  // 6. The frame.
  const app = createApp(App)
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false })
    .use(router)
    .provide(appStateKey, state)
    .provide(configKey, config)
    .provide(runtimeKey, { buildKind, appDataPath })
    .provide(navKey, nav)
    .provide(uiKey, ui)
    .provide(ubrixServiceKey, ubrixService)
    .provide(databaseServiceKey, databaseService);
  state.goBack = () => nav.back();

  // 7. The first screen.
  await router.isReady();
  app.mount('#app');
}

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
    prepareServerClient: () => {},
    openDatabase: async () => createSqlDatabase(await openWebSqlDriver({ name: DATABASE_NAME })),
    isDatabaseInUse: (error) => error instanceof Error && error.message === OPEN_ELSEWHERE_MESSAGE,
    requestPersistentStorage: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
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

void main();
