// The synchronisation marks: the update date of the last asset downloaded
// (kept twice, for the recipe data request and for the asset list request)
// and the time of the last local menu save.

import type { KeyValueStore } from '../platform/kv';
import { createPrefs } from '../store/prefs';

export interface SyncMarks {
  setLastSync(value: string | number): void;
  /** `lastSync` as the recipe data request sends it: "0" unless it starts with a digit. */
  getLastSync(): string;
  setLastSyncRecipeStep(value: string | number): void;
  /** "0" when absent or when the text does not start with a digit. */
  getLastSyncRecipeStep(): string;
  setLastUpdate(value: string | number): void;
}

export function createSyncMarks(kv: KeyValueStore): SyncMarks {
  const prefs = createPrefs(kv);
  return {
    setLastSync: (value) => prefs.set('lastSync', value),
    getLastSync: () => prefs.lastSync(),
    setLastSyncRecipeStep: (value) => prefs.set('lastSyncRecipeStep', value),
    getLastSyncRecipeStep: () => prefs.lastSyncRecipeStep(),
    setLastUpdate: (value) => prefs.set('lastUpdate', value),
  };
}
