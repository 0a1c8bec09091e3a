import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { searchListing } from './listingSearch';
import type { SearchHit } from '../models/recipe';
import { emptyCriteria, hitOf, matchRecipes } from './match';
import { recipeIndexOf } from './recipeIndex';

const cell = (cell_header: unknown, cell_value: unknown) => ({ cell_header, cell_value, col_order: '2' });

// Records that the engine and the screens could read differently: letters
// that only the screens lower-case, numbers, characteristics that are not a
// list, texts the engine escapes in JSON, several original names.
const RECORDS: unknown[] = [
  { recipe: { id: 1, recipe_name: 'Chicken curry' }, ingredientsCharacteristics: [cell('Type', 'Lunch')] },
  { recipe: { id: 2, recipe_name: 'İSKENDER kebap' }, ingredientsCharacteristics: [] },
  { recipe: { id: 3, recipe_name: 'Smoked \u212Aipper' }, ingredientsCharacteristics: [] },
  { recipe: { id: 4, recipe_name: 'CRÈME brûlée' }, ingredientsCharacteristics: [cell('type', 'BREAKFAST')] },
  { recipe: { id: 5, recipe_name: 1e2 }, ingredientsCharacteristics: [] },
  {
    recipe: { id: 6, recipe_name: 'Dumplings' },
    ingredientsCharacteristics: [
      cell('ORIGINAL NAME', 'Jiǎozi'),
      cell('Original name', 'Chiao-tzu'),
      cell('original name', 2.5),
    ],
  },
  {
    recipe: { id: 7, recipe_name: 'Porridge "Scots"' },
    ingredientsCharacteristics: [cell('type', 'breakfast')],
  },
  { recipe: { id: 8, recipe_name: 'Chili' }, ingredientsCharacteristics: '[{"cell_header":"type"}]' },
  {
    recipe: { id: 9, recipe_name: 'Chicken pie' },
    ingredientsCharacteristics: ['odd', cell('type', 'Breakfast')],
  },
  { recipe: { id: 10, recipe_name: '  chickpea stew ' } },
  { recipe: 'no header', ingredientsCharacteristics: [cell('Original name', 'Chicken')] },
  {
    recipe: { id: 12, recipe_name: 'Tab\there' },
    ingredientsCharacteristics: [cell('Original name', 'a\\b')],
  },
  // Names given twice: the list shows the first, in breakfast mode the first breakfast one.
  {
    recipe: { id: 13, recipe_name: 'Chicken curry' },
    ingredientsCharacteristics: [cell('type', 'breakfast')],
  },
  { recipe: { id: 14, recipe_name: ' Chicken curry' }, ingredientsCharacteristics: [] },
];

let db: SqlDatabase;

/** What the result list shows of hits: the first of each trimmed name that holds the keyword. */
function shown(hits: readonly SearchHit[], keyword: string): SearchHit[] {
  const seen = new Set<string>();
  return hits.filter((hit) => {
    const name = hit.recipe?.recipe_name;
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (seen.has(trimmed) || !trimmed.toLowerCase().includes(keyword.toLowerCase())) return false;
    seen.add(trimmed);
    return true;
  });
}

beforeAll(async () => {
  db = await openNodeSqlDatabase();
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  let id = 1;
  for (const record of RECORDS) {
    await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
      String(id++),
      JSON.stringify(record),
      String(id % 3),
    ]);
  }
  await db.execute("INSERT INTO Recipe (id, recipeData, categoryId) VALUES ('99', 'not json', '1')");
  for (const name of ['Chicken of my own', 'Kedgeree']) {
    await db.execute('INSERT INTO PersonalRecipe (name, uuid) VALUES (?, ?)', [name, 'u-' + name]);
  }
});

describe('searchListing', () => {
  it.each([
    ['chi', false],
    ['chi', true],
    ['CHICKEN', false],
    ['isk', false],
    ['i\u0307sk', false],
    ['kip', false],
    ['crème', false],
    ['brû', true],
    ['100', false],
    ['2.5', false],
    ['jiǎ', false],
    ['tzu', false],
    ['"scots"', false],
    ['porridge', true],
    ['\there', false],
    ['a\\b', false],
    ['own', false],
    ['e', true],
  ])(
    'finds for %j (breakfast %s) what the result list shows of the search over the cache',
    async (keyword, breakfast) => {
      const cache = createRecipeCache({ db, log: () => undefined });
      const list = (await cache.loadLocalData())!;
      const fromCache = matchRecipes(list, keyword, emptyCriteria(), breakfast ? 'Breakfast' : null).map(
        (entry) => hitOf(recipeIndexOf(entry)),
      );
      const fromDatabase = await searchListing(db, keyword, breakfast);
      expect(shown(fromDatabase, keyword)).toEqual(shown(fromCache, keyword));
      // In cache order, each one a hit of the search over the cache.
      const headers = fromCache.map((hit) => JSON.stringify(hit));
      const places = fromDatabase.map((hit) => headers.indexOf(JSON.stringify(hit)));
      expect(places.every((place, i) => place >= 0 && (i === 0 || place > places[i - 1]))).toBe(true);
    },
  );

  it('finds nothing but personal recipes when no recipe is stored, and fails as a read of the recipes would', async () => {
    const empty = await openNodeSqlDatabase();
    await createDatabaseService({
      db: empty,
      console: { log: () => undefined, error: () => undefined },
    }).initDb();
    await empty.execute("INSERT INTO PersonalRecipe (name, uuid) VALUES ('Chicken', 'u')");
    // As the cache: personal recipes are listed only beside stored recipes.
    expect(await searchListing(empty, 'chi', false)).toEqual([]);
    await empty.execute('DROP TABLE Recipe');
    await expect(searchListing(empty, 'chi', false)).rejects.toMatchObject({ message: /no such table/ });
  });
});
