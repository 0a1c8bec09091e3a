// The two in-memory caches of the app: the category rows and the
// recipe list (every `Recipe` row's record, then one entry per personal
// recipe). They exist so that moving between screens does not re-read and
// re-parse every record. Each has a re-read flag that the synchronisation sets
// while it changes the tables; a set flag does not empty a cache (a screen
// holding the old list keeps it), the next load replaces the list.
//
// A failing read is logged as "core errorCB <code> : <message>" and the load
// delivers null: no list for that call. A `PersonalRecipe` or
// `UserRecipeRating` table that a clean dropped and nothing has re-created yet
// simply holds nothing.

import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../platform/sql';
import type { PersonalRecipeEntry, RecipeCacheEntry } from '../models/recipe';
import { addRating, averageFromTotals } from './ratings';
import type { RatingTotal } from './ratings';
import type { CategoryRow } from './categoryTree';
import type { LogToFile } from '../models/logging';
import { coreErrorText, isNoSuchTable } from './sqlErrors';

type PersonalRecipeCacheEntry = PersonalRecipeEntry & {
  original_name?: string;
  averageRating: number;
};

export type RecipeListEntry = RecipeCacheEntry | PersonalRecipeCacheEntry;

/** The caches and their flags; shared by every screen for the whole run. */
interface RecipeCacheState {
  categoryList: CategoryRow[];
  /** Frozen: it is replaced, never changed in place, so the search can keep its index of it. */
  recipeList: readonly RecipeListEntry[];
  /** Set: the next `loadLocalCategoryData` reads the table again. */
  resyncedCategory: boolean;
  /** Set: every `loadLocalData` reads the tables again until it is cleared. */
  resyncedRecipe: boolean;
}

export interface RecipeCache {
  readonly caches: RecipeCacheState;
  loadLocalCategoryData(): Promise<CategoryRow[] | null>;
  loadLocalData(): Promise<readonly RecipeListEntry[] | null>;
  /**
   * Loads the recipe list in the background (after a start), a page a
   * statement so that the screens' reads pass in between; a `loadLocalData`
   * meanwhile waits for it. Null when nothing was loaded (a synchronisation
   * flagged the table, or the read failed).
   */
  warmLocalData(): Promise<readonly RecipeListEntry[] | null>;
  /**
   * A read the background load lets pass (a search typed meanwhile): it
   * issues no further page until `read` has settled.
   */
  giveWay(read: Promise<unknown>): void;
  /** The cache's own entry (not a copy) for a personal-recipe uuid or a recipe id; undefined when none. */
  getRecipeObject(
    recipeId: number | string | null | undefined,
    simplifiedRecipeUuid?: string | null,
  ): RecipeListEntry | undefined;
  /** Appends a newly saved personal recipe to the cache directly. */
  addPersonalRecipeEntry(name: string, uuid: string): PersonalRecipeCacheEntry;
  /**
   * The `ingredients` field of cache entries as their records hold it, read
   * from the rows the entries came from (the cache itself does not keep it).
   * Entries the cache did not read, and entries whose row has gone or now
   * holds another recipe, are absent from the map.
   */
  loadIngredients(entries: Iterable<unknown>): Promise<ReadonlyMap<unknown, unknown>>;
}

export interface RecipeCacheDeps {
  db: SqlDatabase;
  log: LogToFile;
}

function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The row's category id as a number; 0 when the row has none. */
function categoryIdOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const id = Number(value);
  return Number.isFinite(id) ? id : 0;
}

function parseRecord(data: SqlValue | undefined): RecipeCacheEntry | null {
  if (typeof data !== 'string') return null;
  try {
    const record: unknown = JSON.parse(data);
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as RecipeCacheEntry)
      : null;
  } catch {
    return null;
  }
}

// The ingredient cells are most of a record (about 9 of 11 kB of text), and
// only the daily totals read them from the cache: the recipe screen reads its
// record from the table. Held parsed they made most of the heap at 20,000
// recipes, and held as text hardly less, so the cache reads each record
// without them (the engine drops the field, which also leaves less to carry
// over from the database worker and to parse here), and `loadIngredients`
// reads them for the few entries a screen needs. A text the engine does not
// take as JSON comes whole and is parsed or left out here as before; every
// other field of the record is the same either way.
const RECIPE_PAGE_SQL =
  'SELECT rowid AS readRowid, ' +
  "CASE WHEN json_valid(recipeData) THEN json_remove(recipeData, '$.ingredients') ELSE recipeData END AS recipeData, " +
  'categoryId FROM Recipe WHERE rowid > ? ORDER BY rowid LIMIT ?';

