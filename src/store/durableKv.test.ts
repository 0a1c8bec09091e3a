// The key-value store over the database: a device whose fast store lost its
// last seconds of writes (a killed browser) gets them back from the table at
// its next start.
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock/manual';
import { memoryKv } from '../platform/kv/testing';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/sql';
import { DURABLE_KV_DELAY_MS, openDurableKeyValueStore } from './durableKv';

/**
 * Only key and value are read, so the tests compare what a restart would give back and leave the
 * sequence numbers out. The table exists because opening the store creates it.
 */
async function tableOf(db: SqlDatabase): Promise<Record<string, string>> {
  const { rows } = await db.execute('SELECT key, value FROM KeyValue');
  return Object.fromEntries(rows.map((r) => [String(r.key), String(r.value)]));
}

async function setup(cacheValues: Record<string, string> = {}) {
  const db = await openNodeSqlDatabase();
  const clock = createManualClock(0);
  const lines: string[] = [];
  const log = (text: string) => void lines.push(text);
  // Opening the store copies the fast store's own keys through the optional `keys`; without it, a
  // value the table lacks would stay in the fast store alone.
  const cache = Object.assign(memoryKv(cacheValues), { keys: () => [...cache.data.keys()] });
  const kv = await openDurableKeyValueStore({ cache, db, clock, log });
  return { db, clock, lines, log, cache, kv };
}

describe('the durable key-value store', () => {
  it('writes a burst of values as one batch within the delay, the last value of a key winning', async () => {
    const { db, clock, kv, cache } = await setup();
    let transactions = 0;
    const transaction = db.transaction.bind(db);
    // The counter goes in after the store is open, so only the burst's own transactions count.
    db.transaction = (work) => (transactions++, transaction(work));
    // Each set replaces the waiting entry of its key, so 50 sets leave one row to write, "50" with
    // sequence 50. The first set alone starts the timer.
    for (let i = 1; i <= 50; i++) kv.set('lastSync', String(i));
    kv.set('defaultCookName', 'Ola');
    expect(kv.get('lastSync')).toBe('50');
    expect(cache.get('defaultCookName')).toBe('Ola');
    expect(await tableOf(db)).toEqual({});
    await clock.advance(DURABLE_KV_DELAY_MS);
    // The timer drops the promise of its flush. This second flush finds nothing waiting and
    // returns the write under way, so the test waits for it without adding a transaction.
    await kv.flush();
    expect(await tableOf(db)).toEqual({ lastSync: '50', defaultCookName: 'Ola' });
    expect(transactions).toBe(1);
  });

  it('a restart puts back what the fast store lost and the table wins over a stale value', async () => {
    const { db, clock, log, kv } = await setup();
    kv.set('defaultCookName', 'Ola');
    kv.set('lastSync', '1700000000000');
    await kv.flush();
    // The browser died before writing its store: one key missing, one older.
    const cache = memoryKv({ lastSync: '0' });
    // The new fast store has no sequence number, which counts as 0. The rows carry 1 and 2, both
    // higher, so the missing name and the stale "0" are replaced from the table.
    const again = await openDurableKeyValueStore({ cache, db, clock, log });
    expect([again.get('defaultCookName'), again.get('lastSync')]).toEqual(['Ola', '1700000000000']);
    expect(cache.get('lastSync')).toBe('1700000000000');
  });

  it('a reload right after a change keeps the change: the fast store is newer than a row not yet written', async () => {
    const { db, clock, log, kv, cache } = await setup();
    kv.set('templates', '{"Week A":[]}');
    await kv.flush();
    // Logout empties the templates and reloads the app before the row is written.
    kv.set('templates', '');
    // The fast store is at sequence 2 and the row at 1, so the empty text is the newer value and
    // is queued for the table. Empty is a value here; only null would count as lost.
    const again = await openDurableKeyValueStore({ cache, db, clock, log });
    expect(again.get('templates')).toBe('');
    await again.flush();
    expect((await tableOf(db)).templates).toBe('');
    // And a later kill that loses the fast store's tail still finds the newest value.
    again.set('templates', '{"Week B":[]}');
    await again.flush();
    const lost = memoryKv(Object.fromEntries(cache.data));
    lost.data.set('templates', '');
    // The last set took sequence 3. Stepping back to 2 makes the row newer than the fast store.
    lost.data.set('keyValueSequence', String(Number(cache.data.get('keyValueSequence')) - 1));
    const afterKill = await openDurableKeyValueStore({ cache: lost, db, clock, log });
    expect(afterKill.get('templates')).toBe('{"Week B":[]}');
  });

  it('copies the keys only the fast store holds (a device from before the table) into the table', async () => {
    const { db, kv } = await setup({ userId: 'cook@example.com', lastSync: '' });
    expect(await tableOf(db)).toEqual({ userId: 'cook@example.com', lastSync: '' });
    // Copied keys carry sequence 0, and no number is stored until a set takes one.
    expect(kv.get('keyValueSequence')).toBeNull();
    expect(kv.get('userId')).toBe('cook@example.com');
  });

  it('keeps a batch whose write failed for the next write, behind a newer value of the same key', async () => {
    const { db, kv, lines } = await setup();
    const transaction = db.transaction.bind(db);
    db.transaction = () => Promise.reject(new Error('database or disk is full'));
    kv.set('lastSync', '1');
    kv.set('lastSyncRecipeStep', '1');
    await kv.flush();
    expect(lines.join('\n')).toContain('database or disk is full');
    db.transaction = transaction;
    // The failed batch is waiting again by now. This set overwrites its "1", while the other key
    // goes out unchanged with the next flush.
    kv.set('lastSync', '2');
    await kv.flush();
    expect(await tableOf(db)).toEqual({ lastSync: '2', lastSyncRecipeStep: '1' });
  });
});
