// The daily totals page in Node: what it reads before computing, the crew
// changes, the category tables missing, and the printed documents.
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { getIngredientCategory } from './ingredientCategoryStore';
import type { PrintJob } from './MenuDailyInputController';
import { MenuDailyInputController } from './MenuDailyInputController';
import type { MenuMap } from './mealTypes';
import { readFileSync } from 'node:fs';
import { lookupLabel } from '../i18n/translate';
import { CREATE } from '../store/schema';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';

/**
 * Every key of the menu below is this date followed by a meal type, and the controller reads it as
 * yyyy-MM-dd. The expected date line depends on it being a Tuesday.
 */
const DAY = '2024-03-05';
// The server's table, as a synchronisation stores it.
const LABELS: unknown = JSON.parse(
  readFileSync(new URL('../../content/sample/translations.json', import.meta.url), 'utf8'),
);

/**
 * The amounts are for 10 people, and cells with the same `order` form one ingredient line. The
 * capitals and the `<b>` in the name let the tests see both the capitalising and the escaping.
 */
const stew = {
  recipe: { id: 7, recipe_name: 'BEEF STEW <b>' },
  ingredientsCharacteristics: [
    { cell_header: 'Number of people', cell_value: '10' },
    { cell_header: 'Allergens', cell_value: 'Celery' },
    { cell_header: 'Allergens', cell_value: 'Sulphites' },
    { cell_header: 'Kcal', cell_value: '640' },
  ],
  ingredients: [
    { order: 1, cell_header: 'Ingredient', cell_value: 'beef' },
    { order: 1, cell_header: 'Amount', cell_value: '2000' },
    { order: 1, cell_header: 'unit', cell_value: 'grams' },
    { order: 2, cell_header: 'Ingredient', cell_value: 'onion' },
    { order: 2, cell_header: 'Amount', cell_value: '10' },
    { order: 2, cell_header: 'unit', cell_value: 'pieces' },
  ],
};

/**
 * The cache entry has no `ingredients`, so amounts can reach the totals only through
 * `loadIngredients`, which recognises this very object.
 */
const { ingredients: _cells, ...cachedStew } = stew;

/**
 * Builds the controller over an in-memory set-up and returns it after `enter()` has finished. For
 * `menu`, leaving it out gives the default menu, while null means the planner holds none.
 */
async function page(options: { categories?: boolean; menu?: MenuMap | null; fail?: boolean } = {}) {
  const db = await openNodeSqlDatabase();
  if (options.categories !== false) {
    await db.execute(CREATE.IngredientCategory);
    await db.execute(CREATE.IngredientCategorySetting);
    await db.execute(
      "INSERT INTO IngredientCategory (ingredient, location, category, subcategory) VALUES ('beef', 'Cold store', 'Meat', 'Beef')",
    );
  }
  const caches = { recipeList: [] as unknown[] };
  const logs: string[] = [];
  const jobs: PrintJob[] = [];
  const ui = recordedUi();
  // Lunch is held in the reverse of its `order` values, so sorted and slot order can be told
  // apart. The pie has no id and adds no ingredients; the onion comes to 10 * 20 / 10 = 20 at
  // lunch plus 10 at dinner, 30 in all.
  const menu = {
    [DAY + 'Lunch']: [
      { id: 7, recipe_name: 'BEEF STEW <b>', selectedNumber: '20', order: 2 },
      { recipe_name: 'Grandma pie', order: 1 },
    ],
    [DAY + 'Dinner']: [{ id: 7, recipe_name: 'BEEF STEW <b>', selectedNumber: '10', order: 1 }],
  };
  const controller = new MenuDailyInputController(
    {
      // `noOfPpl` is text, which the controller parses to 10; `kilo` is why 6000 grams are
      // expected as 6 Kg.
      connectLocalUser: async () => [
        {
          userId: 'c',
          measurement_unit: 'kilo',
          noOfPpl: '10',
          language: 'en',
          shipname: '',
          reder: '',
          captain: '',
          name: '',
        },
      ],
      caches: {
        // The cache is empty until it is loaded, as right after start; its
        // entries come without their ingredient cells, read apart.
        loadLocalData: async () => (caches.recipeList = [cachedStew]),
        caches,
        // The map is keyed by the entry itself because the controller looks cells up by record,
        // not by id.
        loadIngredients: async (entries) =>
          new Map(
            [...entries].filter((entry) => entry === cachedStew).map((entry) => [entry, stew.ingredients]),
          ),
      },
      translate: (module, id) => lookupLabel(LABELS, 'en', module, id),
      // The level comes first so that a test can pick out errors by how a line starts.
      log: (text, level) => void logs.push(level + ' ' + text),
      kv: memoryKv({
        defaultCompanyName: 'Nordic & Sons',
        defaultShipName: '<i>Polar</i>',
        defaultCookName: 'Ola',
        defaultCaptainName: 'Kim',
      }),
      currentMenu: () => (options.menu === undefined ? menu : options.menu),
      // Only breakfast is filled here and only lunch and dinner in the default menu, so the meal
      // that appears tells which source was read.
      selectMenu: async () => ({ [DAY + 'Breakfast']: [{ id: 7, recipe_name: 'BEEF STEW <b>', order: 1 }] }),
      getIngredientCategory: () =>
        getIngredientCategory(db, (text, level) => void logs.push(level + ' ' + text)),
      printer: {
        print: async (job) => {
          if (options.fail) throw new Error('no printer here');
          jobs.push(job);
        },
      },
      ui,
      nav: { go: () => undefined },
      logoUrl: '',
    },
    { selectedDay: DAY },
  );
  // `enter()` logs its own failures instead of rejecting, so a failed load shows up as empty
  // totals in the assertions, not as an error here.
  await controller.enter();
  return { controller, logs, jobs, ui };
}

