// The import rules against a real SQLite engine: each table's rule as a table
// of cases, the failure paths, and the transaction count that keeps a large
// import from paying a commit per row.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { ServerAnswer } from '../server/answer';
import { memoryKv } from '../platform/kv/testing';
import { createContentImport, type ImportServer } from './ContentImport';
import { runStatements, STATEMENTS_PER_BATCH } from '../store/statements';
import { countingDatabase, createRecipe, recordingLog, type RecordingLog } from './testing';

/**
 * A zero timer fires after the pending promise callbacks have run, so awaiting this lets
 * `runStatements` get as far as it can before a test looks at what it has sent.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * These variables are the state shared by the helpers and the tests. `beforeEach` replaces all of
 * them, so no test sees rows, log lines or labels of another one. `transactions` is the counter
 * that the bulk tests read before and after an import.
 */
let db: SqlDatabase & { transactions: number };
let log: RecordingLog;
let kv: ReturnType<typeof memoryKv>;
let statuses: string[];
/**
 * Holds the answer each server call will give next. A test assigns a new one between two
 * operations to play a later synchronisation against the same importer.
 */
let server: { [K in keyof ImportServer]: ServerAnswer };

/**
 * The category list stored under `refactorRecipesCategory`, which additional courses are matched
 * against by name. Soup stands twice, with ids 2 and 22, so one course can lead to two rows. Main
 * and Dessert are absent, so neither name matches an entry here.
 */
const DERIVED = [
  { value: 'Beef', id: 31 },
  { value: 'Soup', id: 2 },
  { value: 'Soup', id: 22 },
];

/**
 * Builds a new import over the shared `db`, `kv` and `log`. Two importers within one test
 * therefore work on the same tables, which the preparation test uses to read back rows that
 * another importer wrote.
 */
function importer() {
  return createContentImport({
    db,
    kv,
    log,
    setStatus: (label) => statuses.push(label),
    server: {
      // The closures read `server` when they are called, not when the importer is built. Passing
      // the answers in directly would freeze them, and the tests that change an answer afterwards
      // would still get the first one.
      syncAllRecipeId: async () => server.syncAllRecipeId,
      syncAllSimplifiedRecipeUuid: async () => server.syncAllSimplifiedRecipeUuid,
      loadIngredientCategory: async () => server.loadIngredientCategory,
      loadIngredientCategorySetting: async () => server.loadIngredientCategorySetting,
    },
  });
}

async function rows(sql: string, params?: SqlValue[]) {
  return (await db.execute(sql, params)).rows;
}

/**
 * Returns one entry per stored row, so a recipe filed under two categories appears twice. The ids
 * are text and sort as text: categories 10, 2 and 22 come back in that order, and expected lists
 * must follow it. Each `recipeData` must be JSON with a `recipe` object, or the helper itself
 * throws.
 */
async function recipeRows() {
  const read = await rows('SELECT id, categoryId, recipeData FROM Recipe ORDER BY id, categoryId');
  return read.map((row) => ({
    id: row.id,
    categoryId: row.categoryId,
    name: JSON.parse(String(row.recipeData)).recipe.recipe_name,
  }));
}

// The derived category list is put in place before each test, because without it additional
// courses get no rows. A test that needs the other situation overwrites the key first.
beforeEach(async () => {
  db = countingDatabase(await openNodeSqlDatabase());
  log = recordingLog();
  kv = memoryKv({ refactorRecipesCategory: JSON.stringify(DERIVED) });
  statuses = [];
  server = {
    syncAllRecipeId: { data: [] },
    syncAllSimplifiedRecipeUuid: { data: [] },
    loadIngredientCategory: { data: [] },
    loadIngredientCategorySetting: { data: [] },
  };
});

