import { beforeEach, describe, expect, it } from 'vitest';
import { recipeTiles, wholeRecordSources, type PictureSources } from '../catalogue/catalogue';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createContentImport } from '../sync/ContentImport';
import type { ImportServer } from '../sync/contentImportTypes';
import { memoryKv } from '../platform/kv/testing';
import { createDatabaseService } from './DatabaseService';
import { tableNames } from './testing';
import { readCategoryRecords, readWholeListing } from './recipeListingReads';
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

/** The grid of a category from the listing and from its whole records. */
async function bothGrids(categoryId: string) {
  const listed = recipeTiles(await readCategoryRecords(db, categoryId), [], sources);
  const whole = recipeTiles(
    wholeRecordSources(await service.getRecipesByCategoryId(categoryId)),
    [],
    sources,
  );
  return { listed, whole };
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
    }
    const { listed } = await bothGrids('7');
    expect(listed.map((tile) => [tile.id, tile.name, tile.originalName])).toEqual([
      ['4', 'Dal', 'Daal'],
      ['5', 'Eton mess', ''],
      ['6', 'Flan', ''],
      ['2', 'Zucchini', ''],
    ]);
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

  it('is rebuilt where rows were written without it, and drops what a clean removed', async () => {
    // An older version wrote these rows: no listing, no triggers. The first list read lists them.
    await insert(ROWS.slice(0, 4));
    await service.initDb();
    expect(await tableNames(db)).not.toContain('RecipeListing');
    expect((await readWholeListing(db)).map((row) => row.id)).toEqual(['1', '2', '3', '4']);
    await insert([ROWS[4]]);
    expect((await readWholeListing(db)).map((row) => row.id)).toEqual(['1', '2', '3', '4', '5']);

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
    const { listed, whole } = await bothGrids('8');
    expect(listed).toEqual(whole);
  });
});
