// A keyword search read from the database directly, for the searches typed
// before the recipe cache is loaded and indexed (after a start the cache
// takes about a second to load at 20,000 recipes; a search waiting for it
// kept the cook waiting as long).
//
// The engine narrows the recipe listing (../store/recipeListing.ts: each
// record's header and its "original name" characteristics) to the rows that
// can match, and the matching itself is done here on those few rows with the
// same rules as the search over the cache (./match.ts), so the results are
// the same recipes in the same order. SQLite lower-cases ASCII letters only:
// for a keyword in ASCII the only other letters that lower-case into ASCII
// are U+0130 (into "i" and a combining dot) and the Kelvin sign (into "k"), so
// texts holding either are kept for the exact check; a keyword with other
// letters keeps every text that has any. Numbers are compared as their text
// here, which the engine may write differently (1e2 against "100"), so a
// keyword that could be such a text keeps the rows that hold a digit.

import type { SqlDatabase, SqlResultSet, SqlRow, SqlValue } from '../platform/sql';
import { ensureListing } from '../store/recipeListingReads';
import { isNoSuchTable } from '../store/sqlErrors';
import { keywordHit, type SearchHit } from './match';
import type { SearchableEntry } from './recipeIndex';

/** A listed cell: its place, its header in lower case, its value. */
type ListedCell = [number, string, unknown];

type HitTuple = [number, SqlValue, unknown, ListedCell[] | null];

/** Holds a character the engine escapes in JSON text: such a keyword is not found in the cells' text as it is. */
function escapedInJson(keyword: string): boolean {
  for (let i = 0; i < keyword.length; i++) {
    const code = keyword.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c) return true;
  }
  return false;
}

function isAscii(keyword: string): boolean {
  for (let i = 0; i < keyword.length; i++) if (keyword.charCodeAt(i) > 0x7f) return false;
  return true;
}

const NUMBER_TEXT = /^[0-9.e+-]+$/;

/** The engine's test that a text expression may hold the keyword `?1` (lower-cased as the search does). */
function mayHold(text: string, keyword: string): string {
  const found = `instr(lower(${text}), ?1) > 0`;
  const others = isAscii(keyword)
    ? `instr(${text}, '\u0130') > 0 OR instr(${text}, '\u212A') > 0`
    : `length(CAST(${text} AS BLOB)) <> length(${text})`;
  return `(${found} OR ${others})`;
}

function candidatesSql(keyword: string): string {
  const name = "l.header ->> '$.recipe_name'";
  const nameTest = `(${mayHold(name, keyword)} OR json_type(l.header, '$.recipe_name') IN ('integer', 'real'))`;
  const cellsTest = escapedInJson(keyword)
    ? 'l.cells IS NOT NULL'
    : `(${mayHold('l.cells', keyword)}${NUMBER_TEXT.test(keyword) ? " OR l.cells GLOB '*[0-9]*'" : ''})`;
  return (
    'SELECT json_group_array(json_array(recipeRowid, categoryId, json(header), json(cells))) AS hits FROM ' +
    '(SELECT l.recipeRowid, l.categoryId, l.header, l.cells FROM RecipeListing AS l ' +
    // Names the recipe table, so that the read fails as a read of the recipes would when it has gone.
    `WHERE EXISTS (SELECT 1 FROM Recipe WHERE rowid > 0) AND (${nameTest} OR ${cellsTest}) ` +
    'ORDER BY l.recipeRowid)'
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
 * The keyword's hits among the stored recipes and personal recipes, as the
 * search over the loaded recipe cache finds them (same entries, same order):
 * `keyword` is the search text as typed, `breakfast` the menu slot's meal
 * type being breakfast. Rejects as a read of the recipe table would.
 */
export async function searchListing(
  db: SqlDatabase,
  keyword: string,
  breakfast: boolean,
): Promise<SearchHit[]> {
  const wanted = keyword.toLowerCase();
  await ensureListing(db);
  const [listed, any, own] = await db.transaction((tx) =>
    tx.executeBatch([
      { sql: candidatesSql(wanted), params: [wanted] },
      { sql: 'SELECT EXISTS (SELECT 1 FROM Recipe) AS n' },
      { sql: 'SELECT name, uuid FROM PersonalRecipe ORDER BY rowid' },
    ]),
  );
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
    const hit = keywordHit(entry, wanted, breakfast);
    if (hit) hits.push(hit);
  }
  return hits;
}
