/*
 * Runs the operations of `createDatabaseService` against real SQLite engines and compares the
 * stored rows, columns and version as well as the returned values. Most tests open a fresh
 * database through `open`, call `initDb`, and then act through the service or through raw SQL on
 * the same handle. Operations that return at once are not awaited: the next read is queued behind
 * them, so the order of the calls in a test matters. Failures do not reach the caller as
 * exceptions, so they are checked in the collected `logged` lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCategoryRecords } from './recipeListingReads';
import { openBetterSqliteDriver, openNodeSqlDatabase } from '../platform/sql/node';
import { createSqlDatabase } from '../platform/sql/database';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import { createDatabaseService } from './DatabaseService';
import type { DatabaseService } from './DatabaseService';
import { DERIVED_TABLE_NAMES, STARTUP_TABLE_NAMES } from './schema';
import { declaredColumns, tableNames } from './testing';

/**
 * The text depends only on the arguments, so a test can call this again with the same ids to get
 * the expected `recipeData`. The category repair files a record under its subcategory when there
 * is one: `recipeRecord(1, 10)` ends under '10', `recipeRecord(2, 10, 11)` under '11'.
 */
function recipeRecord(id: number, category: number, sub?: number): string {
  const ref = (refId: number) => ({ key: { raw: { id: refId } } });
  // The subcategory key is left out entirely when `sub` is absent; `ref(undefined)` would
  // serialise to a reference with an empty `raw` object instead.
  return JSON.stringify({
    recipe: {
      id,
      recipe_name: 'Recipe ' + id,
      recipeCategory: ref(category),
      ...(sub === undefined ? {} : { recipeSubCategory: ref(sub) }),
    },
    ingredientsCharacteristics: [],
    ingredients: [],
  });
}

/** The database, except that any statement binding `value` runs as one that fails. */
function failOnValue(db: SqlDatabase, value: string): SqlDatabase {
  // Compares whole parameters, not parts of them. The replacement names a table that does not
  // exist, so the error comes from the engine itself, in the middle of a real batch.
  const poison = (statement: SqlStatement): SqlStatement =>
    statement.params?.includes(value) ? { sql: 'INSERT INTO NoSuchTable VALUES (1)' } : statement;
  return {
    ...db,
    // The work still runs inside the wrapped database's own transaction, so the rollback under
    // test is the real one and the attempt takes its turn with calls made on `db` directly.
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          // Passes through unchecked: only statements sent with `executeBatch` can be made to
          // fail. A test using this helper depends on the operation binding the value in a batch.
          execute: (sql, params) => tx.execute(sql, params),
          executeBatch: (statements) => tx.executeBatch(statements.map(poison)),
        }),
      ),
  };
}

interface Harness {
  db: SqlDatabase;
  service: DatabaseService;
  /**
   * Each entry is the level, a blank and the text, for example "error core errorCB ...". An empty
   * array means that the service reported no failing statement.
   */
  logged: string[];
  /**
   * Receives the migration's step report, kept apart from `logged` because a skipped step is not
   * reported as an error.
   */
  consoleLines: string[];
}

/**
 * Functions rather than open databases, so that each call to `open` makes its own. The migration
 * tests create `Recipe` without IF NOT EXISTS and therefore need to start from an empty database.
 */
const engines = {
  'sqlite-wasm': () => openNodeSqlDatabase(),
  'native SQLite': async () => createSqlDatabase(await openBetterSqliteDriver({ name: 'UbrixDatabase' })),
};

/**
 * Creates no tables: the caller runs `initDb` when it is ready, which lets the migration tests lay
 * down old tables first.
 */
async function open(engine: keyof typeof engines = 'sqlite-wasm'): Promise<Harness> {
  const db = await engines[engine]();
  const logged: string[] = [];
  const consoleLines: string[] = [];
  const sink = (...parts: unknown[]) => void consoleLines.push(parts.join(' '));
  const service = createDatabaseService({
    db,
    log: (text, level) => void logged.push(level + ' ' + text),
    console: { log: sink, error: sink },
  });
  return { db, service, logged, consoleLines };
}

