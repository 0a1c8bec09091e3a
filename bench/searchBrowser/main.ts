// The Chromium half of the search screens' benchmark: the app's own popup and
// nationality templates, controllers and services on a generated library in
// OPFS, the fixed waits (typing pause, delivery delay) taken out. Each figure
// is the time from the cook's action to the result drawn (the next frame).
// The driver (../search.ts) reads window.searchBenchFigures.

import '@ionic/vue/css/core.css';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { createApp, defineComponent, h, markRaw, reactive, type App } from 'vue';
import { createCatalogueScreens } from '../../src/catalogue/catalogueScreens';
import { pageTiles, recipeTiles, wholeRecordSources, type RecipeTile } from '../../src/catalogue/catalogue';
import { REVEAL_PAGE } from '../../src/catalogue/DashboardCategoryController';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebDevice } from '../../src/platform/device/web';
import { createWebKeyValueStore } from '../../src/platform/kv/web';
import DashboardCategory from '../../src/templates/dashboardCategory.vue';
import { readCategoryPage, type CategoryPage, type GridCursor } from '../../src/store/recipeListingReads';
import { createAppState } from '../../src/models/appState';
import type { Clock } from '../../src/platform/clock';
import { memoryKv } from '../../src/platform/kv/testing';
import { createRouterNavigator } from '../../src/platform/nav/web';
import { createSqlDatabase } from '../../src/platform/sql/database';
import type { SqlDatabase } from '../../src/platform/sql';
import type { SearchEngine } from '../../src/search/searchEngine';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createIonicUi } from '../../src/platform/ui/web';
import { displayOrder, nationalityConcern, groupByOrigin } from '../../src/search/nationality';
import { ORIGIN_PAGE } from '../../src/search/NationalityRecipeController';
import type { OriginCursor, OriginPage } from '../../src/search/originStore';
import type { NationalityEntry } from '../../src/models/recipe';
import { createTranslator } from '../../src/i18n/translate';
import { createSearchScreens } from '../../src/search/searchScreens';
import { createRecipeNavigation } from '../../src/services/navigation';
import { createRecipeServices } from '../../src/recipe/recipeConcern';
import { createDatabaseService } from '../../src/store/DatabaseService';
import { averageFromTotals, ratingTotals } from '../../src/store/ratings';
import { screenFactoriesKey } from '../../src/templates/screenFactories';
import Popup from '../../src/templates/recipeListPopupV2.vue';
import Nationality from '../../src/templates/nationality.vue';
import NationalityOrigin from '../../src/templates/nationalityOrigin.vue';
import NationalityRecipe from '../../src/templates/nationalityRecipe.vue';
import { fillLibrary } from '../library';

export interface SearchFigures {
  size: number;
  /** Median of the keystroke (third character) to results drawn, per keyword round. */
  keystrokeMs: number;
  keystrokeHits: number;
  /** Median of the matching alone (engine call), inside the keystroke time. */
  engineMs: number;
  /** Medians of the keystroke to the search called, and to the rows in the document (before the frame). */
  toSearchMs: number;
  toRowsMs: number;
  /** The slowest keystroke to drawn. */
  keystrokeWorstMs: number;
  /** The longest main-thread task while typing (0 when none reached 50 ms). */
  longestTaskMs: number;
  regionListMs: number;
  regionGridMs: number;
  regionGridTiles: number;
  groupingMs: number;
  parsingEveryRowMs: number;
  identical: boolean;
  /** The region list opened before the recipe cache is loaded (grouped in the database worker). */
  firstOpeningMs: number;
  /** The longest main-thread task of that opening (0 when none reached 50 ms). */
  firstOpeningTaskMs: number;
  /** The grouping read in the database as on that opening, and whether it equals the literal one. */
  tableGroupingMs: number;
  tableIdentical: boolean;
  /** The largest category's grid opened first after the start, to its first tiles drawn. */
  categoryGridMs: number;
  categoryGridRecipes: number;
  /** Its tiles equal those built from the whole records (same recipes, same order). */
  categoryGridIdentical: boolean;
  /** The largest region's "all" grid read page by page equals the grouping's entries sorted by name. */
  originGridIdentical: boolean;
  /** The largest country's grid of the largest region. */
  countryGridMs: number;
  countryGridRecipes: number;
  /** A search typed as the background load of the recipe list starts (the first search after a start), keystroke to results drawn. */
  firstSearchMs: number;
  /** The background load of the recipe list and its search index, and its longest main-thread task. */
  backgroundLoadMs: number;
  backgroundTaskMs: number;
  /** The JavaScript heap after the run, a recipe opened and a search (collected first), in MB; null when the browser does not tell. */
  heapMb: number | null;
}

