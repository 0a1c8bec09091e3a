// Browser adapter: localStorage, which keeps text per key and survives
// restarts and updates of the app, but reaches the disk only some seconds
// after a change; the app reads it through the database's copy
// (src/store/durableKv.ts), which a killed browser does not lose.
import type { KeyValueStore } from './index';

export function createWebKeyValueStore(
  storage: Storage = window.localStorage,
): KeyValueStore & { keys(): string[] } {
  return {
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k) => k !== null),
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
  };
}
