/*
 * Holds two searches that run against the database, by keyword and by filter choices, up to
 * matchRecipes run over the recipe cache. The cache's answer is computed in each case from the
 * same stored rows and serves as the expected result, so a change to matchRecipes moves the
 * expectation too. The keyword cases compare what the result list would show plus the order of the
 * hits, while the filter cases demand the exact list. Each group has its own database, filled once
 * before its cases, which only read it. The tests that drop a table open a separate database, so
 * the order of the cases does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { searchListing, searchListingFilters } from './listingSearch';
import type { SearchHit } from '../models/recipe';
import { buildCriteria, emptyCriteria, hitOf, matchRecipes } from './match';
import type { FilterChoice } from './match';
import { recipeIndexOf } from './recipeIndex';

/**
 * Header and value are typed unknown so that records can carry numbers, booleans and null where
 * text is usual. The column order is the same in every cell, so no difference between two results
 * can come from it.
 */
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

/**
 * Filled once by the beforeAll below and only read by the keyword cases; a test that needs other
 * contents has to open its own database.
 */
let db: SqlDatabase;

/** What the result list shows of hits: the first of each trimmed name that holds the keyword. */
function shown(hits: readonly SearchHit[], keyword: string): SearchHit[] {
  // Lives for one call, so the database's hits and the cache's hits are each reduced on their own.
  const seen = new Set<string>();
  return hits.filter((hit) => {
    const name = hit.recipe?.recipe_name;
    // A name that is not a string counts as empty text. Empty text contains no non-empty keyword,
    // so such a hit is dropped from both sides alike.
    const trimmed = typeof name === 'string' ? name.trim() : '';
    // The trimmed name decides: 'Chicken curry' and ' Chicken curry' are one name, and whichever
    // comes first stays. A hit found only through an original name is dropped too, since
    // 'Dumplings' does not contain 'tzu'. The name is remembered only after both checks pass.
    if (seen.has(trimmed) || !trimmed.toLowerCase().includes(keyword.toLowerCase())) return false;
    seen.add(trimmed);
    return true;
  });
}

beforeAll(async () => {
  db = await openNodeSqlDatabase();
  // The tables must exist before the inserts below. The console that does nothing keeps the
  // service's messages out of the test output.
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  let id = 1;
  for (const record of RECORDS) {
    // Arguments are evaluated from left to right, so id++ has already raised id when the category
    // is computed: the first record gets id '1' and category '2' (2 % 3), the second id '2' and
    // category '0' (3 % 3). The row ids agree with the ids inside the records, 11 being the one
    // whose recipe is plain text.
    await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
      String(id++),
      JSON.stringify(record),
      String(id % 3),
    ]);
  }
  // This text cannot be parsed as JSON. Since the row sits in the table for every keyword case, a
  // search that fails on it fails them all.
  await db.execute("INSERT INTO Recipe (id, recipeData, categoryId) VALUES ('99', 'not json', '1')");
  // 'Chicken of my own' holds the keywords 'chi', 'CHICKEN' and 'own', and 'Kedgeree' holds 'e',
  // so personal recipes take part in several of the comparisons.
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
      // With empty criteria, only the keyword and the breakfast mode select entries. hitOf brings
      // each entry into the form the database search returns, which makes the two lists
      // comparable.
      const fromCache = matchRecipes(list, keyword, emptyCriteria(), breakfast ? 'Breakfast' : null).map(
        (entry) => hitOf(recipeIndexOf(entry)),
      );
      const fromDatabase = await searchListing(db, keyword, breakfast);
      // Both sides pass through shown(), so the raw lists may differ in repeated names and in hits
      // whose name lacks the keyword without failing the case.
      expect(shown(fromDatabase, keyword)).toEqual(shown(fromCache, keyword));
      // In cache order, each one a hit of the search over the cache.
      const headers = fromCache.map((hit) => JSON.stringify(hit));
      const places = fromDatabase.map((hit) => headers.indexOf(JSON.stringify(hit)));
      // Places must rise strictly: 0, 2, 5 passes, while 2, 0 (wrong order), 1, 1 (a hit given
      // twice) and -1 (a hit the cache search did not find) fail. An empty list passes.
      expect(places.every((place, i) => place >= 0 && (i === 0 || place > places[i - 1]))).toBe(true);
    },
  );

  it('finds nothing but personal recipes when no recipe is stored, and fails as a read of the recipes would', async () => {
    // A database of its own, because dropping the table below would break the cases that share the
    // other one.
    const empty = await openNodeSqlDatabase();
    await createDatabaseService({
      db: empty,
      console: { log: () => undefined, error: () => undefined },
    }).initDb();
    await empty.execute("INSERT INTO PersonalRecipe (name, uuid) VALUES ('Chicken', 'u')");
    // As the cache: personal recipes are listed only beside stored recipes.
    expect(await searchListing(empty, 'chi', false)).toEqual([]);
    // Dropped only now, since the check before needs the table present but empty. From here on the
    // search has to reject instead of answering with an empty list.
    await empty.execute('DROP TABLE Recipe');
    await expect(searchListing(empty, 'chi', false)).rejects.toMatchObject({ message: /no such table/ });
  });
});

