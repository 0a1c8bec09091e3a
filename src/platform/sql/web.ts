// Browser adapter: the database lives in a dedicated module worker. Only one
// tab can hold the pool's file handles, so the tab that gets the lock owns the
// database and any other tab is told so plainly.
import type { OpenSqlDriver, SqlDriver, SqlError, SqlResultSet } from './index';
import { UNKNOWN_ERR, createSqlError } from './errors';
import { bindable } from './engine';
import { isPlainDatabaseName, type WorkerCommand, type WorkerReply, type WorkerRequest } from './protocol';

const DATABASE_LOCK = 'galley-database';
export const OPEN_ELSEWHERE_MESSAGE =
  'The database is open in another tab or window of this app. Close the other one, then reload this page.';

type Pending = { resolve: (value: unknown) => void; reject: (error: SqlError) => void };

/** Resolves with the release function, or null when another tab holds the lock. */
function acquireOwnership(): Promise<(() => void) | null> {
  if (!navigator.locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // Held until release is called or the page goes away.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

export const openWebSqlDriver: OpenSqlDriver = async ({ name }) => {
  if (!isPlainDatabaseName(name)) throw new Error(`Not a usable database name: "${name}"`);
  const release = await acquireOwnership();
  if (!release) throw new Error(OPEN_ELSEWHERE_MESSAGE);

  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'galley-database',
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: SqlError | null = null;

  const failAll = (error: SqlError) => {
    broken = error;
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(createSqlError(reply.error.code, reply.error.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(
      createSqlError(UNKNOWN_ERR, 'the database worker failed: ' + (event.message || 'could not start')),
    );
  };

  const send = <T>(request: WorkerCommand): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };
  const shutDown = () => {
    worker.terminate();
    failAll(createSqlError(UNKNOWN_ERR, 'the database is closed'));
    release();
  };

  try {
    await send({ type: 'open', name });
  } catch (error) {
    shutDown();
    const message = (error as SqlError).message;
    // A tab that predates the lock can still hold the pool's access handles.
    if (/access handle|NoModificationAllowed/i.test(message)) throw new Error(OPEN_ELSEWHERE_MESSAGE);
    throw new Error('The database could not be opened: ' + message);
  }

  const driver: SqlDriver = {
    exec: (sql, params) => send<SqlResultSet>({ type: 'exec', sql, params: bindable(params) }),
    batch: (statements) =>
      send<Array<SqlResultSet | SqlError>>({
        type: 'batch',
        statements: statements.map((s) => ({ sql: s.sql, params: bindable(s.params) })),
      }),
    async close() {
      if (broken) return;
      try {
        await send({ type: 'close' });
      } finally {
        shutDown();
      }
    },
  };
  return driver;
};
