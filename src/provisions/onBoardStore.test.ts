// The on-board amounts in the `OnBoard` table: per user, replaced and
// forgotten as typed, read back by a store of a later run.
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { settableClock } from '../platform/clock/testing';
import { createOnBoardStore } from './onBoardStore';
import { onBoardKey } from './provisions';

describe('the on-board amounts', () => {
  it('are kept per user and line, replaced, forgotten with "", and read by a later run', async () => {
    const db = await openNodeSqlDatabase();
    let user = 'cook@example.com';
    const lines: string[] = [];
    // Each call gives a fresh store on the same database, as a new run of the app would. The user
    // is looked up at every statement, so changing the variable switches the user of a store
    // already open.
    const open = () =>
      createOnBoardStore({
        db,
        userId: () => user,
        clock: settableClock(1_700_000_000_000),
        log: (text) => void lines.push(text),
      });
    const store = open();
    const rice = { name: 'rice, "long" grain', recipeUnit: 'grams', unit: 'Kg' };
    // Differs from the rice above in the recipe's unit alone, which is enough to make it a
    // separate row.
    const riceWritten = { ...rice, recipeUnit: 'kilo' };
    const tofu = { name: '豆腐', recipeUnit: 'pieces', unit: 'pieces' };
    await store.write(rice, 12);
    await store.write(riceWritten, 3);
    await store.write(tofu, 4);
    // Replaces the 12 in the same row; the "" below removes the tofu row.
    await store.write(rice, 12.5);
    await store.write(tofu, '');
    user = 'relief@example.com';
    // The same line under another user must leave the cook's 12.5 untouched.
    await store.write(rice, 1);

    user = 'cook@example.com';
    expect([...(await open().read())]).toEqual([
      [onBoardKey('rice, "long" grain', 'grams', 'Kg'), 12.5],
      [onBoardKey('rice, "long" grain', 'kilo', 'Kg'), 3],
    ]);
    user = 'relief@example.com';
    expect([...(await open().read()).values()]).toEqual([1]);
    expect(lines).toEqual([]);
  });

  it('says what failed in the log and rejects, so the screen can tell the cook', async () => {
    const lines: string[] = [];
    // Even creating the table fails here. The store forgets a failed creation, so read() tries it
    // again and fails by itself, which gives one log line per call.
    const store = createOnBoardStore({
      db: { execute: () => Promise.reject({ code: 4, message: 'disk full' }) },
      userId: () => 'cook@example.com',
      clock: settableClock(0),
      log: (text, level) => void lines.push(level + ' ' + text),
    });
    await expect(store.write({ name: 'rice', recipeUnit: 'kilo', unit: 'Kg' }, 2)).rejects.toMatchObject({
      code: 4,
    });
    await expect(store.read()).rejects.toMatchObject({ code: 4 });
    expect(lines).toEqual([
      'error OnBoardStore - write : core errorCB 4 : disk full',
      'error OnBoardStore - read : core errorCB 4 : disk full',
    ]);
  });
});
