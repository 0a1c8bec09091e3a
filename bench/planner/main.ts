// The Chromium half of the planner benchmark: a 20,000-recipe library and a
// year of stored menus in the app's database worker on OPFS, and the real
// planner screens (frame and weekly view) mounted with the toolkit and a
// router. Measures opening the weekly view to its grid drawn (recipe cache
// loaded, as after any earlier screen that searched), one edit's write of the
// whole map, and the longest main-thread task while doing either. The driver
// (../planner.ts) reads window.plannerFigures.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { IonApp, IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp, defineComponent, h, reactive, toRaw } from 'vue';
import { createMemoryHistory } from 'vue-router';
import {
  createPageTransitionGate,
  followPageTransitions,
  holdNavigationDuringTransitions,
} from '../../src/app/pageTransitions';
import { createMenuServices } from '../../src/menus/menuScreens';
import { createAppState } from '../../src/models/appState';
import { MEAL_TYPES, type MenuMap } from '../../src/models/menu';
import { menuDate } from '../../src/menus/menuWeek';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebDevice } from '../../src/platform/device/web';
import { createWebKeyValueStore } from '../../src/platform/kv/web';
import { createWebNetworkStatus } from '../../src/platform/network/web';
import { createWebPrinter } from '../../src/platform/printer/web';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createDatabaseService } from '../../src/store/DatabaseService';
import { createRecipeCache } from '../../src/store/recipeCache';
import { screenFactoriesKey, type ScreenFactories } from '../../src/templates/screenFactories';
import MenuPicker from '../../src/templates/menupicker.vue';
import MenuWeekly from '../../src/templates/menuweekly.vue';
import { fillLibrary } from '../library';

export interface PlannerFigures {
  recipes: number;
  menus: number;
  cacheLoadMs: number;
  /**
   * In the order measured: the driver reports the first value separately as the first opening, so
   * this must not be sorted in place.
   */
  openMs: number[];
  insertMs: number[];
  /** The same rows rewritten whole as one plain transaction, for comparison. */
  floorMs: number[];
  longestOpenTaskMs: number;
  longestEditTaskMs: number;
}

/**
 * Both stay undefined while the benchmark runs. `run` sets the figures as its last result, and a
 * failure sets the error text instead.
 */
declare global {
  interface Window {
    plannerFigures?: PlannerFigures;
    plannerError?: string;
  }
}

const RECIPES = 20_000;
const log = (line: string) => void (document.getElementById('log')!.textContent += line + '\n');
/**
 * Resolves inside the next animation frame callback, which gives pending screen updates a frame to
 * be applied.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Long tasks as the browser reports them, read per phase.
const tasks: number[] = [];
// Durations are only ever appended. A phase remembers the length of `tasks` at its start and later
// looks at what came after. Browsers report tasks from 50 ms up, so shorter ones never show here.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
/**
 * The leading 0 covers a phase without long tasks, where Math.max of nothing would be -Infinity.
 */
const longestSince = (start: number) => Math.max(0, ...tasks.slice(start));

/**
 * Fills the days from 180 before today to 184 after it, so the current week has menus. Needs at
 * least one id: `n` runs on across meals and days and wraps around, so with 500 ids the 501st
 * entry takes the first id again.
 */
function yearOfMenus(ids: number[]): MenuMap {
  const map: MenuMap = {};
  const day = new Date();
  day.setDate(day.getDate() - 180);
  let n = 0;
  for (let d = 0; d < 365; d++) {
    const date = menuDate(day);
    for (const type of MEAL_TYPES) {
      map[date + type] = [0, 1].map((k) => {
        const id = ids[n++ % ids.length];
        return {
          id,
          recipe_name: 'Recipe ' + id,
          recipeCategory: { key: { raw: { id: 3 } } },
          checked: true,
          editNumberOfPpl: false,
          selectedNumber: 14,
          order: k + 1,
        };
      });
    }
    // Moves the same Date object on, after its key was made; setDate rolls over month and year
    // ends by itself.
    day.setDate(day.getDate() + 1);
  }
  return map;
}

/**
 * Polls with zero timeouts instead of once per frame, so a wait ends soon after the condition
 * holds. The error carries the cell and entry counts, the week line and the address, to show how
 * far the screen got.
 */
