/* eslint-disable vue/one-component-per-file -- a bench page: the root and a blank page beside the screens */
// The Chromium half of the recipe screen benchmark: the app's own recipe
// screen and ingredients tab (templates, controllers, wiring) in the UI
// toolkit's router outlets, on the app's database worker on OPFS, with a
// generated library of each size. Each run opens a recipe that was not open
// before, straight on its ingredients tab, and times the address change to the
// ingredient table and the pills on screen, drawn in the next frame. The
// screen's fixed delays (the loading overlay hidden 500 ms after entry and 1 s
// after the reads, the tab area laid out after 1 s) are never waited for: the
// screen's clock port records its timers, and a run in which one of them fired
// before the end mark is reported as such. One opening before the runs builds
// the components the first time and is reported on its own. With ?profile=1
// each measured run of the largest size is recorded by console.profile for the
// driver's CDP session. The driver (../recipe.ts) reads window.recipeBench.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/app/theme.css';

import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { createApp, defineComponent, h, type Component } from 'vue';
import { buildCategoryRows, courseCategories } from '../../content/lib/reference';
import { buildRoutes } from '../../src/app/routes';
import { createAppState } from '../../src/models/appState';
import { parseRecipe, recipeNameOf } from '../../src/models/recipe';
import type { Clock } from '../../src/platform/clock';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebKeyValueStore } from '../../src/platform/kv/web';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createIonicUi } from '../../src/platform/ui/web';
import { createRecipeScreens } from '../../src/recipe/recipeScreens';
import { recipeAddress } from '../../src/models/addresses';
import { createRecipeNavigation } from '../../src/services/navigation';
import { createLocalStore } from '../../src/services/localStore';
import { createDatabaseService } from '../../src/store/DatabaseService';
import { createRecipeCache } from '../../src/store/recipeCache';
import RecipeAllergens from '../../src/templates/recipeAllergens.vue';
import RecipeIngredient from '../../src/templates/recipeingredient.vue';
import RecipeNutrients from '../../src/templates/recipenutrients.vue';
import RecipeSteps from '../../src/templates/recipesteptofollow.vue';
import RecipeV2 from '../../src/templates/recipeV2.vue';
import { screenFactoriesKey, type ScreenFactories } from '../../src/templates/screenFactories';
import { fillLibrary } from '../library';

export interface RecipeBenchSize {
  recipes: number;
  /** Milliseconds from the address change to the ingredient table and the pills on screen, one per run. */
  openMs: number[];
  /** The same for the opening before the runs (the components built the first time). */
  firstOpenMs: number;
  ingredientRows: number;
  /** Timers of the screen that fired inside a measured span (its fixed delays: should be 0). */
  timersInside: number;
}

declare global {
  interface Window {
    recipeBench?: RecipeBenchSize[];
    recipeBenchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '500,20000').split(',').map(Number);
const RUNS = Number(params.get('runs') ?? '7');
const PROFILE = params.get('profile') === '1';

const TEMPLATES: Record<string, Component> = {
  'templates/recipeV2': RecipeV2,
  'templates/recipesteptofollow': RecipeSteps,
  'templates/recipeingredient': RecipeIngredient,
  'templates/recipenutrients': RecipeNutrients,
  'templates/recipeAllergens': RecipeAllergens,
};
const blank = defineComponent({ render: () => h('div') });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function openLibrary(size: number) {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'RecipeBench' + size }));
  const log = () => undefined;
  const database = createDatabaseService({ db, log, console: { log, error: log } });
  await database.initDb();
  for (const table of ['Recipe', 'RecipeCategory', 'UserRecipeRating', 'CountryRegion'])
    await db.execute('DELETE FROM ' + table);
  await fillLibrary(db, size);
  await db.transaction((tx) =>
    tx.executeBatch(
      buildCategoryRows(() => 0).map((row) => ({
        sql: 'INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)',
        params: [
          String(row.recipeCategory.id),
          JSON.stringify(row.recipeCategory),
          JSON.stringify(row.recipeSubCategory),
        ],
      })),
    ),
  );
  await database.firstTimeInsertUser('cook@bench.example', 'Cook');
  return { db, database, log };
}

