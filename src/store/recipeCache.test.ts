/*
 * Recipe lists, averages, ingredient cells and categories are read through the cache from a
 * database opened anew for each test. The tests fill the tables with plain SQL, load, and compare
 * the result with the rows or with the same figures computed directly by averageRating and
 * generate_table_content. The flags on `cache.caches` are set by hand, in the place of a
 * synchronisation, to show when a kept list is read again. Lookups by id or uuid work on the
 * loaded list, so their tests load it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { averageRating } from './ratings';
import type { MenuMap } from '../totals/mealTypes';
import { generate_table_content, plannedRecipeRecords, type TotalsRecipe } from '../totals/dailyTotals';
import { createDatabaseService } from './DatabaseService';
import type { RecipeCache, RecipeListEntry } from './recipeCache';
import { containsObject, createRecipeCache, removeDuplicateRecipes } from './recipeCache';

interface RecipeOverrides {
  id?: number;
  name?: string;
  /**
   * Pairs of cell header and cell value, in the order in which the record will hold them.
   */
  characteristics?: Array<[string, string]>;
}

/**
 * The record has one ingredient cell, "Rice", which the tests of separately read cells expect
 * back. Each characteristic repeats the recipe's id in its nested key.
 */
function createRecipe({ id = 1, name = 'Chicken curry', characteristics = [] }: RecipeOverrides = {}) {
  return {
    recipe: { id, recipe_name: name, recipeCategory: { key: { raw: { id: 3 } } }, status: true },
    ingredientsCharacteristics: characteristics.map(([cell_header, cell_value]) => ({
      cell_header,
      cell_value,
      col_order: '2',
      recipe: { key: { raw: { id } } },
    })),
    ingredients: [{ order: 1, cell_header: 'Ingredient', cell_value: 'Rice' }],
  };
}

const DAY = '2024-03-05';

let db: SqlDatabase;
/**
 * One text per log call, the level first, so a test can check both the severity and that nothing
 * else was logged.
 */
let logged: string[];
let cache: RecipeCache;

/**
 * An object is stored as JSON, while a string goes in untouched, which lets a test store broken
 * JSON or a record wrapped in text twice. Strings and null get the id "0", so several such rows
 * share an id, just as one recipe may have a row for each category.
 */
async function insertRecipe(record: object | string | null, categoryId: string | null) {
  const data = typeof record === 'string' || record === null ? record : JSON.stringify(record);
  const id =
    typeof record === 'object' && record !== null
      ? String((record as { recipe: { id: number } }).recipe.id)
      : '0';
  await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
    id,
    data,
    categoryId,
  ]);
}

/**
 * Every rating comes from the same user. The table accepts several rows for one user and recipe,
 * and each of them counts in the average.
 */
async function rate(recipeId: string, ...ratings: Array<string | null>) {
  for (const rating of ratings) {
    await db.execute('INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)', [
      'u@x',
      recipeId,
      rating,
    ]);
  }
}

beforeEach(async () => {
  db = await openNodeSqlDatabase();
  // The tables have to exist before a test inserts anything. The service's console is silenced, so
  // `logged` holds only what the cache itself reports.
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  logged = [];
  cache = createRecipeCache({ db, log: (text, level) => void logged.push(level + ' ' + text) });
});

