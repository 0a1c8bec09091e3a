// The readers of the recipe listing (./recipeListing.ts): a category's rows,
// the whole listing page by page, and the records the lists read of them.
// Apart from the listing's statements, which every start runs, so that the
// sign-in screen's first visit does not load them.
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { parseRecipe, recipeNameOf, type RecipeRecord } from '../models/recipe';
import { gridNameKey, LISTING_NEWEST_COLUMN, LISTING_TRIGGERS, prepareListing } from './recipeListing';
import type { LogToFile } from '../models/logging';
import { coreErrorText } from './sqlErrors';

const TRIGGERS = `(${LISTING_TRIGGERS.map((name) => `'${name}'`).join(', ')})`;

/**
 * The look at the schema (its one parameter `LISTING_NEWEST_COLUMN`): a row
 * that `listingReady` reads, whether the listing's triggers, its newest
 * column and the search's index are there.
 */
export const LISTING_CHECK =
  `SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN ${TRIGGERS}) AS n, ` +
  "(SELECT count(*) FROM pragma_table_info('RecipeListing') WHERE name = ?) AS keyed, " +
  "(SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name = 'RecipeListingSearch') AS searched";

export const listingReady = (row: SqlRow | undefined): boolean =>
  Number(row?.n) >= LISTING_TRIGGERS.length && Number(row?.keyed) === 1 && Number(row?.searched) === 1;

/**
 * Creates the listing where its triggers or its sort key are missing: a
 * database of an older version, or recipes written other than by the
 * synchronisation (which creates it with the recipe table). Its sweep lists
 * what is stored, once; the triggers, kept in the database, do the rest. A
 * look at the schema otherwise. (Not at the start: the sign-in screen's first
 * visit loads none of this.)
 */
export async function ensureListing(db: SqlDatabase): Promise<void> {
  const [row] = (await db.execute(LISTING_CHECK, [LISTING_NEWEST_COLUMN])).rows;
  if (listingReady(row)) return;
  await db.transaction((tx) => prepareListing(tx));
}

/** A characteristic as the listing holds it: its place, its header in lower case, its value. */
type ListedCell = [number, string, unknown];

/** One listing row as read: the recipe row's rowid and id, the record's header and listed cells. */
export interface ListedRecipe {
  rowid: number;
  /** The `Recipe` row's `id` column as text. */
  id: string;
  categoryId: string | null;
  /** The record's "recipe" value; undefined when it has none. */
  header: unknown;
  /** The listed cells in record order; [] when the record has no list of characteristics. */
  cells: ListedCell[];
  /** The characteristics are (or hold) JSON text: the record must be read whole to read them as the screens do. */
  odd: boolean;
}

function parsedOrUndefined(json: SqlValue | undefined): unknown {
  return typeof json === 'string' ? JSON.parse(json) : undefined;
}

function listed(row: SqlRow): ListedRecipe {
  const cells = typeof row.cells === 'string' ? (JSON.parse(row.cells) as ListedCell[]) : [];
  return {
    rowid: Number(row.recipeRowid),
    id: row.id === null || row.id === undefined ? '' : String(row.id),
    categoryId: row.categoryId === null || row.categoryId === undefined ? null : String(row.categoryId),
    header: parsedOrUndefined(row.header),
    cells: cells.sort((a, b) => a[0] - b[0]),
    odd: Number(row.odd) === 1,
  };
}

// Read from the listing alone: its triggers and sweeps keep it to the rows
// of the recipe table, and the clean that drops the table drops it too. (A
// join on the recipe rows cost a page of the table a row: most of the read
// of a whole library.) The recipe table is named all the same, once, so
// that a read fails as a read of the recipes would when the table has gone.
const SELECT_LISTED =
  'SELECT l.recipeRowid, l.id, l.categoryId, l.header, l.cells, l.odd FROM RecipeListing AS l ' +
  'WHERE EXISTS (SELECT 1 FROM Recipe WHERE rowid > 0) AND ';

/**
 * The listed recipes of a category id, in the order the category's rows are
 * read by id (`Recipe (categoryId, id)`).
 */
async function readCategoryListing(db: SqlDatabase, categoryId: string): Promise<ListedRecipe[]> {
  await ensureListing(db);
  const { rows } = await db.execute(SELECT_LISTED + 'l.categoryId = ? ORDER BY l.id, l.recipeRowid', [
    categoryId,
  ]);
  return rows.map(listed);
}

