// The key-value store with the database's durability. The browser writes its
// own key-value storage to disk only some seconds after a change (a device
// killed half a minute after a synchronisation lost most of its keys), while a
// committed transaction of the database is on disk. So every value set is also
// written to the table "KeyValue", a few times a second at most (the
// synchronisation's marks move with every file), and at each start the table's
// values are put back into the fast store before anything reads it.
//
// Reads stay synchronous: they go to the fast store, which the start made
// whole. Which copy of a key is the newer one at a start is told by a
// sequence number: every set takes the next one, the fast store keeps the
// last under "keyValueSequence" (written with the value, so that what the
// browser kept of its store is the state of one moment, sequence included),
// and each row keeps the one of its value. A row newer than the fast store's
// sequence is a write the browser lost (a kill); any other row is as old as
// the fast store's value or older (a reload right after a change: the row's
// write had not run yet).

import type { Clock, TimerHandle } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import type { LogToFile } from '../models/logging';
import { coreErrorText } from './sqlErrors';

export const KEY_VALUE_TABLE = 'KeyValue';
/** Fast-store entry: the sequence number of the last set it holds. */
const SEQUENCE_KEY = 'keyValueSequence';
const CREATE = `CREATE TABLE IF NOT EXISTS ${KEY_VALUE_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL)`;
const UPSERT = `INSERT OR REPLACE INTO ${KEY_VALUE_TABLE} (key, value, seq) VALUES (?, ?, ?)`;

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
  let pending = new Map<string, { value: string; seq: number }>();
  let timer: TimerHandle | null = null;
  let written: Promise<void> = Promise.resolve();

  async function write(batch: typeof pending): Promise<void> {
    const statements: SqlStatement[] = [...batch].map(([key, { value, seq }]) => ({
      sql: UPSERT,
      params: [key, value, seq],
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

  const kept = Number(cache.get(SEQUENCE_KEY)) || 0;
  let seq = kept;
  try {
    await db.execute(CREATE);
    const { rows } = await db.execute(`SELECT key, value, seq FROM ${KEY_VALUE_TABLE}`);
    const stored = new Set<string>();
    for (const row of rows) {
      const key = String(row.key);
      const value = String(row.value);
      const rowSeq = Number(row.seq) || 0;
      stored.add(key);
      seq = Math.max(seq, rowSeq);
      const fast = cache.get(key);
      if (fast === value) continue;
      // Lost by the fast store: the row's value goes back. Otherwise the fast store's is the newer.
      if (rowSeq > kept || fast === null) cache.set(key, value);
      else pending.set(key, { value: fast, seq: kept });
    }
    // The keys of a device that kept them in the fast store alone until now.
    for (const key of cache.keys?.() ?? []) {
      const value = cache.get(key);
      if (key !== SEQUENCE_KEY && !stored.has(key) && value !== null) pending.set(key, { value, seq: kept });
    }
    if (seq > kept) cache.set(SEQUENCE_KEY, String(seq));
  } catch (error) {
    log('durable key-value store : not restored: ' + coreErrorText(error), 'error');
  }
  await flush();

  return {
    get: (key) => cache.get(key),
    set(key, value) {
      const text = String(value);
      seq++;
      pending.set(key, { value: text, seq });
      timer ??= clock.setTimeout(() => void flush(), delayMs);
      cache.set(key, text);
      cache.set(SEQUENCE_KEY, String(seq));
    },
    flush,
  };
}
