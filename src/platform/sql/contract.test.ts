// One behaviour suite for every Node driver: both engines must agree, because
// the services are tested on them and shipped on the browser worker.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenSqlDriver, SqlDatabase, SqlError, SqlResultSet } from './index';
import { openBetterSqliteDriver, openNodeSqlDriver } from './node';
import { createSqlDatabase } from './database';
import { CONSTRAINT_ERR, SYNTAX_ERR, UNKNOWN_ERR, VERSION_ERR, isSqlError } from './errors';

const drivers: Array<[string, OpenSqlDriver]> = [
  ['sqlite-wasm', openNodeSqlDriver],
  ['better-sqlite3', openBetterSqliteDriver],
];

/**
 * A real 5 ms timer, so queued promise callbacks and zero-delay timers get their turn before the
 * caller goes on.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Turns an expected failure into a value whose code and message can be checked. The cast is
 * unchecked, so the assertions on the result have to prove its shape.
 */
async function rejection(promise: Promise<unknown>): Promise<SqlError> {
  try {
    await promise;
  } catch (error) {
    return error as SqlError;
  }
  // Stands outside the try, so a promise that unexpectedly fulfils fails the test instead of
  // having this error returned as the awaited one.
  throw new Error('expected a rejection');
}

describe.each(drivers)('sql contract on %s', (_engine, open) => {
  let db: SqlDatabase;
  // Goes through the same queue as everything else, so it sees the outcome of all work issued
  // before it. Ordering by id gives insertion order here.
  const names = async () => (await db.execute('SELECT name FROM item ORDER BY id')).rows.map((r) => r.name);

  beforeEach(async () => {
    // The name is the same for every test and the CREATE TABLE below has no IF NOT EXISTS, so each
    // open must start from an empty database.
    db = createSqlDatabase(await open({ name: 'UbrixDatabase' }));
    await db.execute(
      'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, qty REAL, pic BLOB)',
    );
  });
  afterEach(async () => {
    await db.close();
  });

  it('runs transactions one at a time, first in first out', async () => {
    const log: string[] = [];
    // None of the three calls is awaited on its own, so all are queued at once. The first pauses
    // in mid-transaction: if the others could overlap it, "b start" would land before "a end", and
    // the read would count 0 rows instead of 1.
    const slow = db.transaction(async (tx) => {
      log.push('a start');
      await tick();
      await tx.execute('INSERT INTO item (name) VALUES (?)', ['a']);
      log.push('a end');
    });
    const quick = db.transaction(async () => {
      log.push('b start');
      log.push('b end');
    });
    const read = db.execute('SELECT name FROM item').then((r) => log.push('read ' + r.rows.length));
    await Promise.all([slow, quick, read]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'read 1']);
  });

  it('runs statements issued inside the work in the transaction, awaited or not', async () => {
    let inserted = false;
    // The work returns nothing, so the layer learns of the inserts only through its set of pending
    // statements. The second insert joins that set while the layer waits for the first, which is
    // why it must loop until the set is empty rather than wait once.
    await db.transaction((tx) => {
      // Fire and forget, as callback-style callers do: the commit waits for both.
      void tx.execute('INSERT INTO item (name) VALUES (?)', ['x']).then(() => {
        void tx.execute('INSERT INTO item (name) VALUES (?)', ['y']).then(() => (inserted = true));
      });
    });
    expect(inserted).toBe(true);
    expect(await names()).toEqual(['x', 'y']);
  });

  it('rolls back when the work throws, passes the reason on and keeps the queue going', async () => {
    const reason = new Error('stop');
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO item (name) VALUES (?)', ['lost']);
      throw reason;
    });
    // Queued before the first transaction has failed. The queue's tail swallows that rejection,
    // otherwise this statement would be rejected along with it.
    const next = db.execute('INSERT INTO item (name) VALUES (?)', ['kept']);
    // `toBe` demands the very object that was thrown: errors from the work are rethrown as they
    // are, not converted to a SqlError.
    await expect(failed).rejects.toBe(reason);
    await next;
    expect(await names()).toEqual(['kept']);
  });

  it('lets a caught statement failure pass and commits the rest', async () => {
    await db.execute('INSERT INTO item (name) VALUES (?)', ['one']);
    const error = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO item (name) VALUES (?)', ['two']);
      // SQLite undoes just the failing statement and leaves the transaction open. Because the work
      // catches the rejection, the layer sees no failure and commits "two" and "three".
      const e = await rejection(tx.execute('INSERT INTO item (name) VALUES (?)', ['one']));
      await tx.execute('INSERT INTO item (name) VALUES (?)', ['three']);
      return e;
    });
    expect(error.code).toBe(CONSTRAINT_ERR);
    expect(error.message).toBe('UNIQUE constraint failed: item.name');
    expect(await names()).toEqual(['one', 'two', 'three']);
  });

  it('leaves foreign keys unenforced on every engine, as the browser build does', async () => {
    await db.execute('CREATE TABLE part (id INTEGER PRIMARY KEY, itemId INTEGER REFERENCES item(id))');
    // No item has id 99; in fact the table is empty. With enforcement on, this insert would be
    // rejected as a constraint failure.
    await db.execute('INSERT INTO part (itemId) VALUES (?)', [99]);
    expect((await db.execute('SELECT COUNT(*) AS n FROM part')).rows[0].n).toBe(1);
  });

  it('reports each batch statement in place and goes on after a failure', async () => {
    const insert = 'INSERT INTO item (name, qty) VALUES (?, ?)';
    // ROLLBACK is refused by the layer and never reaches the driver, which gets six of the seven
    // statements. The refusal is then put back at index 3, so results still line up with
    // statements.
    const results = await db.transaction((tx) =>
      tx.executeBatch([
        { sql: insert, params: ['a', 1] },
        { sql: insert, params: ['a', 2] },
        { sql: 'SELEC nothing' },
        { sql: 'ROLLBACK' },
        { sql: insert, params: ['b', 3] },
        { sql: 'UPDATE item SET qty = qty * 10' },
        { sql: 'SELECT name, qty FROM item ORDER BY name' },
      ]),
    );
    expect(results.map((r) => (isSqlError(r) ? r.code : 'ok'))).toEqual([
      'ok',
      CONSTRAINT_ERR,
      SYNTAX_ERR,
      SYNTAX_ERR,
      'ok',
      'ok',
      'ok',
    ]);
    // Skips the three errors at indexes 1 to 3; the cast holds only because the codes were checked
    // just above.
    const [first, , , , second, update, select] = results as SqlResultSet[];
    expect(first).toMatchObject({ rowsAffected: 1, insertId: 1 });
    // The id is 2, not 3: the rejected duplicate used up no rowid, as the column is not
    // AUTOINCREMENT.
    expect(second).toMatchObject({ rowsAffected: 1, insertId: 2 });
    // Two rows change, 1 to 10 and 3 to 30. The insert id must be null even though the connection
    // still remembers the last inserted rowid.
    expect(update).toMatchObject({ rowsAffected: 2, insertId: null });
    expect(select.rows).toEqual([
      { name: 'a', qty: 10 },
      { name: 'b', qty: 30 },
    ]);
  });

  it('stores and reports the same through a batch as statement by statement', async () => {
    // Batches of rowless statements take their own binding path: every kind of value must land alike.
    await db.execute('CREATE TABLE kinds (n INTEGER PRIMARY KEY, v NOT NULL)');
    // Picked for the edges of binding: the first integers outside the signed 32-bit range on both
    // sides, an integer (2^53 + 1) that a JavaScript number cannot hold, and an empty string and
    // empty blob, which must not turn into NULL. The untyped column stores each value without
    // converting it.
    const values = [
      'plain',
      '',
      'Crème brûlée, 100 °C, 🍲, Ωmega',
      'x'.repeat(100_000),
      0,
      -7,
      2 ** 31,
      -(2 ** 31) - 1,
      1_700_000_000_123,
      2.5,
      -0.1,
      1e300,
      9007199254740993n,
      new Uint8Array([0, 255, 7]),
      new Uint8Array([]),
    ];
    const insert = 'INSERT INTO kinds (n, v) VALUES (?, ?)';
    const one: Array<SqlResultSet | SqlError> = [];
    await db.transaction(async (tx) => {
      for (let i = 0; i < values.length; i++) one.push(await tx.execute(insert, [i, values[i]]));
      // Four failures in turn: a key already taken, NULL in a NOT NULL column, a missing
      // parameter, and an integer too large for SQLite's signed 64 bits.
      for (const params of [[0, 'again'], [99, null], [98], [97, 2n ** 64n]] as const)
        one.push(await tx.execute(insert, params).catch((error: SqlError) => error));
    });
    // Read before the DELETE, which frees the same keys for the batch. `typeof(v)` also exposes a
    // difference in storage class that the returned value alone could hide.
    const single = (await db.execute('SELECT n, v, typeof(v) AS t FROM kinds ORDER BY n')).rows;
    await db.execute('DELETE FROM kinds');
    const batch = await db.transaction((tx) =>
      tx.executeBatch([
        ...values.map((v, i) => ({ sql: insert, params: [i, v] })),
        { sql: insert, params: [0, 'again'] },
        { sql: insert, params: [99, null] },
        { sql: insert, params: [98] },
        { sql: insert, params: [97, 2n ** 64n] },
      ]),
    );
    const batched = (await db.execute('SELECT n, v, typeof(v) AS t FROM kinds ORDER BY n')).rows;
    expect(batched).toEqual(single);
    expect(batched.map((row) => row.t)).toContain('blob');
    // Reduces errors to code and message, because a batch may report plain objects where a single
    // statement throws an Error with a stack.
    const plain = (r: SqlResultSet | SqlError) => (isSqlError(r) ? { code: r.code, message: r.message } : r);
    expect(batch.map(plain)).toEqual(one.map(plain));
    expect(batch.slice(-4).map((r) => (isSqlError(r) ? r.code : 'ok'))).toEqual([
      CONSTRAINT_ERR,
      CONSTRAINT_ERR,
      SYNTAX_ERR,
      expect.any(Number),
    ]);
  });

  it('keys rows by column and binds every kind of value as data', async () => {
    // Spliced into the SQL text, this would close the string and drop the table; bound as a
    // parameter, it comes back unchanged.
    const hostile = "x'); DROP TABLE item; --";
    const pic = new Uint8Array([0, 255, 7]);
    const insert = await db.execute('INSERT INTO item (name, qty, pic) VALUES (?, ?, ?)', [
      hostile,
      2.5,
      pic,
    ]);
    await db.execute('INSERT INTO item (name, qty, pic) VALUES (?, ?, ?)', ['plain', null, null]);
    expect(insert).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    const { rows, rowsAffected, insertId } = await db.execute(
      'SELECT id, name, qty, pic FROM item ORDER BY id',
    );
    expect(rowsAffected).toBe(0);
    expect(insertId).toBeNull();
    expect(rows[0]).toMatchObject({ id: 1, name: hostile, qty: 2.5 });
    // Copied to a plain array so that the comparison does not depend on which byte array class the
    // engine returns.
    expect(Array.from(rows[0].pic as Uint8Array)).toEqual([0, 255, 7]);
    expect(rows[1]).toEqual({ id: 2, name: 'plain', qty: null, pic: null });
  });

  it('maps engine failures onto the WebSQL codes', async () => {
    const cases: Array<[string, string, unknown[], number]> = [
      ['unique', 'INSERT INTO item (name) VALUES (?)', ['dup'], CONSTRAINT_ERR],
      ['not null', 'INSERT INTO item (name) VALUES (NULL)', [], CONSTRAINT_ERR],
      ['primary key', 'INSERT INTO item (id, name) VALUES (1, ?)', ['other'], CONSTRAINT_ERR],
      ['syntax', 'SELEKT * FROM item', [], SYNTAX_ERR],
      ['no such table', 'SELECT * FROM nowhere', [], SYNTAX_ERR],
      ['no such column', 'SELECT colour FROM item', [], SYNTAX_ERR],
      ['duplicate column', 'ALTER TABLE item ADD COLUMN qty REAL', [], SYNTAX_ERR],
      ['too many values', 'SELECT * FROM item WHERE id = ?', [1, 2], SYNTAX_ERR],
      ['too few values', 'SELECT * FROM item WHERE id = ? AND name = ?', [1], SYNTAX_ERR],
      ['transaction control', 'COMMIT', [], SYNTAX_ERR],
      ['nested begin', '  begin transaction', [], SYNTAX_ERR],
    ];
    // This row is what the "unique" case (same name) and the "primary key" case (same id) collide
    // with.
    await db.execute('INSERT INTO item (id, name) VALUES (1, ?)', ['dup']);
    for (const [label, sql, params, code] of cases) {
      const error = await rejection(db.execute(sql, params as never));
      // The label is compared too, so that a mismatch names the failing case.
      expect({ label, code: error.code }).toEqual({ label, code });
      expect(error.message).not.toMatch(/^SQLITE_/);
      expect(error.message.length).toBeGreaterThan(0);
    }
  });

  it('keeps the version and changes it only from the stored one', async () => {
    expect(await db.version()).toBe('');
    await db.changeVersion('', '1.0', async (tx) => {
      await tx.execute('INSERT INTO item (name) VALUES (?)', ['v1']);
    });
    expect(await db.version()).toBe('1.0');

    const wrong = await rejection(db.changeVersion('2.0', '3.0'));
    expect(wrong.code).toBe(VERSION_ERR);
    // The second insert collides with the "v1" stored earlier. The new version is written after
    // the work, in the same transaction, so the rollback leaves both the version and the rows
    // untouched.
    await expect(
      db.changeVersion('1.0', '2.5', async (tx) => {
        await tx.execute('INSERT INTO item (name) VALUES (?)', ['v2']);
        await tx.execute('INSERT INTO item (name) VALUES (?)', ['v1']);
      }),
    ).rejects.toMatchObject({ code: CONSTRAINT_ERR });
    expect(await db.version()).toBe('1.0');
    expect(await names()).toEqual(['v1']);

    await db.changeVersion('1.0', '2.5');
    expect(await db.version()).toBe('2.5');
    const tables = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.rows.map((r) => r.name).filter((n) => !/^(_|sqlite_)/.test(String(n)))).toEqual(['item']);
  });

  it('gives exclusive work the database to itself until it ends, failing or not', async () => {
    const log: string[] = [];
    // The work must go through `session`. Awaiting a call on `db` in here would never end, since
    // that call is queued behind this very work.
    const own = db.exclusive(async (session) => {
      await session.transaction((tx) => tx.execute('INSERT INTO item (name) VALUES (?)', ['a']));
      // Queued by others while the work runs: they wait for its end.
      void db.execute('SELECT name FROM item').then((r) => log.push('queued read ' + r.rows.length));
      await tick();
      log.push('own version ' + (await session.version()));
      await session.changeVersion('', '1.0');
      await session.execute('INSERT INTO item (name) VALUES (?)', ['b']);
      log.push('own end');
      return 'done';
    });
    expect(await own).toBe('done');
    // Queued after the read, so once it resolves the read has finished and its log entry is there.
    await db.version();
    expect(log).toEqual(['own version ', 'own end', 'queued read 2']);

    const failing = db.exclusive(async (session) => {
      await session.execute('INSERT INTO item (name) VALUES (?)', ['c']);
      throw new Error('broken off');
    });
    const after = db.execute('SELECT name FROM item');
    await expect(failing).rejects.toThrow('broken off');
    // "c" survives the throw: exclusive work only holds the queue and is no transaction, so a
    // statement run on the session commits by itself.
    expect((await after).rows).toHaveLength(3);
    expect(await db.version()).toBe('1.0');
  });

  it('refuses statements after the transaction ended and work after close', async () => {
    // Starts out rejected so that the test fails if the timer never replaces it; the empty catch
    // keeps this placeholder from being reported as an unhandled rejection.
    let late: Promise<SqlError> = Promise.reject(new Error('not issued'));
    late.catch(() => undefined);
    await db.transaction((tx) => {
      setTimeout(() => (late = rejection(tx.execute('SELECT 1'))), 0);
    });
    await tick();
    expect((await late).code).toBe(UNKNOWN_ERR);

    const closing = db.close();
    // Refused although the close is still pending, because `close` marks the database closed as
    // soon as it has queued the driver's close.
    expect((await rejection(db.execute('SELECT 1'))).code).toBe(UNKNOWN_ERR);
    await closing;
    // The afterEach hook closes `db` again, and a second close on the same object would be
    // rejected.
    db = createSqlDatabase(await open({ name: 'UbrixDatabase' }));
  });
});