/** Rows a page of the whole listing: the parts of 5,000 recipes are about 2 MB of JSON, parsed in one go. */
const LISTING_PAGE = 5000;

// A page as one JSON text, [rowid, id, categoryId, header, cells, odd] a
// row: one parse of the page instead of two a row, and one value to carry
// over from the database worker instead of thousands of row objects.
const LISTING_PAGE_SQL =
  'SELECT json_group_array(json_array(recipeRowid, id, categoryId, json(header), json(cells), odd)) AS page, ' +
  'count(*) AS n, max(recipeRowid) AS last FROM (' +
  SELECT_LISTED +
  'l.recipeRowid > ? ORDER BY l.recipeRowid LIMIT ?)';

type ListedTuple = [number, SqlValue, SqlValue, unknown, ListedCell[] | null, number];

/** Every listed recipe in rowid order (the recipe cache's), a page per read in one transaction. */
export async function readWholeListing(db: SqlDatabase): Promise<ListedRecipe[]> {
  await ensureListing(db);
  const all: ListedRecipe[] = [];
  await db.transaction(async (tx) => {
    let after: SqlValue = 0;
    for (;;) {
      const [row]: SqlRow[] = (await tx.execute(LISTING_PAGE_SQL, [after, LISTING_PAGE])).rows;
      const count = Number(row?.n ?? 0);
      if (count > 0 && typeof row.page === 'string') {
        for (const [rowid, id, categoryId, header, cells, odd] of JSON.parse(row.page) as ListedTuple[]) {
          all.push({
            rowid,
            id: id === null ? '' : String(id),
            categoryId: categoryId === null ? null : String(categoryId),
            header: header ?? undefined,
            cells: (cells ?? []).sort((a, b) => a[0] - b[0]),
            odd: odd === 1,
          });
        }
      }
      if (count < LISTING_PAGE) break;
      after = row.last;
    }
  });
  return all;
}

/**
 * The record as the lists read it: the header and the listed cells, each
 * cell as `{ cell_header, cell_value }` with its header in lower case.
 */
function listedRecord(entry: ListedRecipe): RecipeRecord {
  return {
    recipe: entry.header as RecipeRecord['recipe'],
    ingredientsCharacteristics: entry.cells.map(([, header, value]) => ({
      cell_header: header,
      cell_value: value as string,
    })),
  };
}

/** The whole records of rows by rowid (the odd ones), as text; rows that have gone are absent. */
async function readRecordsByRowid(
  db: SqlDatabase,
  rowids: readonly number[],
): Promise<Map<number, string | null>> {
  const found = new Map<number, string | null>();
  if (rowids.length === 0) return found;
  const { rows } = await db.execute(
    'SELECT rowid AS readRowid, recipeData FROM Recipe WHERE rowid IN (SELECT value FROM json_each(?))',
    [JSON.stringify(rowids)],
  );
  for (const row of rows) {
    found.set(Number(row.readRowid), typeof row.recipeData === 'string' ? row.recipeData : null);
  }
  return found;
}

/** A recipe row's id and its record as the lists read it. */
export interface ListedRow {
  /** The `Recipe` row's `id` column as text. */
  id: string;
  record: RecipeRecord;
}

/** Each entry's listed parts, or its whole record where the listing cannot stand for it, in the entries' order. */
async function recordsOf(db: SqlDatabase, listing: readonly ListedRecipe[]): Promise<ListedRow[]> {
  const whole = await readRecordsByRowid(
    db,
    listing.filter((entry) => entry.odd).map((entry) => entry.rowid),
  );
  const rows: ListedRow[] = [];
  for (const entry of listing) {
    const record = entry.odd ? parseRecipe(whole.get(entry.rowid)) : listedRecord(entry);
    if (record) rows.push({ id: entry.id, record });
  }
  return rows;
}

/**
 * The records of a category's rows as the grids and related lists read them,
 * in the order of `readCategoryListing`: each the listed parts, or the whole
 * record where the listing cannot stand for it.
 */
export async function readCategoryRecords(db: SqlDatabase, categoryId: string): Promise<ListedRow[]> {
  return recordsOf(db, await readCategoryListing(db, categoryId));
}