async function measure(size: number): Promise<RecipeBenchSize> {
  const { db, database, log } = await openLibrary(size);
  const kv = createWebKeyValueStore();
  const state = createAppState();
  // The window's clock, with the moments the screen's timers fire.
  const webClock = createWebClock();
  const firedAt: number[] = [];
  const clock: Clock = {
    ...webClock,
    setTimeout: (callback, ms) =>
      webClock.setTimeout(() => {
        firedAt.push(performance.now());
        callback();
      }, ms),
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      ...buildRoutes((template) => async () => TEMPLATES[template] ?? blank).filter(
        (r) => r.path !== '/:pathMatch(.*)*',
      ),
    ],
  });
  const ui = createIonicUi({ resolveTemplate: async () => blank });
  const nav = {
    go: (path: string) => void router.push(path),
    back: () => router.back(),
    currentPath: () => router.currentRoute.value.fullPath,
    clearHistory: () => undefined,
  };
  const cache = createRecipeCache({ db, log });
  const navigation = createRecipeNavigation({ nav, ui, kv, state: state.popups });
  const screens = createRecipeScreens({
    caches: cache,
    localStore: createLocalStore({ db, kv, log }),
    navigation: { goBackFromRecipe: navigation.goBackFromRecipe, sideSearchFilter: () => undefined },
    translate: () => 'label_not_found',
    log,
    database,
    db,
    state,
    ui,
    nav,
    clock,
    buildKind: 'browser',
    appDataPath: '',
    assetBaseUrl: new URL('pics/', location.href).href,
  });
  const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(Root)
    .use(IonicVue, { mode: 'md' })
    .use(router)
    .provide(screenFactoriesKey, { recipe: screens } as unknown as ScreenFactories);
  await router.push('/');
  await router.isReady();
  app.mount(host);

  // Recipes spread over the library, each opened once; their rows read before the clock starts.
  const courses = courseCategories();
  const picks: Array<{ id: string; category: string; name: string; rows: number }> = [];
  for (let run = 0; run <= RUNS; run++) {
    // The first one (the opening before the runs) from the start of the library.
    const id = String(100_000 + (run === 0 ? 1 : Math.floor(((run - 0.5) * size) / RUNS)));
    const [row] = (await db.execute('SELECT recipeData, categoryId FROM Recipe WHERE id = ?', [id])).rows;
    const record = parseRecipe(row.recipeData);
    const category = courses.find((c) => String(c.id) === String(row.categoryId))!.name;
    picks.push({
      id,
      category,
      name: recipeNameOf(record),
      rows: new Set((record?.ingredients ?? []).map((cell) => cell.order)).size,
    });
  }

  const openMs: number[] = [];
  let timersInside = 0;
  const profiling = PROFILE && size === Math.max(...SIZES);
  for (const [index, pick] of picks.entries()) {
    if (profiling && index > 0) console.profile('recipe ' + index);
    const start = performance.now();
    await router.push(recipeAddress(pick.id, pick.category, 'ingredient'));
    const shown = () => {
      for (const page of document.querySelectorAll('.ion-page:not(.ion-page-hidden) main.recipe')) {
        if (page.querySelector('h1')?.textContent !== pick.name) continue;
        const rows = page.querySelectorAll('table.ingredients tbody tr').length;
        if (rows === pick.rows && page.querySelectorAll('.pill').length > 0) return true;
      }
      return false;
    };
    // Looked for once a frame, before the frame is drawn: the frame that shows
    // the table and the pills ends the span. Bounds a hang only.
    await frame();
    while (!shown()) {
      if (performance.now() - start > 20_000) {
        const page = document.querySelector('.ion-page:not(.ion-page-hidden) main.recipe');
        throw new Error(
          `recipe ${pick.id} not shown: h1 "${page?.querySelector('h1')?.textContent}", ` +
            `${page?.querySelectorAll('table.ingredients tbody tr').length} of ${pick.rows} rows, ` +
            `${page?.querySelectorAll('.pill').length} pills`,
        );
      }
      await frame();
    }
    const end = performance.now();
    if (profiling && index > 0) console.profileEnd('recipe ' + index);
    // The span on the page's timeline (a trace of the page shows it).
    performance.measure('recipe opened', { start, end });
    openMs.push(end - start);
    timersInside += firedAt.filter((at) => at > start && at < end).length;
    // The overlay's fixed delays and the related list, before the next run;
    // then back to the start page, as a cook goes back to the list: the recipe
    // page leaves the outlet's stack, which holds the start page alone again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    router.back();
    while (router.currentRoute.value.path !== '/') await frame();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  app.unmount();
  host.remove();
  await db.close();
  const [firstOpenMs, ...runs] = openMs;
  return { recipes: size, openMs: runs, firstOpenMs, ingredientRows: picks[1].rows, timersInside };
}

async function run(): Promise<void> {
  const out: RecipeBenchSize[] = [];
  for (const size of SIZES) out.push(await measure(size));
  window.recipeBench = out;
}

run().catch((error: unknown) => {
  window.recipeBenchError = String(error instanceof Error ? error.stack || error.message : error);
});
