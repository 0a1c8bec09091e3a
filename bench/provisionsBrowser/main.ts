// The Chromium half of the provisions benchmark: the real screen (markup,
// controller, the daily totals' computation, the on-board store) mounted with
// the toolkit and a router, over the app's database worker on OPFS holding a
// library of `recipes` records in the Recipe table (read through the app's
// recipe cache) and 2,000 ingredient category rows, for 28 days of 3 meals of
// 3 recipes of 25 ingredients. The driver (../provisions.ts) reads
// window.benchProvisions.
import '@ionic/vue/css/core.css';
import { addDays, format } from 'date-fns';
import { reactive } from 'vue';
import { createProvisionsScreens } from '../../src/provisions/provisionsScreens';
import { RANGE_KEY } from '../../src/provisions/ProvisionsController';
import { createPlannerState } from '../../src/models/appState';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createRecipeCache } from '../../src/store/recipeCache';
import { CREATE } from '../../src/store/schema';
import Provisions from '../../src/templates/provisions.vue';
import { fillIngredientCategories } from '../library';
import { mountScreenPage, paintedWhen } from '../screenPage';

export interface ProvisionsFigures {
  recipes: number;
  /** The first opening of the page in the session, apart from the others. */
  firstMs: number;
  openMs: number[];
  onBoardMs: number[];
  lines: number;
  entries: number;
}

declare global {
  interface Window {
    benchProvisions?: ProvisionsFigures;
    benchError?: string;
  }
}

const RECIPES = Number(new URLSearchParams(location.search).get('recipes') ?? 500);
const CATEGORY_ROWS = 2000;
/** The ingredients the library's recipes draw from: a 4-week list of a ship has a few hundred lines. */
const INGREDIENT_POOL = 400;
const INGREDIENTS = 25;
const DAYS = 28;
const START = new Date(2026, 2, 1, 9);

function record(r: number) {
  // The planned ones in full; the rest of the library with a few lines each keeps the table small to fill.
  const count = r % 7 === 0 ? INGREDIENTS : 5;
  return {
    recipe: { id: 5000 + r, recipe_name: 'RECIPE NUMBER ' + r },
    ingredientsCharacteristics: [{ cell_header: 'Number of people', cell_value: '10' }],
    ingredients: Array.from({ length: count }, (_, i) => {
      const ingredient = (r * 17 + i * 13) % INGREDIENT_POOL;
      return [
        { order: i + 1, cell_header: 'Ingredient', cell_value: 'ingredient ' + ingredient },
        { order: i + 1, cell_header: 'Amount', cell_value: String(50 + i * 10) },
        {
          order: i + 1,
          cell_header: 'unit',
          cell_value: ['grams', 'kilo', 'ml', 'l', 'pieces'][ingredient % 5],
        },
        { order: i + 1, cell_header: 'Calculation', cell_value: i % 3 === 0 ? '80%' : '' },
      ];
    }).flat(),
  };
}

async function database() {
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'BenchProvisions' }));
  for (const table of ['IngredientCategory', 'IngredientCategorySetting', 'Recipe', 'OnBoard'])
    await db.execute('DROP TABLE IF EXISTS ' + table);
  for (const create of [
    CREATE.IngredientCategory,
    CREATE.IngredientCategorySetting,
    CREATE.Recipe,
    CREATE.UserRecipeRating,
    CREATE.PersonalRecipe,
  ])
    await db.execute(create);
  await fillIngredientCategories(db, CATEGORY_ROWS);
  for (let from = 0; from < RECIPES; from += 2000)
    await db.transaction((tx) =>
      tx.executeBatch(
        Array.from({ length: Math.min(2000, RECIPES - from) }, (_, k) => {
          const r = record(from + k);
          return {
            sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
            params: [String(r.recipe.id), JSON.stringify(r), String((from + k) % 40)],
          };
        }),
      ),
    );
  return db;
}

/** 28 days of 3 meals of 3 recipes, each a full record of the library spread over all of it. */
function plan(): Record<string, Array<Record<string, unknown>>> {
  const full = Array.from({ length: Math.floor((RECIPES - 1) / 7) + 1 }, (_, k) => k * 7);
  const menu: Record<string, Array<Record<string, unknown>>> = {};
  let n = 0;
  for (let d = 1; d <= DAYS; d++) {
    const day = format(addDays(START, d), 'yyyy-MM-dd');
    for (const [meal, crew] of [
      ['Breakfast', '20'],
      ['Lunch', '15'],
      ['Dinner', ''],
    ])
      menu[day + meal] = [0, 1, 2].map((order) => {
        const r = full[(n++ * 37) % full.length];
        return { id: 5000 + r, recipe_name: 'RECIPE NUMBER ' + r, selectedNumber: crew, order: order + 1 };
      });
  }
  return menu;
}

async function run(): Promise<void> {
  const db = await database();
  const menu = plan();
  const cache = createRecipeCache({ db, log: () => {} });
  // Loaded before, as in the app, where the planner has loaded it.
  await cache.loadLocalData();
  const kv = new Map<string, string>([
    ['userId', 'bench@example.com'],
    [
      RANGE_KEY,
      JSON.stringify({
        from: format(addDays(START, 1), 'yyyy-MM-dd'),
        to: format(addDays(START, DAYS), 'yyyy-MM-dd'),
      }),
    ],
  ]);
  const state = reactive({ planner: createPlannerState({ selectedRecipes: menu }) });
  const screens = createProvisionsScreens({
    db,
    kv: { get: (key) => kv.get(key) ?? null, set: (key, value) => void kv.set(key, value) },
    clock: { now: () => START.getTime() },
    ui: { alert: async () => true },
    nav: { go: () => {} },
    state,
    connectLocalUser: async () => [
      {
        userId: 'bench@example.com',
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
    log: () => {},
    menus: { selectMenu: async () => menu },
    printer: { print: async () => {} },
    saver: { save: async () => {} },
  });

  const page = await mountScreenPage({
    factories: { provisions: screens },
    group: 'provisions',
    screen: 'provisions',
    path: '/provisions/:opening',
    component: Provisions,
    pageClass: 'provisions',
  });
  const current = page.current;
  const linesShown = () => current()?.querySelectorAll('tr[data-line]').length ?? 0;
  const OPENINGS = 11;
  const openings = await page.open(
    Array.from({ length: OPENINGS }, (_, run) => '/provisions/' + run),
    () => linesShown() > 0,
  );
  const figures: ProvisionsFigures = {
    recipes: RECIPES,
    ...openings,
    onBoardMs: [],
    lines: linesShown(),
    entries: Object.values(menu).reduce((n, entries) => n + entries.length, 0),
  };

  // Typed into a page that is shown, once its transition has ended.
  await page.settled();

  // An on-board amount typed into a line: its "to order" follows, painted.
  const row = () => current()!.querySelectorAll('tr[data-line]')[7];
  const needed = Number(row().querySelector('.needed')!.textContent);
  for (let i = 0; i < 15; i++) {
    const field = row().querySelector<HTMLInputElement>('.on-board input')!;
    const before = row().querySelector('.to-order')!.textContent;
    const started = performance.now();
    // Each amount leaves a different figure to order.
    field.value = String(Math.round(needed * (0.05 + i * 0.05) * 100) / 100);
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await paintedWhen(() => row().querySelector('.to-order')!.textContent !== before, 2000);
    figures.onBoardMs.push(performance.now() - started);
  }
  window.benchProvisions = figures;
}

run().catch((error: unknown) => {
  window.benchError = String(error instanceof Error ? error.stack || error.message : error);
});
