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

import type { SqlDatabase, SqlResultSet, SqlValue } from '../platform/sql';
import { LISTING_NEWEST_COLUMN } from '../store/recipeListing';
import { LISTING_CHECK, ensureListing, listingReady } from '../store/recipeListingReads';
import { isNoSuchTable } from '../store/sqlErrors';
import type { SearchHit } from '../models/recipe';
import type { CountriesOfRegion, FilterChoice } from './match';
import { buildCriteria, hitOf, isBreakfast, matchRecipes } from './match';
import { buildRecipeIndex } from './recipeIndex';
import {
  ANY_RECIPE,
  FILTER_CANDIDATES,
  FILTER_CELLS,
  FILTER_UNKNOWN_CELLS,
  FILTER_ROWS,
  LISTED_HEADERS,
  LISTING_CATEGORY_IDS,
  PERSONAL_RECIPE_NAMES,
  TYPE_CELLS,
  listingCandidatesSql,
} from './searchStore';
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
    const { rows } = await db.execute(TYPE_CELLS, [JSON.stringify(withCells)]);
    const types = new Map<number, Array<[unknown, unknown]>>();
    for (const [rowid, cell] of JSON.parse(text(rows[0]?.cells) || '[]') as Array<
      [number, [unknown, unknown]]
    >) {
      const list = types.get(rowid);
      if (list) list.push(cell);
      else types.set(rowid, [cell]);
    }
    tuples.forEach(([rowid], i) => {
      const cells = entries[i].ingredientsCharacteristics as Array<{
        cell_header: unknown;
        cell_value: unknown;
      }>;
      for (const [cell_header, cell_value] of types.get(rowid) ?? [])
        cells?.push({ cell_header, cell_value });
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

/** A found row: rowid, category id, name, listed cells, odd, the whole record of an odd row. */
type FilterTuple = [number, SqlValue, unknown, ListedCell[] | null, number, string | null];

/** Chosen values are compared without their first comma (as the search over the cache does). */
const chosenValue = (value: string) => value.replace(',', '');

function cacheEntry(record: string | null, categoryId: SqlValue): SearchableEntry | null {
  if (record === null) return null;
  try {
    const parsed: unknown = JSON.parse(record);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return { ...(parsed as SearchableEntry), categoryId: categoryIdOf(categoryId) };
  } catch {
    return null;
  }
}

/**
 * What the result list shows of a filter search (with or without a keyword)
 * over the stored recipes and personal recipes, as over the loaded recipe
 * cache: its hits in cache order, the first of each name (the list shows one
 * a name). The engine finds the rows that may match
 * (./searchStore.ts, `FILTER_CANDIDATES`), and the search over the cache's
 * own rules (`matchRecipes`) is made on them, each built from the listing
 * and the characteristics the criteria read (odd rows from their whole
 * records, as the cache reads them). Rejects as a read of the recipe table would.
 */
export async function searchListingFilters(
  db: SqlDatabase,
  keyword: string,
  filters: readonly FilterChoice[],
  mealType: string | null | undefined,
  countriesOf: CountriesOfRegion,
): Promise<SearchHit[]> {
  const criteria = await buildCriteria(filters, countriesOf);
  const needed = criteria.values.size;
  // Each chosen (header, value) with its number of choices, as the search over the cache counts them.
  const chosen = new Map<string, [string, string, number]>();
  const allergens = new Map<string, [string, number]>();
  let allergenChoices = 0;
  for (const [name, values] of criteria.values) {
    if (name === 'course') continue;
    for (const raw of values) {
      const value = chosenValue(raw);
      if (name === 'allergens') {
        allergenChoices++;
        const kept = allergens.get(value);
        if (kept) kept[1]++;
        else allergens.set(value, [value, 1]);
        continue;
      }
      const key = JSON.stringify([name, value]);
      const kept = chosen.get(key);
      if (kept) kept[2]++;
      else chosen.set(key, [name, value, 1]);
    }
  }
  let courseIds: SqlValue[] = [];
  if (criteria.values.has('course')) {
    const courseId = criteria.courseSubcategoryId ?? criteria.courseCategoryId;
    if (courseId !== null && courseId !== '') {
      await ensureListing(db);
      const { rows } = await db.execute(LISTING_CATEGORY_IDS);
      courseIds = rows
        .map((row) => row.categoryId)
        .filter((id) => String(categoryIdOf(id)) === String(courseId));
    }
  }
  // With fewer allergen choices than criteria, the allergens cannot reach the count alone:
  // the other criteria must make up the rest, and the holders need not be read.
  const holders = allergenChoices >= needed ? allergenChoices : 0;
  // One round trip: a look at the listing's triggers with the reads (as the keyword search).
  const search = () =>
    db.transaction((tx) =>
      tx.executeBatch([
        { sql: LISTING_CHECK, params: [LISTING_NEWEST_COLUMN] },
        {
          sql: FILTER_CANDIDATES,
          params: [
            JSON.stringify([...chosen.values()]),
            JSON.stringify(courseIds),
            JSON.stringify([...allergens.values()]),
            holders,
            holders > 0 || allergenChoices === 0 ? needed : needed - allergenChoices,
            keyword === '' ? 0 : 1,
            !isBreakfast(mealType) && (holders > 0 || allergenChoices === 0) ? 1 : 0,
          ],
        },
        { sql: ANY_RECIPE },
        { sql: PERSONAL_RECIPE_NAMES },
      ]),
    );
  let [check, found, any, own] = await search();
  if (failed(check) || !listingReady(check.rows[0])) {
    await ensureListing(db);
    [check, found, any, own] = await search();
  }
  if (failed(found)) throw found;
  if (failed(any)) throw any;
  if (failed(own) && !isNoSuchTable(own)) throw own;
  const rowids = text(found.rows[0]?.rowids) || '[]';
  const read = [...criteria.values.keys()].filter((key) => key !== 'country' && key !== 'original name');
  if (isBreakfast(mealType)) read.push('type');
  const [listedRows, cellRead] = await db.transaction((tx) =>
    tx.executeBatch([
      { sql: FILTER_ROWS, params: [rowids] },
      read.length > 0
        ? { sql: FILTER_CELLS, params: [rowids, JSON.stringify(read)] }
        : { sql: FILTER_UNKNOWN_CELLS, params: [rowids] },
    ]),
  );
  if (failed(listedRows)) throw listedRows;
  if (failed(cellRead)) throw cellRead;
  const { rows } = listedRows;
  const cellRows = cellRead.rows;
  const cellsOf = new Map<number, Array<[number, unknown, unknown]>>();
  for (const [rowid, place, [h, v]] of JSON.parse(text(cellRows[0]?.cells) || '[]') as Array<
    [number, number, [unknown, unknown]]
  >) {
    const list = cellsOf.get(rowid);
    if (list) list.push([place, h, v]);
    else cellsOf.set(rowid, [[place, h, v]]);
  }
  // Each entry with the row it came from (personal recipes none): read with its name only.
  const entries: SearchableEntry[] = [];
  const rowOf = new Map<SearchableEntry, number>();
  for (const [rowid, categoryId, name, listed, odd, record] of JSON.parse(
    text(rows[0]?.hits) || '[]',
  ) as FilterTuple[]) {
    if (odd === 1) {
      const entry = cacheEntry(record, categoryId);
      if (entry) entries.push(entry);
      continue;
    }
    let characteristics: Array<{ cell_header: unknown; cell_value: unknown }> | null = null;
    if (listed) {
      const placed: Array<[number, unknown, unknown]> = listed.map(([place, h, v]) => [place, h, v]);
      for (const cell of cellsOf.get(rowid) ?? []) placed.push(cell);
      placed.sort((a, b) => a[0] - b[0]);
      characteristics = placed.map(([, cell_header, cell_value]) => ({ cell_header, cell_value }));
    }
    const entry: SearchableEntry = {
      recipe: { recipe_name: name ?? undefined },
      categoryId: categoryIdOf(categoryId),
      ingredientsCharacteristics: characteristics,
    };
    rowOf.set(entry, rowid);
    entries.push(entry);
  }
  // The list shows one hit a name (the first): only those are handed over, with their headers.
  const seen = new Set<string>();
  const firsts = matchRecipes(entries, keyword, criteria, mealType).filter((entry) => {
    const name = JSON.stringify(entry.recipe?.recipe_name ?? null);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  const wanted = firsts.flatMap((entry) => (rowOf.has(entry) ? [rowOf.get(entry)!] : []));
  const headers = new Map<number, unknown>();
  if (wanted.length > 0) {
    const [row] = (await db.execute(LISTED_HEADERS, [JSON.stringify(wanted)])).rows;
    for (const [rowid, header] of JSON.parse(text(row?.headers) || '[]') as Array<[number, unknown]>)
      headers.set(rowid, header);
  }
  return firsts.map((entry) => {
    const rowid = rowOf.get(entry);
    const whole =
      rowid === undefined ? entry : { ...entry, recipe: headers.get(rowid) as SearchableEntry['recipe'] };
    return hitOf(buildRecipeIndex(whole));
  });
}
