// The key-value store with the database's durability. The browser writes its
// own key-value storage to disk only some seconds after a change (a device
// killed half a minute after a synchronisation lost most of its keys), while a
// committed transaction of the database is on disk. So every value set is also
// written to the table "KeyValue", a few times a second at most (the
// synchronisation's marks move with every file), and at each start the table's
// values are put back into the fast store before anything reads it.
//
// Reads stay synchronous: they go to the fast store, which the start made
// whole. The table wins over the fast store at a start: its write follows a
// change within a fraction of a second, the fast store's follows seconds later.

import type { Clock, TimerHandle } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import type { LogToFile } from '../models/logging';
import { coreErrorText } from './sqlErrors';

export const KEY_VALUE_TABLE = 'KeyValue';
const CREATE = `CREATE TABLE IF NOT EXISTS ${KEY_VALUE_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`;
const UPSERT = `INSERT OR REPLACE INTO ${KEY_VALUE_TABLE} (key, value) VALUES (?, ?)`;

/** Writes of one batch wait this long for more, so that a run's marks cost a few writes a second. */
export const DURABLE_KV_DELAY_MS = 250;

export interface DurableKeyValueStore extends KeyValueStore {
  /** Resolves once every value set so far is in the database (or its write failed and was logged). */
  flush(): Promise<void>;
}

export interface DurableKeyValueDeps {
  /** The fast store the values are read from (localStorage in the browser). */
  cache: KeyValueStore & { keys?(): string[] };
  db: SqlDatabase;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: LogToFile;
  delayMs?: number;
}

/** Puts the table's values back into the fast store, copies the keys the table lacks, and returns the store. */
export async function openDurableKeyValueStore(deps: DurableKeyValueDeps): Promise<DurableKeyValueStore> {
  const { cache, db, clock, log } = deps;
  const delayMs = deps.delayMs ?? DURABLE_KV_DELAY_MS;
  let pending = new Map<string, string>();
  let timer: TimerHandle | null = null;
  let written: Promise<void> = Promise.resolve();

  async function write(batch: Map<string, string>): Promise<void> {
    const statements: SqlStatement[] = [...batch].map(([key, value]) => ({
      sql: UPSERT,
      params: [key, value],
    }));
    try {
      await db.transaction(async (tx) => {
        for (const result of await tx.executeBatch(statements)) if (!('rows' in result)) throw result;
      });
    } catch (error) {
      // Kept for the next write, unless a newer value of the key is already waiting.
      for (const [key, value] of batch) if (!pending.has(key)) pending.set(key, value);
      log('durable key-value store : ' + coreErrorText(error), 'error');
    }
  }

  function flush(): Promise<void> {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (pending.size > 0) {
      const batch = pending;
      pending = new Map();
      written = written.then(() => write(batch));
    }
    return written;
  }

  try {
    await db.execute(CREATE);
    const { rows } = await db.execute(`SELECT key, value FROM ${KEY_VALUE_TABLE}`);
    const stored = new Set<string>();
    for (const row of rows) {
      const key = String(row.key);
      const value = String(row.value);
      stored.add(key);
      if (cache.get(key) !== value) cache.set(key, value);
    }
    // The keys of a device that kept them in the fast store alone until now.
    for (const key of cache.keys?.() ?? []) {
      const value = cache.get(key);
      if (!stored.has(key) && value !== null) pending.set(key, value);
    }
  } catch (error) {
    log('durable key-value store : not restored: ' + coreErrorText(error), 'error');
  }
  await flush();

  return {
    get: (key) => cache.get(key),
    set(key, value) {
      const text = String(value);
      pending.set(key, text);
      timer ??= clock.setTimeout(() => void flush(), delayMs);
      cache.set(key, text);
    },
    flush,
  };
}
