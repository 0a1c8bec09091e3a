// The daily totals page in Chromium against the stand-in with the sample
// library: a planned day's totals against a table computed here from the
// library's records, the printed shopping list and menu pages read back from
// a PDF, and the page's accessibility at both sizes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createTranslator } from '../src/i18n/translate';
import { shoppingListDocument } from '../src/totals/dailyPrint';
import { dailyTables } from '../src/totals/dailyTables';
import { generate_table_content, type TotalsRecipe } from '../src/totals/dailyTotals';
import { memoryKv } from '../src/platform/kv/testing';
import { displayUnit, wholePieces } from '../src/recipe/quantity';
import { expect } from './support/fixtures';
import {
  noSeriousViolation,
  openSignedIn,
  pdfPages,
  storeMenus,
  summedLines,
  syncFromMenu,
} from './support/journey';
import { SAMPLE_LIBRARY, test } from './support/standin';

/**
 * One field of one ingredient line. Cells that share an order form a line, and cell_header names
 * the column that cell_value fills, such as Ingredient, unit or Amount.
 */
interface Cell {
  order: number;
  cell_header: string;
  cell_value: string;
}
interface Record {
  recipe: { id: number; recipe_name: string };
  ingredientsCharacteristics: Array<{ cell_header: string; cell_value: string }>;
  ingredients: Cell[];
}

const DAY = '2026-03-03';
/** Recipe id and crew per meal; the user's crew count is the new user's 10. */
const PLAN = {
  Breakfast: [[1002, '20']],
  Lunch: [
    [1026, '10'],
    [1024, '15'],
  ],
  Dinner: [[1025, '10']],
} as const;

/** The day's total as the cook expects it: scaled, merged by name and unit, through the calculator. */
function expectedTotal(
  records: Record[],
  plan: { readonly [meal: string]: ReadonlyArray<readonly [number, string]> } = PLAN,
): string[] {
  return summedLines(records, Object.values(plan).flat())
    .map((line) =>
      [line.name, wholePieces(line.shown, line.unit) ?? '', displayUnit(line.shownUnit)].join(' | '),
    )
    .sort();
}

/**
 * Stores the planned menus straight into the app's data, one per meal, under keys such as
 * "2026-03-03Breakfast". The user id comes from the page's own store, so a user must be signed in
 * first.
 */
async function plan(page: Page): Promise<void> {
  const records = JSON.parse(await readFile(path.join(SAMPLE_LIBRARY, 'recipes.json'), 'utf8')) as Record[];
  const userId = await page.evaluate(() => window.galleyDebug!.kvGet('userId'));
  for (const [type, entries] of Object.entries(PLAN)) {
    const menu = entries.map(([id, crew], index) => {
      const record = records.find((r) => r.recipe.id === id)!;
      // The crew stays text, as in PLAN, and order counts from 1.
      return { ...record.recipe, checked: true, selectedNumber: crew, order: index + 1 };
    });
    await storeMenus(page, { [DAY + type]: menu }, userId);
  }
}

/** The printed pages' texts, each printing shot as the cook would see it. */
const printedPages = (page: Page, html: string) =>
  pdfPages(page, html, 'printed-' + test.info().attachments.length + '.png');

/**
 * Picks an export choice and returns the HTML handed to the print frame. The count assertion waits
 * until exactly one such frame exists, so srcdoc is not read too early.
 */
async function printed(page: Page, choice: string): Promise<string> {
  await page.getByRole('button', { name: 'Export as' }).click();
  await page.getByRole('button', { name: choice, exact: true }).click();
  const frame = page.locator('iframe[data-print-job="export.pdf"]');
  await expect(frame).toHaveCount(1);
  return frame.evaluate((element) => (element as HTMLIFrameElement).srcdoc);
}

/** Goes to an app address as a forward step the router takes for its own. */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const shown = window.history.state as { current: string; position: number };
    const state = {
      ...shown,
      back: shown.current,
      current: to,
      forward: null,
      position: shown.position + 1,
      replaced: false,
      scroll: null,
    };
    window.history.pushState(state, '', '#' + to);
    // pushState fires no popstate event, so one is sent by hand with the same state. As that state
    // is not null, followOutsideAddresses leaves the event to the router.
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

