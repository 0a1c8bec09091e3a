/*
 * Checks the local store and the synchronisation marks against an SQL database opened in Node and
 * an in-memory key-value store. `start` builds the store and the database service over the same
 * database, so what one drops the other finds missing. It creates the log file and the tables
 * before a test begins. The tests then fill or break tables, call the service, and look at the
 * tables, the keys and the written log calls.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import { tableNames } from '../store/testing';
import { settableClock } from '../platform/clock/testing';
import { fixedDevice } from '../platform/device/testing';
import { memoryKv } from '../platform/kv/testing';
import { recordingWriter } from '../platform/logfile/testing';
import { readLanguage } from '../i18n/translate';
import { createLogFiles } from '../logs/logFiles';
import { createLocalStore } from './localStore';
import { createSyncMarks } from './syncMarks';

async function start(kvEntries: Record<string, string> = {}) {
  const db = await openNodeSqlDatabase();
  const kv = memoryKv(kvEntries);
  const writer = recordingWriter();
  const logs = createLogFiles({
    db,
    writer,
    device: fixedDevice('dev1'),
    clock: settableClock(new Date(2026, 2, 5, 12).getTime()),
    buildKind: 'device',
  });
  // Both services log through the same `logToFile`, so a failed statement in either ends up in
  // `writer.calls`.
  const store = createLocalStore({ db, kv, log: logs.logToFile });
  const database = createDatabaseService({
    db,
    log: logs.logToFile,
    console: { log: () => undefined, error: () => undefined },
  });
  await logs.createLogFile();
  await database.initDb();
  return { db, kv, writer, logs, store, database };
}

describe('the local store', () => {
  it('cleanDb drops the synchronised content, keeps the menus and the user row, and resets the marks', async () => {
    // The marks start with values other than "0", so that the reset shows; `userId` is there to
    // prove that other keys are left alone.
    const { db, kv, store, database } = await start({
      lastSync: '1700',
      lastUpdate: '1800',
      lastSyncRecipeStep: '1900',
      userId: 'cook',
    });
    await database.firstTimeInsertUser('cook@ship.example', 'Cook');
    // Values set by hand after the insert tell a row that was kept from one that was created
    // afresh.
    await db.execute("UPDATE UbrixUser SET noOfPpl = '60', measurement_unit = 'kilo'");
    await db.execute(
      "INSERT INTO Menu (id, userId, menuData) VALUES ('2026-03-05Lunch', 'cook@ship.example', '[]')",
    );
    await db.execute("INSERT INTO Recipe (id, recipeData, categoryId) VALUES ('1', '{}', '3')");
    await db.execute("INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES ('a', '1', '5')");
    database.addTnts([{ tntCategory: { id: 1 }, tntSubCategoryList: [] }]);

    await store.cleanDb();

    // The `initDb` further down brings the count to 11, so seven tables are absent at this point.
    expect(await tableNames(db)).toEqual(['CountryRegion', 'Menu', 'TipsAndTricks', 'UbrixUser']);
    expect((await db.execute('SELECT id FROM Menu')).rows).toEqual([{ id: '2026-03-05Lunch' }]);
    expect(await store.connectLocalUser()).toEqual([
      expect.objectContaining({
        userId: 'cook@ship.example',
        noOfPpl: '60',
        measurement_unit: 'kilo',
        liquid_measurement_unit: 'l',
      }),
    ]);
    // `cleanDb` writes "0" to the keys of `SYNC_MARK_KEYS` only, and does so in a `finally`, so
    // the marks are reset even when the drop fails.
    expect([
      kv.get('lastSync'),
      kv.get('lastUpdate'),
      kv.get('lastSyncRecipeStep'),
      kv.get('userId'),
    ]).toEqual(['0', '0', '0', 'cook']);
    expect(await database.getTnts()).toHaveLength(1);

    // Until a writer re-creates them, the dropped tables read as empty.
    expect(await database.getRecipes()).toEqual([]);
    expect(await database.getUserRecipeRatings()).toEqual([]);
    expect((await database.getCategoryByName('soups')).category).toBeNull();

    // The next start re-creates every table.
    await database.initDb();
    expect(await tableNames(db)).toHaveLength(11);
  });

  it('connectLocalUser delivers [] when the table is missing, and the failure reaches the log file', async () => {
    const { db, writer, logs, store } = await start();
    await db.execute('DROP TABLE UbrixUser');
    // Throws away what was recorded during `start`, so that `calls[0]` below is the failed read.
    writer.calls.length = 0;
    expect(await store.connectLocalUser()).toEqual([]);
    // `connectLocalUser` does not wait for its log call, so the line may still be on its way when
    // the empty list is returned.
    await logs.whenLogged();
    expect(writer.calls[0]).toMatch(/^error core errorCB \d : .*no such table: UbrixUser/);
  });

  it('keeps the synchronisation marks as text and reads them the way the server expects', async () => {
    const { kv } = await start({ language: 'fr' });
    const marks = createSyncMarks(kv);
    expect(readLanguage(kv)).toBe('fr');
    expect([marks.getLastSyncRecipeStep(), marks.getLastSync()]).toEqual(['0', '0']);
    marks.setLastSync(1709635200000);
    // The text "undefined" is stored as it is, but it does not start with a digit, so the getter
    // answers "0"; the number set for `lastSync` comes back as the text "1709635200000".
    marks.setLastSyncRecipeStep('undefined');
    marks.setLastUpdate(42);
    expect([kv.get('lastSync'), kv.get('lastUpdate')]).toEqual(['1709635200000', '42']);
    expect([marks.getLastSync(), marks.getLastSyncRecipeStep()]).toEqual(['1709635200000', '0']);
  });
});
