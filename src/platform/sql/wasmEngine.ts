// Statements on a sqlite-wasm connection, shared by the Node adapter and the
// browser's database worker.
//
// Batches take a direct path for statements that return no rows (the inserts,
// updates and deletes of an import): binding, stepping and resetting through
// the engine's C functions, texts encoded straight into one reused buffer in
// the engine's memory. The object layer's checks and conversions around each
// call cost several times what SQLite itself spends on a small row.
import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlResultSet, SqlRow, SqlValue } from './index';
import { SYNTAX_ERR, createSqlError, toSqlError } from './errors';
import { isInsert, type SyncSqlEngine } from './engine';

/** The engine's C functions the direct path calls (pointers are numbers in this 32-bit build). */
interface RawApi {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_errmsg(db: number): number;
}

interface RawWasm {
  exports: RawApi;
  ptr?: { size?: number };
  bigIntEnabled?: boolean;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
  heap8u(): Uint8Array;
  cstrToJs(pointer: number): string;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Tells SQLite to copy a bound value at once, so the buffer can take the next one. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** An engine failure as the object layer reports it: its result code and SQLite's message. */
function engineError(resultCode: number, message: string): Error {
  return Object.assign(new Error(message), { resultCode });
}

export function createWasmEngine(sqlite3: Sqlite3Static, db: Database): SyncSqlEngine {
  const capi = sqlite3.capi;
  const wasm = sqlite3.wasm as unknown as RawWasm;
  const raw = wasm.exports;
  const direct = (wasm.ptr?.size ?? 4) === 4 && wasm.bigIntEnabled === true;
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;

  /** At least `bytes` of the engine's memory for one value, kept for the next one. */
  function buffer(bytes: number): number {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
      const size = Math.max(bytes, 64 * 1024);
      scratch = wasm.alloc(size);
      scratchSize = size;
    }
    return scratch;
  }

  function bindDirect(pointer: number, index: number, value: SqlValue): number {
    if (value === null) return raw.sqlite3_bind_null(pointer, index);
    if (typeof value === 'string') {
      if (value.length === 0) return raw.sqlite3_bind_text(pointer, index, buffer(1), 0, SQLITE_TRANSIENT);
      const at = buffer(value.length * 3);
      const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(at, at + value.length * 3));
      return raw.sqlite3_bind_text(pointer, index, at, written, SQLITE_TRANSIENT);
    }
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX)
        return raw.sqlite3_bind_int(pointer, index, value);
      // Whole numbers that fit 64 bits are stored as integers, as the object layer does.
      if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63)
        return raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      return raw.sqlite3_bind_double(pointer, index, value);
    }
    if (typeof value === 'bigint') {
      if (value < -(2n ** 63n) || value >= 2n ** 63n)
        throw new Error('BigInt value is too big to store without precision loss: ' + value);
      return raw.sqlite3_bind_int64(pointer, index, value);
    }
    // Uint8Array
    const at = buffer(Math.max(1, value.byteLength));
    wasm.heap8u().set(value, at);
    return raw.sqlite3_bind_blob(pointer, index, at, value.byteLength, SQLITE_TRANSIENT);
  }

  /** A statement that returns no rows, run through the C functions; same results and errors as `step`. */
  function stepDirect(stmt: PreparedStatement, insert: boolean, params: readonly SqlValue[]): SqlResultSet {
    const pointer = stmt.pointer as unknown as number;
    const handle = db.pointer as unknown as number;
    const expected = raw.sqlite3_bind_parameter_count(pointer);
    if (params.length !== expected) {
      throw createSqlError(
        SYNTAX_ERR,
        `number of '?'s in statement string does not match argument count (${expected} expected, ${params.length} given)`,
      );
    }
    const before = raw.sqlite3_total_changes(handle);
    try {
      for (let i = 0; i < params.length; i++) {
        const rc = bindDirect(pointer, i + 1, params[i]);
        if (rc !== 0) throw engineError(rc, wasm.cstrToJs(raw.sqlite3_errmsg(handle)));
      }
      let rc = raw.sqlite3_step(pointer);
      while (rc === SQLITE_ROW) rc = raw.sqlite3_step(pointer);
      if (rc !== SQLITE_DONE) throw engineError(rc, wasm.cstrToJs(raw.sqlite3_errmsg(handle)));
      const changed = raw.sqlite3_total_changes(handle) !== before;
      const rowsAffected = changed ? raw.sqlite3_changes(handle) : 0;
      const insertId = changed && insert ? Number(raw.sqlite3_last_insert_rowid(handle)) : null;
      return { rows: [], rowsAffected, insertId };
    } finally {
      raw.sqlite3_reset(pointer);
      raw.sqlite3_clear_bindings(pointer);
    }
  }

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
      const prepared = new Map<string, { stmt: PreparedStatement; rowless: boolean; insert: boolean }>();
      const results: Array<SqlResultSet | SqlError> = [];
      try {
        for (const { sql, params = [] } of statements) {
          try {
            let entry = prepared.get(sql);
            if (!entry) {
              const stmt = db.prepare(sql);
              const rowless = direct && raw.sqlite3_column_count(stmt.pointer as unknown as number) === 0;
              entry = { stmt, rowless, insert: isInsert(sql) };
              prepared.set(sql, entry);
            }
            results.push(
              entry.rowless ? stepDirect(entry.stmt, entry.insert, params) : step(entry.stmt, sql, params),
            );
          } catch (error) {
            const { code, message } = toSqlError(error);
            results.push({ code, message });
          }
        }
      } finally {
        for (const { stmt } of prepared.values()) stmt.finalize();
      }
      return results;
    },
    close() {
      if (scratch) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
      db.close();
    },
  };
}