describe('loadLocalData', () => {
  it('lists every row with its category, then the personal recipes, with original name and average rating', async () => {
    await insertRecipe(
      createRecipe({
        id: 1,
        characteristics: [
          ['Original name', 'Poulet'],
          ['ORIGINAL NAME', 'Kari ayam'],
        ],
      }),
      '3',
    );
    // The same recipe again under a second category: the list has an entry for each row, not for
    // each recipe.
    await insertRecipe(
      createRecipe({
        id: 1,
        characteristics: [
          ['Original name', 'Poulet'],
          ['ORIGINAL NAME', 'Kari ayam'],
        ],
      }),
      '12',
    );
    await insertRecipe(createRecipe({ id: 2, name: 'Soup', characteristics: [['Country', 'France']] }), null);
    await db.execute("INSERT INTO PersonalRecipe (name, uuid, insert_date) VALUES ('MY STEW', 'u-1', '1')");
    await rate('1', '4', '5');

    // Null stands for a failed read, hence the assertion; an empty library would give an empty
    // list.
    const list = (await cache.loadLocalData())!;
    expect(list).toHaveLength(4);
    // Category ids come back as numbers although they were inserted as text, and a row without a
    // category gets 0. Personal recipes have no category and follow the rows of the Recipe table.
    expect(list.map((entry) => ('categoryId' in entry ? entry.categoryId : undefined))).toEqual([
      3,
      12,
      0,
      undefined,
    ]);
    const [first, second, soup, personal] = list as Array<RecipeListEntry & Record<string, unknown>>;
    // The header matches in upper and lower case alike, and the last match wins over the earlier
    // "Poulet".
    expect(first.original_name).toBe('Kari ayam');
    expect(first.averageRating).toBe(4.5);
    // Two copies of one recipe differ only in the category they are listed under.
    expect({ ...second, categoryId: 3 }).toEqual(first);
    // Equal in content but separate objects, so a lookup by entry can tell the two categories
    // apart.
    expect(first).not.toBe(second);
    // A recipe nobody rated gets 0, where averageRating gives undefined.
    expect(soup.averageRating).toBe(0);
    expect('original_name' in soup).toBe(false);
    expect(personal).toEqual({
      recipe: { recipe_name: 'MY STEW', simplifiedRecipeUuid: 'u-1' },
      averageRating: 0,
    });
    // The caller receives the kept array itself, not a copy, so a change made to it is a change to
    // the cache.
    expect(cache.caches.recipeList).toBe(list);
  });

  it('delivers an empty list when there are no recipe rows, even with personal recipes', async () => {
    // The personal recipe alone does not make a list: without a row in the Recipe table it is left
    // out as well.
    await db.execute("INSERT INTO PersonalRecipe (name, uuid, insert_date) VALUES ('MY STEW', 'u-1', '1')");
    expect(await cache.loadLocalData()).toEqual([]);
  });

  it('averages whole-number parts; a rating that is not a number makes the average not a number', async () => {
    await insertRecipe(createRecipe({ id: 5 }), '3');
    await insertRecipe(createRecipe({ id: 6 }), '3');
    // 5 + 4 + 4 over three ratings is 13/3, since "4.9" counts as 4. Rounding it to 5 would give
    // 14/3.
    await rate('5', '5', '4', '4.9');
    // One unreadable text spoils the whole average; it is not skipped, which would have left 3.
    await rate('6', '3', 'lots');
    const list = (await cache.loadLocalData())!;
    expect(list[0].averageRating).toBeCloseTo(13 / 3, 12);
    expect(list[1].averageRating).toBeNaN();
  });

  it('gives the same averages as counting every rating one by one, whatever the stored texts', async () => {
    // Texts on which ways of reading a number disagree. parseInt in base 10 reads "1e3" as 1,
    // "0x10" as 0, "12abc" as 12 and "1,5" as 1, and gives NaN for the empty text, null and "x".
    const odd = [
      '4.9',
      '1e3',
      '0x10',
      ' 4',
      '+5',
      '-2',
      '12abc',
      '99999999999999999999',
      '1,5',
      '',
      null,
      'x',
    ];
    const stored: Array<{ recipeId: string; rating: string | null }> = [];
    for (const [index, rating] of odd.entries()) {
      const id = String(10 + index);
      await insertRecipe(createRecipe({ id: 10 + index }), '3');
      // The added 3 makes each average a mean of two, so "12abc" gives (3 + 12) / 2 = 7.5.
      await rate(id, '3', rating);
      stored.push({ recipeId: id, rating: '3' }, { recipeId: id, rating });
    }
    const list = (await cache.loadLocalData())!;
    const expected = odd.map((_, index) => averageRating(stored, 10 + index));
    // toEqual treats NaN as equal to NaN, so the unreadable ratings are compared like the others.
    expect(list.map((entry) => entry.averageRating)).toEqual(expected);
    // Confirms that the empty text, null and "x" did reach the not-a-number case.
    expect(expected.filter(Number.isNaN)).toHaveLength(3);
  });

  it('keeps the cache until a re-read flag is set, and reads again on every call while it stays set', async () => {
    await insertRecipe(createRecipe({ id: 1 }), '3');
    const first = await cache.loadLocalData();
    await insertRecipe(createRecipe({ id: 2 }), '3');
    // The new row stays unseen: without the flag, the kept list is returned and the table is not
    // read.
    expect(await cache.loadLocalData()).toBe(first);

    // Loading does not clear this flag, so every call reads again until whoever set it puts it
    // back to false.
    cache.caches.resyncedRecipe = true;
    const second = await cache.loadLocalData();
    expect(second).not.toBe(first);
    expect(second).toHaveLength(2);
    // A re-read builds a new array, and a screen still holding the earlier list does not see it
    // grow.
    expect(first).toHaveLength(1);
    const third = await cache.loadLocalData();
    expect(third).not.toBe(second);

    cache.caches.resyncedRecipe = false;
    // With the flag down, the list of the latest read is the one kept.
    expect(await cache.loadLocalData()).toBe(third);
  });

  it('reads a library larger than one page whole, in row order, with rows deleted in between', async () => {
    // A single transaction holds the bulk insert and the deletions, so the load finds the gaps
    // already there.
    await db.transaction(async (tx) => {
      const rows = Array.from({ length: 2345 }, (_, i) => ({
        sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
        params: [String(i + 1), JSON.stringify(createRecipe({ id: i + 1 })), '3'],
      }));
      await tx.executeBatch(rows);
      // Gaps in the row numbers, one of them at a page boundary.
      await tx.execute("DELETE FROM Recipe WHERE id IN ('1000', '1001', '2000')");
    });
    const ids = (await cache.loadLocalData())!.map((entry) => (entry.recipe as { id: number }).id);
    expect(ids).toHaveLength(2342);
    // Ids 1 to 999 fill positions 0 to 998, so 1002 follows directly once 1000 and 1001 are gone.
    // Paging that took row numbers for positions could skip or repeat a row here.
    expect(ids.slice(998, 1000)).toEqual([999, 1002]);
    expect(ids.at(-1)).toBe(2345);
    // No id may come twice, as would happen if a page began again at the last row of the one
    // before.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('counts every rating of a table larger than one page of ratings, with rows deleted in between', async () => {
    await insertRecipe(createRecipe({ id: 1 }), '3');
    await insertRecipe(createRecipe({ id: 2 }), '3');
    // 45,001 ratings, each page's differing: recipe 1 gets 4, then 5, then 2; recipe 2 a 1 every tenth row.
    await db.transaction(async (tx) => {
      // Recipe 1's rating changes with the row number, so a page skipped or counted twice would
      // shift its mean. Recipe 2 has only 1s, and its mean must stay exactly 1.
      const rows = Array.from({ length: 45_001 }, (_, i) => ({
        sql: 'INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)',
        params: i % 10 === 9 ? ['u@x', '2', '1'] : ['u@x', '1', i < 20_000 ? '4' : i < 40_000 ? '5' : '2'],
      }));
      await tx.executeBatch(rows);
      // A gap at the first page boundary: the next page starts after the last row read.
      await tx.execute('DELETE FROM UserRecipeRating WHERE rowid IN (19999, 20000, 20001)');
    });
    // The reference takes all ratings in one statement and averages them in plain code,
    // independent of any paging.
    const stored = (await db.execute('SELECT recipeId, rating FROM UserRecipeRating')).rows as Array<{
      recipeId: string;
      rating: string;
    }>;
    // 45,001 less the three deleted rows, which proves that all three row numbers existed.
    expect(stored).toHaveLength(44_998);
    const list = (await cache.loadLocalData())!;
    expect(list.map((entry) => entry.averageRating)).toEqual([
      averageRating(stored, 1),
      averageRating(stored, 2),
    ]);
    expect(list[1].averageRating).toBe(1);
  });

  it('logs a failing read and delivers no list', async () => {
    await db.execute('DROP TABLE Recipe');
    // Null and not an empty list, so a caller can tell a failed read from a library without
    // recipes.
    expect(await cache.loadLocalData()).toBeNull();
    // Exactly one line at error level, carrying the database's own message after a numeric code.
    expect(logged).toEqual([expect.stringMatching(/^error core errorCB \d+ : .*no such table: Recipe/)]);
  });

  it('treats dropped rating and personal tables as empty, and leaves out rows without a readable record', async () => {
    await insertRecipe(createRecipe({ id: 1 }), '3');
    // Text that does not parse and, below, a null record: both are left out of the list, and the
    // good row still loads.
    await insertRecipe('{not json', '3');
    await insertRecipe(null, '3');
    await db.execute('DROP TABLE UserRecipeRating');
    await db.execute('DROP TABLE PersonalRecipe');
    const list = (await cache.loadLocalData())!;
    expect(list).toHaveLength(1);
    // With no rating table the recipe counts as unrated, so its average is 0.
    expect(list[0].averageRating).toBe(0);
    // The two left-out rows are reported together in one line, and the dropped tables add none.
    expect(logged).toEqual(['error loadLocalData : 2 recipe rows without a readable record left out']);
  });
});

