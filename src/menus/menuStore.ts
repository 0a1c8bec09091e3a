// The menu map in the local `Menu` table (one row per slot and user) and on
// the server. Reading keeps a catalogue entry only while its recipe is in the
// recipe cache, and reads the cache first: read against an empty cache (before
// the first synchronisation, during a full resynchronisation, right after
// start) every entry would look withdrawn, and the next write and upload
// would erase the stored plan. Entries without an id are personal recipes and
// need nothing from the cache.
import type { MenuEntry, MenuMap } from '../models/menu';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import type { ServerAnswer } from '../server/answer';
import type { MenuUpload as MenuUploadEntry } from '../server/serverApi';
import { createPrefs } from '../store/prefs';
import { CREATE } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';

export type { MenuEntry, MenuMap } from '../models/menu';

export type LogToFile = (text: string, level: 'debug' | 'error') => void;

/** A recipe cache entry as far as the menus look at it. */
export interface CachedRecipe {
  /** The header; a catalogue recipe's carries its `id`. */
  recipe?: object | null;
}

export interface MenuStoreDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  clock: Pick<Clock, 'now'>;
  log: LogToFile;
  server: { updateMenuToDS(menus: MenuUploadEntry[]): Promise<ServerAnswer> };
  /** Loads the recipe cache if it is not loaded, and delivers it (null when it cannot be read). */
  loadRecipes(): Promise<readonly CachedRecipe[] | null>;
}

export interface MenuStore {
  /** Replaces the user's rows by the map's slots in one transaction; resolves once it has run (never rejects). */
  insertMenu(map: MenuMap): Promise<void>;
  /** The current user's stored menus, catalogue entries limited to recipes the cache holds; null when the table cannot be read. */
  selectMenu(): Promise<MenuMap | null>;
  /** Sends the stored menus to the server; never rejects. */
  updateMenuToDS(): Promise<void>;
}

// The catalogue ids of one recipe list, built once per list: a planner that
// looks up every stored entry one by one in 20,000 recipes takes seconds.
const knownIds = new WeakMap<readonly CachedRecipe[], Set<string>>();

function catalogueIds(list: readonly CachedRecipe[]): Set<string> {
  let ids = knownIds.get(list);
  if (!ids) {
    ids = new Set();
    for (const entry of list) {
      const id = (entry?.recipe as { id?: unknown } | null | undefined)?.id;
      if (id !== undefined && id !== null) ids.add(String(id));
    }
    knownIds.set(list, ids);
  }
  return ids;
}

function isEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createMenuStore(deps: MenuStoreDeps): MenuStore {
  const { db, log } = deps;
  const prefs = createPrefs(deps.kv);
  const userId = () => prefs.get('userId');

  async function insertMenu(map: MenuMap): Promise<void> {
    const user = userId();
    let inserts: SqlStatement[];
    try {
      inserts = Object.keys(map).map((id) => ({
        sql: 'INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)',
        params: [id, user, JSON.stringify(map[id] ?? [])],
      }));
    } catch (error) {
      log('insertMenu : ' + String(error), 'error');
      return;
    }
    const written = db.transaction(async (tx) => {
      await tx.execute(CREATE.Menu);
      await tx.execute('DELETE FROM Menu WHERE userId = ?', [user]);
      for (const result of await tx.executeBatch(inserts)) {
        // One failed insert rolls the whole write back: the previous rows stay.
        if (!('rows' in result)) throw result;
      }
    });
    prefs.set('lastUpdate', deps.clock.now());
    try {
      await written;
    } catch (error) {
      log('insertMenu : ' + coreErrorText(error), 'error');
    }
  }

  async function selectMenu(): Promise<MenuMap | null> {
    const recipes = (await deps.loadRecipes().catch(() => null)) ?? [];
    const ids = catalogueIds(recipes);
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
        (entry): entry is MenuEntry =>
          isEntry(entry) &&
          (entry.id === undefined || entry.id === null || ids.size === 0 || ids.has(String(entry.id))),
      );
    }
    return map;
  }

  return {
    insertMenu,
    selectMenu,
    async updateMenuToDS() {
      try {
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