describe('initDb on a new database', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await open();
    await h.service.initDb();
  });

  // The name list is copied before sorting because `sort` works in place and would reorder the
  // shared schema constant.
  it('holds the twelve tables at version 2.5, the user table with its liquid unit', async () => {
    // No recipes, no listing of them yet.
    expect(await tableNames(h.db)).toEqual([...STARTUP_TABLE_NAMES].sort());
    expect(await h.db.version()).toBe('2.5');
    expect(Object.keys(await declaredColumns(h.db, 'UbrixUser'))).toEqual([
      'userId',
      'measurement_unit',
      'noOfPpl',
      'language',
      'shipname',
      'reder',
      'captain',
      'name',
      'liquid_measurement_unit',
    ]);
    // The migration steps that fail on a new database are caught one by one and go to the console
    // report only, so nothing may appear here.
    expect(h.logged).toEqual([]);
  });

  it('creates the columns with their declared types and null rules', async () => {
    expect(await declaredColumns(h.db, 'CountryRegion')).toEqual({
      id: 'TEXT NOT NULL',
      country: 'TEXT NOT NULL',
      countryNameApp: 'TEXT NOT NULL',
      region: 'TEST NOT NULL',
      uuid: 'TEXT NOT NULL',
      regionOrderNumber: 'INTEGER',
    });
    // A column declared without a type reads as an empty string, and the null rule is appended to
    // it. That is why `name` of `PersonalRecipe` below begins with a blank.
    expect(await declaredColumns(h.db, 'UbrixLog')).toEqual({
      file_name: '',
      is_uploaded: '',
      insert_date: '',
    });
    expect(await declaredColumns(h.db, 'PersonalRecipe')).toEqual({
      name: ' NOT NULL',
      uuid: '',
      insert_date: '',
    });
    expect(await declaredColumns(h.db, 'IngredientCharacteristic')).toEqual({
      id: 'INTEGER NOT NULL',
      characteristic: 'TEXT NOT NULL',
      value: 'TEXT NOT NULL',
    });
    expect(await declaredColumns(h.db, 'Recipe')).toEqual({
      id: 'TEXT NOT NULL',
      recipeData: 'TEXT',
      categoryId: 'TEXT',
    });
  });

  // A new database has no stored version, so it goes through the migration as well. Its CREATE
  // statements already contain `regionOrderNumber` and `categoryId`, so adding them again fails
  // and is skipped: seven steps reported, two skipped, five carried out.
  it('reports each migration step and skips the two that find their column already there', async () => {
    const steps = h.consoleLines.filter((line) => line.startsWith('initDb migration'));
    expect(steps).toHaveLength(7);
    const skipped = steps.filter((line) => line.includes('skipped'));
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toMatch(/regionOrderNumber.*core errorCB \d : .*duplicate column/);
    expect(skipped[1]).toMatch(/categoryId.*core errorCB \d : .*duplicate column/);
  });

  it('migrates nothing at the next start', async () => {
    // Emptied in place, because the console sink holds on to this very array; assigning a new one
    // would leave the test looking at an array nobody writes to.
    h.consoleLines.length = 0;
    // The stored version is now 2.5, and 2.5 < 2.5 is false, so `changeVersion` is not called; the
    // table and index statements run again without a report.
    await h.service.initDb();
    expect(h.consoleLines).toEqual([]);
    expect(await h.db.version()).toBe('2.5');
  });
});