describe('ingredient setup and products', () => {
  it('empties and refills the setup, then upserts products against the product rows only', async () => {
    // The table is made by hand with a stale row before any import runs, to show that the import
    // accepts an existing table and empties it: id 99 must be gone from the final rows.
    await db.execute(
      'CREATE TABLE IngredientsSetup (id TEXT NOT NULL, cellHeader TEXT NOT NULL, cellValue TEXT NOT NULL)',
    );
    await db.execute("INSERT INTO IngredientsSetup VALUES ('99', 'Course', 'stale')");
    const imp = importer();
    // Fired without waiting: the queue keeps setup before products.
    const setup = imp.insertIngredientsSetup([
      { id: 1, cell_header: 'Course', cell_value: 'Soup' },
      { id: 1, cell_header: 'Course', cell_value: 'Soup' },
      { id: 5, cell_header: 'ingredient', cell_value: 'Salt' },
      { id: 7, cell_header: 'Allergens', cell_value: 'Nuts' },
      'not a record',
    ]);
    // Each product takes a different path. Id 5 has an ingredient row, whose value is replaced. Id
    // 7 has just an Allergens row, which must stay untouched while a separate ingredient row is
    // added. Id 8 is new and comes twice, so the second entry has to update the row made by the
    // first, leaving Brown sugar.
    const products = imp.insertProductList([
      { id: 5, product_name: 'Sea salt' },
      { id: '7', product_name: 'Pepper' },
      { id: 8, product_name: 'Sugar' },
      { id: 8, product_name: 'Brown sugar' },
    ]);
    await Promise.all([setup, products]);
    // Reading by `rowid` checks the place of each row as well as its content. Salt becomes Sea
    // salt without moving behind the later rows, and the repeated Course entry stays as two rows,
    // since setup rows are not merged.
    expect(await rows('SELECT id, cellHeader, cellValue FROM IngredientsSetup ORDER BY rowid')).toEqual([
      { id: '1', cellHeader: 'Course', cellValue: 'Soup' },
      { id: '1', cellHeader: 'Course', cellValue: 'Soup' },
      { id: '5', cellHeader: 'ingredient', cellValue: 'Sea salt' },
      { id: '7', cellHeader: 'Allergens', cellValue: 'Nuts' },
      { id: '7', cellHeader: 'ingredient', cellValue: 'Pepper' },
      { id: '8', cellHeader: 'ingredient', cellValue: 'Brown sugar' },
    ]);
    // The labels arrive in the order the calls were issued, which confirms that the setup finished
    // before the products although neither call was awaited in between.
    expect(statuses).toEqual(['lbl_finished_loading_ingredients', 'lbl_finish_load_ingredient_list']);
    expect(log.errors()).toEqual(['DriveController ingredientsSetup: 1 malformed entries skipped']);
  });

  // An empty or unreadable answer must not count as "the server has no setup". If the table were
  // emptied before the list was checked, either of these calls would wipe the Soup row.
  it('keeps the setup rows when the list is empty or not a list', async () => {
    const imp = importer();
    await imp.insertIngredientsSetup([{ id: 1, cell_header: 'Course', cell_value: 'Soup' }]);
    await imp.insertIngredientsSetup([]);
    await imp.insertIngredientsSetup('{"broken');
    expect(await rows('SELECT cellValue FROM IngredientsSetup')).toEqual([{ cellValue: 'Soup' }]);
  });

  it('skips entries that cannot fill a row, and a list of nothing else keeps the table', async () => {
    const imp = importer();
    await imp.insertIngredientsSetup([{ id: 1, cell_header: 'Course', cell_value: 'Soup' }]);
    // The first entry lacks its value and the second its id, so nothing usable remains and row 1
    // survives. The next list has one good entry beside a bad one, which is enough to replace the
    // table: row 1 goes and row 3 is left.
    await imp.insertIngredientsSetup([
      { id: 2, cell_header: 'Course' },
      { cell_header: 'Course', cell_value: 'x' },
    ]);
    await imp.insertIngredientsSetup([
      { id: 3, cell_header: 'Course', cell_value: 'Bread' },
      { id: 4, cell_value: 'x' },
    ]);
    expect(await rows('SELECT id FROM IngredientsSetup')).toEqual([{ id: '3' }]);
    expect(log.errors()).toEqual([
      'DriveController ingredientsSetup: 2 malformed entries skipped',
      'DriveController ingredientsSetup: 1 malformed entries skipped',
    ]);
  });
});

