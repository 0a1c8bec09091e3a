// Node adapter variant on better-sqlite3 (native SQLite): a second engine for
// the behaviour suite, and a file-backed database where a test needs one.
import Database from 'better-sqlite3';
import type { SqlDriver, SqlError, SqlOpenOptions, SqlResultSet, SqlRow, SqlValue } from './index';
import { toSqlError } from './errors';
import { createSyncDriver, isInsert, type SyncSqlEngine } from './engine';

export interface BetterSqliteOptions extends SqlOpenOptions {
  /** A database file; in memory when absent. */
  file?: string;
}

export async function openBetterSqliteDriver(options: BetterSqliteOptions): Promise<SqlDriver> {
  const db = new Database(options.file ?? ':memory:');
  // This build enforces foreign keys by default; sqlite-wasm does not. Match the browser.
  db.pragma('foreign_keys = OFF');
  const run = (stmt: Database.Statement, sql: string, params: readonly SqlValue[]): SqlResultSet => {
    if (stmt.reader) {
      return { rows: stmt.all(...params) as SqlRow[], rowsAffected: 0, insertId: null };
    }
    const info = stmt.run(...params);
    const insertId = info.changes > 0 && isInsert(sql) ? Number(info.lastInsertRowid) : null;
    return { rows: [], rowsAffected: info.changes, insertId };
  };
  const engine: SyncSqlEngine = {
    run: (sql, params) => run(db.prepare(sql), sql, params),
    batch(statements) {
      const prepared = new Map<string, Database.Statement>();
      return statements.map(({ sql, params = [] }): SqlResultSet | SqlError => {
        try {
          let stmt = prepared.get(sql);
          if (!stmt) {
            stmt = db.prepare(sql);
            prepared.set(sql, stmt);
          }
          return run(stmt, sql, params);
        } catch (error) {
          const { code, message } = toSqlError(error);
          return { code, message };
        }
      });
    },
    close: () => db.close(),
  };
  return createSyncDriver(engine);
}
