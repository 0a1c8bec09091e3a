// Browser adapter: localStorage, which keeps text per key and survives
// restarts and updates of the app.
import type { KeyValueStore } from './index';

export function createWebKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
  };
}