/** Rows read per statement by `loadIngredients`. */
const INGREDIENT_ROWS = 500;

// Reading the ratings row by row is most of their cost (ten or more rows per
// recipe). The engine hands them over as two JSON lists instead, ids and
// ratings in the same row order, each value as its text (null stays null), and
// they are counted exactly as row by row. A page at a time: the lists of
// 200,000 ratings took 120 ms to read in one task.
const RATINGS_PAGE_SQL =
  'SELECT json_group_array(CAST(recipeId AS TEXT)) AS ids, json_group_array(CAST(rating AS TEXT)) AS ratings, ' +
  'count(*) AS n, max(readRowid) AS last FROM ' +
  '(SELECT rowid AS readRowid, recipeId, rating FROM UserRecipeRating WHERE rowid > ? ORDER BY rowid LIMIT ?)';

/** Ratings read per statement: two lists that are parsed in a few milliseconds. */
const RATINGS_PAGE = 20_000;

const ORIGINAL_NAME = 'original name';

/** The value of the last characteristic headed "original name" in any case; undefined when none. */
function lastOriginalName(cells: unknown): string | undefined {
  if (!Array.isArray(cells)) return undefined;
  let found: string | undefined;
  for (const cell of cells as Array<{ cell_header?: unknown; cell_value?: unknown } | null>) {
    const header = cell?.cell_header;
    // Only headers of the right length are lower-cased: no garbage for the other cells.
    if (
      typeof header === 'string' &&
      header.length === ORIGINAL_NAME.length &&
      header.toLowerCase() === ORIGINAL_NAME
    ) {
      const value = cell!.cell_value;
      found = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    }
  }
  return found;
}

function sameRecipeId(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  return String(a) === String(b);
}

/** Recipe rows read per page: about a megabyte of records, taken over and parsed in well under 100 ms. */
const RECIPE_PAGE = 500;

/**
 * Rows per page of the background load: a screen's read (a search typed
 * meanwhile) waits for the page the worker is on, 500 rows took it 20 to 30 ms.
 */
const BACKGROUND_PAGE = 100;

/**
 * Sum and count of the stored ratings by recipe id as text, a page of
 * ratings a statement; no ratings table counts as no ratings.
 */
export async function readRatingTotals(
  reader: Pick<SqlTransaction, 'execute'>,
): Promise<Map<string, RatingTotal>> {
  const totals = new Map<string, RatingTotal>();
  let after: SqlValue = 0;
  for (;;) {
    let rows: SqlRow[];
    try {
      ({ rows } = await reader.execute(RATINGS_PAGE_SQL, [after, RATINGS_PAGE]));
    } catch (error) {
      if (isNoSuchTable(error)) return totals;
      throw error;
    }
    const [row] = rows;
    if (!row || typeof row.ids !== 'string' || typeof row.ratings !== 'string') return totals;
    const ids = JSON.parse(row.ids) as Array<string | null>;
    const ratings = JSON.parse(row.ratings) as Array<string | null>;
    for (let i = 0; i < ids.length; i++) addRating(totals, ids[i], ratings[i]);
    if (Number(row.n) < RATINGS_PAGE) return totals;
    after = row.last;
  }
}

