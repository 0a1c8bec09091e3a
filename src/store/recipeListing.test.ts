import { beforeEach, describe, expect, it } from 'vitest';
import { pageTiles, recipeTiles, wholeRecordSources, type PictureSources } from '../catalogue/catalogue';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createContentImport } from '../sync/ContentImport';
import type { ImportServer } from '../sync/contentImportTypes';
import { memoryKv } from '../platform/kv/testing';
import { createDatabaseService } from './DatabaseService';
import { tableNames } from './testing';
import {
  readCategoryPage,
  readCategoryRecords,
  readWholeListing,
  type CategoryPage,
  type GridCursor,
} from './recipeListingReads';
import { createLocalStore } from '../services/localStore';

const quiet = () => undefined;
const sources: PictureSources = {
  buildKind: 'browser',
  appDataPath: '',
  assetBaseUrl: 'https://assets.test/',
};

const record = (id: unknown, name: unknown, cells: unknown, extra: object = {}) =>
  JSON.stringify({
    recipe: { id, recipe_name: name, thumbnails: 'p' + String(id), thumbnailsExt: '' },
    ingredientsCharacteristics: cells,
    ingredients: [{ order: 1, cell_header: 'Ingredient', cell_value: 'salt' }],
    ...extra,
  });

/** Records as the synchronisation and older stores leave them, odd ones included. */
const ROWS: Array<[string, string, string]> = [
  ['1', record(1, 'Paella', [{ cell_header: 'Country', cell_value: 'Spain' }]), '7'],
  // The last "Original name" in any case counts; a number is read as its text.
  [
    '2',
    record(2, ' bulgogi', [
      { cell_header: 'Original name', cell_value: 'a' },
      { cell_header: 'ORIGINAL NAME', cell_value: 42 },
    ]),
    '7',
  ],
  // Characteristics held as JSON text, as a list or element by element.
  ['3', record(3, 'Curry', JSON.stringify([{ cell_header: 'Original name', cell_value: 'Kari' }])), '7'],
  ['4', record(4, 'Dal', ['{"cell_header":"original name","cell_value":"Daal"}', null, 5]), '7'],
  // A header as JSON text, and a text id.
  ['5', JSON.stringify({ recipe: JSON.stringify({ id: 5, recipe_name: 'Eton mess' }) }), '7'],
  ['6', record(' 6 ', 'Flan', { cell_header: 'Original name' }), '7'],
  ['7', '{not json', '7'],
  ['8', '[1, 2]', '7'],
  ['9', record(9, 'Goulash', []), '8'],
  // One recipe under two categories is two rows of one id.
  ['1', record(1, 'Paella', [{ cell_header: 'Country', cell_value: 'Spain' }]), '8'],
];

let db: SqlDatabase;
let service: ReturnType<typeof createDatabaseService>;

beforeEach(async () => {
  db = await openNodeSqlDatabase();
  service = createDatabaseService({ db, log: quiet });
  await service.initDb();
});

async function insert(rows: ReadonlyArray<[string, string, string]>): Promise<void> {
  for (const row of rows)
    await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', row);
}

/** A category's grid as the screen reads it: page by page, in the listing's order. */
async function pagedGrid(categoryId: string, limit: number) {
  const tiles = [];
  let after: GridCursor | null = null;
  do {
    const page: CategoryPage = await readCategoryPage(db, categoryId, after, limit);
    tiles.push(...pageTiles(page.rows, sources));
    after = page.next;
  } while (after !== null);
  return tiles;
}

/** The grid of a category from the listing (whole, and page by page) and from its whole records. */
async function bothGrids(categoryId: string) {
  const listed = recipeTiles(await readCategoryRecords(db, categoryId), [], sources);
  const whole = recipeTiles(
    wholeRecordSources(await service.getRecipesByCategoryId(categoryId)),
    [],
    sources,
  );
  for (const limit of [1, 2, 96])
    expect(await pagedGrid(categoryId, limit), `pages of ${limit}`).toEqual(whole);
  return { listed, whole };
}

/**
 * The filter search's values (`RecipeListingValue`) are those of the stored
 * records: the object cells whose value is a non-empty text or a number.
 */
async function expectValuesInStep(step: string) {
  const expected: Array<[number, number, string]> = [];
  for (const row of (await db.execute('SELECT rowid, recipeData FROM Recipe ORDER BY rowid')).rows) {
    let cells: unknown;
    try {
      cells = (JSON.parse(String(row.recipeData)) as { ingredientsCharacteristics?: unknown })
        .ingredientsCharacteristics;
    } catch {
      continue;
    }
    if (!Array.isArray(cells)) continue;
    cells.forEach((c: unknown, place) => {
      if (typeof c !== 'object' || c === null || Array.isArray(c)) return;
      const { cell_header, cell_value } = c as { cell_header?: unknown; cell_value?: unknown };
      if (typeof cell_value === 'number' || (typeof cell_value === 'string' && cell_value !== ''))
        expected.push([Number(row.rowid), place, JSON.stringify([cell_header ?? null, cell_value])]);
    });
  }
  const { rows } = await db.execute('SELECT recipeRowid, place, cell FROM RecipeListingValue ORDER BY 1, 2');
  expect(
    rows.map((row) => [Number(row.recipeRowid), Number(row.place), String(row.cell)]),
    step,
  ).toEqual(expected);
}