// Records whose characteristics the engine and the search over the cache
// could read differently: headers and values in other cases, letters only the
// screens lower-case (the Kelvin sign, U+0130, Latin-1), escapes, numbers,
// commas, values given twice, cells that are no objects, characteristics held
// as JSON text, and odd category ids.
const FILTERED: Array<[string, unknown]> = [
  [
    '1',
    {
      recipe: { id: 1, recipe_name: 'Curry' },
      ingredientsCharacteristics: [
        cell('Country', 'India'),
        cell('Allergens', 'Gluten'),
        cell('type', 'breakfast'),
      ],
    },
  ],
  [
    '1',
    {
      recipe: { id: 2, recipe_name: 'Dal' },
      ingredientsCharacteristics: [cell('COUNTRY', 'INDIA'), cell('ALLERGENS', 'Milk')],
    },
  ],
  [
    '2',
    {
      recipe: { id: 3, recipe_name: 'Kiribati fish' },
      ingredientsCharacteristics: [cell('Country', '\u212Airibati'), cell('Type', 'Breakfast')],
    },
  ],
  [
    '2',
    {
      recipe: { id: 4, recipe_name: 'Kebap' },
      ingredientsCharacteristics: [
        cell('Country', '\u0130zmir'),
        cell('Allergens', 'Gluten'),
        cell('Allergens', 'Milk'),
      ],
    },
  ],
  [
    ' 2',
    {
      recipe: { id: 5, recipe_name: 'Attiéké' },
      ingredientsCharacteristics: [cell('Country', "Côte d'Ivoire"), cell('R\u00e9gime', 'Vegan')],
    },
  ],
  [
    '2.0',
    {
      recipe: { id: 6, recipe_name: 'Soup "quoted"' },
      ingredientsCharacteristics: [cell('Kcal', 100), cell('Kcal', 2.5), cell('Cost', 'a"b\\c')],
    },
  ],
  [
    '3',
    {
      recipe: { id: 7, recipe_name: 'Salad' },
      ingredientsCharacteristics: [
        cell('Seasoning', 'salt pepper'),
        cell('Seasoning', 'Salt, pepper'),
        cell('Kcal', 1e2),
      ],
    },
  ],
  [
    '3',
    {
      recipe: { id: 8, recipe_name: 'Twice' },
      ingredientsCharacteristics: [
        cell('Country', 'India'),
        cell('country', 'india'),
        cell('Country', 'China'),
        cell('Cuisine', 'Classic'),
      ],
    },
  ],
  [
    '3',
    {
      recipe: { id: 9, recipe_name: 'Odd text' },
      ingredientsCharacteristics: '[{"cell_header":"Country","cell_value":"India"}]',
    },
  ],
  [
    '3',
    {
      recipe: { id: 10, recipe_name: 'Odd cells' },
      ingredientsCharacteristics: ['x', cell('Country', 'India'), [1], null, cell('Cuisine', '')],
    },
  ],
  ['x', { recipe: { id: 11, recipe_name: 'No cells' } }],
  [
    '1',
    {
      recipe: { id: 12, recipe_name: 'Cells odd' },
      ingredientsCharacteristics: [
        cell(3, 'India'),
        cell(null, 'India'),
        cell('Country', true),
        cell('Allergens', null),
      ],
    },
  ],
  ['2', { recipe: { id: 2, recipe_name: 'Dal' }, ingredientsCharacteristics: [cell('Country', 'India')] }],
  // One name twice: a row the engine cannot tell before one it can, matching or not.
  [
    '1',
    {
      recipe: { id: 14, recipe_name: 'Twin' },
      ingredientsCharacteristics: [cell('Country', '\u212Airibati')],
    },
  ],
  [
    '1',
    { recipe: { id: 15, recipe_name: 'Twin' }, ingredientsCharacteristics: [cell('Country', 'Kiribati')] },
  ],
  [
    '1',
    { recipe: { id: 16, recipe_name: 'Pair' }, ingredientsCharacteristics: [cell('Country', 'Ki\u0130')] },
  ],
  [
    '1',
    { recipe: { id: 17, recipe_name: 'Pair' }, ingredientsCharacteristics: [cell('Country', 'kiribati')] },
  ],
  [
    '1',
    {
      recipe: { id: 13, recipe_name: 'Free of all' },
      ingredientsCharacteristics: [
        cell('Allergens', 'Fish'),
        cell('Cuisine', 'Classic'),
        cell('Country', 'China'),
      ],
    },
  ],
];

