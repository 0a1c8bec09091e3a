// The database layer above every driver: transactions queue first in, first
// out and run one at a time on the one connection, which is what the import
// and the menu storage rely on. The stored version lives in a small internal
// table; readers that count tables skip names starting with "_" or "sqlite_".
import type {
  SqlDatabase,
  SqlDriver,
  SqlError,
  SqlResultSet,
  SqlSession,
  SqlTransaction,
  SqlValue,
} from './index';
import { SYNTAX_ERR, UNKNOWN_ERR, VERSION_ERR, createSqlError, toSqlError } from './errors';

const META_TABLE = '_meta';

const pick = ({ code, message }: SqlError) => ({ code, message });

// The layer owns the transaction; a statement that would end or nest it is refused.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK(?!\s+(TRANSACTION\s+)?TO\b))\b/i;

function refusedControl(sql: string) {
  return createSqlError(
    SYNTAX_ERR,
    `statement not allowed inside a transaction: ${sql.trim().split(/\s+/)[0]}`,
  );
}

export function createSqlDatabase(driver: SqlDriver): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(createSqlError(UNKNOWN_ERR, 'the database is closed'));
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  }

  async function exec(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet> {
    try {
      return await driver.exec(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async function readVersion(): Promise<string> {
    const meta = await exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [META_TABLE]);
    if (meta.rows.length === 0) return '';
    const { rows } = await exec(`SELECT value FROM ${META_TABLE} WHERE key = 'version'`);
    return rows.length > 0 && typeof rows[0].value === 'string' ? rows[0].value : '';
  }

  async function writeVersion(version: string): Promise<void> {
    await exec(`CREATE TABLE IF NOT EXISTS ${META_TABLE} (key TEXT PRIMARY KEY, value TEXT)`);
    await exec(`INSERT OR REPLACE INTO ${META_TABLE} (key, value) VALUES ('version', ?)`, [version]);
  }

  /** One transaction; statements its work starts without awaiting still run in it. */
  async function runTransaction<T>(work: (tx: SqlTransaction) => Promise<T> | T): Promise<T> {
    await exec('BEGIN');
    let open = true;
    const pending = new Set<Promise<unknown>>();
    const track = <R>(promise: Promise<R>): Promise<R> => {
      const forget = (): void => {
        pending.delete(settled);
      };
      const settled: Promise<unknown> = promise.then(forget, forget);
      pending.add(settled);
      return promise;
    };
    const finished = () => createSqlError(UNKNOWN_ERR, 'the transaction has already finished');
    const tx: SqlTransaction = {
      execute(sql, params) {
        if (!open) return Promise.reject(finished());
        if (TRANSACTION_CONTROL.test(sql)) return Promise.reject(refusedControl(sql));
        return track(exec(sql, params));
      },
      executeBatch(statements) {
        if (!open) return Promise.reject(finished());
        const refused = (sql: string) => TRANSACTION_CONTROL.test(sql);
        const allowed = statements.filter((s) => !refused(s.sql));
        const run = (allowed.length > 0 ? driver.batch(allowed) : Promise.resolve([])).then((results) => {
          // Refused statements keep their place among the results.
          let next = 0;
          return statements.map((s) => (refused(s.sql) ? pick(refusedControl(s.sql)) : results[next++]));
        });
        return track(run.catch((e: unknown) => Promise.reject(toSqlError(e))));
      },
    };
    const settle = async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    };

    let result: T;
    try {
      result = await work(tx);
      await settle();
    } catch (reason) {
      await settle();
      open = false;
      await exec('ROLLBACK').catch(() => undefined);
      throw reason;
    }
    open = false;
    try {
      await exec('COMMIT');
    } catch (error) {
      await exec('ROLLBACK').catch(() => undefined);
      throw toSqlError(error);
    }
    return result;
  }

  // The operations as they run once their turn has come.
  const session: SqlSession = {
    transaction: (work) => runTransaction(work),
    // One statement is a transaction of its own in SQLite (autocommit): all or
    // nothing as between BEGIN and COMMIT, in one message to the database
    // worker instead of three, each of which waits for a free main thread.
    execute: (sql, params) =>
      TRANSACTION_CONTROL.test(sql) ? Promise.reject(refusedControl(sql)) : exec(sql, params),
    version: readVersion,
    changeVersion: (oldVersion, newVersion, work) =>
      runTransaction(async (tx) => {
        const current = await readVersion();
        if (current !== oldVersion) {
          throw createSqlError(
            VERSION_ERR,
            `current version of the database and oldVersion argument do not match ("${current}" is not "${oldVersion}")`,
          );
        }
        if (work) await work(tx);
        await writeVersion(newVersion);
      }),
  };

  return {
    transaction: (work) => enqueue(() => session.transaction(work)),
    execute: (sql, params) => enqueue(() => session.execute(sql, params)),
    version: () => enqueue(() => session.version()),
    changeVersion: (oldVersion, newVersion, work) =>
      enqueue(() => session.changeVersion(oldVersion, newVersion, work)),
    exclusive: (work) => enqueue(() => work(session)),
    close() {
      const done = enqueue(() => driver.close());
      closed = true;
      return done;
    },
  };
}
