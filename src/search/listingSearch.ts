// A keyword search read from the database directly, for the searches typed
// before the recipe cache is loaded and indexed (after a start the cache
// takes about a second to load at 20,000 recipes; a search waiting for it
// kept the cook waiting as long).
//
// The engine narrows the recipe listing (../store/recipeListing.ts: each
// record's header and its "original name" characteristics) to the rows whose
// name can hold the keyword, and the matching itself is done here on those
// few rows with the same rules as the search over the cache (./match.ts), so
// the result list shows the same recipes in the same order. SQLite
// lower-cases ASCII letters only: for a keyword in ASCII the only other
// letters that lower-case into ASCII are U+0130 (into "i" and a combining
// dot) and the Kelvin sign (into "k"), so names holding either are kept for
// the exact check; a keyword with other letters keeps every name that has
// any. A name that is a number is compared as its text here, which the engine
// may write differently (1e2 against "100"), so a keyword that could be such
// a text keeps those too.

import type { SqlDatabase, SqlResultSet, SqlRow, SqlValue } from '../platform/sql';
import { LISTING_NEWEST_COLUMN } from '../store/recipeListing';
import { LISTING_CHECK, ensureListing, listingReady } from '../store/recipeListingReads';
import { isNoSuchTable } from '../store/sqlErrors';
import { hitOf, type SearchHit } from './match';
import { buildRecipeIndex } from './recipeIndex';
import type { SearchableEntry } from './recipeIndex';

/** A listed cell: its place, its header in lower case, its value. */
type ListedCell = [number, string, unknown];

type HitTuple = [number, SqlValue, unknown, ListedCell[] | null];

function isAscii(keyword: string): boolean {
  for (let i = 0; i < keyword.length; i++) if (keyword.charCodeAt(i) > 0x7f) return false;
  return true;
}

const NUMBER_TEXT = /^[0-9.e+-]+$/;

/** Lower-cased as the search does, `text` may hold the keyword `?1`: letters the engine lower-cases otherwise are kept for the exact check. */
function mayHoldText(text: string, keyword: string): string {
  const others = isAscii(keyword)
    ? `instr(${text}, '\u0130') > 0 OR instr(${text}, '\u212A') > 0`
    : `length(CAST(${text} AS BLOB)) <> length(${text})`;
  return `instr(lower(${text}), ?1) > 0 OR ${others}`;
}

/** The name as the listing's search index holds it (`RecipeListingSearch`). */
const NAME = "l.header ->> '$.recipe_name'";

// The rows whose name may hold the keyword are found in the listing's search
// index of the names (scanning the listing itself read every header), the
// first of each name where that is all the result list shows, and handed
// over as one JSON text put together from the stored texts.
function candidatesSql(keyword: string, firstOfEachName: boolean): string {
  const numbers = NUMBER_TEXT.test(keyword) ? ` OR typeof(${NAME}) IN ('integer', 'real')` : '';
  const test = `${mayHoldText(NAME, keyword)}${numbers}`;
  const mayMatch = firstOfEachName
    ? `SELECT min(l.recipeRowid) FROM RecipeListing AS l WHERE ${test} GROUP BY ${NAME}`
    : `SELECT l.recipeRowid FROM RecipeListing AS l WHERE ${test}`;
  return (
    "SELECT '[' || group_concat('[' || recipeRowid || ',' || json_quote(categoryId) || ',' || " +
    "coalesce(header, 'null') || ',' || coalesce(cells, 'null') || ']', ',' ORDER BY recipeRowid) || ']' AS hits " +
    `FROM RecipeListing WHERE recipeRowid IN (${mayMatch}) ` +
    // Names the recipe table, so that the read fails as a read of the recipes would when it has gone.
    'AND EXISTS (SELECT 1 FROM Recipe WHERE rowid > 0)'
  );
}

