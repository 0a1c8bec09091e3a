// The database layer's own failure paths, on a driver that fails on cue.
import { describe, expect, it } from 'vitest';
import type { SqlDriver } from './index';
import { openNodeSqlDriver } from './node';
import { createSqlDatabase } from './database';
import { DATABASE_ERR, QUOTA_ERR } from './errors';

/**
 * Only `exec` is replaced; batches and close go to the real driver. A truthy value from `failOn`
 * is thrown before the engine sees the statement, and null lets it through.
 */
async function flakyDriver(failOn: (sql: string) => unknown): Promise<SqlDriver> {
  const real = await openNodeSqlDriver({ name: 'test' });
  return {
    ...real,
    async exec(sql, params) {
      const failure = failOn(sql);
      if (failure) throw failure;
      return real.exec(sql, params);
    },
  };
}

describe('createSqlDatabase', () => {
  it('rolls back when the commit fails, reports a SqlError and serves the next transaction', async () => {
    let failCommit = false;
    const db = createSqlDatabase(
      await flakyDriver((sql) => {
        if (sql !== 'COMMIT' || !failCommit) return null;
        // Fails a single time. The engine never received this COMMIT, so its transaction is still
        // open until the layer sends ROLLBACK; without that, "lost" would show up in the final
        // SELECT.
        failCommit = false;
        // Result code 13 maps to QUOTA_ERR, and the prefix up to the second colon is stripped from
        // the message.
        return Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), {
          resultCode: 13,
        });
      }),
    );
    await db.execute('CREATE TABLE t (v TEXT)');
    failCommit = true;
    const failed = db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?)', ['lost']));
    await expect(failed).rejects.toMatchObject({ code: QUOTA_ERR, message: 'database or disk is full' });
    await db.execute('INSERT INTO t VALUES (?)', ['kept']);
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
  });

  it('turns whatever a driver throws into a SqlError', async () => {
    // A bare string has no result code and matches no known message, so it falls through to
    // DATABASE_ERR.
    const db = createSqlDatabase(
      await flakyDriver((sql) => (sql.startsWith('SELECT') ? 'worker gone' : null)),
    );
    await expect(db.execute('SELECT 1')).rejects.toMatchObject({
      code: DATABASE_ERR,
      message: 'worker gone',
    });
    await expect(db.execute('CREATE TABLE t (v)')).resolves.toMatchObject({ rowsAffected: 0 });
  });
});
