// The category attributes read from the two synchronised tables, and what the
// page gets while they are missing.
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { CREATE } from '../store/schema';
import { createIngredientCategoryCache, getIngredientCategory } from './ingredientCategoryStore';

/**
 * Builds a fresh in-memory database for one test. Without the settings table the joint read fails,
 * while the categories query alone can still be answered.
 */
async function database(withSettings: boolean) {
  const db = await openNodeSqlDatabase();
  await db.execute(CREATE.IngredientCategory);
  if (withSettings) await db.execute(CREATE.IngredientCategorySetting);
  const insert =
    'INSERT INTO IngredientCategory (ingredient, code, location, category, subcategory, exclusive_formula) VALUES (?, ?, ?, ?, ?, ?)';
  await db.execute(insert, ['beef', 'B1', 'Cold store', 'Meat', 'Beef', '']);
  await db.execute(insert, ['salt', 'S1', 'Dry store', 'Spices', null, 'Yes']);
  // A second row for one name: the last one read wins.
  await db.execute(insert, ['beef', 'B2', 'Freezer', 'Meat', 'Beef', '']);
  if (withSettings) {
    const setting =
      'INSERT INTO IngredientCategorySetting (location, category, subcategory, locationOrder, categoryOrder) VALUES (?, ?, ?, ?, ?)';
    // This place matches the second beef row and not the first one in the cold store, so beef can
    // get orders 3 and 1 only if the row that wins is also the one that is joined.
    await db.execute(setting, ['Freezer', 'Meat', 'Beef', 3, 1]);
    await db.execute(setting, ['Dry store', 'Spices', null, 1, 1]);
  }
  return db;
}

describe('the category attributes', () => {
  it('joins the orders of the same location, category and subcategory; the last row of a name wins', async () => {
    const lines: string[] = [];
    const map = await getIngredientCategory(await database(true), (t) => lines.push(t));
    expect(map.get('beef')).toEqual({
      ingredient: 'beef',
      code: 'B2',
      location: 'Freezer',
      category: 'Meat',
      subcategory: 'Beef',
      exclusive_formula: '',
      categoryOrder: 1,
      locationOrder: 3,
    });
    // No subcategory on either side counts as the same place.
    expect(map.get('salt')).toMatchObject({ exclusive_formula: 'Yes', locationOrder: 1, categoryOrder: 1 });
    expect(lines).toEqual([]);
  });

  it('without the settings table logs the failure and still gives the places; without either gives nothing', async () => {
    const lines: string[] = [];
    // The level is put in front of each text, so the assertions below check both at once.
    const map = await getIngredientCategory(await database(false), (t, level) => lines.push(level + ' ' + t));
    // The second attempt indexes the categories against an empty settings list, so the lookup of
    // the place gives undefined and the order becomes null.
    expect(map.get('beef')).toMatchObject({ location: 'Freezer', locationOrder: null });
    expect(lines[0]).toBe('error DriveController errorCB ');
    expect(lines[1]).toMatch(/^error DriveController errorCB 5 : .*no such table/);
    expect(lines[2]).toMatch(/^error 5 - SYNTAX_ERR/);
    // Here the fallback query fails too; that failure is caught and becomes an empty map, so the
    // promise does not reject.
    const empty = await getIngredientCategory(await openNodeSqlDatabase(), () => undefined);
    expect(empty.size).toBe(0);
  });
});

describe('the category attributes kept between openings', () => {
  it('are read again only after the tables changed, and a read without the tables is never kept', async () => {
    const db = await openNodeSqlDatabase();
    const reads: string[] = [];
    const counted = {
      execute: (sql: string, params?: readonly unknown[]) => {
        // The stamp query contains no json_group_array and is passed on uncounted. The longer
        // table name has to be the one tested, because it contains the shorter one.
        if (sql.includes('json_group_array'))
          reads.push(sql.includes('IngredientCategorySetting') ? 's' : 'c');
        return db.execute(sql, params as never);
      },
    };
    const get = createIngredientCategoryCache(counted, () => undefined);
    // Before the first synchronisation: nothing, and asked again next time.
    expect((await get()).size).toBe(0);
    expect((await get()).size).toBe(0);
    // Each call starts both queries, then asks for the categories alone: c, s, c. Nothing is kept
    // because the stamp is null, so two calls give six reads.
    expect(reads).toEqual(['c', 's', 'c', 'c', 's', 'c']);

    const insert = 'INSERT INTO IngredientCategory (ingredient, location) VALUES (?, ?)';
    await db.execute(CREATE.IngredientCategory);
    await db.execute(CREATE.IngredientCategorySetting);
    await db.execute(insert, ['beef', 'Cold store']);
    // Emptied in place, since the counting wrapper holds this same array.
    reads.length = 0;
    expect((await get()).get('beef')?.location).toBe('Cold store');
    expect((await get()).get('beef')?.location).toBe('Cold store');
    // The second call finds the stamp unchanged and reads no rows.
    expect(reads).toEqual(['c', 's']);

    // A refill with as many rows as before, the way a synchronisation writes them.
    await db.execute('DROP TABLE IngredientCategory');
    await db.execute(CREATE.IngredientCategory);
    // Both counts are 1 again, so only the schema version, raised by the drop and create, tells
    // the cache to read again.
    await db.execute(insert, ['beef', 'Freezer']);
    expect((await get()).get('beef')?.location).toBe('Freezer');
    // One more row without a refill.
    await db.execute(insert, ['salt', 'Dry store']);
    // Now the schema version stays and the count goes from 1 to 2, which changes the stamp by
    // itself.
    expect((await get()).get('salt')?.location).toBe('Dry store');
    expect(reads).toEqual(['c', 's', 'c', 's', 'c', 's']);
  });
});
