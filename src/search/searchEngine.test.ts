/*
 * Runs the search engine against a real SQL database opened through the Node adapter, while the
 * recipe cache is a plain array each test fills. The setup before each test opens a new database,
 * creates its tables and empties the shared variables; the tests then insert rows or assign
 * entries and call a new engine. The cache always reports itself ready, so searches here match the
 * array and never take the direct database read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import type { SearchableEntry } from './recipeIndex';
import { createSearchEngine } from './searchEngine';

let db: SqlDatabase;
let logged: string[];
let recipes: SearchableEntry[];

function engine() {
  const database = createDatabaseService({ db, log: () => undefined });
  // The callbacks look up `recipes` and `logged` when called, so a list assigned after the engine
  // is built is still seen; `db` is taken as it stands now, so the setup must have run first.
  return createSearchEngine({
    db,
    log: (text) => void logged.push(text),
    recipeList: () => recipes,
    ready: () => true,
    load: async () => undefined,
    startLoad: () => undefined,
    database,
  });
}

beforeEach(async () => {
  db = await openNodeSqlDatabase();
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  logged = [];
  recipes = [];
});

async function addCountry(id: string, country: string, region: string, order: number | null) {
  await db.execute(
    'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES (?, ?, ?, ?, ?, ?)',
    [id, country, country, region, 'u' + id, order],
  );
}

describe('loadFilter', () => {
  it('gives the setup rows but region and country ones, then the countries, then each region once', async () => {
    // The headers in odd case show that the exclusion compares lower-cased text: "REGION" and
    // "country" both drop out, leaving rows 1 and 3.
    for (const [id, header, value] of [
      ['1', 'Cuisine', 'Asian'],
      ['2', 'REGION', 'Asia'],
      ['3', 'Allergens', 'Gluten'],
      ['4', 'country', 'Peru'],
    ]) {
      await db.execute('INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES (?, ?, ?)', [
        id,
        header,
        value,
      ]);
    }
    await addCountry('1', 'Thailand', 'Asia', 2);
    await addCountry('2', 'France', 'Europe', 1);
    // Second row for Asia: the region is already listed from Thailand's row, so its order stays 2
    // and this 7 is ignored.
    await addCountry('3', 'Japan', 'Asia', 7);
    expect(await engine().loadFilter()).toEqual([
      { cellHeader: 'Cuisine', cellValue: 'Asian' },
      { cellHeader: 'Allergens', cellValue: 'Gluten' },
      { cellHeader: 'Country', cellValue: 'Thailand' },
      { cellHeader: 'Country', cellValue: 'France' },
      { cellHeader: 'Country', cellValue: 'Japan' },
      { cellHeader: 'Region', cellValue: 'Asia', order: 2 },
      { cellHeader: 'Region', cellValue: 'Europe', order: 1 },
    ]);
  });

  it('logs a failing read and gives no rows', async () => {
    // The setup rows are read first, so this failure ends the load before the countries are read.
    await db.execute('DROP TABLE IngredientsSetup');
    expect(await engine().loadFilter()).toEqual([]);
    expect(logged[0]).toMatch(/^core errorCB \d+ : .*IngredientsSetup/);
  });
});

describe('searchRecipe', () => {
  it('delivers the hits of the matching cache entries, regions read from the country table', async () => {
    await addCountry('1', 'Thailand', 'Asia', 2);
    await addCountry('2', 'France', 'Europe', 1);
    const padThai = {
      recipe: { id: 1, recipe_name: 'Pad thai' },
      categoryId: 3,
      ingredientsCharacteristics: [
        { cell_header: 'Country', cell_value: 'Thailand' },
        { cell_header: 'Original name', cell_value: 'Phat thai' },
      ],
    };
    recipes = [
      padThai,
      { recipe: { id: 2, recipe_name: 'Crêpes' }, categoryId: 3, ingredientsCharacteristics: [] },
    ];

    const delivered = await engine().searchRecipe('', [
      { header: 'Region', filters: { filter: 'ASIA', checked: true, categoryId: '' } },
    ]);
    // The parts the result list reads, not the whole entry: the header is the entry's own.
    expect(delivered).toEqual([{ recipe: padThai.recipe, categoryId: 3, original_name: 'Phat thai' }]);
    // `toEqual` would also accept a copy; this checks that the very same header object is handed
    // on.
    expect(delivered![0].recipe).toBe(padThai.recipe);
  });

  it('treats an absent keyword as empty', async () => {
    recipes = [{ recipe: { id: 1, recipe_name: 'A' }, ingredientsCharacteristics: [] }];
    expect(await engine().searchRecipe(undefined, [])).toHaveLength(1);
  });
});
