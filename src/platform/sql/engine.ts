// A synchronous statement engine (SQLite in process, or inside the worker) and
// the asynchronous driver the database layer talks to. Both engines run one
// statement at a time, so wrapping their results in promises keeps the order.
import type { SqlDriver, SqlError, SqlResultSet, SqlStatement, SqlValue } from './index';
import { UNKNOWN_ERR, createSqlError, toSqlError } from './errors';

export interface SyncSqlEngine {
  run(sql: string, params: readonly SqlValue[]): SqlResultSet;
  /** Every statement runs; each entry is its result or its error. */
  batch(statements: readonly SqlStatement[]): Array<SqlResultSet | SqlError>;
  close(): void;
}

/** rowid of an INSERT or REPLACE that changed rows; null for anything else. */
export function isInsert(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql);
}

/** Values the bindings accept: callers holding JSON fields may pass undefined or booleans. */
export function bindable(params: readonly SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((value) => {
    const v = value as unknown;
    if (v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return value;
  });
}

export function createSyncDriver(engine: SyncSqlEngine): SqlDriver {
  let closed = false;
  const closedError = () => createSqlError(UNKNOWN_ERR, 'the database is closed');
  return {
    async exec(sql, params) {
      if (closed) throw closedError();
      try {
        return engine.run(sql, bindable(params));
      } catch (error) {
        throw toSqlError(error);
      }
    },
    async batch(statements) {
      if (closed) throw closedError();
      return engine.batch(statements.map((s) => ({ sql: s.sql, params: bindable(s.params) })));
    },
    async close() {
      if (closed) return;
      closed = true;
      engine.close();
    },
  };
}