test('a planned day: totals as computed from the records, the printed lists and menus, at both sizes', async ({
  page,
  app,
}) => {
  test.setTimeout(240_000);
  await openSignedIn(page, app.url);
  await page.evaluate(() => window.galleyDebug!.kvSet('defaultCaptainName', 'Ole Berg'));
  await syncFromMenu(page, 'Maria <Jensen>');
  await plan(page);

  await goInApp(page, '/menu/input/' + DAY);
  const totals = page.locator('.totals');
  await expect(page.getByText('Tuesday , 03-03-2026')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'FULL DAY INGREDIENTS' })).toBeVisible();

  const records = JSON.parse(await readFile(path.join(SAMPLE_LIBRARY, 'recipes.json'), 'utf8')) as Record[];
  // The total's rows as shown: ingredient, quantity and unit.
  const shownTotal = async () =>
    (
      await totals
        .locator('section.block')
        .first()
        .locator('tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => {
            const cells = [...row.querySelectorAll('td')].map((td) => td.textContent!.trim());
            return cells.slice(-3).join(' | ');
          }),
        )
    ).sort();
  expect(await shownTotal()).toEqual(expectedTotal(records));

  await page.screenshot({ path: test.info().outputPath('totals-1280.png'), fullPage: false });
  await totals.locator('.lists').screenshot({ path: test.info().outputPath('totals-lists-1280.png') });
  await noSeriousViolation(page, 'totals 1280x800');

  // The shopping lists: one page per block, total first, then the meals, each with the four fields.
  const lists = await printedPages(page, await printed(page, 'Ingredients'));
  expect(lists).toHaveLength(4);
  const titles = ['FULL DAY INGREDIENTS', 'Breakfast Menu', 'Lunch Menu', 'Dinner Menu'];
  lists.forEach((text, i) => {
    expect(text).toContain(titles[i]);
    for (const field of [
      'COMPANY',
      'SHIP',
      'CAPTAIN',
      'COOK',
      'Nordic Reefer Lines',
      'MV Arctic Star',
      'Ole Berg',
      'Maria <Jensen>',
    ])
      expect(text, `page ${i + 1}: ${field}`).toContain(field);
  });
  expect(lists[0]).toContain('Total number of crew : 10');
  expect(lists[1]).toContain('Buttermilk pancakes');
  expect(lists[1]).toContain('No of crew : 20/10');

  const menu = await printedPages(page, await printed(page, 'Menu with allergens'));
  expect(menu).toHaveLength(1);
  for (const id of [1002, 1026, 1024, 1025]) {
    const record = records.find((r) => r.recipe.id === id)!;
    const allergens = record.ingredientsCharacteristics
      .filter((c) => c.cell_header === 'Allergens' && c.cell_value !== '' && c.cell_value !== 'None')
      .map((c) => c.cell_value);
    const kcal = record.ingredientsCharacteristics.find((c) => c.cell_header === 'Kcal')!.cell_value;
    const name = record.recipe.recipe_name;
    const at = menu[0].indexOf(name.charAt(0).toUpperCase() + name.slice(1).toLowerCase());
    expect(at, name).toBeGreaterThanOrEqual(0);
    const facts = menu[0].slice(at, at + 200);
    expect(facts).toContain('Allergens: ' + (allergens.length ? allergens.join(', ') : '-'));
    expect(facts).toContain('Kcal: ' + kcal);
  }

  // A crew change on the page changes its block and the total at once.
  const pancakes = page.getByRole('spinbutton', { name: 'Number of crew or pax' }).first();
  await pancakes.fill('10');
  await expect(page.getByText('No of crew : 10/10').first()).toBeVisible();
  const fewer = { ...PLAN, Breakfast: [[1002, '10']] } as const;
  await expect.poll(shownTotal).toEqual(expectedTotal(records, fewer));
  expect(expectedTotal(records, fewer)).not.toEqual(expectedTotal(records));

  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: test.info().outputPath('totals-360.png'), fullPage: false });
  // On a phone every table fits the screen: its Quantity and Units columns in view without scrolling sideways.
  const regions = totals.locator('.lists .scroll');
  expect(await regions.count()).toBeGreaterThan(4);
  const overflows = await regions.evaluateAll((all) =>
    all.flatMap((region, i) => {
      const heads = [...region.querySelectorAll('th')]
        .slice(-2)
        .map((th) => th.getBoundingClientRect().right);
      return region.scrollWidth > region.clientWidth || heads.some((right) => right > 360) ? [i] : [];
    }),
  );
  expect(overflows).toEqual([]);
  // Tables out of view are laid out once they come near it: two frames after the scroll.
  const laidOut = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await regions.nth(1).scrollIntoViewIfNeeded();
  await laidOut();
  await page.screenshot({ path: test.info().outputPath('totals-table-360.png'), fullPage: false });
  await totals.getByRole('heading', { name: 'Breakfast Menu' }).scrollIntoViewIfNeeded();
  await laidOut();
  await page.screenshot({ path: test.info().outputPath('totals-meal-360.png'), fullPage: false });
  await totals.locator('.lists').screenshot({ path: test.info().outputPath('totals-lists-360.png') });
  await noSeriousViolation(page, 'totals 360x740');
});