describe('the recipe listing', () => {
  it('gives the grids the tiles of the whole records after inserts, updates and deletions', async () => {
    await insert(ROWS);
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['inserted', async () => undefined],
      ['record replaced', () => service.updateRecipeData('2', record(2, 'Zucchini', []), '7')],
      [
        'moved to another category',
        () => service.updateRecipeDataAndCategoryId('3', record(3, 'Curry', []), '8'),
      ],
      ['deleted', () => db.execute("DELETE FROM Recipe WHERE id = '1'")],
    ];
    for (const [step, change] of steps) {
      await change();
      for (const category of ['7', '8']) {
        const { listed, whole } = await bothGrids(category);
        expect(listed, `${step}, category ${category}`).toEqual(whole);
      }
      await expectValuesInStep(step);
    }
    const { listed } = await bothGrids('7');
    expect(listed.map((tile) => [tile.id, tile.name, tile.originalName])).toEqual([
      ['4', 'Dal', 'Daal'],
      ['5', 'Eton mess', ''],
      ['6', 'Flan', ''],
      ['2', 'Zucchini', ''],
    ]);
  });

  it("pages a grid in the screens' order of names: blanks, case, letters beyond ASCII, numbers, ties", async () => {
    const names: unknown[] = [
      'apple',
      ' Apple',
      'APPLE\t',
      '\u00a0apple', // a blank beyond ASCII, trimmed by the screens
      'Éclair',
      'éclair',
      'eclair',
      'Crème BRÛLÉE ', // Latin-1 capitals, put in lower case by the engine
      'ÞORN',
      'ß',
      'a×b',
      'Zebra',
      '中文 soup',
      '\u3000Zucchini', // an ideographic blank
      '\u{1F600} grin', // a pair of UTF-16 code units from U+D800
      '\uff01 bang', // after them in code points, before them in code units
      'a\u0000b',
      'ǅungla', // title case: lower-cases to dž
      12,
      1.5,
      -0,
      2 ** 53 + 2,
      1e21,
      true,
      null,
      { nested: 1 },
      '',
      '\u000bvt',
      '\u001fnot a blank',
    ];
    await insert(names.map((name, i) => [String(900 - (i % 3)), record(900 + i, name, []), '7']));
    await insert([['5', JSON.stringify({ recipe: 'a header that is text' }), '7']]);
    const { whole } = await bothGrids('7');
    expect(whole).toHaveLength(names.length + 1);
    // Once filled in, a key stays until its row is written again.
    await db.execute(
      "UPDATE Recipe SET recipeData = ? WHERE id = '899' AND rowid = (SELECT min(rowid) FROM Recipe WHERE id = '899')",
      [record(1, 'Ärger', [])],
    );
    await bothGrids('7');
  });

  it('reads a listing larger than a page whole, in row order, with rows deleted in between', async () => {
    await db.transaction((tx) =>
      tx.executeBatch(
        Array.from({ length: 10_002 }, (_, i) => ({
          sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
          params: [String(i + 1), JSON.stringify({ recipe: { id: i + 1 } }), '7'],
        })),
      ),
    );
    // Gaps at the page boundaries and past them.
    await db.execute("DELETE FROM Recipe WHERE id IN ('5000', '5001', '10000')");
    const ids = (await readWholeListing(db)).map((row) => Number(row.id));
    expect(ids).toHaveLength(9999);
    expect(ids.slice(4998, 5000)).toEqual([4999, 5002]);
    expect(ids.at(-1)).toBe(10_002);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
  });

  it('is rebuilt where an older version kept it without the sort key', async () => {
    await db.execute(
      'CREATE TABLE RecipeListing (recipeRowid INTEGER PRIMARY KEY, id TEXT, categoryId TEXT, header TEXT, cells TEXT, odd INTEGER NOT NULL)',
    );
    for (const [name, when] of [
      ['RecipeListingInsert', 'INSERT'],
      ['RecipeListingUpdate', 'UPDATE'],
      ['RecipeListingDelete', 'DELETE'],
    ]) {
      await db.execute(`CREATE TRIGGER ${name} AFTER ${when} ON Recipe BEGIN SELECT 1; END`);
    }
    await insert(ROWS);
    await db.execute("INSERT INTO RecipeListing VALUES (1, '1', '7', '{}', NULL, 0)");
    const { listed, whole } = await bothGrids('7');
    expect(listed).toEqual(whole);
    expect(whole.map((tile) => tile.name)).toContain('Paella');
    await expectValuesInStep('rebuilt');
  });

  it('is rebuilt where rows were written without it, and drops what a clean removed', async () => {
    // An older version wrote these rows: no listing, no triggers. The first list read lists them.
    await insert(ROWS.slice(0, 4));
    await service.initDb();
    expect(await tableNames(db)).not.toContain('RecipeListing');
    expect((await readWholeListing(db)).map((row) => row.id)).toEqual(['1', '2', '3', '4']);
    await insert([ROWS[4]]);
    expect((await readWholeListing(db)).map((row) => row.id)).toEqual(['1', '2', '3', '4', '5']);
    await expectValuesInStep('listed by its sweep');

    // A full resynchronisation drops the recipe table and re-creates it; the
    // new rows take the old rowids.
    await createLocalStore({ db, kv: memoryKv(), log: quiet }).cleanDb();
    expect((await readWholeListing(db).catch(() => [])).length).toBe(0);
    await createContentImport({
      db,
      kv: memoryKv(),
      log: quiet,
      server: {} as ImportServer,
    }).prepareRecipeTable();
    await insert([ROWS[8]]);
    expect((await readWholeListing(db)).map((row) => [row.rowid, row.id, row.categoryId])).toEqual([
      [1, '9', '8'],
    ]);
    await expectValuesInStep('after a clean');
    const { listed, whole } = await bothGrids('8');
    expect(listed).toEqual(whole);
  });
});