describe.each(Object.keys(engines) as Array<keyof typeof engines>)(
  'initDb on a version 1.0 database (%s)',
  (engine) => {
    it('keeps the rows, adds the missing columns and lets the category repair fill them', async () => {
      const h = await open(engine);
      // Stands in for an old installation: the tables and the version are written together,
      // starting from the empty version of a new database. Neither the liquid unit nor
      // `categoryId` exists yet.
      await h.db.changeVersion('', '1.0', async (tx) => {
        await tx.execute(
          'CREATE TABLE UbrixUser (userId TEXT NOT NULL, measurement_unit TEXT NULL, noOfPpl TEXT NULL, language TEXT NULL, ' +
            'shipname TEXT NULL, reder TEXT NULL, captain TEXT NULL, name TEXT NULL)',
        );
        await tx.execute("INSERT INTO UbrixUser (userId, noOfPpl) VALUES ('cook@ship.example', '24')");
        await tx.execute('CREATE TABLE Recipe (id TEXT NOT NULL, recipeData TEXT NULL)');
        // Covers a record with only a main category, one with a subcategory stored twice under the
        // same id, and text that does not parse.
        for (const [id, data] of [
          ['1', recipeRecord(1, 10)],
          ['2', recipeRecord(2, 10, 11)],
          ['2', recipeRecord(2, 10, 11)],
          ['3', 'not json'],
        ]) {
          await tx.execute('INSERT INTO Recipe (id, recipeData) VALUES (?, ?)', [id, data]);
        }
      });

      await h.service.initDb();

      expect(await h.db.version()).toBe('2.5');
      // The migration only adds the column; `categoryId` stays null until
      // `checkAllRecipeCategoryId` fills it further down.
      expect(await h.service.getRecipes()).toEqual([
        { id: '1', recipeData: recipeRecord(1, 10), categoryId: null },
        { id: '2', recipeData: recipeRecord(2, 10, 11), categoryId: null },
        { id: '2', recipeData: recipeRecord(2, 10, 11), categoryId: null },
        { id: '3', recipeData: 'not json', categoryId: null },
      ]);
      const [user] = (await h.db.execute('SELECT * FROM UbrixUser')).rows;
      expect(user).toMatchObject({
        userId: 'cook@ship.example',
        noOfPpl: '24',
        liquid_measurement_unit: 'l',
      });
      expect(await declaredColumns(h.db, 'CountryRegion')).toHaveProperty('regionOrderNumber', 'INTEGER');
      expect(await tableNames(h.db)).toEqual([...STARTUP_TABLE_NAMES].sort());

      // The 1 is a fixed answer, not a count of repaired rows, and it arrives once the updates are
      // queued.
      expect(await h.service.checkAllRecipeCategoryId()).toBe(1);
      // The repair was queued before this read, so the read sees it.
      const rows = await h.service.getRecipes();
      // Row 2 names category 10 and subcategory 11, and the subcategory wins. Row 3 cannot be
      // parsed, so it keeps null and does not stop the others.
      expect(rows.map((row) => [row.id, row.categoryId])).toEqual([
        ['1', '10'],
        ['2', '11'],
        ['2', '11'],
        ['3', null],
      ]);
      // The rows written before this version are listed on the first list read,
      // and the repair's joined update moved them to their categories.
      const listed = await readCategoryRecords(h.db, '11');
      expect(await tableNames(h.db)).toEqual([...STARTUP_TABLE_NAMES, ...DERIVED_TABLE_NAMES].sort());
      // Both copies of recipe 2 are listed: duplicates are not merged. The row id is text, while
      // the id inside the record stays a number.
      expect(listed.map((row) => [row.id, row.record.recipe.id])).toEqual([
        ['2', 2],
        ['2', 2],
      ]);
      expect(h.logged).toEqual([]);
    });

    it('holds the reads queued during the start-up until the migration has run', async () => {
      const h = await open(engine);
      await h.db.changeVersion('', '1.0', async (tx) => {
        await tx.execute('CREATE TABLE Recipe (id TEXT NOT NULL, recipeData TEXT NULL)');
        await tx.execute("INSERT INTO Recipe (id, recipeData) VALUES ('7', ?)", [recipeRecord(7, 4)]);
      });
      // The first screen reads while the start-up runs, as the app does.
      const started = h.service.initDb();
      // Issued before `started` is awaited. `initDb` asks for exclusive use of the database
      // synchronously, so it is ahead of this read in the queue.
      const read = h.service.getRecipesById('7');
      const version = h.db.version();
      await started;
      // The `categoryId` key proves the order: the table created above has no such column, so a
      // read that ran before the migration would lack it.
      expect(await read).toEqual([{ id: '7', recipeData: recipeRecord(7, 4), categoryId: null }]);
      expect(await version).toBe('2.5');
      expect(h.logged).toEqual([]);
    });

    it('migrates a database whose stored version is still empty', async () => {
      const h = await open(engine);
      // Plain `execute` leaves the stored version empty. `setUp` replaces the empty text by
      // `UNVERSIONED` before parsing; otherwise `parseFloat('')` gives NaN, NaN < 2.5 is false,
      // and the migration would be skipped.
      await h.db.execute('CREATE TABLE Recipe (id TEXT NOT NULL, recipeData TEXT NULL)');
      await h.db.execute("INSERT INTO Recipe (id, recipeData) VALUES ('5', ?)", [recipeRecord(5, 3)]);
      await h.service.initDb();
      expect(await h.db.version()).toBe('2.5');
      expect(await h.service.getRecipesById('5')).toEqual([
        { id: '5', recipeData: recipeRecord(5, 3), categoryId: null },
      ]);
    });
  },
);

