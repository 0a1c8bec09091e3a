// The Chromium half of the daily totals benchmark: the real page (markup,
// controller, calculator) mounted with the toolkit and a router, over the
// app's database worker on OPFS holding 2,000 ingredient category rows, for a
// day of 9 recipes of 25 ingredients each; then the template suggestions over
// 2,000 stored templates. The driver (../totals.ts) reads window.benchTotals.
import '@ionic/vue/css/core.css';
import { reactive } from 'vue';
import { createTotalsScreens } from '../../src/totals/totalsScreens';
import { createAppState } from '../../src/models/appState';
import { TemplatePreviewController } from '../../src/totals/TemplatePreviewController';
import type { TemplateMap, TemplateRow } from '../../src/totals/templatesStore';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createRecipeCache } from '../../src/store/recipeCache';
import { CREATE } from '../../src/store/schema';
import MenuDailyInput from '../../src/templates/menudailyinput.vue';
import { fillIngredientCategories } from '../library';
import { mountScreenPage, paintedWhen } from '../screenPage';

export interface TotalsFigures {
  /** The first opening of the page in the session, apart from the others. */
  firstMs: number;
  openMs: number[];
  crewMs: number[];
  keystrokeMs: number[];
  prepareMs: number;
  rows: number;
}

/** Set by the driver: bracket each measured phase with a CPU profile. */
declare const __BENCH_PROFILE__: boolean;
/** Set by the driver: trace the main thread's timeline of each phase (the driver's totalsBenchStage). */
declare const __BENCH_TRACE__: boolean;

declare global {
  interface Window {
    benchTotals?: TotalsFigures;
    benchError?: string;
    totalsBenchStage?: (label: string | null) => Promise<void>;
  }
}

const CATEGORY_ROWS = 2000;
const RECIPES = Number(new URLSearchParams(location.search).get('recipes') ?? 9);
const INGREDIENTS = 25;
/** Starts the driver's trace of a phase (null: ends the last one); nothing unless tracing. */
const stage = async (label: string | null) => {
  if (__BENCH_TRACE__) await window.totalsBenchStage?.(label);
};
/** Brackets one measured span in the trace. */
const mark = (name: 'measured-start' | 'measured-end') => {
  if (__BENCH_TRACE__) performance.mark(name);
};
async function database() {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'BenchTotals' }));
  await db.execute('DROP TABLE IF EXISTS IngredientCategory');
  await db.execute('DROP TABLE IF EXISTS IngredientCategorySetting');
  await db.execute(CREATE.IngredientCategory);
  await db.execute(CREATE.IngredientCategorySetting);
  await fillIngredientCategories(db, CATEGORY_ROWS);
  return db;
}

function recipes() {
  return Array.from({ length: RECIPES }, (_, r) => ({
    recipe: { id: 5000 + r, recipe_name: 'RECIPE NUMBER ' + r },
    ingredientsCharacteristics: [{ cell_header: 'Number of people', cell_value: '10' }],
    ingredients: Array.from({ length: INGREDIENTS }, (_, i) => {
      // Neighbouring recipes share a third of their ingredients, so lines merge.
      const name = 'ingredient ' + ((r * 17 + i) % CATEGORY_ROWS);
      const unit = ['grams', 'kilo', 'ml', 'l', 'pieces'][i % 5];
      return [
        { order: i + 1, cell_header: 'Ingredient', cell_value: name },
        { order: i + 1, cell_header: 'Amount', cell_value: String(50 + i * 10) },
        { order: i + 1, cell_header: 'unit', cell_value: unit },
        { order: i + 1, cell_header: 'Calculation', cell_value: i % 3 === 0 ? '80%' : '' },
      ];
    }).flat(),
  }));
}

function templates(): TemplateMap {
  const map: TemplateMap = {};
  const start = Date.UTC(2023, 0, 1);
  for (let t = 0; t < 2000; t++) {
    const rows: TemplateRow[] = [];
    for (let i = 0; i < 6; i++)
      rows.push({
        name: 'Passage ' + t,
        type: t % 3 === 0 ? 'weekly' : 'daily',
        menuType: ['Breakfast', 'Lunch', 'Dinner'][i % 3],
        day: i % 7,
        order: 1,
        recipeId: 5000 + (i % RECIPES),
        simplifiedRecipeUuid: '',
        ownerUuid: 'u-' + (t % 20),
        create_date: String(start + t * 43_200_000),
        templateCreateDate: start + t * 43_200_000,
        cookName: 'Cook ' + (t % 40),
        shipName: 'MV Ship ' + (t % 25),
        companyName: 'Company',
        nationality: ['Norway', 'Peru', 'Italy', 'Japan'][t % 4],
      });
    map['Passage ' + t] = rows;
  }
  return map;
}

