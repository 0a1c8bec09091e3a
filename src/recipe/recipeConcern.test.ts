/*
 * Runs the recipe cache and the search engine together, as one service pair, over a Node SQL
 * database filled by the test. Loading the cache starts the index preparation without waiting for
 * it, and its pauses go through a manual clock, so the test decides when the index can finish.
 * That makes both search paths observable: one answers while the index is pending, the other
 * settles after the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock/manual';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import type { SearchHit } from '../models/recipe';
import { fixedDevice } from '../platform/device/testing';
import { createLogFiles } from '../logs/logFiles';
import { createRecipeServices } from './recipeConcern';

const ref = (id: number) => ({ key: { raw: { id } } });

/**
 * The three ingredient cells share order 1, so they describe a single row: 200 grams of Rice.
 */
function record(id: number, name: string, country: string) {
  return {
    recipe: { id, recipe_name: name, recipeCategory: ref(7), status: true, update_date: 1 },
    ingredientsCharacteristics: [
      { cell_header: 'Number of people', cell_value: '4', col_order: '2', recipe: ref(id) },
      { cell_header: 'Country', cell_value: country, col_order: '2', recipe: ref(id) },
    ],
    ingredients: [
      { order: 1, cell_header: 'Ingredient', cell_value: 'Rice' },
      { order: 1, cell_header: 'Amount', cell_value: '200' },
      { order: 1, cell_header: 'unit', cell_value: 'grams' },
    ],
  };
}

describe('the recipe services', () => {
  it('load the cache, and search it once the index prepared on the clock is ready', async () => {
    const db = await openNodeSqlDatabase();
    const clock = createManualClock(0);
    const { logToFile: log } = createLogFiles({
      db,
      writer: null,
      device: fixedDevice('dev'),
      clock,
      buildKind: 'browser',
    });
    const database = createDatabaseService({
      db,
      log,
      console: { log: () => undefined, error: () => undefined },
    });
    await database.initDb();
    for (const [id, name, country] of [
      [1, 'Adobo', 'Philippines'],
      [2, 'Goulash', 'Hungary'],
    ] as const) {
      // The id column gets text, while the JSON record keeps the number.
      await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
        String(id),
        JSON.stringify(record(id, name, country)),
        '7',
      ]);
    }
    const { cache, search } = createRecipeServices({ db, clock, log, database });

    const list = await cache.loadLocalData();
    expect(list?.map((entry) => entry.recipe.recipe_name)).toEqual(['Adobo', 'Goulash']);

    // While the index is prepared, a slice a pause of the clock, a keyword search reads the
    // database and a filter search waits for the index.
    expect((await search.searchRecipe('gou', [])).map((hit) => hit.recipe?.recipe_name)).toEqual(['Goulash']);
    // Stays null until the search settles, so null can be told apart from an empty result.
    let searched: SearchHit[] | null = null;
    const pending = search
      .searchRecipe('', [{ header: 'Country', filters: { filter: 'Hungary' } }])
      .then((found) => (searched = found));
    // Lets queued promise callbacks run without moving the clock; the filter search must still be
    // waiting.
    await Promise.resolve();
    expect(searched).toBeNull();
    // Each advance releases a pending pause; the limit of 50 keeps the loop finite if the search
    // never settles.
    for (let pauses = 0; searched === null && pauses < 50; pauses++) await clock.advance(1);
    expect((await pending).map((hit) => hit.recipe?.recipe_name)).toEqual(['Goulash']);
  });
});
