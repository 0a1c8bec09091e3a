// The menu map in the `Menu` table and on the server: one user's rows replaced
// as a whole, read back with withdrawn catalogue recipes left out, but never
// against a recipe cache that is not loaded.
import { menusWaiting } from './menuUpload';
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { MenuUpload as MenuUploadEntry } from '../server/serverApi';
import { settableClock } from '../platform/clock/testing';
import { memoryKv } from '../platform/kv/testing';
import { createMenuStore, type CachedRecipe } from './menuStore';

/**
 * Ids become headers in cache order, so `catalogue(1, 2)` gives `{ recipe: { id: 1 } }` and `{
 * recipe: { id: 2 } }`; the store looks at nothing but the id.
 */
const catalogue = (...ids: number[]): CachedRecipe[] => ids.map((id) => ({ recipe: { id } }));
/**
 * Without an id this header adds nothing to the store's set of known ids, so a cache holding just
 * this counts as having no catalogue recipes.
 */
const personal: CachedRecipe = { recipe: {} };

/**
 * The store keeps its known rows and its write queue per database object, so each call opens a
 * database instead of sharing one between tests. The default answer `{ data: [] }` counts as
 * success, because the store tests `data` only for null and undefined.
 */
async function setup(
  options: { cache?: CachedRecipe[]; answer?: { data?: unknown; code?: number; message?: string } } = {},
) {
  const db = await openNodeSqlDatabase();
  const kv = memoryKv({ userId: 'cook@example.com' });
  const lines: string[] = [];
  const sent: MenuUploadEntry[][] = [];
  let loads = 0;
  let cache: CachedRecipe[] = [];
  const store = createMenuStore({
    db,
    kv,
    clock: settableClock(1_700_000_000_000),
    log: (text, level) => void lines.push(level + ' ' + text),
    server: { updateMenuToDS: async (menus) => (sent.push(menus), options.answer ?? { data: [] }) },
    // The cache is empty until the first read loads it.
    loadRecipes: async () => (loads++, (cache = options.cache ?? catalogue(1, 2))),
  });
  // Ordering by `rowid` exposes which rows were rewritten: a row deleted and inserted again can
  // move behind one left alone.
  const rows = async () =>
    (await db.execute('SELECT id, userId, menuData FROM Menu ORDER BY rowid')).rows.map(
      (r) => `${r.userId} ${r.id} ${r.menuData}`,
    );
  // `loads` and `cache` are handed out as functions because both variables are reassigned later;
  // plain values would stay at 0 and the empty list.
  return { db, kv, store, lines, sent, rows, loads: () => loads, cache: () => cache };
}

describe('storing the menu map', () => {
  it('replaces only the current user, keeps empty slots as "[]" and notes the time', async () => {
    const { store, kv, rows } = await setup();
    kv.set('userId', 'other@example.com');
    await store.insertMenu({ '2024-03-05Lunch': [{ id: 1, recipe_name: 'Other' }] });
    kv.set('userId', 'cook@example.com');
    // The known rows belong to the other user at this point, so this write takes the full path,
    // whose DELETE is limited to the current user id.
    await store.insertMenu({ '2024-03-05Lunch': [{ id: 1, recipe_name: 'Old' }] });
    await store.insertMenu({
      '2024-03-05Lunch': [],
      '2024-03-05Dinner': [{ id: 2, recipe_name: 'Stew', order: 1 }],
    });
    expect(await rows()).toEqual([
      'other@example.com 2024-03-05Lunch [{"id":1,"recipe_name":"Other"}]',
      'cook@example.com 2024-03-05Lunch []',
      'cook@example.com 2024-03-05Dinner [{"id":2,"recipe_name":"Stew","order":1}]',
    ]);
    expect(kv.get('lastUpdate')).toBe('1700000000000');
    expect(await store.selectMenu()).toEqual({
      '2024-03-05Lunch': [],
      '2024-03-05Dinner': [{ id: 2, recipe_name: 'Stew', order: 1 }],
    });
  });

  it('a write that fails leaves the previous rows in place and is logged', async () => {
    const { db, store, rows, lines } = await setup();
    await store.insertMenu({ '2024-03-05Lunch': [{ id: 1, recipe_name: 'Kept' }] });
    // RAISE(ABORT) undoes just the failing statement. The batch has by then deleted
    // 2024-03-05Lunch and inserted 2024-03-06Lunch, so the old row survives only if the whole
    // transaction rolls back.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Menu WHEN NEW.id = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The promise resolves even though the write failed, which leaves the log as the caller's only
    // sign of it.
    await expect(store.insertMenu({ '2024-03-06Lunch': [], refused: [] })).resolves.toBeUndefined();
    expect(await rows()).toEqual(['cook@example.com 2024-03-05Lunch [{"id":1,"recipe_name":"Kept"}]']);
    expect(lines.some((line) => line.startsWith('error insertMenu : core errorCB'))).toBe(true);
  });
});

