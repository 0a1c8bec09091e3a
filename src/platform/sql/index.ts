// The SQL port: one SQLite connection, driven by an adapter, with queued
// transactions on top (see ./database.ts). Errors carry the WebSQL-style codes
// that the rest of the app logs and shows ("core errorCB " + code + " : " + message).

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  /** Rows keyed by column name, in result order. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 otherwise. */
  rowsAffected: number;
  /** rowid of the last inserted row, when the statement inserted one. */
  insertId: number | null;
}

/** WebSQL-style error: code 0 to 7 (see ./errors.ts) and the engine's message. */
export interface SqlError {
  code: number;
  message: string;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open connection. Statements run one at a time in the order received.
 * `exec` rejects with a SqlError; `batch` runs every statement and reports each
 * one's result or error in place, so a failing statement does not stop the rest.
 */
export interface SqlDriver {
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  batch(statements: readonly SqlStatement[]): Promise<Array<SqlResultSet | SqlError>>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Database name, for example "UbrixDatabase". */
  name: string;
}

export type OpenSqlDriver = (options: SqlOpenOptions) => Promise<SqlDriver>;

/** Statements issued inside a transaction run in it, in order. */
export interface SqlTransaction {
  /** Rejects with a SqlError; the transaction goes on if the caller catches it. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  /** Many statements in one round trip; each entry is its statement's result or error. */
  executeBatch(statements: readonly SqlStatement[]): Promise<Array<SqlResultSet | SqlError>>;
}

/**
 * The database the services use. Transactions queue first in, first out and run
 * one at a time. A transaction commits when its work resolves and rolls back
 * when its work rejects; the returned promise then rejects with that reason.
 * Never await another `transaction` from inside a transaction's work: it queues
 * behind the running one and would wait for ever.
 */
export interface SqlDatabase extends SqlSession {
  /**
   * Runs `work` with the database to itself: what it issues through the
   * session it is given runs at once, in order, and everything queued
   * meanwhile waits until `work` has ended. Never use the database itself from
   * inside `work`: that queues behind it and would wait for ever.
   */
  exclusive<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The operations of the database, queued or (inside `exclusive`) run at once. */
export interface SqlSession {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T> | T): Promise<T>;
  /** A single statement in a transaction of its own. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  /** The stored version text; "" for a new database. */
  version(): Promise<string>;
  /**
   * Runs `work` in a transaction and stores `newVersion` when it commits.
   * Rejects with VERSION_ERR when the stored version is not `oldVersion`.
   */
  changeVersion(
    oldVersion: string,
    newVersion: string,
    work?: (tx: SqlTransaction) => Promise<void> | void,
  ): Promise<void>;
}
