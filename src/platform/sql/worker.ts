// The database worker: sqlite-wasm on the opfs-sahpool VFS, which needs the
// synchronous file handles that only a worker may hold.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { UNKNOWN_ERR, createSqlError, toSqlError } from './errors';
import { createWasmEngine } from './wasmEngine';
import type { SyncSqlEngine } from './engine';
import {
  POOL_CAPACITY,
  POOL_DIRECTORY,
  isPlainDatabaseName,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

let engine: SyncSqlEngine | null = null;

async function open(name: string): Promise<SyncSqlEngine> {
  if (!isPlainDatabaseName(name)) throw createSqlError(UNKNOWN_ERR, `not a usable database name: "${name}"`);
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
  });
  // initialCapacity only applies to a new pool; an older, smaller one fills up with "SAH pool is full".
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const db = new pool.OpfsSAHPoolDb('/' + name);
  // A rollback journal and full syncs: a database without a journal does not survive a crash.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  db.exec('PRAGMA synchronous = FULL');
  return createWasmEngine(sqlite3, db);
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  const { id } = request;
  try {
    if (request.type === 'open') {
      engine ??= await open(request.name);
      return { id, ok: true };
    }
    if (!engine) throw createSqlError(UNKNOWN_ERR, 'the database is not open');
    switch (request.type) {
      case 'exec':
        return { id, ok: true, result: engine.run(request.sql, request.params) };
      case 'batch':
        return { id, ok: true, result: engine.batch(request.statements) };
      case 'close':
        engine.close();
        engine = null;
        return { id, ok: true };
    }
  } catch (error) {
    const { code, message } = toSqlError(error);
    return { id, ok: false, error: { code, message } };
  }
}

// Opening is asynchronous: chain the requests so that replies keep their order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  chain = chain.then(async () => {
    self.postMessage(await handle(event.data));
  });
};