/** The first search on a fresh page over the library `measure` left in OPFS (a real restart). */
export interface RestartFigures {
  size: number;
  /** Keystroke to the results drawn, typed as the background load of the recipe list runs. */
  firstSearchMs: number;
  /** Of it, the search engine's call. */
  searchMs: number;
  /** The result list equals the one of the same search once the recipe cache is loaded. */
  identical: boolean;
  results: number;
}

declare global {
  interface Window {
    searchBenchFigures?: SearchFigures[];
    searchBenchRestart?: RestartFigures;
    searchBenchError?: string;
    /** Set by the driver with --profile: a measured stage starts (null: the last one ended). */
    searchBenchStage?: (label: string | null) => Promise<void>;
  }
}

const log = (line: string) => {
  document.getElementById('log')!.textContent += line + '\n';
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves at the first frame after `ready()` holds, checked on every change
 * of the document (not by polling, whose timer steps would add to the
 * figure); bounded so that a fault cannot hang the run.
 */
async function drawn(ready: () => boolean): Promise<void> {
  await inDocument(ready);
  await frame();
}

/** Resolves as soon as `ready()` holds after a change of the document. */
async function inDocument(ready: () => boolean): Promise<void> {
  if (!ready()) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('nothing was drawn within 30 s'));
      }, 30_000);
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The fixed waits taken out: timers fire at the next task. A pause still
// ends the task, as the app's do: the search index is prepared a slice a
// task (a pause of a resolved promise ran every slice in one task of 140 to
// 180 ms at 20,000 recipes, which the app never does).
const noWaitClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback) => window.setTimeout(callback, 0),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  delay: () => new Promise<void>((resolve) => window.setTimeout(resolve, 0)),
};

/** The app's frame: the toolkit's app and its outlet. */
const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

/** The category grid's and the origin screens' routes of the measured page. */
const MEASURED_ROUTES: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  { path: '/dashboardCategory/:id/:subcategory/:categoryname', component: DashboardCategory },
  {
    path: '/nationality',
    component: Nationality,
    children: [
      { path: 'origin', component: NationalityOrigin },
      { path: ':origin([^/]*)/:country([^/]*)', component: NationalityRecipe },
    ],
  },
];

/**
 * The database of a size and the app's services over it, as the app builds
 * them, with a router of `routes`; `fill` runs once the tables are made.
 */
async function openBenchApp(
  size: number,
  routes: RouteRecordRaw[],
  fill?: (db: SqlDatabase) => Promise<void>,
) {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'SearchBench' + size }));
  const database = createDatabaseService({ db, console: { log: () => undefined, error: console.error } });
  await database.initDb();
  await fill?.(db);
  const kv = memoryKv();
  const state = reactive(createAppState());
  const router = createRouter({ history: createMemoryHistory(), routes });
  const nav = createRouterNavigator(router);
  const ui = createIonicUi({ resolveTemplate: async () => Popup });
  const base = { language: 'en', logToFile: (text: string) => console.warn(text) };
  const { cache: recipes, search } = createRecipeServices({
    db,
    clock: noWaitClock,
    log: base.logToFile,
    database,
  });
  const labels = createTranslator({ kv, language: base.language });
  const navigation = createRecipeNavigation({ nav, ui, kv, state: state.popups });
  return { db, database, state, router, nav, ui, base, recipes, search, labels, navigation };
}

