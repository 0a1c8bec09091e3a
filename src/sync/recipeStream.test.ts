// The recipes of a run imported batch by batch end with the rows the import
// of the whole list at once gives, also when a recipe comes again in a later
// batch, is withdrawn and published again, or files a characteristic row
// under a recipe of another batch; one transaction per batch.
import { describe, expect, it } from 'vitest';
import type { RecipeRecord } from '../models/recipe';
import { memoryKv } from '../platform/kv/testing';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createContentImport } from './ContentImport';
import { countingDatabase, createRecipe, recordingLog, type RecipeFixture } from './testing';

/**
 * The import reads this table back from the kv as JSON under `refactorRecipesCategory`. It has to
 * stay an array, since `derivedCategories` takes anything else as no table at all.
 */
const DERIVED = [
  { value: 'Soup', id: 2 },
  { value: 'Beef', id: 31 },
];

/**
 * Each call opens a database of its own, so two devices in one test share no rows. The counting
 * wrapper supplies `db.transactions`, which the commit check reads.
 */
async function device() {
  const db = countingDatabase(await openNodeSqlDatabase());
  const imp = createContentImport({
    db,
    kv: memoryKv({ refactorRecipesCategory: JSON.stringify(DERIVED) }),
    log: recordingLog(),
    server: {
      syncAllRecipeId: async () => ({ data: [] }),
      syncAllSimplifiedRecipeUuid: async () => ({ data: [] }),
      loadIngredientCategory: async () => ({ data: [] }),
      loadIngredientCategorySetting: async () => ({ data: [] }),
    },
  });
  const whole = async (records: unknown[]) => {
    // Not awaited: its transaction is queued by the call itself, ahead of those of the recipe
    // table and the recipes. The ids passed on are the ones the device held before the records
    // went in.
    void imp.insertCharacteristic(records);
    return imp.importRecipes(records, (await imp.prepareRecipeTable())!);
  };
  // The queries have no ORDER BY and the two ways of importing write in different orders, so the
  // rows are compared as sorted text. Repeats are kept, so a row written twice shows up as a
  // difference.
  const rows = async () => ({
    recipes: (await db.execute('SELECT id, categoryId, recipeData FROM Recipe')).rows
      .map((row) => `${row.id}|${row.categoryId}|${row.recipeData}`)
      .sort(),
    characteristics: (await db.execute('SELECT * FROM IngredientCharacteristic')).rows
      .map((row) => `${row.id}|${row.characteristic}|${row.value}`)
      .sort(),
  });
  return { db, imp, whole, rows };
}

const r = (id: number, options: RecipeFixture = {}) => createRecipe(id, options);
/** A recipe with one more cell, filed under another recipe's id. */
const filingUnder = (id: number, other: number, value: string): RecipeRecord => {
  const record = r(id);
  // The cell carries its own recipe key, so the record files rows under two ids: `filingUnder(2,
  // 1, 'Nordic')` puts its own under 2 and the Nordic one under 1.
  record.ingredientsCharacteristics!.push({
    cell_header: 'Cuisine',
    cell_value: value,
    col_order: '2',
    recipe: { key: { raw: { id: other } } },
  });
  return record;
};

/**
 * The name, the records on the device before the run, and the batches of the run.
 */
type Case = [string, () => RecipeRecord[], () => unknown[][]];