export function createRecipeCache({ db, log }: RecipeCacheDeps): RecipeCache {
  const caches: RecipeCacheState = {
    categoryList: [],
    recipeList: [],
    resyncedCategory: false,
    resyncedRecipe: false,
  };
  /** The `Recipe` row each entry was read from (entries of earlier lists too, while a screen holds them). */
  const rowOf = new WeakMap<object, number>();

  async function readRows(
    sql: string,
    optional = false,
    reader: Pick<SqlTransaction, 'execute'> = db,
  ): Promise<SqlRow[]> {
    try {
      return (await reader.execute(sql)).rows;
    } catch (error) {
      if (optional && isNoSuchTable(error)) return [];
      throw error;
    }
  }

  async function loadLocalCategoryData(): Promise<CategoryRow[] | null> {
    if (caches.categoryList.length > 0 && !caches.resyncedCategory) return caches.categoryList;
    caches.resyncedCategory = false;
    try {
      const rows = await readRows(
        'SELECT id, recipeCategory, recipeSubCategory FROM RecipeCategory ORDER BY rowid',
      );
      caches.categoryList = rows.map((row) => ({
        id: text(row.id),
        recipeCategory: text(row.recipeCategory),
        recipeSubCategory: text(row.recipeSubCategory),
      }));
      return caches.categoryList;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return null;
    }
  }

  /**
   * Every `Recipe` row's record, then the personal recipes, with their
   * ratings: page by page, each page arriving from the database worker and
   * parsed as a task of its own, so a large library never holds the screen
   * for the whole read (one message and one parse of every record would take
   * seconds at 20,000 recipes).
   */
  async function readList(
    reader: Pick<SqlTransaction, 'execute'>,
    pageRows = RECIPE_PAGE,
    beforePage: () => Promise<void> = async () => undefined,
  ): Promise<readonly RecipeListEntry[]> {
    const list: RecipeListEntry[] = [];
    let unreadable = 0;
    let count = 0;
    let after = 0;
    for (;;) {
      await beforePage();
      const { rows } = await reader.execute(RECIPE_PAGE_SQL, [after, pageRows]);
      for (const row of rows) {
        const record = parseRecord(row.recipeData);
        if (!record) {
          unreadable++;
          continue;
        }
        // A second "ingredients" key, or a text only this parser reads.
        if ('ingredients' in record) delete record.ingredients;
        record.categoryId = categoryIdOf(row.categoryId);
        rowOf.set(record, Number(row.readRowid));
        list.push(record);
      }
      count += rows.length;
      if (rows.length < pageRows) break;
      after = Number(rows[rows.length - 1].readRowid);
    }
    if (count > 0) {
      for (const row of await readRows(
        'SELECT name, uuid FROM PersonalRecipe ORDER BY rowid',
        true,
        reader,
      )) {
        list.push({
          recipe: { recipe_name: text(row.name), simplifiedRecipeUuid: text(row.uuid) },
        } as RecipeListEntry);
      }
    }
    const totals = await readRatingTotals(reader);
    if (unreadable > 0) {
      // A broken row must not take the whole library down; it is left out and reported.
      log('loadLocalData : ' + unreadable + ' recipe rows without a readable record left out', 'error');
    }

    for (const entry of list) {
      const originalName = lastOriginalName(
        (entry as { ingredientsCharacteristics?: unknown }).ingredientsCharacteristics,
      );
      if (originalName !== undefined) entry.original_name = originalName;
      entry.averageRating =
        averageFromTotals(totals, (entry.recipe as { id?: unknown } | undefined)?.id) ?? 0;
    }

    // The search index is built later, not here: anything allocated right
    // after parsing makes the collector copy the freshly parsed records,
    // which costs more than building the index afterwards.
    return Object.freeze(list);
  }

  const current = () => caches.recipeList.length > 0 && !caches.resyncedRecipe;

  /** The background load under way, if any. */
  let warming: Promise<readonly RecipeListEntry[] | null> | null = null;

  async function loadLocalData(): Promise<readonly RecipeListEntry[] | null> {
    if (current()) return caches.recipeList;
    if (warming) {
      // The background load is under way: its list, unless a synchronisation
      // has flagged the table since.
      await warming;
      if (current()) return caches.recipeList;
    }
    try {
      // In one read transaction, so that the list is of one state of the tables.
      caches.recipeList = await db.transaction((tx) => readList(tx));
      return caches.recipeList;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return null;
    }
  }

  /** Reads the background load lets pass. */
  const passing = new Set<Promise<unknown>>();

  function giveWay(read: Promise<unknown>): void {
    const settled = read.then(
      () => undefined,
      () => undefined,
    );
    passing.add(settled);
    void settled.then(() => passing.delete(settled));
  }

  function warmLocalData(): Promise<readonly RecipeListEntry[] | null> {
    if (current()) return Promise.resolve(caches.recipeList);
    // While a synchronisation changes the tables, the next screen reads them.
    if (caches.resyncedRecipe) return Promise.resolve(null);
    warming ??= (async () => {
      try {
        // A statement a page, not one transaction: a screen's read waits for
        // one page at most, never for the whole library. The one writer that
        // could change the rows between pages, the synchronisation, flags
        // the table first; a list read meanwhile is dropped.
        const list = await readList(db, BACKGROUND_PAGE, async () => {
          while (passing.size > 0) await Promise.all(passing);
        });
        if (caches.resyncedRecipe || current()) return null;
        caches.recipeList = list;
        return list;
      } catch (error) {
        log(coreErrorText(error), 'error');
        return null;
      } finally {
        warming = null;
      }
    })();
    return warming;
  }

  function getRecipeObject(
    recipeId: number | string | null | undefined,
    simplifiedRecipeUuid?: string | null,
  ): RecipeListEntry | undefined {
    const list = caches.recipeList;
    if (simplifiedRecipeUuid !== undefined && simplifiedRecipeUuid !== null) {
      return list.find((entry) => entry.recipe?.simplifiedRecipeUuid === simplifiedRecipeUuid);
    }
    return list.find((entry) => sameRecipeId((entry.recipe as { id?: unknown } | undefined)?.id, recipeId));
  }

  function addPersonalRecipeEntry(name: string, uuid: string): PersonalRecipeCacheEntry {
    const entry: PersonalRecipeCacheEntry = {
      recipe: { recipe_name: name, simplifiedRecipeUuid: uuid },
      averageRating: 0,
    };
    caches.recipeList = Object.freeze([...caches.recipeList, entry]);
    return entry;
  }

  async function loadIngredients(entries: Iterable<unknown>): Promise<ReadonlyMap<unknown, unknown>> {
    const byRow = new Map<number, object[]>();
    for (const entry of entries) {
      const row = typeof entry === 'object' && entry !== null ? rowOf.get(entry) : undefined;
      if (row === undefined) continue;
      const same = byRow.get(row);
      if (same) {
        if (!same.includes(entry as object)) same.push(entry as object);
      } else byRow.set(row, [entry as object]);
    }
    const found = new Map<unknown, unknown>();
    const rows = [...byRow.keys()];
    for (let i = 0; i < rows.length; i += INGREDIENT_ROWS) {
      const page = rows.slice(i, i + INGREDIENT_ROWS);
      const { rows: read } = await db.execute(
        `SELECT rowid AS readRowid, recipeData FROM Recipe WHERE rowid IN (${page.map(() => '?').join(', ')})`,
        page,
      );
      for (const row of read) {
        const record = parseRecord(row.recipeData);
        if (!record) continue;
        for (const entry of byRow.get(Number(row.readRowid)) ?? []) {
          // The row was replaced by another recipe since the list was read.
          if (!sameRecipeId(record.recipe?.id, (entry as RecipeCacheEntry).recipe?.id)) continue;
          found.set(entry, record.ingredients);
        }
      }
    }
    return found;
  }

  return {
    caches,
    loadLocalCategoryData,
    loadLocalData,
    warmLocalData,
    giveWay,
    getRecipeObject,
    addPersonalRecipeEntry,
    loadIngredients,
  };
}

/** True when an element of `list` has the same `id` as `object` (same type and value). */
export function containsObject(
  object: { id?: unknown } | null | undefined,
  list: readonly unknown[],
): boolean {
  const id = object?.id;
  return list.some((element) => (element as { id?: unknown } | null)?.id === id);
}

/** The id an entry carries: its header's `id`, else its own `id`. */
function entryId(entry: unknown): string {
  const object = entry as { id?: unknown; recipe?: { id?: unknown } } | null;
  const id = object?.recipe?.id ?? object?.id;
  return String(id);
}

/**
 * One entry per recipe id, the last one of each; the kept entries stay in
 * list order. Copies of a recipe filed under several categories are
 * interchangeable, so which one survives does not matter to the lists.
 */
export function removeDuplicateRecipes<T>(list: readonly T[], idOf: (entry: T) => unknown = entryId): T[] {
  const last = new Map<string, number>();
  list.forEach((entry, index) => last.set(String(idOf(entry)), index));
  return list.filter((entry, index) => last.get(String(idOf(entry))) === index);
}
