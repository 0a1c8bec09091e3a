// The origin grids (a region's "all" grid, a country's grid) read a page at a
// time from the recipe listing (src/store/recipeListing.ts), in the grid's
// order, instead of grouping every stored recipe on each opening: the grid
// shows 36 tiles first, whatever the size of the library.
//
// The entries are those of the grouping (./nationality.ts): one per recipe id,
// its last row deciding (a later row of the id without the country drops it),
// for the exact country names of the region's table rows; sorted by the
// trimmed name in lower case, equal names in the order of the grouping (the
// region's countries by name, then by row).

import { keyReferenceId, type NationalityEntry, type RecipeHeader } from '../models/recipe';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { averageFromTotals, ratingTotals } from '../store/ratings';
import { gridNameKey } from '../store/recipeListing';
import { ensureListing } from '../store/recipeListingReads';

/** Where a page of an origin grid ended: its last entry's place in the grid's order. */
export interface OriginCursor {
  key: string;
  rank: number;
  rowid: number;
}

export interface OriginPage {
  entries: NationalityEntry[];
  /** Where the next page starts; null when this page was the last. */
  next: OriginCursor | null;
}

type ListedCell = [number, string, unknown];

function parsed(json: unknown): unknown {
  return typeof json === 'string' ? JSON.parse(json) : undefined;
}

function cellsOf(row: SqlRow): ListedCell[] {
  const cells = parsed(row.cells);
  return Array.isArray(cells) ? (cells as ListedCell[]).sort((a, b) => a[0] - b[0]) : [];
}

/** As the grouping reads a value: text as it is, nothing as "", anything else as `String()` gives it. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

// The rows whose origin columns the engine left to the screens' rules.
const ORIGINS_TO_FILL = 'SELECT recipeRowid, header, cells FROM RecipeListing WHERE originRead = 0';
const FILL_ORIGINS =
  'UPDATE RecipeListing SET originId = k.value ->> 1, country = k.value ->> 2, originKey = k.value ->> 3, ' +
  'categoryRef = k.value ->> 4, originRead = 1 FROM json_each(?) AS k ' +
  'WHERE recipeRowid = k.value ->> 0 AND originRead = 0';

/**
 * Fills in the origin columns the engine could not tell, by the grouping's
 * own readers; once per written row (a header id that is a fraction, a name
 * with letters beyond ASCII, a category reference held as JSON text).
 */
async function fillOrigins(db: SqlDatabase): Promise<void> {
  if ((await db.execute(ORIGINS_TO_FILL + ' LIMIT 1')).rows.length === 0) return;
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute(ORIGINS_TO_FILL);
    const filled = rows.map((row) => {
      const header = parsed(row.header) as { id?: unknown; recipe_name?: unknown; recipeCategory?: unknown };
      const country = cellsOf(row).find((cell) => cell[1] === 'country');
      const id = header?.id;
      const name = header?.recipe_name;
      return [
        Number(row.recipeRowid),
        !header || id === undefined || id === null ? null : String(id),
        country ? text(country[2]) : null,
        gridNameKey(typeof name === 'string' ? name : ''),
        String(keyReferenceId(header?.recipeCategory)),
      ];
    });
    await tx.execute(FILL_ORIGINS, [JSON.stringify(filled)]);
  });
}

// The page's rows chosen and ordered on the index alone (the country's rank
// is its place in the list given), then their headers and cells read. The
// index is walked in name order until the page is full, sorting only names
// that are equal: the engine's own choice, the countries' rows sorted whole,
// took 9 ms for a region of 7,400 recipes against 0.4 (and 1.2 at most for a
// country of one recipe among 20,000). The recipe table is named so that the
// read fails as a recipe read would when the table has gone.
const ORIGIN_PAGE =
  'SELECT l.recipeRowid, l.header, l.cells, l.originId, p.originKey, p.rank, ' +
  '(SELECT 0 FROM Recipe WHERE rowid = 0) AS named FROM (' +
  'SELECT * FROM (SELECT k.recipeRowid, k.originKey, ' +
  '(SELECT r.key FROM json_each(?1) AS r WHERE r.value = k.country) AS rank ' +
  'FROM RecipeListing AS k INDEXED BY RecipeListingOriginKeyIndex ' +
  'WHERE k.country IN (SELECT value FROM json_each(?1)) AND k.originId IS NOT NULL ' +
  'AND (?2 IS NULL OR k.categoryRef = ?2) AND NOT EXISTS (SELECT 1 FROM RecipeListing AS later ' +
  'WHERE later.originId = k.originId AND later.recipeRowid > k.recipeRowid)) ' +
  'WHERE (originKey, rank, recipeRowid) > (?3, ?4, ?5) ORDER BY originKey, rank, recipeRowid LIMIT ?6' +
  ') AS p JOIN RecipeListing AS l ON l.recipeRowid = p.recipeRowid ORDER BY p.originKey, p.rank, p.recipeRowid';

const RATINGS_OF =
  'SELECT recipeId, rating FROM UserRecipeRating WHERE recipeId IN (SELECT value FROM json_each(?))';

/** A characteristic's value as the grouping reads an original name: text, a number as text, anything else "". */
function originalNameText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A page of the origin grid of `countries` (in the grid's order of
 * countries: by character order), narrowed to a category reference id
 * (null: every category), from `after` on (null: the first).
 */
export async function readOriginPage(
  db: SqlDatabase,
  countries: readonly string[],
  category: string | null,
  after: OriginCursor | null,
  limit: number,
): Promise<OriginPage> {
  if (countries.length === 0) return { entries: [], next: null };
  await ensureListing(db);
  await fillOrigins(db);
  // Every key is text and every rank 0 or more: ('', -1, 0) comes before any row.
  const from = after ?? { key: '', rank: -1, rowid: 0 };
  const { rows } = await db.execute(ORIGIN_PAGE, [
    JSON.stringify(countries),
    category,
    from.key,
    from.rank,
    from.rowid,
    limit,
  ]);
  let totals = ratingTotals([]);
  if (rows.length > 0) {
    const ids = rows.map((row) => String(row.originId));
    try {
      totals = ratingTotals((await db.execute(RATINGS_OF, [JSON.stringify(ids)])).rows);
    } catch {
      // An unreadable ratings table: no ratings, as the grouping reads it.
    }
  }
  const entries = rows.map((row) => {
    const id = String(row.originId);
    const entry: NationalityEntry = { recipeId: id, recipe: parsed(row.header) as RecipeHeader };
    const original = cellsOf(row)
      .filter((cell) => cell[1] === 'original name')
      .pop();
    if (original) entry.original_name = originalNameText(original[2]);
    if (totals.has(id)) entry.averageRating = averageFromTotals(totals, id);
    return entry;
  });
  const last = rows.at(-1);
  return {
    entries,
    next:
      last && rows.length === limit
        ? { key: String(last.originKey), rank: Number(last.rank), rowid: Number(last.recipeRowid) }
        : null,
  };
}