async function run(): Promise<void> {
  const db = await database();
  const list = recipes();
  // The same plan on nine days: each opening is a new page, as when the cook moves from day to day.
  const days = Array.from({ length: 10 }, (_, i) => '2026-03-' + String(i + 1).padStart(2, '0'));
  const menu: Record<string, Array<Record<string, unknown>>> = {};
  for (const day of days) {
    menu[day + 'Breakfast'] = list
      .slice(0, 3)
      .map((r, i) => ({ ...r.recipe, selectedNumber: '20', order: i + 1 }));
    menu[day + 'Lunch'] = list
      .slice(3, 6)
      .map((r, i) => ({ ...r.recipe, selectedNumber: '15', order: i + 1 }));
    menu[day + 'Dinner'] = list
      .slice(6, 9)
      .map((r, i) => ({ ...r.recipe, selectedNumber: '10', order: i + 1 }));
  }
  const state = reactive(createAppState());
  state.planner.selectedRecipes = menu;
  // The app's recipe cache over the records in the Recipe table: it keeps them
  // without their ingredient cells, which the page reads for its day's recipes.
  await db.execute('DROP TABLE IF EXISTS Recipe');
  for (const create of [CREATE.Recipe, CREATE.UserRecipeRating, CREATE.PersonalRecipe])
    await db.execute(create);
  await db.transaction((tx) =>
    tx.executeBatch(
      list.map((record) => ({
        sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
        params: [String(record.recipe.id), JSON.stringify(record), '3'],
      })),
    ),
  );
  const cache = createRecipeCache({ db, log: () => {} });
  await cache.loadLocalData();
  const screens = createTotalsScreens({
    db,
    kv: {
      get: (key) => ({ defaultShipName: 'MV Bench', defaultCompanyName: 'Bench Lines' })[key] ?? null,
      set: () => {},
    },
    ui: {
      alert: async () => true,
      confirm: async () => true,
      popup: () => ({ close() {}, closed: Promise.resolve() }),
    },
    nav: { go: () => {} },
    state,
    connectLocalUser: async () => [
      {
        userId: 'b',
        measurement_unit: 'kilo',
        liquid_measurement_unit: 'l',
        noOfPpl: '12',
        language: 'en',
        shipname: '',
        reder: '',
        captain: '',
        name: '',
      },
    ],
    caches: cache,
    translate: (_module, id) => id,
    log: () => {},
    printer: { print: async () => {} },
    menus: { selectMenu: async () => menu, insertMenu: async () => {} },
    templates: { getTemplates: async () => ({}) },
    server: { saveTemplates: async () => ({}), deleteTemplates: async () => ({}) },
    network: { isOnline: () => true },
    logoUrl: '',
    observable: (value) => reactive(value) as typeof value,
  });

  // Each entry builds a new controller; the time runs until its lists are in the document.
  const page = await mountScreenPage({
    factories: { totals: screens },
    group: 'totals',
    screen: 'input',
    path: '/menu/input/:selectedDay',
    component: MenuDailyInput,
    pageClass: 'totals',
  });
  const current = page.current;
  const rowsShown = () => current()?.querySelectorAll('.lists tbody tr').length ?? 0;
  if (__BENCH_PROFILE__) console.profile('open');
  await stage('open');
  // The first opening loads and compiles what the page needs (in the app the
  // planner has loaded the toolkit's parts before); it is reported on its own.
  let rows = 0;
  const openings = await page.open(
    days.map((day) => '/menu/input/' + day),
    // Every list in the document and that frame painted.
    () => rowsShown() > 0,
    {
      start: () => mark('measured-start'),
      end: () => mark('measured-end'),
      after: async () => {
        rows = rowsShown();
        await new Promise((r) => setTimeout(r, 50));
      },
    },
  );
  const figures: TotalsFigures = { ...openings, crewMs: [], keystrokeMs: [], prepareMs: 0, rows };

  if (__BENCH_PROFILE__) console.profileEnd('open');

  // The crew is typed into a page that is shown, not one still sliding in.
  await page.settled();

  // A crew field typed into: every list follows, painted.
  const input = () => current()!.querySelector<HTMLInputElement>('.crew input')!;
  const shows = (text: string) =>
    [...(current()?.querySelectorAll('.lists caption') ?? [])].some((c) =>
      (c.textContent ?? '').includes(text),
    );
  if (__BENCH_PROFILE__) console.profile('crew');
  await stage('crew');
  for (let i = 0; i < 15; i++) {
    const value = String(21 + i);
    mark('measured-start');
    const started = performance.now();
    const field = input();
    field.value = value;
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // The first painted frame that shows the new count.
    await paintedWhen(() => shows(': ' + value + '/12'), 2000);
    mark('measured-end');
    figures.crewMs.push(performance.now() - started);
  }

  if (__BENCH_PROFILE__) console.profileEnd('crew');
  await stage(null);

  // Suggestions: typing into the preview search over 2,000 templates.
  const preview = new TemplatePreviewController(
    {
      state: state.planner,
      popups: state.popups,
      kv: { get: () => null, set: () => {} },
      ui: {
        alert: async () => true,
        confirm: async () => true,
        popup: () => ({ close() {}, closed: Promise.resolve() }),
      },
      service: { saveTemplates: async () => ({ status: 'offline' }), deleteTemplates: async () => ({}) },
      store: { getTemplates: async () => ({}) },
      getRecipeObject: () => undefined,
      translate: (_m, id) => id,
      log: () => {},
      insertMenu: () => {},
    },
    { type: 'daily', dates: [days[0]], currentIndex: 0, defaultNoOfPpl: 12 },
    templates(),
    () => {},
  );
  // The popup builds its search texts as it opens, as in the app.
  const opened = performance.now();
  preview.enter();
  figures.prepareMs = performance.now() - opened;
  for (const text of ['Passage 1999', 'mv ship 2', '12/2023', '2024', 'peru']) {
    for (let n = 1; n <= text.length; n++) {
      const started = performance.now();
      preview.formAutoSelectOptions(text.slice(0, n));
      figures.keystrokeMs.push(performance.now() - started);
    }
  }
  window.benchTotals = figures;
}

run().catch((error: unknown) => {
  window.benchError = String(error instanceof Error ? error.stack || error.message : error);
});
