// WebSQL-style error codes. The rest of the app logs failures as
// "core errorCB " + code + " : " + message and explains the codes with the
// texts below, so both engines (sqlite-wasm in the browser, SQLite in Node)
// must map their failures onto the same few codes.
import type { SqlError } from './index';

export const UNKNOWN_ERR = 0;
export const DATABASE_ERR = 1;
export const VERSION_ERR = 2;
const TOO_LARGE_ERR = 3;
export const QUOTA_ERR = 4;
export const SYNTAX_ERR = 5;
export const CONSTRAINT_ERR = 6;
const TIMEOUT_ERR = 7;

/** The explanation logged for each code, "N - NAME: ...". */
export const SQL_ERROR_TEXTS: readonly string[] = [
  '0 - UNKNOWN_ERR: The transaction failed for reasons unrelated to the database itself and not covered by any other error code.',
  '1 - DATABASE_ERR: The statement failed for database reasons not covered by any other error code.',
  "2 - VERSION_ERR: The operation failed because the actual database version was not what it should be. For example, a statement found that the actual database version no longer matched the expected version of the Database or DatabaseSync object, or the Database.changeVersion() or DatabaseSync.changeVersion() methods were passed a version that doesn't match the actual database version.",
  "3 - TOO_LARGE_ERR: The statement failed because the data returned from the database was too large. The SQL 'LIMIT' modifier might be useful to reduce the size of the result set.",
  '4 - QUOTA_ERR: The statement failed because there was not enough remaining storage space, or the storage quota was reached and the user declined to give more space to the database.',
  '5 - SYNTAX_ERR: The statement failed because of a syntax error, or the number of arguments did not match the number of ? placeholders in the statement, or the statement tried to use a statement that is not allowed, such as BEGIN, COMMIT, or ROLLBACK, or the statement tried to use a verb that could modify the database but the transaction was read-only.',
  '6 - CONSTRAINT_ERR: An INSERT, UPDATE, or REPLACE statement failed due to a constraint failure. For example, because a row was being inserted and the value given for the primary key column duplicated the value of an existing row.',
  '7 - TIMEOUT_ERR: A lock for the transaction could not be obtained in a reasonable time.',
];

/**
 * A SqlError that is also an Error, so that it carries a stack when thrown and
 * still satisfies the plain `{ code, message }` contract.
 */
export function createSqlError(code: number, message: string): SqlError & Error {
  const error = new Error(message) as Error & { code: number };
  error.name = 'SqlError';
  error.code = code;
  return error;
}

/** true for an error entry of a batch result (a result set has `rows`). */
export function isSqlError(value: unknown): value is SqlError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'number' &&
    typeof (value as { message?: unknown }).message === 'string' &&
    !('rows' in value)
  );
}

// Primary SQLite result codes (the low byte of an extended code).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_RANGE = 25;

const PRIMARY_BY_NAME: Record<string, number> = {
  SQLITE_BUSY,
  SQLITE_LOCKED,
  SQLITE_FULL,
  SQLITE_TOOBIG,
  SQLITE_CONSTRAINT,
  SQLITE_RANGE,
};

// Failures found while the statement is compiled or bound: WebSQL reports them
// as SYNTAX_ERR, whatever the engine's own code.
const STATEMENT_FAULTS = [
  /syntax error/i,
  /incomplete input/i,
  /unrecognized token/i,
  /no such (table|column|function|index|view|collation)/i,
  /duplicate column name/i,
  /already exists/i,
  /has no column named/i,
  /ambiguous column name/i,
  /wrong number of arguments/i,
  /parameter/i,
  /bind/i,
  /cannot (start|commit|rollback)|no transaction is active|within a transaction/i,
  /more than one statement/i,
];

// sqlite-wasm prefixes its messages with "SQLITE_NAME: sqlite3 result code N: ".
const WASM_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** The engine's own message, the same on every engine. */
function engineMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return raw.replace(WASM_PREFIX, '');
}

/** The primary SQLite result code of an engine error, or null when it has none. */
function primaryCode(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { resultCode?: unknown; code?: unknown; message?: unknown };
  if (typeof e.resultCode === 'number') return e.resultCode & 0xff;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) {
    const name = Object.keys(PRIMARY_BY_NAME).find(
      (n) => e.code === n || (e.code as string).startsWith(n + '_'),
    );
    return name ? PRIMARY_BY_NAME[name] : 1;
  }
  if (typeof e.message === 'string') {
    const m = /^SQLITE_[A-Z_]+: sqlite3 result code (\d+):/.exec(e.message);
    if (m) return Number(m[1]) & 0xff;
  }
  return null;
}

/** Maps an engine result code and message onto the WebSQL-style code. */
function sqlErrorCode(primary: number | null, message: string): number {
  switch (primary) {
    case SQLITE_CONSTRAINT:
      return CONSTRAINT_ERR;
    case SQLITE_FULL:
      return QUOTA_ERR;
    case SQLITE_TOOBIG:
      return TOO_LARGE_ERR;
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return TIMEOUT_ERR;
    case SQLITE_RANGE:
      return SYNTAX_ERR;
  }
  if (/constraint failed/i.test(message)) return CONSTRAINT_ERR;
  if (/database or disk is full|quota/i.test(message)) return QUOTA_ERR;
  if (/too big|string or blob too big/i.test(message)) return TOO_LARGE_ERR;
  if (STATEMENT_FAULTS.some((pattern) => pattern.test(message))) return SYNTAX_ERR;
  return DATABASE_ERR;
}

/**
 * Normalises anything an engine or a driver threw into a SqlError. A value that
 * already is one (for example, one that crossed from the worker) is kept.
 */
export function toSqlError(error: unknown): SqlError & Error {
  if (isSqlError(error) && error.code >= UNKNOWN_ERR && error.code <= TIMEOUT_ERR) {
    if (error instanceof Error && error.name === 'SqlError') return error as SqlError & Error;
    return createSqlError(error.code, error.message);
  }
  const message = engineMessage(error);
  return createSqlError(sqlErrorCode(primaryCode(error), message), message);
}