describe('statement lists', () => {
  it('run in batches; a failing statement is logged and the others still run', async () => {
    await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
    // Ten statements more than a batch force a second one. Index 3 repeats the value of index 2
    // and breaks the UNIQUE rule inside the first batch, so the expected count is the batch size
    // plus 10 minus 1.
    const statements = Array.from({ length: STATEMENTS_PER_BATCH + 10 }, (_, i) => ({
      sql: 'INSERT INTO t (v) VALUES (?)',
      params: [i === 3 ? 'v2' : 'v' + i],
    }));
    // The failed insert must not roll back the transaction around it, or the count read afterwards
    // would be zero.
    await db.transaction((tx) => runStatements(tx, statements, log));
    expect(await rows('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: STATEMENTS_PER_BATCH + 9 }]);
    expect(log.errors()).toEqual([expect.stringMatching(/^core errorCB 6 : UNIQUE constraint failed/)]);
  });

  it('keep the next batch under way while one runs, and take the results in order', async () => {
    const batch = STATEMENTS_PER_BATCH;
    const statement = (i: number) => ({ sql: 'S', params: [i] });
    // One entry per batch sent. Calling an entry answers that batch, so the test decides when and
    // in which order the answers arrive.
    const replies: Array<(fail?: boolean) => void> = [];
    let inFlight = 0;
    let most = 0;
    const tx = {
      execute: async () => ({ rows: [], rowsAffected: 0, insertId: null }),
      // Stands in for the database: each call leaves its promise open until the test answers it.
      // `inFlight` rises on the call and falls on the answer, and `most` keeps the highest value
      // reached.
      executeBatch: (chunk: readonly { params?: readonly unknown[] }[]) => {
        most = Math.max(most, ++inFlight);
        return new Promise<Array<{ code: number; message: string }>>((resolve, reject) =>
          replies.push((fail) => {
            inFlight--;
            if (fail) reject(new Error('worker gone'));
            else resolve(chunk.map((s) => ({ code: 1, message: 'm' + String(s.params?.[0]) })));
          }),
        );
      },
    };
    const whole = runStatements(
      tx,
      Array.from({ length: 3 * batch }, (_, i) => statement(i)),
      log,
    );
    await tick();
    expect(replies).toHaveLength(2); // the second is sent before the first answers
    // The second batch is answered before the first. Results collected in order of arrival would
    // start with the messages of the second batch, which the comparison with m0, m1 and so on
    // would catch.
    replies[1]();
    replies[0]();
    await tick();
    replies[2]();
    expect((await whole).map((r) => (r as { message: string }).message)).toEqual(
      Array.from({ length: 3 * batch }, (_, i) => 'm' + i),
    );
    // A result that carries a code and a message is treated as a failed statement and logged,
    // again in statement order and not in order of arrival.
    expect(log.errors().slice(0, 2)).toEqual(['core errorCB 1 : m0', 'core errorCB 1 : m1']);
    // Three batches were sent in all, yet at most two were open together. The third had to wait
    // for an answer.
    expect(most).toBe(2);

    // Emptied in place because `executeBatch` keeps pushing to this same array. The indexes below
    // then count from the first batch of the new run.
    replies.length = 0;
    const failing = runStatements(
      tx,
      Array.from({ length: 2 * batch }, (_, i) => statement(i)),
      log,
    );
    await tick();
    // The later batch fails while the earlier one is still being waited for. Its rejection needs a
    // handler by then, because Vitest reports an unhandled rejection as an error even when the
    // assertions pass. The caller should see a single rejection.
    replies[1](true);
    replies[0](true);
    await expect(failing).rejects.toThrow('worker gone');
  });

  it('built as they are sent: no more than a batch ahead of the database', async () => {
    await db.execute('CREATE TABLE t (v TEXT)');
    let built = 0;
    const ahead: number[] = [];
    // A generator, so `built` counts the statements actually pulled. If the list were collected
    // into an array first, `built` would already stand at its final value when the first batch is
    // sent.
    function* list() {
      for (let i = 0; i < 3 * STATEMENTS_PER_BATCH + 1; i++) {
        built++;
        yield { sql: 'INSERT INTO t (v) VALUES (?)', params: ['v' + i] };
      }
    }
    await db.transaction((tx) =>
      runStatements(
        {
          ...tx,
          // Notes how many statements exist at the moment a batch is sent, then passes it on to
          // the real transaction, so the rows are stored as well.
          executeBatch: (chunk) => {
            ahead.push(built);
            return tx.executeBatch(chunk);
          },
        },
        list(),
        log,
      ),
    );
    const batch = STATEMENTS_PER_BATCH;
    // Each batch is sent as soon as its own statements are built: one batch built at the first
    // send, two at the second. The one statement left over forms a fourth batch by itself.
    expect(ahead).toEqual([batch, 2 * batch, 3 * batch, 3 * batch + 1]);
    expect(await rows('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 * STATEMENTS_PER_BATCH + 1 }]);
  });
});

describe('ratings', () => {
  const rating = (recipe: number, emails: string, value: number) => ({
    recipe: { key: { raw: { id: recipe } } },
    emails,
    rating: value,
    comments: 'c',
    create_date: 1700000000000,
  });

  it('ends with exactly the list, in few transactions; an empty or missing list keeps the rows', async () => {
    const imp = importer();
    await imp.insertLocalRecipeRatings([rating(1, 'a@x', 4), rating(1, 'b@x', 5)]);
    const many = Array.from({ length: 1200 }, (_, i) => rating(i, 'u' + i + '@x', (i % 5) + 1));
    const before = db.transactions;
    await imp.insertLocalRecipeRatings(many);
    // All 1200 rows and the clearing of the old ones share one transaction. The count of 1200 on
    // the next line also shows that the two earlier ratings are gone.
    expect(db.transactions - before).toBe(1);
    expect(await rows('SELECT COUNT(*) AS n FROM UserRecipeRating')).toEqual([{ n: 1200 }]);
    // Numbers are stored as text in this table. For index 7 the rating is 7 % 5 + 1 = 3, so the
    // row holds '3', and the creation time comes back as a string of digits too.
    expect((await rows("SELECT * FROM UserRecipeRating WHERE recipeId = '7'"))[0]).toEqual({
      userId: 'u7@x',
      recipeId: '7',
      rating: '3',
      comments: 'c',
      timestamp: '1700000000000',
    });
    await imp.insertLocalRecipeRatings([]);
    await imp.insertLocalRecipeRatings(null);
    expect(await rows('SELECT COUNT(*) AS n FROM UserRecipeRating')).toEqual([{ n: 1200 }]);
  });

  it('keeps the single-rating form: position 0 drops the table first', async () => {
    const imp = importer();
    await imp.insertLocalRecipeRatings([rating(1, 'a@x', 4)]);
    // Both calls are fired together and depend on the queue. The last argument is the position: 0
    // clears the table, which removes a@x, and 1 adds to what is there. Run the other way round,
    // the clearing call would also delete the row of c@x.
    await Promise.all([
      imp.insertLocalRecipeRating('b@x', 2, 5, '', 1, 0),
      imp.insertLocalRecipeRating('c@x', 3, 1, '', 2, 1),
    ]);
    expect(await rows('SELECT userId, recipeId FROM UserRecipeRating ORDER BY rowid')).toEqual([
      { userId: 'b@x', recipeId: '2' },
      { userId: 'c@x', recipeId: '3' },
    ]);
  });
});

describe('recipe categories', () => {
  // An undefined `status` leaves the key out altogether, which is how the cases below get a
  // category whose status is missing, as opposed to one set to false.
  const category = (id: number, status: boolean | undefined, name = 'Cat ' + id) => ({
    recipeCategory: { id, category_name: name, ...(status === undefined ? {} : { status }) },
    recipeSubCategory: [],
  });

  // Each case gives a name, the second answer and the rows expected after it, written as id and
  // category name. The answer is applied on top of categories 1 to 3, so ids it does not mention
  // have to survive: this import merges and does not replace the table.
  it.each([
    ['status false removes only that row', [category(2, false)], ['1:Cat 1', '3:Cat 3']],
    ['a missing status removes too', [category(3, undefined)], ['1:Cat 1', '2:Cat 2']],
    [
      'a known id is updated, a new one inserted',
      [category(1, true, 'New'), category(4, true)],
      ['1:New', '2:Cat 2', '3:Cat 3', '4:Cat 4'],
    ],
    [
      'a repeated id leaves one row',
      [category(5, true, 'A'), category(5, true, 'B')],
      ['1:Cat 1', '2:Cat 2', '3:Cat 3', '5:B'],
    ],
    [
      'rows without a category id are skipped',
      [{ recipeSubCategory: [] }, 'x'],
      ['1:Cat 1', '2:Cat 2', '3:Cat 3'],
    ],
  ])('%s', async (_name, answer, expected) => {
    const imp = importer();
    await imp.insertRecipeCategorySetup([category(1, true), category(2, true), category(3, true)]);
    await imp.insertRecipeCategorySetup(answer);
    const read = await rows('SELECT id, recipeCategory, recipeSubCategory FROM RecipeCategory ORDER BY id');
    expect(read.map((row) => row.id + ':' + JSON.parse(String(row.recipeCategory)).category_name)).toEqual(
      expected,
    );
    expect(read.every((row) => row.recipeSubCategory === '[]')).toBe(true);
    // The finishing label is set in each of these cases, including the one where no entry could be
    // used.
    expect(statuses.at(-1)).toBe('lbl_finished_loading_recipe_cat');
  });
});

describe('characteristics', () => {
  it('replaces the rows of the recipes in the answer, withdrawn ones included, and leaves the others', async () => {
    const imp = importer();
    await imp.insertCharacteristic([
      createRecipe(1, { characteristics: [['Country', 'Peru']] }),
      createRecipe(2),
    ]);
    // The new answer marks recipe 1 as withdrawn, yet its rows are still rewritten, from Peru to
    // Chile. Recipe 2 is not in this answer and keeps its row, and the empty list after it changes
    // nothing.
    await imp.insertCharacteristic([
      createRecipe(1, { status: false, characteristics: [['Country', 'Chile']] }),
    ]);
    await imp.insertCharacteristic([]);
    expect(
      await rows('SELECT id, characteristic, value FROM IngredientCharacteristic ORDER BY id, rowid'),
    ).toEqual([
      { id: 1, characteristic: 'Course', value: 'Main course' },
      { id: 1, characteristic: 'Country', value: 'Chile' },
      { id: 2, characteristic: 'Course', value: 'Main course' },
    ]);
    expect(log.lines).toContain('debug DriveController insertCharacteristic reading db');
  });
});

describe('recipes', () => {
  // Prepares the table and then imports, which is the order the import depends on: the returned
  // set of local ids tells it which recipes to update and which to insert. Null is ruled out by
  // the check, since a failing `expect` throws before the `!` is reached.
  async function run(recipes: unknown[]) {
    const imp = importer();
    const localIds = await imp.prepareRecipeTable();
    expect(localIds).not.toBeNull();
    return imp.importRecipes(recipes, localIds!);
  }

  // Expected rows are written as recipe id and category id. In `courses`, '2' marks the main
  // course and '3' an additional one. The main course goes to the recipe's own category, 10 unless
  // a case sets another, or to `sub` when given. Additional courses are looked up by name in
  // `DERIVED`, so with `sub` 11 and an additional Beef the rows are 1/11 and 1/31.
  it.each([
    [
      'a sub-category main course and a matching additional course give two rows',
      [
        createRecipe(1, {
          sub: 11,
          courses: [
            ['Beef', '2'],
            ['Beef', '3'],
          ],
        }),
      ],
      ['1/11', '1/31'],
    ],
    [
      'an additional course matching several entries is filed under each',
      [
        createRecipe(1, {
          courses: [
            ['Main', '2'],
            ['Soup', '3'],
          ],
        }),
      ],
      ['1/10', '1/2', '1/22'],
    ],
    [
      'an additional course matching nothing gives the main row only',
      [
        createRecipe(1, {
          courses: [
            ['Main', '2'],
            ['Dessert', '3'],
          ],
        }),
      ],
      ['1/10'],
    ],
    ['a recipe without "Course" entries gets no row', [createRecipe(1, { courses: [] })], []],
    [
      'a category named twice is filed once',
      [
        createRecipe(1, {
          courses: [
            ['Main', '2'],
            ['Main', '2'],
          ],
        }),
      ],
      ['1/10'],
    ],
    [
      'a withdrawn recipe is not inserted',
      [createRecipe(1, { status: false }), createRecipe(2, { status: undefined })],
      [],
    ],
    [
      'malformed elements are skipped, JSON text elements taken',
      ['{"broken', 7, { recipe: {} }, JSON.stringify(createRecipe(3))],
      ['3/10'],
    ],
  ])('%s', async (_name, recipes, expected) => {
    await run(recipes);
    expect((await recipeRows()).map((row) => row.id + '/' + row.categoryId)).toEqual(expected);
  });

  it('stores the insert and update markers with the record', async () => {
    // Two runs are needed because the markers describe the latest write: the second run finds
    // recipe 1 among the local ids and rewrites the record with `insert` false and `update` true.
    await run([createRecipe(1)]);
    await run([createRecipe(1, { name: 'Edited' })]);
    const stored = JSON.parse(String((await rows('SELECT recipeData FROM Recipe'))[0].recipeData));
    expect([stored.insert, stored.update, stored.recipe.recipe_name]).toEqual([false, true, 'Edited']);
  });

  it('updates the rows a recipe has and never adds or moves one', async () => {
    await run([
      createRecipe(1, {
        courses: [
          ['Main', '2'],
          ['Beef', '3'],
        ],
      }),
      createRecipe(2),
    ]);
    // The first run stored recipe 1 under 10 and 31. The second record would belong to 99, 31, 2
    // and 22, but of these just 31 has a row. That row gets the name Moved, row 10 keeps the old
    // record, and no row appears for the other three.
    const counts = await run([
      // main category changed: the old row keeps the old record, no row appears for the new one
      createRecipe(1, {
        category: 99,
        name: 'Moved',
        courses: [
          ['Main', '2'],
          ['Beef', '3'],
          ['Soup', '3'],
        ],
      }),
      createRecipe(2, { name: 'Renamed' }),
    ]);
    expect(counts).toEqual({ inserted: 0, updated: 2, deleted: 0 });
    expect(await recipeRows()).toEqual([
      { id: '1', categoryId: '10', name: 'Recipe 1' },
      { id: '1', categoryId: '31', name: 'Moved' },
      { id: '2', categoryId: '10', name: 'Renamed' },
    ]);
  });

  it('deletes withdrawn recipes and keeps the newer copy of a repeated id', async () => {
    await run([createRecipe(1), createRecipe(2)]);
    // The newer copy of recipe 5 comes first in the list, so a rule by which the last copy wins
    // would store 'old'. The `update_date` values 9 and 3 decide instead, and the pair counts as
    // one insert.
    const counts = await run([
      createRecipe(2, { status: false }),
      createRecipe(5, { name: 'new', update_date: 9 }),
      createRecipe(5, { name: 'old', update_date: 3 }),
    ]);
    expect(counts).toEqual({ inserted: 1, updated: 0, deleted: 1 });
    expect(await recipeRows()).toEqual([
      { id: '1', categoryId: '10', name: 'Recipe 1' },
      { id: '5', categoryId: '10', name: 'new' },
    ]);
    expect(log.lines).toContain('debug Delete from Recipe with id : 2');
  });

  it('files main courses only while no derived category list is stored', async () => {
    // Without a stored list the additional Beef course has nothing to be matched against, so the
    // main row under 10 is all that remains.
    kv.set('refactorRecipesCategory', '');
    await run([
      createRecipe(1, {
        courses: [
          ['Main', '2'],
          ['Beef', '3'],
        ],
      }),
    ]);
    expect((await recipeRows()).map((row) => row.categoryId)).toEqual(['10']);
  });

  it('drops rows without category in the preparation and reports the local ids', async () => {
    await run([createRecipe(1)]);
    // Puts in a row without a category directly, beside the proper one of recipe 1. The
    // preparation has to leave id 4 out of the set it returns, and the logged row count is 1
    // accordingly. The ids come back as strings.
    await db.execute("INSERT INTO Recipe (id, recipeData, categoryId) VALUES ('4', '{}', NULL)");
    const ids = await importer().prepareRecipeTable();
    expect([...ids!]).toEqual(['1']);
    expect(log.lines).toContain('debug Recipe-----------Returned rows = 1');
  });

  it('imports a large run in a constant number of transactions', async () => {
    const recipes = Array.from({ length: 1500 }, (_, i) =>
      createRecipe(i + 1, {
        courses: [
          ['Main', '2'],
          ['Beef', '3'],
        ],
      }),
    );
    const imp = importer();
    const before = db.transactions;
    await imp.insertCharacteristic(recipes);
    // The preparation is an argument and is awaited before `importRecipes` is called, so the
    // characteristics, the preparation and the import all fall under the limit of 5. Each of the
    // 1500 recipes has a main row and a Beef row, which gives 3000.
    await imp.importRecipes(recipes, (await imp.prepareRecipeTable())!);
    expect(db.transactions - before).toBeLessThanOrEqual(5);
    expect(await rows('SELECT COUNT(*) AS n FROM Recipe')).toEqual([{ n: 3000 }]);
  });

  it('a record that cannot be stored, past the first slice, leaves the whole insert undone and logged', async () => {
    const recipes = Array.from({ length: 450 }, (_, i) => createRecipe(i + 1));
    // `JSON.stringify` throws on a BigInt, so this record fails while its text is being built,
    // after hundreds of good ones. The count of zero shows that the rows already written were
    // rolled back, and the awaited call still resolves with the failure going to the log.
    (recipes[320].recipe as Record<string, unknown>).weight = BigInt(1);
    const imp = importer();
    await imp.importRecipes(recipes, (await imp.prepareRecipeTable())!);
    expect(await rows('SELECT COUNT(*) AS n FROM Recipe')).toEqual([{ n: 0 }]);
    expect(log.errors()).toEqual([expect.stringContaining('BigInt'), 'insertMulitpleRecipes fail  ']);
  });
});

describe('removals', () => {
  // Removal needs a complete, readable list. Ids may be strings or numbers, as '1' and 3 show. One
  // null element cancels the whole removal, because recipes 2 and 3 would otherwise be deleted on
  // the strength of a damaged list.
  it.each([
    ['ids the server no longer lists are removed, all their rows', { data: ['1', 3] }, ['1', '3']],
    ['an answer that is not a list removes nothing', { data: { ids: ['1'] } }, ['1', '2', '3']],
    ['a failed answer removes nothing', { code: 0, message: 'offline' }, ['1', '2', '3']],
    ['an empty list removes nothing', { data: [] }, ['1', '2', '3']],
    ['a list with a broken element removes nothing', { data: ['1', null] }, ['1', '2', '3']],
  ])('%s', async (_name, answer, expected) => {
    const imp = importer();
    await imp.prepareRecipeTable();
    await imp.importRecipes(
      [
        createRecipe(1),
        createRecipe(2, {
          courses: [
            ['Main', '2'],
            ['Beef', '3'],
          ],
        }),
        createRecipe(3),
      ],
      new Set(),
    );
    server.syncAllRecipeId = answer;
    await imp.removeRecipesNotInDatastore((await imp.prepareRecipeTable())!);
    // Recipe 2 has rows under 10 and 31. The set folds them into one id, so a removal that left
    // either row behind would still show up as '2'.
    expect([...new Set((await recipeRows()).map((row) => row.id))]).toEqual(expected);
  });
});

describe('ingredient categories', () => {
  const entry = (ingredient: string, create_date: number) => ({
    ingredient,
    code: 'C',
    location: 'Dry store',
    category: 'Spices',
    subcategory: 'Salt',
    create_date,
    exclusiveFormula: 'no',
  });
  // `categoryOrder` is sent as a string on purpose: the table has to return it as the number 2,
  // like `locationOrder`, which is sent as a number.
  const setting = (location: string, create_date: number) => ({
    location,
    category: 'Spices',
    subcategory: 'Salt',
    locationOrder: 1,
    categoryOrder: '2',
    create_date,
  });

  it('replaces each table with a non-empty answer and moves its mark to the first element', async () => {
    const imp = importer();
    server.loadIngredientCategory = { data: [entry('salt', 100), entry('pepper', 50)] };
    server.loadIngredientCategorySetting = { data: [setting('Dry store', 7)] };
    await imp.syncIngredientCategories();
    // The second round differs for the two tables. The categories get a new list, so salt and
    // pepper disappear and the mark moves from 100 to 300. The settings get an empty list, so both
    // their row and their mark 7 must stay.
    server.loadIngredientCategory = { data: [entry('sugar', 300)] };
    server.loadIngredientCategorySetting = { data: [] };
    await imp.syncIngredientCategories();
    expect(await rows('SELECT * FROM IngredientCategory')).toEqual([
      {
        ingredient: 'sugar',
        code: 'C',
        location: 'Dry store',
        category: 'Spices',
        subcategory: 'Salt',
        create_date: 300,
        exclusive_formula: 'no',
      },
    ]);
    expect(
      await rows('SELECT location, locationOrder, categoryOrder, create_date FROM IngredientCategorySetting'),
    ).toEqual([{ location: 'Dry store', locationOrder: 1, categoryOrder: 2, create_date: 7 }]);
    expect([kv.get('ingredientCategoryLastSync'), kv.get('ingredientCategorySettingLastSync')]).toEqual([
      '300',
      '7',
    ]);
  });

  it('leaves table and mark after a failed or malformed answer, and still asks for the settings', async () => {
    const imp = importer();
    server.loadIngredientCategory = { data: [entry('salt', 100)] };
    await imp.syncIngredientCategory();
    // The category request fails while the settings request succeeds in the same call. The
    // settings must still be stored and their mark set to 8, so a failure in the first step may
    // not end the whole operation.
    server.loadIngredientCategory = { code: 503, message: 'unavailable' };
    server.loadIngredientCategorySetting = { data: [setting('Fridge', 8)] };
    await imp.syncIngredientCategories();
    server.loadIngredientCategory = { data: 'not a list' };
    await imp.syncIngredientCategory();
    expect(await rows('SELECT ingredient FROM IngredientCategory')).toEqual([{ ingredient: 'salt' }]);
    expect([kv.get('ingredientCategoryLastSync'), kv.get('ingredientCategorySettingLastSync')]).toEqual([
      '100',
      '8',
    ]);
  });
});

describe('bad input', () => {
  // Values that are no usable list for any of the imports: wrong types, cut-off JSON, and an array
  // whose elements all have the wrong shape. The array matters most, since it passes a plain check
  // for being a list.
  const garbage: unknown[] = [
    null,
    undefined,
    'text',
    '{"trunc',
    42,
    {},
    { data: 1 },
    [null, 1, 'x', [], { recipe: 'y' }, { recipeCategory: '{}' }],
  ];

  it('never rejects and keeps everything stored before', async () => {
    const imp = importer();
    await imp.insertIngredientsSetup([{ id: 1, cell_header: 'Course', cell_value: 'Soup' }]);
    await imp.insertLocalRecipeRatings([{ recipe: { key: { raw: { id: 1 } } }, emails: 'a@x', rating: 4 }]);
    await imp.insertRecipeCategorySetup([{ recipeCategory: { id: 1, status: true }, recipeSubCategory: [] }]);
    await imp.insertCharacteristic([createRecipe(1)]);
    const ids = (await imp.prepareRecipeTable())!;
    await imp.importRecipes([createRecipe(1)], ids);
    server.loadIngredientCategory = { data: [{ ingredient: 'salt', create_date: 1 }] };
    await imp.syncIngredientCategories();
    const tables = [
      'IngredientsSetup',
      'UserRecipeRating',
      'RecipeCategory',
      'IngredientCharacteristic',
      'Recipe',
      'IngredientCategory',
    ];
    // Reads the full content of each table, so a changed value is noticed as well as a lost row.
    // Table names are joined into the text because SQL parameters can stand for values but not for
    // identifiers.
    const snapshot = async () => Promise.all(tables.map((table) => rows('SELECT * FROM ' + table)));
    const before = await snapshot();
    for (const value of garbage) {
      await imp.insertIngredientsSetup(value);
      await imp.insertProductList(value);
      await imp.insertLocalRecipeRatings(value);
      await imp.insertRecipeCategorySetup(value);
      // The cast gets round the declared parameter type, because data from a server can break it
      // at run time. A rejection from any of these awaited calls would fail the test.
      await imp.insertCharacteristic(value as unknown[]);
      await imp.importRecipes(value as unknown[], ids);
      server.syncAllRecipeId = { data: value };
      await imp.removeRecipesNotInDatastore(ids);
      server.loadIngredientCategory = { data: value };
      await imp.syncIngredientCategories();
    }
    expect(await snapshot()).toEqual(before);
    expect(kv.get('ingredientCategoryLastSync')).toBe('1');
  });

  it('leaves a recipe or category whose status is of the wrong type as it was', async () => {
    const imp = importer();
    await imp.insertRecipeCategorySetup([{ recipeCategory: { id: 1, status: true, category_name: 'Kept' } }]);
    // The text 'false' is neither taken as true, which would store Broken, nor as a removal, which
    // would delete the row. A missing status removes a category, but one of the wrong type makes
    // the entry unreadable and it is skipped.
    await imp.insertRecipeCategorySetup([
      { recipeCategory: { id: 1, status: 'false', category_name: 'Broken' } },
    ]);
    const ids = (await imp.prepareRecipeTable())!;
    await imp.importRecipes([createRecipe(1)], ids);
    const broken = createRecipe(1, { name: 'Broken' });
    (broken.recipe as Record<string, unknown>).status = 'true';
    // The local ids are read again so that recipe 1 counts as known. A status of 'true' read
    // loosely would then update it, and the three zero counts rule that out.
    const counts = await imp.importRecipes([broken], (await imp.prepareRecipeTable())!);
    expect(counts).toEqual({ inserted: 0, updated: 0, deleted: 0 });
    expect(await recipeRows()).toEqual([{ id: '1', categoryId: '10', name: 'Recipe 1' }]);
    expect(
      JSON.parse(String((await rows('SELECT recipeCategory FROM RecipeCategory'))[0].recipeCategory))
        .category_name,
    ).toBe('Kept');
  });
});