describe('warmLocalData', () => {
  // Fills the table with ids 1 to `count` in one transaction, all in category 3.
  async function library(count: number) {
    await db.transaction((tx) =>
      tx.executeBatch(
        Array.from({ length: count }, (_, i) => ({
          sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
          params: [String(i + 1), JSON.stringify(createRecipe({ id: i + 1 })), '3'],
        })),
      ),
    );
  }

  it('loads the list a page a statement, letting reads pass in between, and a load meanwhile takes its list', async () => {
    await library(1600);
    const order: string[] = [];
    // Notes the moment the list is ready, to be compared with the moment the other read finishes.
    const warm = cache.warmLocalData().then((list) => {
      order.push('warm');
      return list;
    });
    // A screen's read queued once the first page is under way.
    await Promise.resolve();
    const read = db.execute('SELECT count(*) AS n FROM Recipe').then(() => void order.push('read'));
    // Called while the warm load is under way, it gets that load's list and does not build a
    // second one, as the identity check below shows.
    const loaded = cache.loadLocalData();
    await Promise.all([warm, read, loaded]);
    // The read was asked for after the load began and still finishes first, so it did not have to
    // wait for all the pages.
    expect(order).toEqual(['read', 'warm']);
    expect(await loaded).toBe(await warm);
    expect(await loaded).toHaveLength(1600);
    // A warm call after the load returns the kept list.
    expect(await cache.warmLocalData()).toBe(await loaded);
  });

  it('issues no page while a read it gives way to is pending, and goes on once it has settled', async () => {
    await library(300);
    let settle!: (value: unknown) => void;
    // `settle` is the promise's reject function, so the test decides when the read ends, and it
    // ends in failure.
    const read = new Promise((_, reject) => (settle = reject));
    cache.giveWay(read);
    let pages = 0;
    // Bound before the replacement, so the wrapper reaches the real method and does not call
    // itself.
    const execute = db.execute.bind(db);
    db.execute = (sql, params) => {
      // Pages are recognised by their SQL text. If that text changes in the cache, the counter
      // stays at 0 and the final count fails.
      if (sql.includes('FROM Recipe WHERE rowid > ?')) pages++;
      return execute(sql, params);
    };
    const warm = cache.warmLocalData();
    // Twenty turns of the event loop give the load ample chance to issue a page, so a count of 0
    // means that it is waiting.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pages).toBe(0);
    // A failed read lets the load go on too.
    settle(new Error('the read failed'));
    expect(await warm).toHaveLength(300);
    // Four page statements for 300 rows; the number depends on the page size of the warm load.
    expect(pages).toBe(4);
  });

  it('drops a list read while a synchronisation flagged the table, and does not start while it is flagged', async () => {
    await library(600);
    const warm = cache.warmLocalData();
    // The flag goes up after the load has started and before its result is awaited. Rows read so
    // far may mix old and new, so the list is neither returned nor kept.
    cache.caches.resyncedRecipe = true;
    expect(await warm).toBeNull();
    expect(cache.caches.recipeList).toEqual([]);
    // Here the warm load differs from loadLocalData, which does read while the flag is set.
    expect(await cache.warmLocalData()).toBeNull();
    cache.caches.resyncedRecipe = false;
    expect(await cache.warmLocalData()).toHaveLength(600);
  });
});

