// A library of 2,000 generated recipes on top of the synchronised sample: the
// lists the screens read from the compact listing (the category grid, the
// region list and a country's grid, before the recipe list is loaded) and the
// search results equal those built from the whole stored records, and a
// search typed right after a restart shows its results.

import type { Page } from '@playwright/test';
import { fillLibrary } from '../bench/library';
import { recipeTiles, wholeRecordSources } from '../src/catalogue/catalogue';
import type { NationalityEntry, RecipeRow } from '../src/models/recipe';
import type { SqlDatabase, SqlStatement, SqlValue } from '../src/platform/sql';
import { averageFromTotals, ratingTotals } from '../src/store/ratings';
import { displayOrder, groupByOrigin } from '../src/search/nationality';
import type { CountryRegionRow } from '../src/store/DatabaseService';
import { expect, waitForApp, waitForServiceWorker } from './support/fixtures';
import { signInOnline, sql, syncFromMenu } from './support/journey';
import { test } from './support/syncStandin';

const RECIPES = 2000;

/** The generated library's rows, as the benchmarks write them. */
async function generatedRows(): Promise<Map<string, SqlValue[][]>> {
  const bySql = new Map<string, SqlValue[][]>();
  const collect: SqlDatabase = {
    transaction: async (work) =>
      work({
        // The listing's statements: the synchronised database has it already.
        execute: async () => ({ rows: [], rowsAffected: 0 }),
        executeBatch: async (statements: readonly SqlStatement[]) => {
          for (const { sql, params } of statements) {
            if (sql.includes('CountryRegion')) continue; // the synchronised table stays
            bySql.set(sql, [...(bySql.get(sql) ?? []), [...(params ?? [])]]);
          }
          return [];
        },
      } as never),
  } as SqlDatabase;
  await fillLibrary(collect, RECIPES, 7);
  return bySql;
}

/** Inserts the rows through the app's own database (its triggers run), a few hundred a statement. */
async function insertRows(page: Page, bySql: Map<string, SqlValue[][]>): Promise<void> {
  for (const [statement, rows] of bySql) {
    const columns = rows[0].length;
    const select = Array.from({ length: columns }, (_, i) => `value ->> ${i}`).join(', ');
    const insert = statement.replace(/VALUES \(.*\)$/, `SELECT ${select} FROM json_each(?)`);
    for (let i = 0; i < rows.length; i += 400) {
      await page.evaluate(([text, json]) => window.galleyDebug!.sql(text, [json]), [
        insert,
        JSON.stringify(rows.slice(i, i + 400)),
      ] as const);
    }
  }
}

const screen = (page: Page) => page.getByRole('main').last();
const popup = (page: Page) => page.locator('ion-modal.search-popup');
const headerButton = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('button', { name, exact: true }).filter({ visible: true }).last();

/** A restart: the page loaded again, the cook signed in offline where the app asks for it. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/(login\/loginoffline|dashboard)$/);
  if (/loginoffline$/.test(page.url())) {
    const form = page.locator('form').filter({ visible: true });
    await form.getByRole('textbox', { name: 'email', exact: true }).fill('cook@example.com');
    await form.getByRole('button', { name: 'Login' }).click();
  }
  await expect(page).toHaveURL(/#\/dashboard$/);
}

/**
 * The tiles a grid draws once the cook has scrolled to its end, each as its
 * name and original name (read as text: tiles far off screen are not laid out).
 */
