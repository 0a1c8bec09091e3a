// Whether the browser keeps the library for good. Until it agrees to keep the
// site's storage ("persistent"), it may remove the library when the device
// runs short of space. Asking at start, before there was any library, was
// refused on every start and only said so on the console. So the app asks
// once a synchronisation has brought the library, and when the browser
// refuses, the dashboard tells the cook once, plainly, until he has read it.
import type { KeyValueStore } from '../platform/kv';
import type { LogToFile } from '../models/logging';

/** The browser's storage manager, as far as it is used here. */
export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export const STORAGE_NOTICE_TEXT =
  'This browser has not agreed to keep the recipe library for good. When the device runs short of space it ' +
  'may remove it, and a synchronisation would have to bring it back. Installing the app on the home screen ' +
  'usually lets it keep the library.';

/** The key's values: "refused" while the cook has not read the notice, "told" once he has. */
const NOTICE_KEY = 'storageNotice';

export interface LibraryStorage {
  /** Asks the browser to keep the storage; a refusal is noted for the notice. Never rejects. */
  keep(): Promise<void>;
  /** The notice to show, or null. */
  notice(): string | null;
  /** The cook has read the notice: it is not shown again. */
  told(): void;
}

export function createLibraryStorage(deps: {
  /** null where there is nothing to ask (the browser build). */
  storage: PersistentStorage | null;
  kv: KeyValueStore;
  log: LogToFile;
}): LibraryStorage {
  const { storage, kv, log } = deps;
  return {
    async keep() {
      if (!storage) return;
      let granted = false;
      try {
        granted = (await storage.persisted()) || (await storage.persist());
      } catch (error) {
        log('persistent storage could not be asked for: ' + String(error), 'error');
      }
      if (granted || kv.get(NOTICE_KEY) !== null) return;
      log('persistent storage was not granted', 'error');
      kv.set(NOTICE_KEY, 'refused');
    },
    notice: () => (kv.get(NOTICE_KEY) === 'refused' ? STORAGE_NOTICE_TEXT : null),
    told: () => kv.set(NOTICE_KEY, 'told'),
  };
}