/** Where a page of a category's grid ended: its last row's place in the grid's order. */
export interface GridCursor {
  key: string;
  id: string;
  rowid: number;
}

/** A page of a category's grid. */
export interface CategoryPage {
  rows: ListedRow[];
  /** Where the next page starts; null when this page was the last. */
  next: GridCursor | null;
}

// The keys the engine left to the screens' rules (a letter beyond ASCII),
// filled in for a category before its page is read: once per written row.
const KEYS_TO_FILL = 'SELECT recipeRowid, header FROM RecipeListing WHERE categoryId = ? AND nameKey IS NULL';
const FILL_KEYS =
  'UPDATE RecipeListing SET nameKey = k.value ->> 1 FROM json_each(?) AS k ' +
  'WHERE recipeRowid = k.value ->> 0 AND nameKey IS NULL';

async function fillNameKeys(db: SqlDatabase, categoryId: string): Promise<void> {
  if ((await db.execute(KEYS_TO_FILL, [categoryId])).rows.length === 0) return;
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute(KEYS_TO_FILL, [categoryId]);
    const keys = rows.map((row) => [
      Number(row.recipeRowid),
      gridNameKey(recipeNameOf({ recipe: parsedOrUndefined(row.header) })),
    ]);
    await tx.execute(FILL_KEYS, [JSON.stringify(keys)]);
  });
}

// The grid's order: by name key, then as the category's rows are read (by
// id, then row). A page from the cursor on, through the grid's index, which
// gives the order too: no more than the page is read. (The recipe table is
// named in the columns: a condition on it made the engine sort every row of
// the category first.)
const CATEGORY_PAGE =
  'SELECT l.recipeRowid, l.id, l.categoryId, l.header, l.cells, l.odd, l.nameKey, ' +
  '(SELECT 0 FROM Recipe WHERE rowid = 0) AS named FROM RecipeListing AS l WHERE l.categoryId = ? AND ' +
  '(l.nameKey, l.id, l.recipeRowid) > (?, ?, ?) ORDER BY l.nameKey, l.id, l.recipeRowid LIMIT ?';

/**
 * A page of a category's grid: up to `limit` rows after `after` (from the
 * start when null), in the order the grid shows them (the order of
 * `recipeTiles` over the whole records), each the listed parts or the whole
 * record where the listing cannot stand for it.
 */
export async function readCategoryPage(
  db: SqlDatabase,
  categoryId: string,
  after: GridCursor | null,
  limit: number,
): Promise<CategoryPage> {
  await ensureListing(db);
  await fillNameKeys(db, categoryId);
  // Every key is text: ('', '', 0) comes before any row.
  const from = after ?? { key: '', id: '', rowid: 0 };
  const { rows: read } = await db.execute(CATEGORY_PAGE, [categoryId, from.key, from.id, from.rowid, limit]);
  const listing = read.map(listed);
  const rows = await recordsOf(db, listing);
  const last = read.at(-1);
  return {
    rows,
    next:
      last && read.length === limit
        ? { key: String(last.nameKey), id: listing.at(-1)!.id, rowid: listing.at(-1)!.rowid }
        : null,
  };
}

/** The lists' reader of a category's records, for the screens that show them. */
export interface RecipeLists {
  /**
   * The rows filed under a category id with their records as the lists read
   * them, in the order of `getRecipesByCategoryId`; unreadable records left
   * out; [] when they cannot be read (the failure logged).
   */
  getRecipeListByCategoryId(categoryId: string): Promise<ListedRow[]>;
  /** A page of a category's grid (`readCategoryPage`); an empty last page when it cannot be read (logged). */
  getRecipePageByCategoryId(
    categoryId: string,
    after: GridCursor | null,
    limit: number,
  ): Promise<CategoryPage>;
}

export function recipeLists(db: SqlDatabase, log: LogToFile): RecipeLists {
  return {
    async getRecipeListByCategoryId(categoryId) {
      try {
        return await readCategoryRecords(db, categoryId);
      } catch (error) {
        log(coreErrorText(error), 'error');
        return [];
      }
    },
    async getRecipePageByCategoryId(categoryId, after, limit) {
      try {
        return await readCategoryPage(db, categoryId, after, limit);
      } catch (error) {
        log(coreErrorText(error), 'error');
        return { rows: [], next: null };
      }
    },
  };
}