/** The values of the characteristics headed exactly "type" of some rows (the breakfast test reads them). */
const TYPE_VALUES_SQL =
  'SELECT r.rowid AS readRowid, (SELECT json_group_array(json(coalesce(' +
  "r.recipeData -> (c.fullkey || '.cell_value'), 'null'))) " +
  "FROM json_each(r.recipeData, '$.ingredientsCharacteristics') AS c " +
  "WHERE r.recipeData ->> (c.fullkey || '.cell_header') = 'type') AS types " +
  'FROM Recipe AS r WHERE r.rowid IN (SELECT value FROM json_each(?)) AND json_valid(r.recipeData)';

function categoryIdOf(value: SqlValue): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const id = Number(value);
  return Number.isFinite(id) ? id : 0;
}

function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function failed(result: SqlResultSet | { code: number; message: string }): result is {
  code: number;
  message: string;
} {
  return !('rows' in result);
}

/**
 * What the result list shows of a keyword search over the stored recipes and
 * personal recipes, as over the loaded recipe cache: the hits whose name holds
 * the keyword (the list shows no other), in cache order, at least the first of
 * each name (the list shows one a name). `keyword` is the search text as
 * typed, `breakfast` the menu slot's meal type being breakfast. Rejects as a
 * read of the recipe table would.
 */
export async function searchListing(
  db: SqlDatabase,
  keyword: string,
  breakfast: boolean,
): Promise<SearchHit[]> {
  const wanted = keyword.toLowerCase();
  // One round trip: a look at the listing's triggers with the reads (the listing is created and
  // the reads run again where they are missing, once in the life of a database).
  const read = () =>
    db.transaction((tx) =>
      tx.executeBatch([
        { sql: LISTING_CHECK, params: [LISTING_NEWEST_COLUMN] },
        { sql: candidatesSql(wanted, !breakfast), params: [wanted] },
        { sql: 'SELECT EXISTS (SELECT 1 FROM Recipe) AS n' },
        { sql: 'SELECT name, uuid FROM PersonalRecipe ORDER BY rowid' },
      ]),
    );
  let [check, listed, any, own] = await read();
  if (failed(check) || !listingReady(check.rows[0])) {
    await ensureListing(db);
    [check, listed, any, own] = await read();
  }
  if (failed(listed)) throw listed;
  if (failed(any)) throw any;
  if (failed(own) && !isNoSuchTable(own)) throw own;

  const tuples = JSON.parse(text(listed.rows[0]?.hits) || '[]') as HitTuple[];
  const entries: Array<SearchableEntry & { original_name?: string }> = tuples.map(
    ([, categoryId, header, cells]) => {
      const entry: SearchableEntry & { original_name?: string } = {
        recipe: header as SearchableEntry['recipe'],
        categoryId: categoryIdOf(categoryId),
        ingredientsCharacteristics: cells
          ? cells
              .sort((a, b) => a[0] - b[0])
              .map(([, cell_header, cell_value]) => ({ cell_header, cell_value }))
          : null,
      };
      return entry;
    },
  );
  if (breakfast) {
    const withCells = tuples.filter((tuple) => tuple[3] !== null).map((tuple) => tuple[0]);
    const { rows } = await db.execute(TYPE_VALUES_SQL, [JSON.stringify(withCells)]);
    const types = new Map<number, unknown[]>(
      rows.map((row: SqlRow) => [Number(row.readRowid), JSON.parse(text(row.types) || '[]') as unknown[]]),
    );
    tuples.forEach(([rowid], i) => {
      const cells = entries[i].ingredientsCharacteristics as Array<{
        cell_header: unknown;
        cell_value: unknown;
      }>;
      for (const value of types.get(rowid) ?? []) cells?.push({ cell_header: 'type', cell_value: value });
    });
  }
  if (Number(any.rows[0]?.n) === 1 && !failed(own)) {
    for (const row of own.rows) {
      entries.push({ recipe: { recipe_name: text(row.name), simplifiedRecipeUuid: text(row.uuid) } });
    }
  }
  const hits: SearchHit[] = [];
  for (const entry of entries) {
    const index = buildRecipeIndex(entry);
    if (!index.name.includes(wanted)) continue;
    if (breakfast && index.hasCharacteristics && !index.breakfast) continue;
    hits.push(hitOf(index));
  }
  return hits;
}
