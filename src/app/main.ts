// The composition root: picks the adapters of the build kind, runs the start-up
// in its order (./startup.ts), and composes the run in `startApp` from the
// steps of this folder (docs/ARCHITECTURE.md, "Start-up"). Nothing below this
// folder chooses an adapter or reads the build kind from the environment.

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

import { createApp, reactive, type Component } from 'vue';
import { createAppState } from '../models/appState';
import type { BuildKind } from '../models/logging';
import { createWebClock } from '../platform/clock/web';
import { createSqlDatabase } from '../platform/sql/database';
import { OPEN_ELSEWHERE_MESSAGE, openWebSqlDriver } from '../platform/sql/web';
import { createSignInGate } from '../signIn/signInGate';
import { startAt } from './addressBar';
import { followDashboardArrival, warmRecipesAfterSignIn } from './afterSignIn';
import { createAppFrame, createAppSignIn } from './appFrame';
import { loadConfig } from './config';
import { installInspectionHook } from './debugHook';
import { composeOnFirstUse, featureRegistry } from './featureRegistry';
import { mountApp } from './mountApp';
import { openPorts } from './ports';
import { templateModulePath } from './routes';
import { createScreenRouter } from './screenRouter';
import { DEFAULT_PATH, type LazyFeature } from './screens';
import { createServerAccess } from './serverAccess';
import { createServices } from './services';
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

async function startApp({ config, db, appDataPath }: StartedContext): Promise<void> {
  // The first screen is always the sign-in screen; it decides where to go next.
  startAt(window, DEFAULT_PATH);

  // 1. The screen table's router, behind the run's sign-in gate: first, because the ports' navigator
  //    drives it and the popups' markup loads through it. (Its features come from the registry of step 5.)
  const clock = createWebClock();
  const gate = createSignInGate();
  const screens = createScreenRouter({
    clock,
    gate,
    template: templateLoader,
    feature: (name: LazyFeature) => registry.features[name](),
  });
  const { router } = screens;

  // 2. The application state and the ports; the key-value store is made whole again from the database
  //    before anything reads a key.
  const state = reactive(createAppState());
  const ports = await openPorts({ db, clock, buildKind, screens, popups: state.popups });

  // 3. The named services on them, the language and the user read into the session, and today's log
  //    file (device build).
  const services = createServices({ db, clock, buildKind, ports, state });
  const { log, recipes } = services;

  // 4. The server access; the login record (its sealed token opened) before the sign-in screen decides
  //    anything. Then the tables and their migration: statements queue, so screens that read later wait
  //    behind it.
  const server = createServerAccess({
    ...ports,
    ...services,
    config,
    buildKind,
    clock,
    session: state.session,
  });
  await server.users.load();
  void services.database.initDb();

  // 5. The features, each built with its first screen (./features.ts); nothing of them loads here.
  const common = { ...ports, ...services, config, db, appDataPath, buildKind, clock, state, server, gate };
  const composed = composeOnFirstUse({ ...common, http: server.http });
  const registry = featureRegistry(composed);

  // 6. The frame (the side menu and the one back-button handler) and the sign-in forms.
  const frame = createAppFrame({ ...common, screens });
  const signIn = createAppSignIn({ ...common, router, registry });

  // The first arrival on the dashboard, and the connection's return: the server client makes itself
  // ready again, and the changes of the plan made offline go to the server.
  const { sendWaitingMenus } = followDashboardArrival({
    ...common,
    router,
    composed,
    session: state.session,
  });
  ports.network.onOnline(() => {
    server.client.makeReady();
    sendWaitingMenus();
  });

  // Only the browser tests' build has the hook at all; there it is on when config.json says so.
  if (__INSPECTION_HOOK__ && config.debug) installInspectionHook({ ...common, screens });

  // 7. The frame, and the first screen once the router has resolved it.
  await mountApp(router, { frame, signIn, ...registry.screens });

  // 8. Once it is up, the recipe list and its search index in the background, from the first screen
  //    past the sign-in.
  warmRecipesAfterSignIn({ router, clock, recipes, log });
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
