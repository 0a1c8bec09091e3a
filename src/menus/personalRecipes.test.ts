// Personal recipes made in the planner: stored once per upper-case name,
// added to the recipe cache, uploaded once, and given the server's uuids.
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { ServerAnswer } from '../server/answer';
import { settableClock } from '../platform/clock/testing';
import { createPersonalRecipes } from './personalRecipes';

/**
 * Joins the recipes to an SQL database and to stubs that record each upload's names, each cache
 * entry and each log line. The reply function decides the server's answer per call, so a test can
 * make it fail, succeed or wait.
 */
async function setup(reply: (names: string[]) => ServerAnswer | Promise<ServerAnswer>) {
  const db = await openNodeSqlDatabase();
  const calls: string[][] = [];
  const cache: string[] = [];
  const lines: string[] = [];
  const recipes = createPersonalRecipes({
    db,
    clock: settableClock(Date.UTC(2024, 2, 5, 12)),
    log: (text, level) => void lines.push(level + ' ' + text),
    server: { uploadPersonalRecipe: async (names) => (calls.push(names), reply(names)) },
    addPersonalRecipeEntry: (name, uuid) => void cache.push(name + '|' + uuid),
  });
  // Ordered by rowid, which follows the order of insertion, so the expected lists can be compared
  // as they stand.
  const rows = async () =>
    (await db.execute('SELECT name, uuid FROM PersonalRecipe ORDER BY rowid')).rows.map(
      (r) => `${r.name}|${r.uuid}`,
    );
  return { db, recipes, calls, cache, rows, lines };
}

/**
 * Names come back in lower case, so a uuid reaches its row only because the upload turns them to
 * upper case again. The uuid carries the name's length: 'FISH SOUP' has 9 characters and gets
 * 'uuid-9'.
 */
const uuids = (names: string[]): ServerAnswer => ({
  data: names.map((name) => ({ recipeName: name.toLowerCase(), uuid: 'uuid-' + name.length })),
});

describe('personal recipes', () => {
  it('stores the name in upper case once, adds it to the cache, and takes the uuid from the upload', async () => {
    const { recipes, calls, cache, rows } = await setup(uuids);
    expect(await recipes.savePersonalRecipe('Fish soup', '')).toBe('Good');
    // Both spellings become FISH SOUP, so the second insert fails and returns before the cache is
    // touched; the single cache entry below depends on that.
    expect(await recipes.savePersonalRecipe('fish soup', '')).toBeUndefined();
    expect(await rows()).toEqual(['FISH SOUP|']);
    expect(cache).toEqual(['FISH SOUP|']);
    await recipes.uploadPersonalRecipe();
    expect(calls).toEqual([['FISH SOUP']]);
    expect(await rows()).toEqual(['FISH SOUP|uuid-9']);
    // Nothing left without uuid: no second call.
    await recipes.uploadPersonalRecipe();
    expect(calls).toHaveLength(1);
  });

  it("a name like '); DROP TABLE is stored as it stands", async () => {
    const { recipes, rows } = await setup(uuids);
    expect(await recipes.savePersonalRecipe("Bob's '); DROP TABLE PersonalRecipe; --", '')).toBe('Good');
    expect(await rows()).toEqual(["BOB'S '); DROP TABLE PERSONALRECIPE; --|"]);
  });

  it('a failed upload changes nothing and the rows go up on the next call', async () => {
    let fail = true;
    // An answer without data ends the upload before any UPDATE, so the row keeps its empty uuid
    // and the next call selects it again.
    const { recipes, calls, rows } = await setup((names) =>
      fail ? { code: 0, message: 'offline' } : uuids(names),
    );
    await recipes.savePersonalRecipe('Stew', '');
    await recipes.uploadPersonalRecipe();
    expect(await rows()).toEqual(['STEW|']);
    fail = false;
    await recipes.uploadPersonalRecipe();
    expect(await rows()).toEqual(['STEW|uuid-4']);
    expect(calls).toEqual([['STEW'], ['STEW']]);
  });

  it('an upload asked for while one runs runs once more afterwards, never twice at once', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before the first upload
    // starts, and the server stub stays pending until it is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { recipes, calls, rows } = await setup(async (names) => (await gate, uuids(names)));
    await recipes.savePersonalRecipe('Stew', '');
    const first = recipes.uploadPersonalRecipe();
    // Gives the first upload time to read its names and reach the gate. Were Pie stored before
    // that read, both names would go up in one call.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await recipes.savePersonalRecipe('Pie', '');
    // Joins the running upload and asks for one more pass, which selects only PIE because STEW has
    // its uuid by then.
    const second = recipes.uploadPersonalRecipe();
    release();
    await Promise.all([first, second]);
    expect(calls).toEqual([['STEW'], ['PIE']]);
    expect(await rows()).toEqual(['STEW|uuid-4', 'PIE|uuid-3']);
  });
});
