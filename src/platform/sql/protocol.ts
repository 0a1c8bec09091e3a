// Messages between the page and the database worker. Every request carries an
// id; the worker answers each one, in the order received.
import type { SqlError, SqlResultSet, SqlStatement, SqlValue } from './index';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; sql: string; params: SqlValue[] }
  | { id: number; type: 'batch'; statements: SqlStatement[] }
  | { id: number; type: 'close' };

/** A request before the page gives it its id. */
export type WorkerCommand = WorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResultSet | Array<SqlResultSet | SqlError> }
  | { id: number; ok: false; error: SqlError };

/** Where the pool keeps its files, and how many slots it has (database + journal + temp files). */
export const POOL_DIRECTORY = '.galley-db';
export const POOL_CAPACITY = 16;

/** Database names become file names in the pool: keep them plain. */
export function isPlainDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/.test(name);
}
