// Node adapter: sqlite-wasm in process, one fresh in-memory database per open.
// A second engine, better-sqlite3, runs the same contract suite.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenSqlDriver, SqlDatabase, SqlOpenOptions } from './index';
import { createSyncDriver } from './engine';
import { createWasmEngine } from './wasmEngine';
import { createSqlDatabase } from './database';

export { openBetterSqliteDriver } from './nodeNative';

let loading: Promise<Sqlite3Static> | null = null;

/** The wasm module is large; compile it once per process. */
function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    // The engine reports each failing step on the console; the caller gets the error anyway.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return loading;
}

export const openNodeSqlDriver: OpenSqlDriver = async () => {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return createSyncDriver(createWasmEngine(sqlite3, db));
};

/** A ready database on a fresh in-memory connection. */
export async function openNodeSqlDatabase(
  options: SqlOpenOptions = { name: 'UbrixDatabase' },
): Promise<SqlDatabase> {
  return createSqlDatabase(await openNodeSqlDriver(options));
}
