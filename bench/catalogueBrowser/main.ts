// The Chromium half of the category screen benchmark: the app's own category
// screen (template, controller, wiring) in the UI toolkit's router outlet, on
// the app's database worker on OPFS, with one picture file per recipe on the
// bench server. Each run opens a category of RECIPES recipes that was not
// open before, so every run renders a fresh page, and goes back to the start
// page after it. The driver (../catalogue.ts) reads window.catalogueBench.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/app/theme.css';

import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { createApp, defineComponent, h, markRaw } from 'vue';
import { createCatalogueScreens } from '../../src/catalogue/catalogueScreens';
import { REVEAL_PAGE } from '../../src/catalogue/DashboardCategoryController';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebDevice } from '../../src/platform/device/web';
import { createWebKeyValueStore } from '../../src/platform/kv/web';
import type { SqlStatement } from '../../src/platform/sql';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createIonicUi } from '../../src/platform/ui/web';
import { createDatabaseService } from '../../src/store/DatabaseService';
import { createRecipeCache } from '../../src/store/recipeCache';
import { RECIPE_LISTING } from '../../src/store/recipeListing';
import DashboardCategory from '../../src/templates/dashboardCategory.vue';
import { screenFactoriesKey, type ScreenFactories } from '../../src/templates/screenFactories';

export interface CatalogueBenchFigures {
  recipes: number;
  /** Milliseconds from the address change to an empty category's screen laid out, one per run. */
  emptyMs: number[];
  /** Milliseconds from the address change to the first tiles on screen laid out, one per run. */
  screenMs: number[];
  /** ... to the last tile of the first page laid out. */
  renderMs: number[];
  tiles: number;
  /** Picture requests after the screen settled, and the tiles within reach of the screen. */
  picturesRequested: number;
  tilesOnScreen: number;
}