describe('user row, Tips & Tricks and country tables', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await open();
    await h.service.initDb();
  });

  it('firstTimeInsertUser replaces the user row by the defaults', async () => {
    await h.db.execute(
      "INSERT INTO UbrixUser (userId, noOfPpl, language) VALUES ('old@ship.example', '40', 'fr')",
    );
    await h.service.firstTimeInsertUser('cook@ship.example', 'cook@ship.example');
    expect((await h.db.execute('SELECT * FROM UbrixUser')).rows).toEqual([
      {
        userId: 'cook@ship.example',
        measurement_unit: 'grams',
        noOfPpl: '10',
        language: 'en',
        shipname: '',
        reder: '',
        captain: '',
        name: 'cook@ship.example',
        liquid_measurement_unit: 'l',
      },
    ]);
  });

  it('addTnts replaces the table in one go and a broken list keeps the old rows', async () => {
    h.service.addTnts([{ tntCategory: { id: 1, name: 'Old' }, tntSubCategoryList: [] }]);
    // An element may be a record or its JSON text. A group without a subcategory list is stored
    // with '[]', and the text that is no group gets no row while its neighbours are kept.
    h.service.addTnts([
      { tntCategory: { id: 7, name: 'Knives' }, tntSubCategoryList: [{ doc_id: 'a' }] },
      JSON.stringify({ tntCategory: { id: 8, name: 'Hygiene' } }),
      'not a group',
    ]);
    // Queued behind both replacements.
    expect(await h.service.getTnts()).toEqual([
      { id: '7', tntCategory: '{"id":7,"name":"Knives"}', tntSubCategory: '[{"doc_id":"a"}]' },
      { id: '8', tntCategory: '{"id":8,"name":"Hygiene"}', tntSubCategory: '[]' },
    ]);
  });

  it('addCountryRegion re-creates the table with region as TEXT; a failing insert rolls the whole replacement back', async () => {
    h.service.addCountryRegion([
      {
        id: 1,
        country: 'France',
        countryNameApp: 'FRANCE',
        region: 'Europe',
        uuid: 'u1',
        regionOrderNumber: 2,
      },
      {
        id: 2,
        country: 'Côte d’Ivoire',
        countryNameApp: 'CI',
        region: 'Africa',
        uuid: 'u2',
        regionOrderNumber: '1',
      },
      { id: 3, country: 'Italy', countryNameApp: 'ITALY', region: 'EUROPE', uuid: 'u3' },
    ]);
    // `initDb` declares this column differently, so the changed type shows that the table was
    // dropped and created anew, not just emptied.
    expect(await declaredColumns(h.db, 'CountryRegion')).toHaveProperty('region', 'TEXT NOT NULL');
    // The order number arrives as a number, as text or not at all, and is read back as 2, 1 and
    // null.
    expect((await h.service.getCountryRegion()).map((row) => [row.id, row.regionOrderNumber])).toEqual([
      ['1', 2],
      ['2', 1],
      ['3', null],
    ]);
    // The caller passes the name in lower case; the stored side is folded, so 'Europe' and
    // 'EUROPE' both match.
    expect((await h.service.getCountries('europe')).map((row) => row.country)).toEqual(['France', 'Italy']);
    expect((await h.service.getRegion('côte d’ivoire')).map((row) => row.region)).toEqual(['Africa']);

    // One statement of the refill fails in the engine: the old rows must survive the attempt.
    const failing = createDatabaseService({
      db: failOnValue(h.db, 'Atlantis'),
      log: (text, level) => void h.logged.push(level + ' ' + text),
    });
    // Spain comes before the failing row on purpose: without the rollback the old countries would
    // be gone and the table left partly filled.
    failing.addCountryRegion([
      { id: 9, country: 'Spain', countryNameApp: 'SPAIN', region: 'Europe', uuid: 'u9' },
      { id: 10, country: 'Atlantis', countryNameApp: 'A', region: 'Sea', uuid: 'u10' },
    ]);
    // Read through the healthy service, which shares the database with the failing one, so this
    // waits until the failed attempt has been undone.
    expect((await h.service.getCountryRegion()).map((row) => row.country)).toEqual([
      'France',
      'Côte d’Ivoire',
      'Italy',
    ]);
    expect(h.logged).toEqual([
      expect.stringMatching(/^error core errorCB \d : .*no such table: NoSuchTable/),
    ]);
  });
});