async function waitFor(test: () => boolean): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > 30_000)
      throw new Error(
        'the grid was not drawn within 30 s: ' +
          [
            document.querySelectorAll('td[data-slot]').length,
            document.querySelectorAll('td[data-slot] li').length,
            document.querySelector('.week-line')?.textContent,
            location.href,
          ].join(' | '),
      );
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Sorts a copy, which keeps the measured order. For an even count it takes the upper middle value:
 * index 5 of ten.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run(): Promise<void> {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'BenchPlanner' }));
  const quiet = () => undefined;
  // Creates the tables, so it has to come before the count and the fill below.
  await createDatabaseService({ db, log: quiet }).initDb();
  // Counts rows, not recipes. As a recipe may have two rows, a completed fill has at least RECIPES
  // of them and is reused by a later run on the same profile.
  const [{ n }] = (await db.execute('SELECT COUNT(*) AS n FROM Recipe')).rows as Array<{ n: number }>;
  if (Number(n) < RECIPES) {
    log('writing ' + RECIPES + ' recipes (once per profile)');
    // A fill starts again from the same ids, so rows of a shorter earlier one have to go first.
    await db.execute('DELETE FROM Recipe');
    await fillLibrary(db, RECIPES);
  }
  const kv = createWebKeyValueStore();
  kv.set('userId', 'cook@example.com');
  const cache = createRecipeCache({ db, log: quiet });
  let start = performance.now();
  // Loads the one cache that the services below also use, so the openings measured later do not
  // include this first load.
  const list = (await cache.loadLocalData()) ?? [];
  const cacheLoadMs = performance.now() - start;
  const ids = list.slice(0, 500).map((entry) => Number((entry.recipe as { id: number }).id));

  // The services and this benchmark share this object: the edits below read the planner's current
  // map from it.
  const state = reactive(createAppState());
  const clock = createWebClock();
  // The database, the key-value store and the cache are real, while server, navigation, templates
  // and dialogs answer at once with fixed values. No network or user delay gets into the timings.
  const services = createMenuServices({
    db,
    kv,
    clock,
    log: quiet,
    state,
    server: { updateMenuToDS: async () => ({ data: [] }), uploadPersonalRecipe: async () => ({ data: [] }) },
    caches: {
      loadLocalData: () => cache.loadLocalData(),
      loadLocalCategoryData: () => cache.loadLocalCategoryData(),
      addPersonalRecipeEntry: (name, uuid) => cache.addPersonalRecipeEntry(name, uuid),
    },
    navigation: {
      openMenuSearch: async () => ({ closedBy: 'dismissed', results: [] }),
      sideSearchFilter: () => undefined,
      popupSearchListener: () => undefined,
      goToRecipe: () => undefined,
    },
    templates: { getTemplates: async () => ({}) },
    connectLocalUser: async () => [],
    nav: { go: (path) => void router.push(path), currentPath: () => router.currentRoute.value.fullPath },
    ui: { alert: async () => true, confirm: async () => true },
    device: createWebDevice(kv),
    network: createWebNetworkStatus(),
    // Never calls the handler it is given, and returns an unsubscribe function that does nothing.
    onPageHidden: () => () => undefined,
    printer: createWebPrinter(),
    translate: (_module, label) => label,
    logo: '',
    // `reactive` has a return type of its own, so the cast gives the caller back the type it
    // passed in.
    observable: (value) => reactive(value) as typeof value,
    plain: toRaw,
  });
  const year = yearOfMenus(ids);
  // Stores the year before any screen exists, so each opening finds a full table and the timed
  // edits write over existing menus.
  await services.menus.insertMenu(year);
  log('menus stored: ' + Object.keys(year).length);

  // eslint-disable-next-line vue/one-component-per-file -- two tiny render functions for the bench's router
  const Empty = defineComponent({ render: () => h(IonPage) });
  // The `nav` callbacks given to the services use this constant, so they must not be called before
  // this line has run. The memory history leaves the page's own address alone.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: Empty },
      {
        path: '/menu',
        name: 'menu',
        component: MenuPicker,
        children: [{ path: 'weekly', name: 'menu.weekly', component: MenuWeekly }],
      },
    ],
  });
  // eslint-disable-next-line vue/one-component-per-file -- see above
  const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  // Provides the menu screens alone, hence the cast; a screen needing another factory could not be
  // mounted here.
  const app = createApp(Root)
    .use(IonicVue, { mode: 'md' })
    .use(router)
    .provide(screenFactoriesKey, { menu: services.screens } as ScreenFactories);
  // Navigation as the app wires it: a push waits for a running page transition.
  const transitions = createPageTransitionGate(clock);
  followPageTransitions(document, transitions);
  holdNavigationDuringTransitions(router, transitions);
  // The start route is resolved before mounting, so the first thing drawn is the empty page, not
  // the planner.
  await router.push('/');
  await router.isReady();
  app.mount('#app');

  // The weekly grid on screen (a page left stays in the outlet's stack, hidden).
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.planner-view.weekly td[data-slot] li')].filter((li) =>
      li.checkVisibility(),
    ).length >= 14;
  const openMs: number[] = [];
  // The index where this phase's long tasks begin.
  const openTasks = tasks.length;
  for (let i = 0; i < 5; i++) {
    await router.push('/');
    // Without this wait the grid of the previous round could still count as drawn, and the next
    // opening would seem to take no time. In the first round it passes at once.
    await waitFor(() => !drawn());
    // Each opening starts on settled screens, not inside the transition back.
    await transitions.settled();
    await frame();
    start = performance.now();
    // The push resolves when the navigation is done, which says nothing about the entries; the
    // wait for the grid and one more frame complete the measured time.
    await router.push('/menu/weekly');
    await waitFor(drawn);
    await frame();
    openMs.push(performance.now() - start);
  }
  // Read before the separate `selectMenu` call, whose tasks would otherwise count as part of
  // opening. That call's time is logged but not reported as a figure.
  const longestOpenTaskMs = longestSince(openTasks);
  start = performance.now();
  await services.menus.selectMenu();
  log(
    'selectMenu alone ' +
      (performance.now() - start).toFixed(1) +
      ' ms; open tasks ' +
      tasks
        .slice(openTasks)
        .map((t) => t.toFixed(0))
        .join(' '),
  );

  // One edit: a tap on a cross, then the map written as the planner writes it.
  const editTasks = tasks.length;
  const insertMs: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Looked up anew in each round, since the tap before may have redrawn the list. Hidden pages
    // keep their buttons too, so the first visible one is taken.
    const remove = [
      ...document.querySelectorAll<HTMLElement>(
        '.planner-view.weekly td[data-slot] li ion-button[aria-label="Remove"]',
      ),
    ].find((button) => button.checkVisibility());
    remove?.click();
    // The tap and its redraw happen before the clock starts, so `insertMs` covers the write alone.
    // Their long tasks still count, as `editTasks` was taken before the loop.
    await frame();
    start = performance.now();
    await services.menus.insertMenu(state.planner.selectedRecipes!);
    insertMs.push(performance.now() - start);
  }
  const longestEditTaskMs = longestSince(editTasks);
  log(
    'edit tasks ' +
      tasks
        .slice(editTasks)
        .map((t) => t.toFixed(0))
        .join(' ') +
      ' open ' +
      openMs.map((t) => t.toFixed(0)).join(' '),
  );

  // For comparison: every row rewritten as one plain transaction, their texts made beforehand.
  const rows = Object.entries(state.planner.selectedRecipes!).map(([id, entries]) => [
    id,
    'cook@example.com',
    JSON.stringify(entries),
  ]);
  // These rows go under a user id of their own, apart from the planner's menus. The first round
  // deletes nothing; the other nine each replace the rows of the round before.
  const floorMs: number[] = [];
  for (let i = 0; i < 10; i++) {
    start = performance.now();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM Menu WHERE userId = ?', ['floor']);
      await tx.executeBatch(
        rows.map((params) => ({
          sql: 'INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)',
          params: [params[0], 'floor', params[2]],
        })),
      );
    });
    floorMs.push(performance.now() - start);
  }
  // Removes the comparison rows, so that a later run on the same profile does not start with them.
  await db.execute('DELETE FROM Menu WHERE userId = ?', ['floor']);

  // Set once everything is measured, because the driver picks the object up as soon as it appears.
  // `menus` counts the day and meal slots generated, not the entries in them.
  window.plannerFigures = {
    recipes: list.length,
    menus: Object.keys(year).length,
    cacheLoadMs,
    openMs,
    insertMs,
    floorMs,
    longestOpenTaskMs,
    longestEditTaskMs,
  };
  log('done: open ' + median(openMs).toFixed(1) + ' ms, insert ' + median(insertMs).toFixed(1) + ' ms');
}

// Turns any failure into text the driver can read, with the stack if there is one, so it need not
// wait for its timeout.
run().catch((error: unknown) => {
  window.plannerError = String(error instanceof Error ? error.stack || error.message : error);
});
