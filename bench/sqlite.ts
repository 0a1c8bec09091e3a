// The benchmarks' database: sqlite-wasm in memory behind the app's own
// queued database layer, opened without the Node adapter module (whose
// native-driver import a plain `node --import tsx` run cannot resolve).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../src/platform/sql';
import { createSqlDatabase } from '../src/platform/sql/database';
import { createSyncDriver } from '../src/platform/sql/engine';
import { createWasmEngine } from '../src/platform/sql/wasmEngine';

let loading: ReturnType<typeof sqlite3InitModule> | null = null;

export async function openBenchDatabase(): Promise<SqlDatabase> {
  loading ??= sqlite3InitModule();
  const sqlite3 = await loading;
  sqlite3.config.warn = () => {};
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return createSqlDatabase(createSyncDriver(createWasmEngine(sqlite3, db)));
}
