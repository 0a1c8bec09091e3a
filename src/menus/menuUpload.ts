// The stored menus read back for the signed-in user and sent to the server
// during a synchronisation run. A stored entry is kept only while its recipe
// is in the recipe cache, so the cache is loaded before the menus are read:
// an empty cache would otherwise turn every stored menu into an empty list
// and the upload would overwrite the server's copies with nothing.
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql';
import type { ServerAnswer } from '../server/answer';
import type { MenuUpload as MenuUploadEntry } from '../server/serverApi';
import { createPrefs } from '../store/prefs';
import { CREATE } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';

export type LogToFile = (text: string, level: 'debug' | 'error') => void;

/** Menu id (date and meal type) to the planned recipes of that slot. */
export type MenuMap = Record<string, unknown[]>;

export interface MenuUploadDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  server: { updateMenuToDS(menus: MenuUploadEntry[]): Promise<ServerAnswer> };
  /** Loads the recipe cache if it is not loaded. */
  loadRecipes(): Promise<unknown>;
  /** The recipe cache's entry for a recipe id; undefined when none. */
  getRecipeObject(recipeId: unknown): unknown;
}

export interface MenuUpload {
  /** The current user's stored menus, limited to recipes that still exist; null when the table cannot be read. */
  selectMenu(): Promise<MenuMap | null>;
  /** Sends the stored menus to the server; never rejects. */
  updateMenuToDS(): Promise<void>;
}

export function createMenuUpload(deps: MenuUploadDeps): MenuUpload {
  const { db, log } = deps;
  const userId = () => createPrefs(deps.kv).get('userId');

  async function selectMenu(): Promise<MenuMap | null> {
    let rows;
    try {
      await db.execute(CREATE.Menu);
      rows = (await db.execute('SELECT id, menuData FROM Menu WHERE userId = ?', [userId()])).rows;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return null;
    }
    const map: MenuMap = {};
    for (const row of rows) {
      let entries: unknown;
      try {
        entries = JSON.parse(String(row.menuData));
      } catch {
        entries = null;
      }
      if (!Array.isArray(entries)) {
        log('selectMenu : menu ' + String(row.id) + ' is not a list, left out', 'error');
        continue;
      }
      map[String(row.id)] = entries.filter(
        (entry) =>
          typeof entry === 'object' &&
          entry !== null &&
          deps.getRecipeObject((entry as { id?: unknown }).id) !== undefined,
      );
    }
    return map;
  }

  return {
    selectMenu,
    async updateMenuToDS() {
      try {
        await deps.loadRecipes();
        const map = await selectMenu();
        if (map === null) return;
        const menus = Object.entries(map).map(([menuid, entries]) => ({
          menuid,
          menudata: JSON.stringify(entries),
        }));
        const answer = await deps.server.updateMenuToDS(menus);
        if (answer.data === undefined || answer.data === null)
          log(
            'updateMenuToDS error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''),
            'error',
          );
      } catch (error) {
        log('updateMenuToDS error : ' + String(error), 'error');
      }
    },
  };
}