describe('the daily totals page', () => {
  it('loads the recipe cache before looking recipes up, and recomputes on a crew change', async () => {
    const { controller } = await page();
    expect(controller.dateLine).toBe('Tuesday , 05-03-2024');
    expect(controller.isLoading).toBe(false);
    expect(controller.planned.Lunch.map((r) => r.name)).toEqual(['Grandma pie', 'Beef stew <b>']);
    // 2000 g for 20 of 10 at lunch, 2000 g at dinner: 6000 g, in kilo.
    expect(controller.totals.ingredientList.map((l) => [l.name, l.calulatedAmount, l.unit])).toEqual([
      ['beef', 6, 'Kg'],
      ['onion', 30, 'pieces'],
    ]);
    // Index 1 is the stew, since the rows are sorted by `order`. Lunch falls to 2000 * 5 / 10 =
    // 1000 g, and with dinner's 2000 g that makes 3 Kg.
    controller.onNumberOfCrewChange(controller.planned.Lunch[1], '5');
    expect(controller.totals.ingredientList[0].calulatedAmount).toBe(3);
    expect(controller.totals.lunch_ingredient_list.find((b) => b.order === 2)?.selected_number).toBe(5);
  });

  it('reads the stored menu when the planner left none in memory', async () => {
    const { controller } = await page({ menu: null });
    expect(controller.totals.breakfast_ingredient_list).toHaveLength(1);
  });

  it('without the category tables still lists every ingredient, under no location', async () => {
    const { controller, logs } = await page({ categories: false });
    expect(controller.totals.locations).toEqual(['']);
    // Had the category read rejected, `enter()` would have skipped the computation and left this
    // list empty; the errors are logged and the read still resolves.
    expect(controller.totals.ingredientList).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('error DriveController errorCB'))).toHaveLength(2);
  });
});

describe('printing', () => {
  it('prints the shopping lists as A4 blocks in order, with every outside text escaped', async () => {
    const { controller, jobs } = await page();
    await controller.print('ingredient');
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ name: 'export.pdf', orientation: 'portrait', fitToPage: false });
    const html = jobs[0].html;
    // Matches come in document order. Breakfast has no recipes planned and gets no block.
    expect([...html.matchAll(/<section class="block ([a-z -]+)"/g)].map((m) => m[1])).toEqual([
      'total',
      'meal-list lunch',
      'meal-list dinner',
    ]);
    expect(html).toContain('size: A4');
    expect(html).toContain('Nordic &amp; Sons');
    expect(html).toContain('&lt;i&gt;Polar&lt;/i&gt;');
    expect(html).not.toContain('<i>Polar');
    // This covers the whole document, so the print template itself cannot use a plain `<b>` tag
    // either.
    expect(html).not.toContain('<b>');
    expect(html).toContain('Beef stew &lt;b&gt;');
    expect(html).toContain('No of crew : 20/10');
    expect(html).toContain('Total number of crew : 10');
  });

  it('the menu page lists the meals in slot order; with allergens each recipe shows its allergens and kcal', async () => {
    const { controller, jobs } = await page();
    await controller.print('menu');
    await controller.print('allergens');
    expect(jobs[0].html).toContain('FULL DAY MENU');
    // The printed menu keeps the order of the slot's array: the stew comes first although its
    // `order` is 2, the opposite of the sorted rows on the page.
    expect(jobs[0].html.indexOf('Beef stew')).toBeLessThan(jobs[0].html.indexOf('Grandma pie'));
    expect(jobs[0].html).not.toContain('Celery');
    expect(jobs[1].html).toContain('Allergens: Celery, Sulphites');
    expect(jobs[1].html).toContain('Kcal: 640');
  });

  it('a printing failure shows its text', async () => {
    const { controller, ui } = await page({ fail: true });
    await controller.print('ingredient');
    // `print` catches the rejection and alerts the error's message alone, without the "Error:"
    // prefix that `String(error)` would add.
    expect(ui.alerts.map((a) => a.message)).toEqual(['no printer here']);
  });
});