async function scrolledTiles(page: Page, tile: string, expected: number): Promise<string[]> {
  const tiles = screen(page).locator(tile);
  await expect
    .poll(
      async () => {
        await screen(page)
          .locator('xpath=ancestor::ion-content')
          .evaluate((content) =>
            (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        return tiles.count();
      },
      { timeout: 30_000 },
    )
    .toBe(expected);
  return tiles.evaluateAll((all) =>
    all.map(
      (element) =>
        (element.querySelector('.name')?.textContent ?? '').trim() +
        ' | ' +
        (element.querySelector('.original')?.textContent ?? '').trim(),
    ),
  );
}

/** Every line of the popup's result list, each as its name, once the cook has scrolled to its end. */
async function allResults(page: Page, expected: number): Promise<string[]> {
  const lines = popup(page).locator('ul.results li');
  await expect
    .poll(
      async () => {
        await popup(page)
          .locator('ion-content')
          .first()
          .evaluate((content) =>
            (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        return lines.count();
      },
      { timeout: 30_000 },
    )
    .toBe(expected);
  // A line may mark its recipe further.
  return lines.evaluateAll((all) =>
    all.map((line) => (line.querySelector('span:not(.result):not(.planned)')?.textContent ?? '').trim()),
  );
}

test('at 2,000 recipes the lists equal those of the whole records, and a search right after a restart shows', async ({
  page,
  app,
}) => {
  test.setTimeout(300_000);
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await syncFromMenu(page);
  await insertRows(page, await generatedRows());
  // Odd records: characteristics held as JSON text, a header as JSON text.
  const [{ categoryId }] = (await sql(
    page,
    'SELECT categoryId, count(*) AS n FROM Recipe GROUP BY categoryId ORDER BY n DESC, categoryId LIMIT 1',
  )) as Array<{ categoryId: string }>;
  const [{ country }] = (await sql(
    page,
    "SELECT c.value ->> '$.cell_value' AS country, count(*) AS n FROM Recipe, " +
      "json_each(recipeData, '$.ingredientsCharacteristics') AS c WHERE c.value ->> '$.cell_header' = 'Country' " +
      'GROUP BY country ORDER BY n DESC, country LIMIT 1',
  )) as Array<{ country: string }>;
  const inCountry = [{ cell_header: 'Country', cell_value: country }];
  const odd = [
    {
      recipe: { id: 9_000_001, recipe_name: 'Aaa chilli odd', recipeCategory: { key: { raw: { id: 1 } } } },
      ingredientsCharacteristics: '[{"cell_header":"Original name","cell_value":"Odd one"}]',
    },
    { recipe: JSON.stringify({ id: 9_000_002, recipe_name: 'Aab chive odd' }) },
    // Names the engine cannot sort as the screens do: blanks and letters beyond ASCII, a fraction for an id.
    { recipe: { id: 9_000_003, recipe_name: '\u00a0Zucchini odd' }, ingredientsCharacteristics: inCountry },
    { recipe: { id: 9_000_004, recipe_name: 'Éclair odd' }, ingredientsCharacteristics: inCountry },
    { recipe: { id: 9_000_005.5, recipe_name: 'ÄPFEL odd' }, ingredientsCharacteristics: inCountry },
    { recipe: { id: 9_000_006, recipe_name: 'braised BEEF odd' }, ingredientsCharacteristics: inCountry },
  ];
  for (const record of odd) {
    await page.evaluate(
      ([data, category]) =>
        window.galleyDebug!.sql('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
          '9000000',
          data,
          category,
        ]),
      [JSON.stringify(record), categoryId] as const,
    );
  }

  // The reference: every stored record parsed whole.
  const rows = (await sql(
    page,
    'SELECT id, recipeData, categoryId FROM Recipe ORDER BY rowid',
  )) as unknown as RecipeRow[];
  const ratings = (await sql(page, 'SELECT recipeId, rating FROM UserRecipeRating')) as Array<{
    recipeId: string;
    rating: string;
  }>;
  const countryRows = (await sql(
    page,
    'SELECT * FROM CountryRegion ORDER BY rowid',
  )) as unknown as CountryRegionRow[];
  const sources = { buildKind: 'browser' as const, appDataPath: '', assetBaseUrl: '' };
  const gridNames = recipeTiles(
    wholeRecordSources(rows.filter((row) => row.categoryId === categoryId)),
    [],
    sources,
  ).map((tile) => tile.name.trim() + ' | ' + tile.originalName.trim());
  const totals = ratingTotals(ratings);
  const records = rows.flatMap((row) => {
    try {
      const record = JSON.parse(row.recipeData!) as {
        recipe: { id?: unknown };
        ingredientsCharacteristics?: Array<{ cell_header: string; cell_value: string }>;
      };
      const original = Array.isArray(record.ingredientsCharacteristics)
        ? record.ingredientsCharacteristics
            .filter((c) => c.cell_header.toLowerCase() === 'original name')
            .pop()?.cell_value
        : undefined;
      return [
        { ...record, original_name: original, averageRating: averageFromTotals(totals, record.recipe?.id) },
      ];
    } catch {
      return [];
    }
  });
  const regions = displayOrder(groupByOrigin(records, countryRows, (id) => totals.has(id))).filter(
    (region) => region.region !== '',
  );
  const largest = regions
    .flatMap((region) => region.countries.map((country) => ({ region: region.region, ...country })))
    .sort((a, b) => b.entries.length - a.entries.length)[0];
  expect(largest.country).toBe(country);
  const key = (name: string) => name.trim().toLowerCase();
  /** A grid's tiles: the entries sorted by name (equal names in the grouping's order). */
  const gridOf = (entries: readonly NationalityEntry[]) =>
    [...entries]
      .sort((a, b) =>
        key(a.recipe.recipe_name) < key(b.recipe.recipe_name)
          ? -1
          : key(a.recipe.recipe_name) > key(b.recipe.recipe_name)
            ? 1
            : 0,
      )
      .map((entry) => entry.recipe.recipe_name.trim() + ' | ' + (entry.original_name ?? '').trim());
  const countryNames = gridOf(largest.entries);
  const regionNames = gridOf(
    regions.find((region) => region.region === largest.region)!.countries.flatMap((c) => c.entries),
  );
  const searched = [
    ...new Set(
      records
        .map((record) => (record.recipe as { recipe_name?: unknown })?.recipe_name)
        .filter((name): name is string => typeof name === 'string' && name.toLowerCase().includes('chi'))
        .map((name) => name.trim()),
    ),
  ];

  // A restart, and a search typed as soon as the first screen is there. The database is held
  // busy for a while first, as a slow tablet's storage would be, so that the search is typed
  // before the recipe cache has loaded (2,000 recipes load in a blink): it reads the database.
  await restart(page);
  await page.evaluate(() => {
    void window.galleyDebug!.sql(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 5000000) SELECT count(*) AS n FROM c',
    );
  });
  await headerButton(page, 'Search').click();
  const field = popup(page).locator('input[aria-label="Search by name"]');
  await field.fill('chi');
  await expect(popup(page).getByText(/^\s*\d+ RESULTS\s*$/)).toHaveText(
    new RegExp(`^\\s*${searched.length} RESULTS`),
    {
      timeout: 20_000,
    },
  );
  const bySearchOrder = [...searched].sort((a, b) =>
    a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
  );
  // Typed before the recipe cache is loaded, the search reads the database; every line of it,
  // and again once the cache is there (the popup reopened), as from the whole records.
  expect(await allResults(page, searched.length)).toEqual(bySearchOrder);
  await popup(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(popup(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.galleyDebug!.settled!(1000))).toBe(true);
  await headerButton(page, 'Search').click();
  await field.click();
  await field.pressSequentially('chi', { delay: 30 });
  expect(await allResults(page, searched.length)).toEqual(bySearchOrder);

  // A filter chosen before the recipe cache is loaded reads the database too: the recipes with
  // a characteristic "country" of that value in any case, once a name, by name.
  const inLargest = [
    ...new Set(
      rows.flatMap((row) => {
        try {
          const record = JSON.parse(row.recipeData!) as {
            recipe?: { recipe_name?: unknown };
            ingredientsCharacteristics?: unknown;
          };
          const cells = Array.isArray(record.ingredientsCharacteristics)
            ? record.ingredientsCharacteristics
            : [];
          const held = cells.some(
            (c: { cell_header?: unknown; cell_value?: unknown } | null) =>
              typeof c?.cell_header === 'string' &&
              c.cell_header.toLowerCase() === 'country' &&
              typeof c.cell_value === 'string' &&
              c.cell_value.toLowerCase() === country.trim().toLowerCase(),
          );
          const name = record.recipe?.recipe_name;
          return held && typeof name === 'string' ? [name.trim()] : [];
        } catch {
          return [];
        }
      }),
    ),
  ].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
  await popup(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(popup(page)).toHaveCount(0);
  await restart(page);
  await page.evaluate(() => {
    void window.galleyDebug!.sql(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 5000000) SELECT count(*) AS n FROM c',
    );
  });
  await headerButton(page, 'Search').click();
  await popup(page)
    .getByText(/^\s*\d+ RESULTS\s*$/)
    .click();
  await popup(page).getByLabel('Country', { exact: true }).selectOption({ label: country });
  await popup(page).getByRole('button', { name: 'Apply Filter' }).click();
  expect(await allResults(page, inLargest.length)).toEqual(inLargest);

  // The grids and the region list, from a fresh start.
  await restart(page);
  await page.evaluate((to) => window.galleyDebug!.go!(to), `#/dashboardCategory/${categoryId}/false/Largest`);
  expect(await scrolledTiles(page, '.recipe-tile', gridNames.length)).toEqual(gridNames);
  await page.evaluate(() => window.galleyDebug!.go!('#/nationality/origin'));
  await expect(screen(page).locator('li.region .region-name .name').first()).toBeVisible();
  expect(await screen(page).locator('li.region .region-name .name').allInnerTexts()).toEqual(
    regions.map((region) => region.region),
  );
  await page.evaluate(
    (to) => window.galleyDebug!.go!(to),
    `#/nationality/${encodeURIComponent(largest.region)}/${encodeURIComponent(largest.country)}`,
  );
  expect(await scrolledTiles(page, '.tile', countryNames.length)).toEqual(countryNames);
  await page.evaluate(
    (to) => window.galleyDebug!.go!(to),
    `#/nationality/${encodeURIComponent(largest.region)}/all`,
  );
  expect(await scrolledTiles(page, '.tile', regionNames.length)).toEqual(regionNames);
});