// List entries carry no `ingredients` key. loadIngredients returns the cells in a map whose keys
// are the entry objects themselves.
describe('entries without their ingredient cells, and the cells read apart', () => {
  // Stored texts of every shape the readers tolerate: each must read the same
  // as the whole record parsed (the cache's own fields added).
  const texts: Array<[string, string]> = [
    [
      'a whole record',
      JSON.stringify(createRecipe({ id: 1, characteristics: [['Original name', 'Poulet']] })),
    ],
    [
      'cells held as a JSON text',
      JSON.stringify({ ...createRecipe({ id: 2 }), ingredients: '[{"order":1,"cell_header":"Ingredient"}]' }),
    ],
    ['no cells', JSON.stringify({ recipe: { id: 3, recipe_name: 'Tea' } })],
    [
      'null cells, a nested field of the same name',
      '{"recipe":{"id":4,"ingredients":[1]},"ingredients":null}',
    ],
    [
      'the key twice, spaces, escapes and odd numbers',
      '{ "ingredients": [1], "recipe" : {"id": 5, "recipe_name": "Cr\\u00e8me \\ud83c\\udf70 \\"br\\u00fbl\\u00e9e\\""},\n' +
        ' "productNutrients": {"calories": 1.50e3, "fat": -0.0, "big": 12345678901234567890},' +
        ' "ingredients": [{"order": 2, "cell_header": "Amount", "cell_value": "1"}] }',
    ],
    ['the record as text in text', JSON.stringify(JSON.stringify(createRecipe({ id: 6 })))],
  ];

  it('gives every reader the same record as the whole text, and the same daily totals', async () => {
    for (const [, text] of texts) await insertRecipe(text, '3');
    await rate('1', '4');
    const list = (await cache.loadLocalData())!;
    // Parsing once turns the doubly wrapped record into a string, which the filter drops, so five
    // of the six texts remain. JSON.parse keeps the last of two equal keys, so the fifth record's
    // cells are those with "Amount", not [1].
    const wholes = texts
      .map(([, text]) => JSON.parse(text) as unknown)
      .filter((whole): whole is Record<string, unknown> => typeof whole === 'object' && whole !== null);
    expect(list).toHaveLength(wholes.length);
    // The extra object has recipe id 1 but did not come from the cache. The map still has only the
    // list's size, so entries are told apart by identity and not by id.
    const cells = await cache.loadIngredients([...list, { recipe: { id: 1 } }]);
    expect(cells.size).toBe(list.length);
    list.forEach((entry, i) => {
      // Index i fits both `texts` and `wholes` because the dropped text is the last one.
      const { ingredients, ...rest } = wholes[i];
      expect(entry, texts[i][0]).toEqual({
        ...rest,
        categoryId: 3,
        averageRating: i === 0 ? 4 : 0,
        ...(i === 0 ? { original_name: 'Poulet' } : {}),
      });
      // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
      // check.
      expect('ingredients' in entry).toBe(false);
      // Cells come back just as the record holds them: the JSON text stays a text and null stays
      // null.
      expect(cells.get(entry), texts[i][0]).toEqual(ingredients);
    });

    // Every entry is planned for the same lunch, so each shape of record goes through the totals.
    const plan: MenuMap = {
      [DAY + 'Lunch']: list.map((entry, order) => ({
        id: (entry.recipe as { id?: number }).id,
        order,
        selectedNumber: '4',
      })),
    };
    const day = {
      date: DAY,
      selectedRecipes: plan,
      ingredientCategory: new Map(),
      userInfo: { noOfPpl: '10', measurement_unit: 'grams', liquid_measurement_unit: 'ml' },
      defaultNoOfPpl: 10,
    };
    const planned = plannedRecipeRecords({ ...day, recipeList: list as readonly TotalsRecipe[] });
    expect(planned).toHaveLength(list.length);
    // Cells are loaded for the planned records alone and handed to the totals by `ingredientsOf`,
    // since the entries no longer hold them. The whole records below need no such function.
    const loaded = await cache.loadIngredients(planned);
    const fromCache = generate_table_content({
      ...day,
      recipeList: list as readonly TotalsRecipe[],
      ingredientsOf: (recipe) => loaded.get(recipe),
    });
    const fromWholes = generate_table_content({ ...day, recipeList: wholes as TotalsRecipe[] });
    expect(fromCache).toEqual(fromWholes);
    // Two empty results would be equal too; the names show that ingredients really were counted.
    expect(fromCache.ingredientList.map((line) => line.name)).toEqual(['', 'Rice']);
  });

  it('reads no cells for entries it did not read, nor for rows since deleted or given to another recipe', async () => {
    await db.transaction(async (tx) => {
      await tx.executeBatch(
        Array.from({ length: 1201 }, (_, i) => ({
          sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
          params: [String(i + 1), JSON.stringify(createRecipe({ id: i + 1 })), '3'],
        })),
      );
    });
    const list = (await cache.loadLocalData())!;
    await db.execute("DELETE FROM Recipe WHERE id = '7'");
    // The row keeps its id column but now holds recipe 99. Its cells must not be given to the
    // entry of recipe 8 read earlier.
    await db.execute("UPDATE Recipe SET recipeData = ? WHERE id = '8'", [
      JSON.stringify(createRecipe({ id: 99 })),
    ]);
    const personal = cache.addPersonalRecipeEntry('MY STEW', 'u-1');
    // Passing the list twice adds nothing to the map, and null or a plain text is passed over
    // without an error.
    const cells = await cache.loadIngredients([...list, ...list, personal, null, 'x']);
    // 1201 entries less the deleted row and the row now holding another recipe.
    expect(cells.size).toBe(1199);
    // Ids start at 1, so positions 6 and 7 are recipes 7 and 8. The personal recipe has no row in
    // the Recipe table to read cells from.
    expect(cells.has(list[6]) || cells.has(list[7]) || cells.has(personal)).toBe(false);
    expect(cells.get(list[1200])).toEqual([{ order: 1, cell_header: 'Ingredient', cell_value: 'Rice' }]);
  });
});

