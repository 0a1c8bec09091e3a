// Browsing by origin: every stored recipe grouped by the region and country of
// the country table, and the display order of that grouping.
//
// The grouping is worked out afresh on every opening, but never by parsing
// every stored row again on the screen thread:
// - once the recipe cache is loaded, from the cache: it holds the parsed
//   records of exactly the `Recipe` rows (it reads the table again whenever a
//   synchronisation has flagged it), so the result is the same. The country
//   table and the ratings are read again on every opening (the ratings to tell
//   "no rating", no stars, apart from an average of 0); when all three are
//   what the last opening read, its grouping is handed out again.
// - before that, from the recipe listing (src/store/recipeListing.ts): the
//   parts of each record the grouping reads (the header, the country, the
//   original name), taken apart by the engine when the row was written, so
//   the screen thread parses headers, not records.

import type { NationalityEntry, RecipeHeader } from '../models/recipe';
import type { SqlDatabase } from '../platform/sql';
import { readWholeListing } from '../store/recipeListingReads';
import { averageFromTotals, type RatingTotal } from '../store/ratings';
import type { CountryRegionRow, DatabaseService } from '../store/DatabaseService';
import { readRatingTotals, type RecipeCache, type RecipeListEntry } from '../store/recipeCache';
import { getCountryFlag } from './countryFlags';
import { readOriginPage, type OriginCursor, type OriginPage } from './originStore';
import type { ScreenParams } from '../models/screen';
import type { LogToFile } from '../models/logging';
import { RATED_IDS, SETUP_COUNTRIES } from './searchStore';

export type { ScreenParams };

interface RegionGroup {
  /** The `regionOrderNumber` of the region's first table row. */
  order: number | null;
  /** Country name to its entries, every table country of the region (also without recipes). */
  countries: Map<string, NationalityEntry[]>;
}

/** Region name to its group, in the table's order of first occurrence. */
export type NationalityGrouping = Map<string, RegionGroup>;

interface CountryView {
  country: string;
  entries: NationalityEntry[];
}

export interface RegionView {
  region: string;
  order: number | null;
  countries: CountryView[];
}