/** The search popup's screens over the bench's services, with `search` in place of the engine's own. */
function searchScreensOf(
  parts: Awaited<ReturnType<typeof openBenchApp>>,
  search: Pick<SearchEngine, 'loadFilter' | 'searchRecipe'>,
) {
  const { state, recipes, navigation, db, database, labels, nav, base } = parts;
  return createSearchScreens({
    state,
    search,
    caches: recipes,
    navigation,
    db,
    database,
    translateLabel: labels.translateLabel,
    nav,
    ui: { showLoading: () => undefined, hideLoading: () => undefined },
    clock: noWaitClock,
    device: {
      screen: () => ({ width: 1280, height: 800, orientation: 'landscape' }),
      onScreenChange: () => () => undefined,
    },
    pictureBase: '',
    log: base.logToFile,
    typingPauseMs: 0,
  });
}

async function measure(size: number): Promise<SearchFigures> {
  const parts = await openBenchApp(size, MEASURED_ROUTES, async (db) => {
    log('filling ' + size);
    await fillLibrary(db, size);
  });
  const { db, database, state, router, ui, base, recipes, search, labels, navigation } = parts;
  const nationality = nationalityConcern({ db, database, caches: recipes, log: base.logToFile });
  const searchTimes: number[] = [];
  let searchStartedAt = 0;
  const timedSearch = {
    loadFilter: search.loadFilter,
    searchRecipe: async (...args: Parameters<typeof search.searchRecipe>) => {
      const t = performance.now();
      searchStartedAt = t;
      const found = await search.searchRecipe(...args);
      searchTimes.push(performance.now() - t);
      return found;
    },
  };
  const screens = searchScreensOf(parts, timedSearch);
  const catalogue = createCatalogueScreens({
    db,
    nav: { go: (path) => void router.push(path) },
    ui,
    clock: createWebClock(),
    device: createWebDevice(createWebKeyValueStore()),
    navigation: { sideSearchFilter: () => undefined, popupSearchListener: () => undefined },
    caches: recipes,
    translateLabel: labels.translateLabel,
    log: base.logToFile,
    buildKind: 'browser',
    appDataPath: '',
    assetBaseUrl: new URL('pics/', location.href).href,
    raw: markRaw,
  });
  const app: App = createApp(Root)
    .use(IonicVue, { animated: false })
    .use(router)
    .provide(screenFactoriesKey, { search: screens, catalogue } as never);
  await router.push('/');
  await router.isReady();
  app.mount('#app');

  // The toolkit's components built once, as any screen before would have: the
  // popup opened (empty, so nothing loads the recipe cache) and closed again.
  const warmUp = {
    data: { searchText: '' },
    isSideSearch: true,
    sideSearchFilter: () => navigation.sideSearchFilter(warmUp),
  };
  warmUp.sideSearchFilter();
  await drawn(() => document.querySelector('ion-modal input[aria-label="Search by name"]') !== null);
  state.popups.myPopup?.close();
  await new Promise((resolve) => setTimeout(resolve, 500));

  // The region list opened first, before anything loaded the recipe cache.
  if (recipes.caches.recipeList.length > 0) throw new Error('the recipe cache is loaded already');
  let firstOpeningTaskMs = 0;
  const firstObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) firstOpeningTaskMs = Math.max(firstOpeningTaskMs, entry.duration);
  });
  firstObserver.observe({ type: 'longtask', buffered: false });
  await window.searchBenchStage?.('first-opening-' + size);
  let start = performance.now();
  await router.push('/nationality/origin');
  await drawn(() => document.querySelectorAll('li.region').length > 0);
  const firstOpeningMs = performance.now() - start;
  await window.searchBenchStage?.(null);
  // Long tasks are reported after they end: one more task for the last of them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  firstObserver.disconnect();
  if (recipes.caches.recipeList.length > 0) throw new Error('the first opening loaded the recipe cache');
  await router.push('/');

  // The largest category's grid, opened first after the start.
  const [largestCategory] = (
    await db.execute(
      'SELECT categoryId, count(*) AS n FROM Recipe GROUP BY categoryId ORDER BY n DESC, categoryId LIMIT 1',
    )
  ).rows;
  const categoryId = String(largestCategory.categoryId);
  await window.searchBenchStage?.('category-grid-' + size);
  start = performance.now();
  await router.push(`/dashboardCategory/${categoryId}/false/Bench`);
  await drawn(() => document.querySelectorAll('.recipe-grid .recipe-tile').length > 0);
  const categoryGridMs = performance.now() - start;
  await window.searchBenchStage?.(null);
  const sources = { buildKind: 'browser' as const, appDataPath: '', assetBaseUrl: '' };
  // The grid as the screen reads it, page after page, against the whole records sorted.
  const listedTiles: RecipeTile[] = [];
  let after: GridCursor | null = null;
  do {
    const page: CategoryPage = await readCategoryPage(db, categoryId, after, REVEAL_PAGE);
    listedTiles.push(...pageTiles(page.rows, sources));
    after = page.next;
  } while (after !== null);
  const wholeTiles = recipeTiles(
    wholeRecordSources(await database.getRecipesByCategoryId(categoryId)),
    [],
    sources,
  );
  const categoryGridIdentical = JSON.stringify(listedTiles) === JSON.stringify(wholeTiles);
  await new Promise((resolve) => setTimeout(resolve, 1200));
  await router.push('/');
  if (recipes.caches.recipeList.length > 0) throw new Error('the category grid loaded the recipe cache');

  // The first search after a start: typed as the app starts loading the
  // recipe list in the background (300 ms after its first screen).
  let backgroundTaskMs = 0;
  const backgroundObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) backgroundTaskMs = Math.max(backgroundTaskMs, entry.duration);
  });
  backgroundObserver.observe({ type: 'longtask', buffered: false });
  const firstHost = {
    data: { searchText: '' },
    isSideSearch: true,
    sideSearchFilter: () => navigation.sideSearchFilter(firstHost),
  };
  firstHost.sideSearchFilter();
  await drawn(() => document.querySelector('ion-modal input[aria-label="Search by name"]') !== null);
  const firstInput = document.querySelector<HTMLInputElement>(
    'ion-modal input[aria-label="Search by name"]',
  )!;
  const backgroundStart = performance.now();
  const background = recipes.warmLocalData().then(() => performance.now() - backgroundStart);
  await window.searchBenchStage?.('first-search-' + size);
  start = performance.now();
  firstInput.value = 'chi';
  firstInput.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await drawn(() => document.querySelector('ion-modal ul.results li') !== null);
  const firstSearchMs = performance.now() - start;
  await window.searchBenchStage?.(null);
  const backgroundLoadMs = await background;
  await new Promise((resolve) => setTimeout(resolve, 50));
  backgroundObserver.disconnect();
  state.popups.myPopup?.close();
  await new Promise((resolve) => setTimeout(resolve, 500));

  // The recipe cache loaded and its search index prepared, as after the first screens of a run.
  log('loading the cache ' + size);
  await recipes.loadLocalData();
  await new Promise((resolve) => setTimeout(resolve, 3000));

  // Typing into the popup.
  const host = {
    data: { searchText: '' },
    isSideSearch: true,
    sideSearchFilter: () => navigation.sideSearchFilter(host),
  };
  host.sideSearchFilter();
  await drawn(() => document.querySelector('ion-modal input[aria-label="Search by name"]') !== null);
  const input = () =>
    document.querySelector<HTMLInputElement>('ion-modal input[aria-label="Search by name"]')!;
  const count = () =>
    Number(
      /(\d+) RESULTS/.exec(document.querySelector('ion-modal .count-line')?.textContent ?? '')?.[1] ?? 0,
    );
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new InputEvent('input', { bubbles: true }));
  };
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const times: number[] = [];
  const toSearch: number[] = [];
  const toRows: number[] = [];
  let hits = 0;
  await window.searchBenchStage?.('typing-' + size);
  for (let round = 0; round < 5; round++) {
    for (const word of ['chi', 'bee', 'ric', 'egg', 'lem']) {
      type('');
      await drawn(() => count() === 0 && document.querySelector('ion-modal ul.results li') === null);
      type(word.slice(0, 1));
      type(word.slice(0, 2));
      await frame();
      const start = performance.now();
      performance.mark('measured-start'); // the profile's timeline summarises these spans apart
      type(word);
      await inDocument(() => count() > 0 && document.querySelector('ion-modal ul.results li') !== null);
      toRows.push(performance.now() - start);
      toSearch.push(searchStartedAt - start);
      await frame();
      times.push(performance.now() - start);
      performance.mark('measured-end');
      if (word === 'chi') hits = count();
    }
  }
  observer.disconnect();
  await window.searchBenchStage?.(null);
  state.popups.myPopup?.close();
  await new Promise((resolve) => setTimeout(resolve, 500));

  // The region list, then the largest region's "all" grid.
  await window.searchBenchStage?.('region-list-' + size);
  start = performance.now();
  await router.push('/nationality/origin');
  await drawn(() => document.querySelectorAll('li.region').length > 0);
  const regionListMs = performance.now() - start;
  await window.searchBenchStage?.(null);
  // The reference grouping from a concern of its own: the screens' concern
  // hands its last grouping out again, which would spare the grid below its work.
  const grouping = await nationalityConcern({
    db,
    database,
    caches: recipes,
    log: base.logToFile,
  }).loadRecipeByOrigin();
  const largest = [...grouping].sort(
    (a, b) =>
      [...b[1].countries.values()].reduce((n, l) => n + l.length, 0) -
      [...a[1].countries.values()].reduce((n, l) => n + l.length, 0),
  )[0][0];
  await window.searchBenchStage?.('region-grid-' + size);
  start = performance.now();
  await router.push('/nationality/' + encodeURIComponent(largest) + '/all');
  await drawn(() => document.querySelectorAll('.tile').length > 0);
  const regionGridMs = performance.now() - start;
  await window.searchBenchStage?.(null);
  const regionGridTiles = [...grouping.get(largest)!.countries.values()].reduce((n, l) => n + l.length, 0);
  // The "all" grid as the screen reads it, page after page, against the grouping's entries sorted by name.
  const regionView = displayOrder(grouping).find((view) => view.region === largest)!;
  const nameKey = (entry: NationalityEntry) =>
    (typeof entry.recipe?.recipe_name === 'string' ? entry.recipe.recipe_name : '').trim().toLowerCase();
  const expectedGrid = regionView.countries
    .flatMap((view) => view.entries)
    .map((entry) => ({ entry, key: nameKey(entry) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ entry }) => entry);
  const readGrid: NationalityEntry[] = [];
  let originAfter: OriginCursor | null = null;
  do {
    const page: OriginPage = await nationality.originPage(
      regionView.countries.map((view) => view.country),
      null,
      originAfter,
      ORIGIN_PAGE,
    );
    readGrid.push(...page.entries);
    originAfter = page.next;
  } while (originAfter !== null);
  const originGridIdentical = JSON.stringify(readGrid) === JSON.stringify(expectedGrid);
  const [largestCountry, countryEntries] = [...grouping.get(largest)!.countries].sort(
    (a, b) => b[1].length - a[1].length,
  )[0];
  await router.push('/');
  await window.searchBenchStage?.('country-grid-' + size);
  start = performance.now();
  await router.push('/nationality/' + encodeURIComponent(largest) + '/' + encodeURIComponent(largestCountry));
  await drawn(() => document.querySelectorAll('.tile').length > 0);
  const countryGridMs = performance.now() - start;
  await window.searchBenchStage?.(null);

  // The heap with the library loaded, after the screens and the searches (garbage
  // collected first), before the references below parse every record.
  // A recipe opened, as the recipe screen reads it: its one record.
  const [someRecipe] = (await db.execute('SELECT id FROM Recipe ORDER BY rowid LIMIT 1')).rows;
  const [opened] = await database.getRecipesById(String(someRecipe?.id));
  const openedRecord: unknown = opened?.recipeData ? JSON.parse(opened.recipeData) : null;
  const gc = (window as { gc?: () => void }).gc;
  if (!gc) throw new Error('the page has no gc(): start Chromium with --js-flags=--expose-gc');
  gc();
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  const heapMb = memory ? memory.usedJSHeapSize / 1024 / 1024 : null;
  if (openedRecord === null) throw new Error('no recipe to open');

  // The grouping from the cache next to the grouping by parsing every stored row again.
  start = performance.now();
  const fromCache = await nationality.loadRecipeByOrigin();
  const groupingMs = performance.now() - start;
  start = performance.now();
  const rows = await database.getRecipes();
  const ratings = await database.getUserRecipeRatings();
  const totals = ratingTotals(ratings);
  const parsed = rows.map((row) => {
    const record = JSON.parse(row.recipeData!) as {
      recipe: { id: number };
      ingredientsCharacteristics?: Array<{ cell_header: string; cell_value: string }>;
    };
    const original = (record.ingredientsCharacteristics ?? [])
      .filter((c) => c.cell_header.toLowerCase() === 'original name')
      .pop()?.cell_value;
    return { ...record, original_name: original, averageRating: averageFromTotals(totals, record.recipe.id) };
  });
  const fromRows = groupByOrigin(parsed, await database.getCountryRegion(), (id) => totals.has(id));
  const parsingEveryRowMs = performance.now() - start;
  // As on a first opening: a cache that is not loaded yet.
  const beforeTheCache = nationalityConcern({
    db,
    database,
    caches: { caches: { ...recipes.caches, recipeList: [] }, loadLocalData: recipes.loadLocalData },
    log: base.logToFile,
  });
  start = performance.now();
  const fromTable = await beforeTheCache.loadRecipeByOrigin();
  const tableGroupingMs = performance.now() - start;
  const flat = (grouping: typeof fromRows) =>
    JSON.stringify([...grouping].map(([r, g]) => [r, g.order, [...g.countries]]));
  const identical = flat(fromCache) === flat(fromRows);
  const tableIdentical = flat(fromTable) === flat(fromRows);

  app.unmount();
  document.getElementById('app')!.innerHTML = '';
  await db.close();
  return {
    categoryGridMs,
    categoryGridRecipes: wholeTiles.length,
    categoryGridIdentical,
    originGridIdentical,
    countryGridMs,
    countryGridRecipes: countryEntries.length,
    firstSearchMs,
    backgroundLoadMs,
    backgroundTaskMs,
    heapMb,
    size,
    keystrokeMs: median(times),
    engineMs: median(searchTimes),
    toSearchMs: median(toSearch),
    toRowsMs: median(toRows),
    keystrokeWorstMs: Math.max(...times),
    keystrokeHits: hits,
    longestTaskMs,
    regionListMs,
    regionGridMs,
    regionGridTiles,
    groupingMs,
    parsingEveryRowMs,
    identical,
    firstOpeningMs,
    firstOpeningTaskMs,
    tableGroupingMs,
    tableIdentical,
  };
}