// Each case builds its records afresh for either device: the import marks them.
const cases: Case[] = [
  [
    'a recipe met again, newer, with another course',
    () => [],
    () => [
      [r(1), r(2)],
      [
        r(1, {
          update_date: 2,
          name: 'Again',
          courses: [
            ['Main course', '1'],
            ['Soup', '2'],
          ],
        }),
      ],
    ],
  ],
  [
    'an older copy in a later batch',
    () => [],
    () => [[r(1, { update_date: 5, name: 'New' })], [r(1, { update_date: 3 })]],
  ],
  [
    'a recipe on the device withdrawn, then published again',
    () => [r(1), r(2)],
    () => [[r(1, { status: false, update_date: 2 })], [r(1, { update_date: 3, name: 'Back' })]],
  ],
  [
    'a new recipe published, then withdrawn',
    () => [],
    () => [[r(1), r(2)], [r(1, { status: false, update_date: 2 })]],
  ],
  [
    'a recipe on the device updated twice, another withdrawn',
    () => [r(1), r(2), r(3)],
    () => [
      [r(1, { update_date: 2 }), r(3, { status: false })],
      [r(1, { update_date: 3, name: 'Third' }), r(4)],
    ],
  ],
  [
    'a cell filed under a recipe of an earlier batch, its old rows replaced once',
    () => [r(1, { characteristics: [['Cuisine', 'Old']] })],
    () => [[r(1)], [filingUnder(2, 1, 'Nordic')], [filingUnder(3, 1, 'Baltic')]],
  ],
  [
    'elements without a readable id, a status that cannot be read, a repeat within a batch',
    () => [r(5)],
    () => [
      [{ recipe: {} }, 7, r(4, { status: 'maybe' as unknown as boolean }), r(6), r(6, { name: 'Twice' })],
      [r(5, { status: 'maybe' as unknown as boolean, update_date: 2 })],
    ],
  ],
];

describe('the recipes of a run batch by batch', () => {
  it.each(cases)('end as the whole list imported at once: %s', async (_name, before, batches) => {
    const [whole, streamed] = [await device(), await device()];
    await whole.whole(before());
    await streamed.whole(before());
    // The reference device gets the same batches joined into one list, so its counts and rows are
    // what the stream has to match.
    const counts = await whole.whole(batches().flat());

    // Read before `prepareRecipeTable`, so the preparation's own transaction is part of the
    // difference checked below.
    const transactions = streamed.db.transactions;
    const stream = streamed.imp.recipeStream(await streamed.imp.prepareRecipeTable());
    const given = batches();
    // Fired without waiting, as the fetch hands them on.
    const done = given.map((batch) => stream.batch(batch));
    // `end()` may be called while batches are still being written: each `batch` call plans its
    // records at once, so the counts are already settled, and the deletions queue behind the
    // batches.
    expect(await stream.end()).toEqual(counts);
    await Promise.all(done);
    // One commit per batch (the preparation and the deletions of the withdrawn aside).
    const deletions = counts.deleted > 0 ? 1 : 0;
    // A new recipe published and then withdrawn takes 1 for the preparation, 2 batches and 1
    // deletion, so 4. One withdrawn and published again leaves nothing to delete, so 3.
    expect(streamed.db.transactions - transactions).toBe(1 + given.length + deletions);

    // Batch promises resolve even when their transaction fails, so it is this comparison that
    // would show a lost batch.
    expect(await streamed.rows()).toEqual(await whole.rows());
  });

  it('writes only the characteristic rows when the recipe table could not be read', async () => {
    const { db, imp } = await device();
    // Null stands for a recipe table that could not be read; an empty set would instead make each
    // published recipe an insert.
    const stream = imp.recipeStream(null);
    void stream.batch([r(1, { characteristics: [['Cuisine', 'Nordic']] }), r(2, { status: false })]);
    // The plan leaves each record right after its characteristic rows, before its status is looked
    // at, so the withdrawn recipe 2 is not counted as deleted and its row is still written below.
    expect(await stream.end()).toEqual({ inserted: 0, updated: 0, deleted: 0 });
    expect((await db.execute('SELECT id, value FROM IngredientCharacteristic')).rows).toEqual([
      { id: 1, value: 'Main course' },
      { id: 1, value: 'Nordic' },
      { id: 2, value: 'Main course' },
    ]);
    // The stream sends no statement for `Recipe` in this state, and nothing else here has created
    // the table.
    const tables = await db.execute("SELECT name FROM sqlite_master WHERE name = 'Recipe'");
    expect(tables.rows).toEqual([]);
  });
});