const REGIONS: Record<string, string[]> = { asia: ['india', 'china', 'i\u0307zmir'], oceania: ['kiribati'] };

/**
 * Builds one ticked filter. The category id matters to the course cases and may be a number or
 * text, as the screens' choices can be; the other cases leave it null.
 */
const choice = (header: string, filter: string, categoryId: string | number | null = null): FilterChoice => ({
  header,
  filters: { filter, checked: true, categoryId, subcategory_id: null },
});

describe('searchListingFilters', () => {
  let filtered: SqlDatabase;
  // The same lookup goes to buildCriteria and to searchListingFilters, so both sides expand a
  // region into the same countries. An unknown region has none.
  const countriesOf = async (region: string) => REGIONS[region] ?? [];

  beforeAll(async () => {
    filtered = await openNodeSqlDatabase();
    await createDatabaseService({
      db: filtered,
      console: { log: () => undefined, error: () => undefined },
    }).initDb();
    for (const [categoryId, record] of FILTERED) {
      // The id comes from the record, so both 'Dal' records go in under '2'. Category ids are
      // passed exactly as listed, including ' 2' and '2.0', which equal 2 as numbers but not as
      // text.
      await filtered.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
        String((record as { recipe: { id: number } }).recipe.id),
        JSON.stringify(record),
        categoryId,
      ]);
    }
    // Written, then changed and removed: the triggers keep the values in step.
    await filtered.execute(
      "UPDATE Recipe SET recipeData = replace(recipeData, 'Milk', 'Egg') WHERE id = '2'",
    );
    // Inserted only to be deleted again: it holds India, so values left behind by the deletion
    // could surface in the India cases. The update above leaves 'Kebap' as the only record with
    // the allergen Milk, which the 'milk' case relies on to reveal a stale value of 'Dal'.
    await filtered.execute("INSERT INTO Recipe (id, recipeData, categoryId) VALUES ('98', ?, '1')", [
      JSON.stringify({
        recipe: { id: 98, recipe_name: 'Gone' },
        ingredientsCharacteristics: [cell('Country', 'India')],
      }),
    ]);
    await filtered.execute("DELETE FROM Recipe WHERE id = '98'");
    await filtered.execute("INSERT INTO PersonalRecipe (name, uuid) VALUES ('Curry of my own', 'u')");
  });

  // Each row is a label, the filter choices, a keyword and a meal type. The course '02' equals no
  // stored category id as text, though it would equal several if ids were compared as numbers.
  it.each<[string, FilterChoice[], string, string | null]>([
    ['a country', [choice('Country', 'India')], '', null],
    ['a country, names too', [choice('Country', 'india')], 'cu', null],
    ['a region (values of one header counted each)', [choice('Region', 'Asia')], '', null],
    ['a region and a cuisine', [choice('Region', 'Asia'), choice('Cuisine', 'Classic')], '', null],
    ['the Kelvin sign and U+0130', [choice('Region', 'Oceania')], '', null],
    ['a dotted capital I', [choice('Country', 'i\u0307zmir')], '', null],
    ['Latin-1 letters', [choice('Country', "CÔTE D'IVOIRE")], '', null],
    ['a header beyond ASCII', [choice('Régime', 'vegan')], '', null],
    ['numbers', [choice('Kcal', '100')], '', null],
    ['a fraction', [choice('Kcal', '2.5')], '', null],
    ['escapes', [choice('Cost', 'A"B\\C')], '', null],
    ['a first comma left out', [choice('Seasoning', 'Salt, pepper')], '', null],
    ['a header given as a number', [choice('3', 'india')], '', null],
    ['allergens alone (the recipes free of them)', [choice('Allergens', 'Gluten')], '', null],
    ['allergens and a country', [choice('Allergens', 'Gluten'), choice('Country', 'India')], '', null],
    ['allergens and a region', [choice('Allergens', 'milk'), choice('Region', 'Asia')], '', null],
    ['a course by id', [choice('Course', 'Soup', 2)], '', null],
    ['a course by id and a name', [choice('Course', 'Soup', '2')], 'k', null],
    ['a course and a country', [choice('Course', 'x', 1), choice('Country', 'India')], '', null],
    ['a course no row has', [choice('Course', 'x', '02')], '', null],
    ['breakfast', [choice('Country', 'India')], '', 'Breakfast'],
    ['breakfast with a region', [choice('Region', 'Oceania')], '', 'breakfast'],
    ['nothing holds it', [choice('Country', 'Atlantis')], '', null],
  ])('%s: the first hit of each name as over the cache', async (_case, filters, keyword, mealType) => {
    const list = (await createRecipeCache({ db: filtered, log: () => undefined }).loadLocalData())!;
    // Awaited because a region's countries are looked up asynchronously. The database search
    // receives the raw choices instead of these criteria.
    const criteria = await buildCriteria(filters, countriesOf);
    const fromCache = matchRecipes(list, keyword, criteria, mealType).map((entry) =>
      hitOf(recipeIndexOf(entry)),
    );
    const fromDatabase = await searchListingFilters(filtered, keyword, filters, mealType, countriesOf);
    // The first hit of each name, in cache order.
    const firsts = fromCache.filter(
      (hit, i) => fromCache.findIndex((other) => other.recipe?.recipe_name === hit.recipe?.recipe_name) === i,
    );
    // Comparing JSON text also fixes the order of the hits and of their properties. For Oceania
    // both 'Twin' records match and only the first in the cache is expected, whereas of the two
    // 'Pair' records only the one with 'kiribati' matches, so that later row must still be found.
    expect(JSON.stringify(fromDatabase)).toBe(JSON.stringify(firsts));
  });

  it('fails as a read of the recipes would', async () => {
    const empty = await openNodeSqlDatabase();
    await createDatabaseService({
      db: empty,
      console: { log: () => undefined, error: () => undefined },
    }).initDb();
    // An initialised database without recipes is a normal case and gives an empty list, unlike the
    // missing table below.
    expect(await searchListingFilters(empty, '', [choice('Country', 'India')], null, countriesOf)).toEqual(
      [],
    );
    await empty.execute('DROP TABLE Recipe');
    await expect(
      searchListingFilters(empty, '', [choice('Country', 'India')], null, countriesOf),
    ).rejects.toMatchObject({ message: /no such table/ });
  });
});