/**
 * The first search after a real restart: a fresh page (nothing compiled, no
 * screen built, the recipe cache not loaded) on the library that `measure`
 * left in OPFS. As in the app, the background load of the recipe list starts
 * with the first screen, here as the cook types; then the same search again
 * over the loaded cache, whose results must be the same.
 */
async function firstSearchAfterRestart(size: number, region: string | null): Promise<RestartFigures> {
  const parts = await openBenchApp(size, [{ path: '/', component: { render: () => null } }]);
  const { db, state, router, navigation, recipes, search } = parts;
  let searchMs = 0;
  const timed = {
    loadFilter: search.loadFilter,
    searchRecipe: async (...args: Parameters<typeof search.searchRecipe>) => {
      const t = performance.now();
      const found = await search.searchRecipe(...args);
      searchMs ||= performance.now() - t;
      return found;
    },
  };
  const screens = searchScreensOf(parts, timed);
  const app = createApp(Root)
    .use(IonicVue, { animated: false })
    .use(router)
    .provide(screenFactoriesKey, { search: screens } as never);
  await router.push('/');
  await router.isReady();
  app.mount('#app');

  // The count line and the rows drawn first.
  const names = () => [
    document.querySelector('ion-modal .count-line')?.textContent?.trim() ?? '',
    ...[...document.querySelectorAll('ion-modal ul.results li')].map((li) => li.textContent?.trim() ?? ''),
  ];
  const openPopup = async () => {
    const host = {
      data: { searchText: '' },
      isSideSearch: true,
      sideSearchFilter: () => navigation.sideSearchFilter(host),
    };
    host.sideSearchFilter();
    await drawn(() => document.querySelector('ion-modal input[aria-label="Search by name"]') !== null);
    const input = document.querySelector<HTMLInputElement>('ion-modal input[aria-label="Search by name"]')!;
    return input;
  };
  // A filter search: the filter panel opened, the region chosen, the panel closed by "Apply Filter".
  const regionSelect = () => document.querySelector<HTMLSelectElement>('ion-modal select#filter-Region');
  const openFilters = async () => {
    document.querySelector<HTMLButtonElement>('ion-modal .count-line button')!.click();
    await drawn(() => (regionSelect()?.options.length ?? 0) > 1);
  };
  const chooseRegion = async () => {
    const select = regionSelect()!;
    select.value = region!;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const apply = () =>
      [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')].find(
        (button) => button.textContent?.trim() === 'Apply Filter',
      );
    await inDocument(() => apply() !== undefined);
    apply()!.click();
  };
  const resultsDrawn = () => drawn(() => document.querySelector('ion-modal ul.results li') !== null);
  /** The first search's figures, and whether the same search again over the loaded cache lists the same. */
  const againOverTheCache = async (
    firstSearchMs: number,
    background: Promise<unknown>,
    searchAgain: () => Promise<void>,
  ): Promise<RestartFigures> => {
    const first = names();
    state.popups.myPopup?.close();
    await background;
    await recipes.loadLocalData();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await searchAgain();
    await resultsDrawn();
    const warm = names();
    state.popups.myPopup?.close();
    app.unmount();
    await db.close();
    return {
      size,
      firstSearchMs,
      searchMs,
      identical: JSON.stringify(first) === JSON.stringify(warm),
      results: Number(/(\d+) RESULTS/.exec(first[0])?.[1] ?? 0),
    };
  };
  const input = await openPopup();
  if (recipes.caches.recipeList.length > 0) throw new Error('the recipe cache is loaded already');
  if (region !== null) {
    await openFilters();
    const background = recipes.warmLocalData();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const start = performance.now();
    await chooseRegion();
    await resultsDrawn();
    return againOverTheCache(performance.now() - start, background, async () => {
      await openPopup();
      await openFilters();
      await chooseRegion();
    });
  }
  // The background load starts with the popup (in the app, 300 ms after the first screen); the
  // cook types the three letters 150 ms apart, the last one while the load runs.
  const background = recipes.warmLocalData();
  for (const text of ['c', 'ch']) {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const start = performance.now();
  input.value = 'chi';
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await resultsDrawn();
  return againOverTheCache(performance.now() - start, background, async () => {
    const again = await openPopup();
    again.value = 'chi';
    again.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
}

async function run(): Promise<void> {
  const restart = new URLSearchParams(location.search).get('restart');
  if (restart !== null) {
    window.searchBenchRestart = await firstSearchAfterRestart(
      Number(restart),
      new URLSearchParams(location.search).get('region'),
    );
    return;
  }
  const sizes = (new URLSearchParams(location.search).get('sizes') ?? '500').split(',').map(Number);
  const figures: SearchFigures[] = [];
  for (const size of sizes) figures.push(await measure(size));
  window.searchBenchFigures = figures;
}

run().catch((error: unknown) => {
  window.searchBenchError = String(error instanceof Error ? error.stack || error.message : error);
});
