// The browser's secrets adapter. The AES-GCM key is created non-extractable and
// kept in IndexedDB as a CryptoKey object: script can use it but never read its
// bytes, and it is not in the key-value store next to what it protects.
import type { SecretBox } from './index';
import { createAesGcmBox, generateSealingKey } from './aesGcm';

const DB_NAME = 'galley-secrets';
const STORE = 'keys';
const KEY_ID = 'kv-sealing';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction is complete: with strict durability, once it is on disk. */
function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('secrets: the key was not stored'));
    tx.onabort = () => reject(tx.error ?? new Error('secrets: the key was not stored'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await generateSealingKey();
    // `add` rather than `put`: when two tabs race, the second write fails and
    // both go on with the key that was stored first. The key is on disk before
    // anything is sealed with it: a token sealed with a key that a crash then
    // took away would never open again.
    try {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).add(key, KEY_ID);
      await complete(tx);
      return key;
    } catch {
      const winner = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secrets: no sealing key could be stored');
    }
  } finally {
    db.close();
  }
}

export function createWebSecretBox(): SecretBox {
  let key: Promise<CryptoKey> | null = null;
  return createAesGcmBox(() => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  });
}
