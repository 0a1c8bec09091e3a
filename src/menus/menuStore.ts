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
import { MENUS_SENT_KEY } from './menuUpload';
import { CREATE } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';
import type { LogToFile } from '../models/logging';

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
  /** The plain object behind the UI toolkit's observed map (writing through its wrapper is many times slower). */
  plain?: <T>(value: T) => T;
}

export interface MenuStore {
  /** Replaces the user's rows by the map's slots in one transaction; resolves once it has run (never rejects). */
  insertMenu(map: MenuMap): Promise<void>;
  /** The current user's stored menus, catalogue entries limited to recipes the cache holds; null when the table cannot be read. */
  selectMenu(): Promise<MenuMap | null>;
  /** Sends the stored menus to the server; true once the server took them. Never rejects. */
  updateMenuToDS(): Promise<boolean>;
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

// What the `Menu` table holds for one user, as the last read or write of any
// store on the same database left it: menu id to its JSON text. A write then
// replaces only the slots that differ, which gives the same rows as deleting
// and inserting them all (a year of menus is a thousand rows: rewriting them
// all on every tap costs more than a frame budget on a tablet). Checked against
// the table's row count in the writing transaction, so a table emptied by a
// resynchronisation or written elsewhere is rewritten whole.
interface KnownRows {
  user: string;
  rows: Map<string, string>;
}
const knownRows = new WeakMap<SqlDatabase, KnownRows>();
const writes = new WeakMap<SqlDatabase, Promise<void>>();

const INSERT = 'INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)';

function isEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createMenuStore(deps: MenuStoreDeps): MenuStore {
  const { db, log } = deps;
  const prefs = createPrefs(deps.kv);
  const userId = () => prefs.get('userId');

  async function insertMenu(observed: MenuMap): Promise<void> {
    const map = deps.plain ? deps.plain(observed) : observed;
    const user = userId();
    let texts: Map<string, string>;
    try {
      texts = new Map(Object.keys(map).map((id) => [id, JSON.stringify(map[id] ?? [])]));
    } catch (error) {
      log('insertMenu : ' + String(error), 'error');
      return;
    }
    prefs.set('lastUpdate', deps.clock.now());
    // Writes of one database run one after the other: every change of the plan
    // is written at once, and a write that started while another ran would see
    // no known rows and rewrite the whole table.
    const previous = writes.get(db) ?? Promise.resolve();
    const written = previous.then(() => writeTexts(user, texts));
    writes.set(db, written);
    await written;
  }

  async function writeTexts(user: string, texts: Map<string, string>): Promise<void> {
    const known = knownRows.get(db);
    knownRows.delete(db);
    try {
      await db.transaction(async (tx) => {
        await tx.execute(CREATE.Menu);
        let statements: SqlStatement[] | null = null;
        if (known && known.user === user) {
          const [row] = (await tx.execute('SELECT COUNT(*) AS n FROM Menu WHERE userId = ?', [user])).rows;
          if (Number(row?.n) === known.rows.size) {
            statements = [];
            for (const id of known.rows.keys()) {
              if (!texts.has(id))
                statements.push({ sql: 'DELETE FROM Menu WHERE userId = ? AND id = ?', params: [user, id] });
            }
            for (const [id, text] of texts) {
              const before = known.rows.get(id);
              if (before === text) continue;
              if (before !== undefined)
                statements.push({ sql: 'DELETE FROM Menu WHERE userId = ? AND id = ?', params: [user, id] });
              statements.push({ sql: INSERT, params: [id, user, text] });
            }
          }
        }
        if (statements === null) {
          await tx.execute('DELETE FROM Menu WHERE userId = ?', [user]);
          statements = [...texts].map(([id, text]) => ({ sql: INSERT, params: [id, user, text] }));
        }
        for (const result of await tx.executeBatch(statements)) {
          // One failed statement rolls the whole write back: the previous rows stay.
          if (!('rows' in result)) throw result;
        }
      });
      knownRows.set(db, { user, rows: texts });
    } catch (error) {
      log('insertMenu : ' + coreErrorText(error), 'error');
    }
  }

  async function selectMenu(): Promise<MenuMap | null> {
    // A read queued behind a write of the plan sees what was written.
    await writes.get(db);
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
    const stored = new Map<string, string>();
    for (const row of rows) stored.set(String(row.id), String(row.menuData));
    // Two rows of one slot: the next write rewrites them all.
    if (stored.size === rows.length) knownRows.set(db, { user: userId(), rows: stored });
    else knownRows.delete(db);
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
      // The saves up to now go with this upload; one made while it runs waits for the next.
      const saved = deps.kv.get('lastUpdate') ?? '0';
      try {
        const map = await selectMenu();
        if (map === null) return false;
        const menus = Object.entries(map).map(([menuid, entries]) => ({
          menuid,
          menudata: JSON.stringify(entries),
        }));
        const answer = await deps.server.updateMenuToDS(menus);
        if (answer.data === undefined || answer.data === null) {
          log(
            'updateMenuToDS error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''),
            'error',
          );
          return false;
        }
        deps.kv.set(MENUS_SENT_KEY, saved);
        return true;
      } catch (error) {
        log('updateMenuToDS error : ' + String(error), 'error');
        return false;
      }
    },
  };
}