/** A recipe of the fixture below: its number of people and its lines (name, amount, unit). */
function fixtureRecipe(id: number, name: string, people: string, lines: string[][]): TotalsRecipe {
  return {
    recipe: { id, recipe_name: name },
    ingredientsCharacteristics: [{ cell_header: 'Number of people', cell_value: people }],
    ingredients: lines.flatMap(([ingredient, amount, unit], i) => [
      { order: i + 1, cell_header: 'Ingredient', cell_value: ingredient },
      { order: i + 1, cell_header: 'Amount', cell_value: amount },
      { order: i + 1, cell_header: 'unit', cell_value: unit },
    ]),
  };
}

test('the printed shopping list: numbers in order, a continued category repeated, whole eggs, one "L", no lone head', async ({
  page,
}) => {
  // Sixty vegetables in one category, their two subcategories alternating by name (so the sort puts them
  // apart), enough to run the total onto a second page; eggs for 6 planned for 10; litres and millilitres;
  // a personal recipe alone at dinner.
  const names = Array.from({ length: 60 }, (_, i) => `vegetable ${String(i + 1).padStart(2, '0')}`);
  const soup = fixtureRecipe(1, 'Garden soup', '10', [
    ...names.map((name) => [name, '100', 'grams']),
    ['milk', '1', 'l'],
    ['cream', '300', 'ml'],
  ]);
  const omelette = fixtureRecipe(2, 'Omelette', '6', [['eggs', '8', 'pieces']]);
  const totals = generate_table_content({
    date: DAY,
    selectedRecipes: {
      [DAY + 'Breakfast']: [{ id: 2, selectedNumber: '10', order: 1 }],
      [DAY + 'Lunch']: [{ id: 1, selectedNumber: '10', order: 1 }],
      [DAY + 'Dinner']: [{ recipe_name: 'Grandma pie', selectedNumber: '10', order: 1 }],
    },
    recipeList: [soup, omelette, { recipe: { recipe_name: 'GRANDMA PIE' } }],
    ingredientCategory: new Map(
      names.map((name, i) => [
        name,
        {
          ingredient: name,
          location: 'Cold store',
          category: 'Vegetables',
          subcategory: i % 2 === 0 ? 'Roots' : 'Leaves',
          categoryOrder: 1,
          locationOrder: 1,
        },
      ]),
    ),
    userInfo: { noOfPpl: '10', measurement_unit: 'grams', liquid_measurement_unit: 'l' },
    defaultNoOfPpl: 10,
  });
  const html = shoppingListDocument(
    {
      translate: createTranslator({ kv: memoryKv(), language: 'en' }).translate,
      dateLine: 'Tuesday , 03-03-2026',
      names: { company: 'Nordic Reefer Lines', ship: 'MV Arctic Star', captain: 'Ole Berg', cook: 'Maria' },
      defaultNoOfPpl: 10,
      logoUrl: '',
    },
    dailyTables(totals),
  );
  const pages = await printedPages(page, html);
  // The total on two pages, then breakfast, lunch (two pages) and dinner.
  expect(pages).toHaveLength(6);
  expect(pages[1]).not.toContain('Breakfast Menu');
  // The rows continued on the second page still name their category and subcategory.
  const firstRowOfPage2 = pages[1].match(/\b(\d+) (Vegetables) (Roots|Leaves) vegetable/);
  expect(firstRowOfPage2, pages[1].slice(0, 300)).not.toBeNull();

  await page.setContent(html);
  const rows = await page
    .locator('section.total table.list tbody tr')
    .evaluateAll((all) => all.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  expect(rows.map((cells) => Number(cells[0]))).toEqual(rows.map((_, i) => i + 1));
  const byName = new Map(rows.map((cells) => [cells.at(-3), cells.slice(-2).join(' ')]));
  expect(byName.get('eggs')).toBe('14 pieces');
  expect([byName.get('milk'), byName.get('cream')]).toEqual(['1 L', '0.3 L']);
  const units = await page.locator('table.list tbody td:last-child').allTextContents();
  expect(units).not.toContain('l');
  // The personal recipe: its name and a word, no table head with nothing under it.
  expect(pages[5]).toContain('Dinner Menu');
  expect(pages[5]).toContain('Grandma pie');
  expect(pages[5]).toContain('No ingredients are listed for this recipe.');
  expect(pages[5]).not.toContain('Quantity');
});
