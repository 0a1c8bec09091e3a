// The local store service: the user settings row that
// every screen reads when it opens, and the clearing of synchronised content
// before a full resynchronisation.

import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql';
import type { UserSettingsRow } from '../models/userSettings';
import { SYNC_MARK_KEYS } from '../store/prefs';
import { CLEAN_DB_TABLES, DERIVED_TABLE_NAMES } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';
import type { LogToFile } from '../models/logging';

export interface LocalStore {
  /** All rows of `UbrixUser` (screens take the first); [] when the table cannot be read. */
  connectLocalUser(): Promise<UserSettingsRow[]>;
  /**
   * Drops the synchronised content in one transaction and resets the three
   * synchronisation marks to "0", so that the next synchronisation fetches
   * everything. The user settings row and the planned menus stay.
   */
  cleanDb(): Promise<void>;
}

export interface LocalStoreDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
}

export function createLocalStore({ db, kv, log }: LocalStoreDeps): LocalStore {
  return {
    async connectLocalUser() {
      try {
        return (await db.execute('SELECT * FROM UbrixUser')).rows as unknown as UserSettingsRow[];
      } catch (error) {
        log(coreErrorText(error), 'error');
        return [];
      }
    },

    async cleanDb() {
      try {
        await db.transaction(async (tx) => {
          // What is derived from the dropped tables goes with them (rebuilt with the recipe table).
          for (const table of [...CLEAN_DB_TABLES, ...DERIVED_TABLE_NAMES])
            await tx.execute('DROP TABLE IF EXISTS ' + table);
        });
      } catch (error) {
        log(coreErrorText(error), 'error');
      } finally {
        for (const key of SYNC_MARK_KEYS) kv.set(key, '0');
      }
    },
  };
}