declare global {
  interface Window {
    catalogueBench?: CatalogueBenchFigures;
    catalogueBenchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const RECIPES = Number(params.get('recipes') ?? '500');
const RUNS = Number(params.get('runs') ?? '5');

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function fill(db: ReturnType<typeof createSqlDatabase>): Promise<void> {
  // The recipe listing, as the synchronisation creates it before it writes the recipes.
  await db.transaction(async (tx) => {
    for (const sql of RECIPE_LISTING) await tx.execute(sql);
  });
  const statements: SqlStatement[] = [];
  const subs = Array.from({ length: RUNS + 1 }, (_, i) => ({
    id: 100 + i,
    category_name: 'Bench ' + i,
    order: i,
    colorCode: '#7A1F1F',
  }));
  // Empty categories: the same screen with nothing to list, the reference of each run.
  const empty = Array.from({ length: RUNS + 1 }, (_, i) => ({
    id: 200 + i,
    category_name: 'Empty ' + i,
    order: 100 + i,
    colorCode: '#7A1F1F',
  }));
  statements.push({
    sql: 'INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)',
    params: [
      '1',
      JSON.stringify({ id: 1, category_name: 'Main course', status: true, order: 1, subcategory: true }),
      JSON.stringify([...subs, ...empty]),
    ],
  });
  for (const sub of subs) {
    for (let i = 0; i < RECIPES; i++) {
      const id = sub.id * 10_000 + i;
      const record = {
        recipe: {
          id,
          recipe_name: `Recipe ${(i * 7919) % RECIPES} of ${sub.category_name}`,
          thumbnails: 'rcp-' + sub.id + '-' + i,
          thumbnailsExt: 'png',
        },
        ingredientsCharacteristics: [
          { cell_header: 'Original name', cell_value: 'Original ' + i, col_order: '2' },
          { cell_header: 'Course', cell_value: sub.category_name, col_order: '2' },
        ],
        ingredients: Array.from({ length: 12 }, (_, n) => ({
          order: n,
          cell_header: 'Ingredient',
          cell_value: 'Item ' + n,
        })),
      };
      statements.push({
        sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
        params: [String(id), JSON.stringify(record), String(sub.id)],
      });
      for (let r = 0; r < 3; r++) {
        statements.push({
          sql: 'INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)',
          params: ['u' + r, String(id), String(1 + ((i + r) % 5))],
        });
      }
    }
  }
  await db.transaction((tx) => tx.executeBatch(statements));
}

async function run(): Promise<void> {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'CatalogueBench' }));
  const log = () => undefined;
  const database = createDatabaseService({ db, log, console: { log, error: log } });
  await database.initDb();
  for (const table of ['Recipe', 'RecipeCategory', 'UserRecipeRating'])
    await db.execute('DELETE FROM ' + table);
  await fill(db);

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div') } },
      { path: '/dashboardCategory/:id/:subcategory/:categoryname', component: DashboardCategory },
    ],
  });
  const ui = createIonicUi({ resolveTemplate: async () => ({ render: () => h('div') }) });
  const kv = createWebKeyValueStore();
  const cache = createRecipeCache({ db, log });
  const screens = createCatalogueScreens({
    db,
    nav: { go: (path) => void router.push(path) },
    ui,
    clock: createWebClock(),
    device: createWebDevice(kv),
    navigation: { sideSearchFilter: () => undefined, popupSearchListener: () => undefined },
    caches: cache,
    translateLabel: () => 'Ubrix Cooking App',
    log,
    buildKind: 'browser',
    appDataPath: '',
    assetBaseUrl: new URL('pics/', location.href).href,
    raw: markRaw,
  });
  const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  const app = createApp(Root)
    .use(IonicVue, { mode: 'md' })
    .use(router)
    .provide(screenFactoriesKey, { catalogue: screens } as ScreenFactories);
  await router.push('/');
  await router.isReady();
  app.mount('#app');

  // The tiles of the page of one category (the outlet keeps the earlier pages in the document).
  const tilesOf = (run: number) => [
    ...document.querySelectorAll(`.recipe-grid[aria-label="Bench ${run}"] .recipe-tile`),
  ];
  const pictureRequests = () =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.includes('/pics/')).length;
  const renderMs: number[] = [];
  const screenMs: number[] = [];
  const emptyMs: number[] = [];
  let picturesOfLastRun = 0;
  let tilesOnScreen = 0;
  let tiles = 0;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Looked for once a frame, before it is drawn: the frame that shows it ends the span. Bounds a hang only. */
  const until = async (start: number, done: () => boolean, what: string) => {
    await frame();
    while (!done()) {
      if (performance.now() - start > 20_000) throw new Error(what + ' not shown');
      await frame();
    }
    return performance.now() - start;
  };
  // Back to the start page, as a cook goes back to the dashboard: the category
  // page leaves the outlet's stack, which holds the start page alone again.
  const back = async () => {
    router.back();
    while (router.currentRoute.value.path !== '/') await frame();
    await pause(500);
  };
  for (let i = 1; i <= RUNS; i++) {
    // Each category has picture files of its own, new to the browser.
    performance.clearResourceTimings();
    // The reference: the same screen for a category with no recipes.
    let start = performance.now();
    await router.push(`/dashboardCategory/${200 + i}/true/Empty%20${i}`);
    emptyMs.push(
      await until(
        start,
        () => !!document.querySelector(`.recipe-grid[aria-label="Empty ${i}"] ~ .empty`),
        'empty',
      ),
    );
    await pause(1500);
    await back();

    start = performance.now();
    await router.push(`/dashboardCategory/${100 + i}/true/Bench%20${i}`);
    // The first tiles on screen...
    screenMs.push(await until(start, () => tilesOf(i).length > 0, 'the first tiles'));
    // ...and the first page of tiles (the rest is drawn as the cook scrolls).
    renderMs.push(
      await until(start, () => tilesOf(i).length >= Math.min(RECIPES, REVEAL_PAGE), 'the first page'),
    );
    // The overlay's fixed delay, and the pictures on screen, before the next run.
    await pause(1500);
    picturesOfLastRun = pictureRequests();
    const shown = tilesOf(i);
    tiles = shown.length;
    tilesOnScreen = shown.filter((tile) => tile.getBoundingClientRect().top < window.innerHeight).length;
    await back();
  }
  window.catalogueBench = {
    recipes: RECIPES,
    emptyMs,
    screenMs,
    renderMs,
    tiles,
    picturesRequested: picturesOfLastRun,
    tilesOnScreen,
  };
}

run().catch((error: unknown) => {
  window.catalogueBenchError = String(error instanceof Error ? error.stack || error.message : error);
});
