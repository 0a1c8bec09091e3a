// A keyword search read from the database directly, for the searches typed
// before the recipe cache is loaded and indexed (after a start the cache
// takes about a second to load at 20,000 recipes; a search waiting for it
// kept the cook waiting as long).
//
// The engine narrows the recipe listing (../store/recipeListing.ts: each
// record's header and its "original name" characteristics) to the rows whose
// name can hold the keyword (./searchStore.ts says how it stays a superset of
// what the screens lower-case), and the matching itself is done here on those
// few rows with the same rules as the search over the cache (./match.ts), so
// the result list shows the same recipes in the same order.

import type { SqlDatabase, SqlResultSet, SqlRow, SqlValue } from '../platform/sql';
import { LISTING_NEWEST_COLUMN } from '../store/recipeListing';
import { LISTING_CHECK, ensureListing, listingReady } from '../store/recipeListingReads';
import { isNoSuchTable } from '../store/sqlErrors';
import type { SearchHit } from '../models/recipe';
import { hitOf } from './match';
import { buildRecipeIndex } from './recipeIndex';
import { ANY_RECIPE, PERSONAL_RECIPE_NAMES, TYPE_VALUES, listingCandidatesSql } from './searchStore';
import type { SearchableEntry } from './recipeIndex';

/** A listed cell: its place, its header in lower case, its value. */
type ListedCell = [number, string, unknown];

type HitTuple = [number, SqlValue, unknown, ListedCell[] | null];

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
        { sql: listingCandidatesSql(wanted, !breakfast), params: [wanted] },
        { sql: ANY_RECIPE },
        { sql: PERSONAL_RECIPE_NAMES },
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
    const { rows } = await db.execute(TYPE_VALUES, [JSON.stringify(withCells)]);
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