describe('writing only what changed', () => {
  it('leaves the same rows as a whole rewrite, also after the table was emptied elsewhere', async () => {
    const { db, store, rows } = await setup();
    const a = { id: 1, recipe_name: 'A' };
    await store.insertMenu({ '2024-03-05Lunch': [a], '2024-03-05Dinner': [], '2024-03-06Lunch': [a] });
    await store.insertMenu({ '2024-03-05Lunch': [a, { id: 2, recipe_name: 'B' }], '2024-03-06Lunch': [a] });
    // Row order is not part of the promise: the second write leaves 2024-03-06Lunch untouched but
    // deletes and reinserts 2024-03-05Lunch, so a full rewrite could order them differently.
    const text = (list: string[]) => [...list].sort();
    expect(text(await rows())).toEqual([
      'cook@example.com 2024-03-05Lunch [{"id":1,"recipe_name":"A"},{"id":2,"recipe_name":"B"}]',
      'cook@example.com 2024-03-06Lunch [{"id":1,"recipe_name":"A"}]',
    ]);
    // A full resynchronisation empties the table behind the store's back.
    await db.execute('DELETE FROM Menu');
    // The store still remembers two rows while the table counts 0, so it rewrites everything.
    // Comparing texts alone would skip the unchanged 2024-03-05Lunch and lose it.
    await store.insertMenu({ '2024-03-05Lunch': [a, { id: 2, recipe_name: 'B' }], '2024-03-06Lunch': [] });
    expect(text(await rows())).toEqual([
      'cook@example.com 2024-03-05Lunch [{"id":1,"recipe_name":"A"},{"id":2,"recipe_name":"B"}]',
      'cook@example.com 2024-03-06Lunch []',
    ]);
  });
});

describe('reading the menu map', () => {
  // One entry for each outcome: id 1 is cached, id 99 is in no cache used here, and the last has
  // no id to look up.
  const stored = [
    { id: 1, recipe_name: 'Kept' },
    { id: 99, recipe_name: 'Withdrawn' },
    { recipe_name: 'Fish soup', recipeCategory: { key: { raw: { id: 0 } } } },
  ];

  it('loads the recipe cache first, then drops withdrawn catalogue recipes and keeps personal ones', async () => {
    const { store, loads } = await setup({ cache: [...catalogue(1, 2)] });
    await store.insertMenu({ '2024-03-05Lunch': stored });
    expect((await store.selectMenu())?.['2024-03-05Lunch'].map((e) => e.recipe_name)).toEqual([
      'Kept',
      'Fish soup',
    ]);
    // Writing does not touch the recipe cache, so the single load comes from the read.
    expect(loads()).toBe(1);
  });

  it('a cache without catalogue recipes (first run, full resynchronisation) drops nothing', async () => {
    // Both caches yield an empty id set, which switches the filter off, so even id 99 stays.
    for (const cache of [[], [personal]]) {
      const { store } = await setup({ cache });
      await store.insertMenu({ '2024-03-05Lunch': stored });
      expect((await store.selectMenu())?.['2024-03-05Lunch']).toEqual(stored);
    }
  });

  it('a stored list that does not parse is left out and logged; a missing table is created', async () => {
    const { db, store, lines } = await setup();
    // This first read also creates the table, which the raw INSERT below relies on because nothing
    // has been saved yet.
    expect(await store.selectMenu()).toEqual({});
    await db.execute(
      "INSERT INTO Menu (id, userId, menuData) VALUES ('2024-03-05Lunch', 'cook@example.com', 'not json')",
    );
    expect(await store.selectMenu()).toEqual({});
    expect(lines).toContain('error selectMenu : menu 2024-03-05Lunch is not a list, left out');
  });
});

describe('sending the menus', () => {
  it("sends the user's menus as stored, withdrawn recipes left out", async () => {
    const { store, sent, kv } = await setup();
    kv.set('userId', 'other@example.com');
    await store.insertMenu({ '2024-03-05Lunch': [{ id: 2, recipe_name: 'Other' }] });
    kv.set('userId', 'cook@example.com');
    // Ids are compared as text, so '2' matches the cached 2 and is sent on still as a string; `as
    // never` gets the mixed id types past the compiler.
    await store.insertMenu({
      '2024-03-05Lunch': [{ id: 1 }, { id: 99 }, { id: '2' }] as never,
      '2024-03-05Dinner': [],
    });
    expect(menusWaiting(kv)).toBe(true);
    expect(await store.updateMenuToDS()).toBe(true);
    // Sent: nothing waits until the next save.
    expect(menusWaiting(kv)).toBe(false);
    expect(sent).toEqual([
      [
        { menuid: '2024-03-05Lunch', menudata: JSON.stringify([{ id: 1 }, { id: '2' }]) },
        { menuid: '2024-03-05Dinner', menudata: '[]' },
      ],
    ]);
  });

  it('logs a failed upload, does not reject, and the changes still wait', async () => {
    // An answer without `data` is a refusal even though the call itself resolves; its code and
    // message go into the log line, and the sent mark is not written.
    const { store, lines, kv } = await setup({ answer: { code: 401, message: 'Sign-in required' } });
    await store.insertMenu({ '2024-03-05Dinner': [] });
    await expect(store.updateMenuToDS()).resolves.toBe(false);
    expect(lines).toEqual(['error updateMenuToDS error : 401 Sign-in required']);
    expect(menusWaiting(kv)).toBe(true);
  });
});