describe('loadLocalCategoryData', () => {
  it('reads the rows unparsed, keeps them, and reads again once after the flag is set', async () => {
    await db.execute("INSERT INTO RecipeCategory VALUES ('1', '{\"id\":1}', '[]')");
    const first = await cache.loadLocalCategoryData();
    // Both JSON columns stay texts; parsing them is left to the reader.
    expect(first).toEqual([{ id: '1', recipeCategory: '{"id":1}', recipeSubCategory: '[]' }]);
    await db.execute("INSERT INTO RecipeCategory VALUES ('2', '{\"id\":2}', '[]')");
    expect(await cache.loadLocalCategoryData()).toBe(first);
    cache.caches.resyncedCategory = true;
    const second = await cache.loadLocalCategoryData();
    expect(second).toHaveLength(2);
    // This load clears its flag itself, unlike the recipe list's, so one synchronisation costs one
    // re-read and the next call gets the kept list.
    expect(cache.caches.resyncedCategory).toBe(false);
    expect(await cache.loadLocalCategoryData()).toBe(second);
    expect(first).toHaveLength(1);
  });

  it('logs a failing read and delivers no list', async () => {
    await db.execute('DROP TABLE RecipeCategory');
    // As with recipes, null marks the failure, and the line has the same form of error code.
    expect(await cache.loadLocalCategoryData()).toBeNull();
    expect(logged[0]).toMatch(/^error core errorCB \d+ : /);
  });
});