/** One parsed recipe as the grouping reads it. */
export interface GroupableRecipe {
  recipe?: unknown;
  ingredientsCharacteristics?: unknown;
  original_name?: string;
  averageRating?: number;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function orderOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** The value of the record's first characteristic headed "country" in any case; undefined when none. */
export function countryOf(record: GroupableRecipe): string | undefined {
  const cells = record.ingredientsCharacteristics;
  if (!Array.isArray(cells)) return undefined;
  for (const cell of cells as Array<{ cell_header?: unknown; cell_value?: unknown } | null>) {
    const header = cell?.cell_header;
    if (typeof header === 'string' && header.length === 7 && header.toLowerCase() === 'country') {
      return text(cell!.cell_value);
    }
  }
  return undefined;
}

/**
 * Groups recipes by the country table: one entry per recipe id (the last
 * copy), appended to the list of the country it names exactly; countries the
 * table does not name are left out. `hasRatings` tells whether an id has any
 * stored rating: without one the entry carries no average.
 */
export function groupByOrigin(
  records: Iterable<GroupableRecipe>,
  countryRows: readonly Pick<CountryRegionRow, 'country' | 'region' | 'regionOrderNumber'>[],
  hasRatings: (recipeId: string) => boolean,
): NationalityGrouping {
  const byId = new Map<string, { record: GroupableRecipe; country: string }>();
  for (const record of records) {
    const header = record.recipe as RecipeHeader | undefined;
    if (!header || header.id === undefined || header.id === null) continue;
    const country = countryOf(record);
    const id = String(header.id);
    // The last copy of an id counts, as the duplicates are removed elsewhere.
    byId.delete(id);
    if (country !== undefined) byId.set(id, { record, country });
  }
  const byCountry = new Map<string, NationalityEntry[]>();
  for (const [id, { record, country }] of byId) {
    const entry: NationalityEntry = { recipeId: id, recipe: record.recipe as RecipeHeader };
    if (record.original_name !== undefined) entry.original_name = record.original_name;
    if (hasRatings(id)) entry.averageRating = record.averageRating;
    const list = byCountry.get(country);
    if (list) list.push(entry);
    else byCountry.set(country, [entry]);
  }
  const grouping: NationalityGrouping = new Map();
  for (const row of countryRows) {
    const region = text(row.region);
    const country = text(row.country);
    let group = grouping.get(region);
    if (!group) {
      group = { order: orderOf(row.regionOrderNumber), countries: new Map() };
      grouping.set(region, group);
    }
    if (!group.countries.has(country)) group.countries.set(country, [...(byCountry.get(country) ?? [])]);
  }
  return grouping;
}

/** Plain character order, upper-case letters before lower-case ones. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Regions by their order (equal orders keep the table's sequence), countries of each by name. */
export function displayOrder(grouping: NationalityGrouping): RegionView[] {
  const regions = [...grouping].map(([region, group]) => ({
    region,
    order: group.order,
    countries: [...group.countries.keys()]
      .sort(byCodeUnits)
      .map((country) => ({ country, entries: group.countries.get(country)! })),
  }));
  const rank = (order: number | null) => (order === null ? Number.POSITIVE_INFINITY : order);
  return regions.sort((a, b) => rank(a.order) - rank(b.order));
}

export interface NationalityConcern {
  /** The grouping of every stored recipe, worked out afresh; an empty grouping when the store cannot be read. */
  loadRecipeByOrigin(): Promise<NationalityGrouping>;
  /**
   * The grouping's regions and countries alone, every country's list empty:
   * all the region list shows. They come from the country table only, so the
   * list costs the same at any size of library; an empty grouping when the
   * table cannot be read.
   */
  loadOrigins(): Promise<NationalityGrouping>;
  /**
   * A page of the origin grid of some countries (in the grid's order of
   * countries), narrowed to a category id (null: all), from `after` on (null:
   * the first): the grouping's entries of those countries, sorted as the
   * grid shows them (./originStore.ts); an empty last page when the store
   * cannot be read.
   */
  originPage(
    countries: readonly string[],
    category: string | null,
    after: OriginCursor | null,
    limit: number,
  ): Promise<OriginPage>;
  /** The distinct values of the setup rows headed exactly "Country" (the menu templates' nationality lists). */
  getAllNationaliies(): Promise<string[]>;
  getCountryFlag(name: string | null | undefined): string;
}

export interface NationalityConcernDeps {
  db: SqlDatabase;
  database: Pick<DatabaseService, 'getCountryRegion'>;
  caches: Pick<RecipeCache, 'loadLocalData' | 'caches'>;
  log: LogToFile;
}

// One row: the ids that have at least one rating, as a JSON list.

/** A characteristic's value as the cache reads an original name: text, a number as text, anything else "". */
function originalNameText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The records as the grouping reads them, from the recipe listing: the same entries, in the same order, as the recipe cache would
 * give (`averageRating` from `totals` the way the cache computes it).
 */
async function readGroupableRecipes(
  db: SqlDatabase,
  totals: ReadonlyMap<string, RatingTotal>,
): Promise<GroupableRecipe[]> {
  const records: GroupableRecipe[] = [];
  for (const { header: recipe, cells } of await readWholeListing(db)) {
    const country = cells.find((cell) => cell[1] === 'country');
    const original = cells.filter((cell) => cell[1] === 'original name').pop();
    // The country cell alone: the grouping reads no other characteristic.
    const record: GroupableRecipe = {
      recipe,
      ingredientsCharacteristics: country ? [{ cell_header: 'country', cell_value: country[2] }] : [],
    };
    if (original) record.original_name = originalNameText(original[2]);
    record.averageRating =
      averageFromTotals(totals, (recipe as { id?: unknown } | null | undefined)?.id) ?? 0;
    records.push(record);
  }
  return records;
}

export function nationalityConcern(deps: NationalityConcernDeps): NationalityConcern {
  /** The ids with a rating, as the JSON list the engine gives. */
  async function ratedIdsText(): Promise<string> {
    try {
      const [row] = (await deps.db.execute(RATED_IDS)).rows;
      return typeof row?.ids === 'string' ? row.ids : '[]';
    } catch {
      return '[]';
    }
  }

  /** Sum and count of the ratings by recipe id, as the recipe cache counts them. */
  async function ratingTotals(): Promise<Map<string, RatingTotal>> {
    try {
      return await deps.db.transaction((tx) => readRatingTotals(tx));
    } catch {
      // An unreadable ratings table: no ratings.
      return new Map();
    }
  }

  /** What the last grouping from the cache was made of, and the grouping. */
  let last: {
    list: readonly RecipeListEntry[];
    countries: string;
    rated: string;
    grouping: NationalityGrouping;
  } | null = null;

  async function fromCache(list: readonly RecipeListEntry[]): Promise<NationalityGrouping> {
    const [countryRows, ratedText] = await Promise.all([deps.database.getCountryRegion(), ratedIdsText()]);
    const countries = JSON.stringify(countryRows);
    if (last && last.list === list && last.countries === countries && last.rated === ratedText) {
      return last.grouping;
    }
    const rated = new Set((JSON.parse(ratedText) as unknown[]).map(String));
    const grouping = groupByOrigin(list as readonly GroupableRecipe[], countryRows, (id) => rated.has(id));
    last = { list, countries, rated: ratedText, grouping };
    return grouping;
  }

  async function fromTable(): Promise<NationalityGrouping> {
    const totals = await ratingTotals();
    const records = await readGroupableRecipes(deps.db, totals);
    return groupByOrigin(records, await deps.database.getCountryRegion(), (id) => totals.has(id));
  }

  return {
    async loadRecipeByOrigin() {
      try {
        const { recipeList, resyncedRecipe } = deps.caches.caches;
        // The cache is loaded and current: group from it. Otherwise loading it
        // would parse every record on the screen thread; the engine reads the table.
        if (recipeList.length > 0 && !resyncedRecipe) return await fromCache(recipeList);
        return await fromTable();
      } catch (error) {
        deps.log('loadRecipeByOrigin : ' + String(error), 'error');
        return new Map();
      }
    },

    async loadOrigins() {
      try {
        return groupByOrigin([], await deps.database.getCountryRegion(), () => false);
      } catch (error) {
        deps.log('loadOrigins : ' + String(error), 'error');
        return new Map();
      }
    },

    async originPage(countries, category, after, limit) {
      try {
        return await readOriginPage(deps.db, countries, category, after, limit);
      } catch (error) {
        deps.log('originPage : ' + String(error), 'error');
        return { entries: [], next: null };
      }
    },

    async getAllNationaliies() {
      try {
        const { rows } = await deps.db.execute(SETUP_COUNTRIES);
        return rows.map((row) => text(row.cellValue));
      } catch (error) {
        deps.log('getAllNationaliies : ' + String(error), 'error');
        return [];
      }
    },

    getCountryFlag,
  };
}