describe('recipe rows', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await open();
    await h.service.initDb();
    // One recipe filed under three categories, each row with the same record. The record itself
    // names category 10 throughout; only the column differs.
    for (const category of ['10', '11', '12']) {
      await h.db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
        '4',
        recipeRecord(4, 10),
        category,
      ]);
    }
    await h.db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
      '5',
      recipeRecord(5, 11),
      '11',
    ]);
  });

  it('a recipe under three categories is three rows of one id', async () => {
    expect(await h.service.getRecipesById('4')).toHaveLength(3);
    expect((await h.service.getRecipesByCategoryId('11')).map((row) => row.id)).toEqual(['4', '5']);
    expect(await h.service.getRecipesByIdAndCategoryId('4', '12')).toEqual([
      { id: '4', recipeData: recipeRecord(4, 10), categoryId: '12' },
    ]);
  });

  it('updateRecipeData touches one row, updateRecipeDataAndCategoryId every row of the id', async () => {
    // Matches on id and category together, so only the middle of the three rows changes.
    await h.service.updateRecipeData('4', '{"v":2}', '11');
    expect((await h.service.getRecipesById('4')).map((row) => row.recipeData)).toEqual([
      recipeRecord(4, 10),
      '{"v":2}',
      recipeRecord(4, 10),
    ]);
    // Matches on the id alone: the rows under 10, 11 and 12 all move to 20 and become identical,
    // yet remain three rows.
    await h.service.updateRecipeDataAndCategoryId('4', '{"v":3}', '20');
    expect(await h.service.getRecipesById('4')).toEqual(
      Array(3).fill({ id: '4', recipeData: '{"v":3}', categoryId: '20' }),
    );
    expect(await h.service.getRecipesById('5')).toEqual([
      { id: '5', recipeData: recipeRecord(5, 11), categoryId: '11' },
    ]);
  });

  it('reads of a dropped table deliver [] and log the failure', async () => {
    await h.db.execute('DROP TABLE Recipe');
    await h.db.execute('DROP TABLE UserRecipeRating');
    expect(await h.service.getRecipes()).toEqual([]);
    expect(await h.service.getRecipesById('4')).toEqual([]);
    expect(await h.service.getUserRecipeRatings()).toEqual([]);
    // Still delivers 1 although its own read of the dropped table fails.
    expect(await h.service.checkAllRecipeCategoryId()).toBe(1);
    expect(h.logged[0]).toMatch(/^error core errorCB \d : .*no such table: Recipe/);
  });
});

describe('getCategoryByName', () => {
  const main = (id: number, name: string) => ({ id, category_name: name, status: true });
  let h: Harness;
  beforeEach(async () => {
    h = await open();
    await h.service.initDb();
    // 'Fish' occurs three times, as subcategories 21 and 23 of row 2 and as main category 3, so
    // that one lookup meets competing matches.
    const rows: Array<[string, unknown, unknown]> = [
      ['1', main(1, 'Soups'), []],
      ['2', main(2, 'Main dishes'), [main(21, 'Fish'), main(22, 'Meat'), main(23, 'fish')]],
      ['3', main(3, 'Fish'), []],
      ['4', main(4, 'Desserts'), [main(41, 'Cakes')]],
    ];
    for (const [id, category, subs] of rows) {
      await h.db.execute(
        'INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)',
        [id, JSON.stringify(category), JSON.stringify(subs)],
      );
    }
    // Neither column is valid JSON; a lookup that comes to this row has to pass over it without
    // failing.
    await h.db.execute(
      "INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES ('9', 'broken', 'x')",
    );
  });

  it.each([
    {
      name: 'nothing',
      want: { category: null, categoryId: '', subCategoryId: null },
    },
    {
      name: 'soups',
      want: {
        recipeCategory: main(1, 'Soups'),
        recipeSubCategory: [],
        category: main(1, 'Soups'),
        categoryId: '1',
        subCategoryId: null,
      },
    },
    {
      name: 'cakes',
      want: {
        recipeCategory: main(4, 'Desserts'),
        recipeSubCategory: [main(41, 'Cakes')],
        category: main(41, 'Cakes'),
        categoryId: '4',
        subCategoryId: '41',
      },
    },
    // The first subcategory of a row wins; a later main category overwrites
    // category and categoryId but leaves subCategoryId as the earlier match set it.
    {
      name: 'fish',
      want: {
        recipeCategory: main(2, 'Main dishes'),
        recipeSubCategory: [main(21, 'Fish'), main(22, 'Meat'), main(23, 'fish')],
        category: main(3, 'Fish'),
        categoryId: '3',
        subCategoryId: '21',
      },
    },
  ])('"$name"', async ({ name, want }) => {
    const result = await h.service.getCategoryByName(name);
    // Strict equality tells an absent key from one set to undefined: with no match,
    // `recipeCategory` and `recipeSubCategory` must not be present at all.
    expect(result).toStrictEqual(want);
  });
});