describe('getRecipeObject', () => {
  beforeEach(async () => {
    await insertRecipe(createRecipe({ id: 12, name: 'A' }), '3');
    await insertRecipe(createRecipe({ id: 12, name: 'A' }), '4');
    // The empty uuid is inserted before "OLD", so "NEW" is the first entry in the list without a
    // recipe id.
    await db.execute("INSERT INTO PersonalRecipe (name, uuid, insert_date) VALUES ('NEW', '', '1')");
    await db.execute("INSERT INTO PersonalRecipe (name, uuid, insert_date) VALUES ('OLD', 'u-9', '1')");
    // Lookups search the loaded list, so without this call there would be nothing to find.
    await cache.loadLocalData();
  });

  it('finds the first entry of a recipe id, number and text alike, as the cache entry itself', () => {
    const byNumber = cache.getRecipeObject(12);
    // Two entries have id 12, one for each category; the one listed first is returned.
    expect(byNumber).toBe(cache.caches.recipeList[0]);
    expect(cache.getRecipeObject('12')).toBe(byNumber);
    expect(cache.getRecipeObject(13)).toBeUndefined();
  });

  it('finds personal recipes by uuid, the empty uuid included; an absent id finds an entry without one', () => {
    expect(cache.getRecipeObject(undefined, 'u-9')?.recipe.recipe_name).toBe('OLD');
    // An empty uuid still counts as given and takes precedence over the id, so the entries of
    // recipe 12 are passed over.
    expect(cache.getRecipeObject(12, '')?.recipe.recipe_name).toBe('NEW');
    // With neither argument, the undefined id matches the first entry whose recipe has none.
    expect(cache.getRecipeObject(undefined)?.recipe.recipe_name).toBe('NEW');
  });

  it('sees a personal recipe appended after the load', () => {
    // The entry is found without a reload, so lookups must also cover what was added after the
    // list was read.
    const entry = cache.addPersonalRecipeEntry('FRESH', 'u-10');
    expect(cache.getRecipeObject(null, 'u-10')).toBe(entry);
  });
});

