/*
 * Runs the personal-recipe store functions against a real SQL database and compares the rows left
 * in `PersonalRecipe`. Each case gets its own database handle, recording log and clock from
 * `setup`, inserts rows first, then reads them back as name and uuid.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { settableClock } from '../platform/clock/testing';
import {
  insertPersonalRecipes,
  removePersonalRecipesNotInDatastore,
  serverPersonalRecipes,
} from './personalStore';
import { recordingLog } from '../sync/testing';

async function setup() {
  const deps = {
    db: await openNodeSqlDatabase(),
    log: recordingLog(),
    clock: settableClock(Date.UTC(2026, 2, 5, 12)),
  };
  // Sorting by name keeps the expected lists independent of row order. The insert creates the
  // table, so tests call this after one.
  const names = async () =>
    (await deps.db.execute('SELECT name, uuid FROM PersonalRecipe ORDER BY name')).rows;
  return { deps, names };
}

describe('personal recipes from the server', () => {
  it('stores names the device lacks, in upper case, and keeps a known name with its uuid', async () => {
    const { deps, names } = await setup();
    await insertPersonalRecipes(deps, [{ recipeName: 'Fish pie', uuid: '' }]);
    // "fish PIE" matches the stored FISH PIE and is skipped; "stew" matches the name "Stew" added
    // earlier in the same loop, so u2 wins over u3. The last two elements have no usable name and
    // are dropped before the insert.
    await insertPersonalRecipes(
      deps,
      serverPersonalRecipes([
        { recipeName: 'fish PIE', uuid: 'u1' },
        { recipeName: 'Stew', uuid: 'u2' },
        { recipeName: 'stew', uuid: 'u3' },
        { uuid: 'u4' },
        'x',
      ]),
    );
    expect(await names()).toEqual([
      { name: 'FISH PIE', uuid: '' },
      { name: 'STEW', uuid: 'u2' },
    ]);
    // Log lines keep the server's spelling, though the row is stored in upper case.
    expect(deps.log.lines).toContain('debug PersonalRecipe with name fish PIE exits');
    expect(deps.log.lines).toContain('debug success insert PersonalRecipe Stew into database with uuid u2');
  });

  // An empty list is still a valid answer, so u1 and u2 both count as gone; the offline answer
  // carries no list and returns before any delete.
  it.each([
    [
      'removes uploaded rows the server no longer lists, never the ones not uploaded',
      { data: ['u1'] },
      ['A:u1', 'C:'],
    ],
    ['an empty list removes every uploaded row', { data: [] }, ['C:']],
    ['an answer that is not a list removes nothing', { code: 0, message: 'offline' }, ['A:u1', 'B:u2', 'C:']],
  ])('%s', async (_name, answer, expected) => {
    const { deps, names } = await setup();
    await insertPersonalRecipes(deps, [
      { recipeName: 'a', uuid: 'u1' },
      { recipeName: 'b', uuid: 'u2' },
      { recipeName: 'c', uuid: '' },
    ]);
    await removePersonalRecipesNotInDatastore(deps, { syncAllSimplifiedRecipeUuid: async () => answer });
    expect((await names()).map((row) => row.name + ':' + row.uuid)).toEqual(expected);
  });
});
