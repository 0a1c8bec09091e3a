// Browser adapter: IndexedDB with strict durability. The write resolves on the
// transaction's "complete", which with "strict" comes after the data has been
// flushed to disk, not merely handed to the operating system.
import type { DurableRecord, DurableRecords } from './index';

const DB_NAME = 'galley-durable';
const STORE = 'records';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created, inside the upgrade transaction, the only place
    // where a store can be made. The store has no key path, so put() has to be given the name as a
    // separate key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('durable records: the database does not open'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // tx.error is null when a script calls abort() itself, hence the fallback errors.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('durable records: the write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('durable records: the write was aborted'));
  });
}

export function createWebDurableRecords(): DurableRecords {
  // One connection, opened on first use and shared by later reads and writes.
  let db: Promise<IDBDatabase> | null = null;
  const connection = () =>
    (db ??= openDb().catch((error: unknown) => {
      // Forgetting a failed open lets the next call try again; a kept promise would hand the same
      // rejection to every later caller.
      db = null;
      throw error;
    }));
  return {
    async read(name) {
      const tx = (await connection()).transaction(STORE, 'readonly');
      const req = tx.objectStore(STORE).get(name);
      await done(tx);
      const value: unknown = req.result;
      return value && typeof value === 'object' ? ({ ...value } as DurableRecord) : null;
    },
    async write(name, record) {
      const tx = (await connection()).transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put({ ...record }, name);
      await done(tx);
    },
  };
}