describe('containsObject and removeDuplicateRecipes', () => {
  it('containsObject compares ids by type and value', () => {
    expect(containsObject({ id: 3 }, [{ id: 1 }, { id: 3 }])).toBe(true);
    // Number 3 and text "3" are different here, though getRecipeObject treats such ids as the
    // same.
    expect(containsObject({ id: 3 }, [{ id: '3' }])).toBe(false);
    expect(containsObject({ id: 3 }, [])).toBe(false);
  });

  it('keeps the last entry of each recipe id, the kept ones in list order', () => {
    const list = [
      { recipeId: '1', recipe: { id: 1 }, tag: 'a' },
      { recipeId: '2', recipe: { id: 2 }, tag: 'b' },
      { recipeId: '1', recipe: { id: 1 }, tag: 'c' },
      { recipeId: '3', recipe: { id: 3 }, tag: 'd' },
    ];
    // "a" gives way to "c", which stays at its own place after "b" and does not move up to where
    // "a" stood.
    expect(removeDuplicateRecipes(list).map((entry) => entry.tag)).toEqual(['b', 'c', 'd']);
    // The two collapse into one, although containsObject would tell such ids apart.
    expect(removeDuplicateRecipes([{ id: 4 }, { id: '4' }]).length).toBe(1);
  });
});
