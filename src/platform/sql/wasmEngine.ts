// Statements on a sqlite-wasm connection, shared by the Node adapter and the
// browser's database worker.
import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlResultSet, SqlRow, SqlValue } from './index';
import { SYNTAX_ERR, createSqlError, toSqlError } from './errors';
import { isInsert, type SyncSqlEngine } from './engine';

export function createWasmEngine(sqlite3: Sqlite3Static, db: Database): SyncSqlEngine {
  const capi = sqlite3.capi;

  function step(stmt: PreparedStatement, sql: string, params: readonly SqlValue[]): SqlResultSet {
    if (params.length !== stmt.parameterCount) {
      throw createSqlError(
        SYNTAX_ERR,
        `number of '?'s in statement string does not match argument count (${stmt.parameterCount} expected, ${params.length} given)`,
      );
    }
    const before = capi.sqlite3_total_changes(db);
    try {
      if (params.length > 0) stmt.bind(params as BindingSpec);
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      const changed = capi.sqlite3_total_changes(db) !== before;
      const rowsAffected = changed ? capi.sqlite3_changes(db) : 0;
      const insertId = changed && isInsert(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : null;
      return { rows, rowsAffected, insertId };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  return {
    run(sql, params) {
      const stmt = db.prepare(sql);
      try {
        return step(stmt, sql, params);
      } finally {
        stmt.finalize();
      }
    },
    batch(statements) {
      // Imports send the same INSERT hundreds of times: compile it once.
      const prepared = new Map<string, PreparedStatement>();
      const results: Array<SqlResultSet | SqlError> = [];
      try {
        for (const { sql, params = [] } of statements) {
          try {
            let stmt = prepared.get(sql);
            if (!stmt) {
              stmt = db.prepare(sql);
              prepared.set(sql, stmt);
            }
            results.push(step(stmt, sql, params));
          } catch (error) {
            const { code, message } = toSqlError(error);
            results.push({ code, message });
          }
        }
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
      return results;
    },
    close() {
      db.close();
    },
  };
}
