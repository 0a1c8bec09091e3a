// Browsing by origin: every stored recipe grouped by the region and country of
// the country table, and the display order of that grouping.
//
// The grouping is worked out afresh on every opening, but from the recipe
// cache rather than by parsing every stored row again on the screen thread:
// the cache holds the parsed records of exactly the `Recipe` rows (it reads
// the table again whenever a synchronisation has flagged it), so the result is
// the same. The ratings are read again to tell "no rating" (no stars) apart
// from an average of 0.

import type { NationalityEntry, RecipeHeader } from '../models/recipe';
import type { SqlDatabase } from '../platform/sql';
import type { CountryRegionRow, DatabaseService } from '../store/DatabaseService';
import type { RecipeCache, RecipeListEntry } from '../store/recipeCache';
import { getCountryFlag } from './countryFlags';
import type { ScreenParams } from '../models/screen';

export type { ScreenParams };

export interface RegionGroup {
  /** The `regionOrderNumber` of the region's first table row. */
  order: number | null;
  /** Country name to its entries, every table country of the region (also without recipes). */
  countries: Map<string, NationalityEntry[]>;
}

/** Region name to its group, in the table's order of first occurrence. */
export type NationalityGrouping = Map<string, RegionGroup>;

export interface CountryView {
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
  /** The distinct values of the setup rows headed exactly "Country" (the menu templates' nationality lists). */
  getAllNationaliies(): Promise<string[]>;
  getCountryFlag(name: string | null | undefined): string;
}

export interface NationalityConcernDeps {
  db: SqlDatabase;
  database: Pick<DatabaseService, 'getCountryRegion'>;
  caches: Pick<RecipeCache, 'loadLocalData'>;
  log(text: string, level: string): void;
}

// One row: the ids that have at least one rating, as a JSON list.
const RATED_IDS = 'SELECT json_group_array(DISTINCT CAST(recipeId AS TEXT)) AS ids FROM UserRecipeRating';

export function nationalityConcern(deps: NationalityConcernDeps): NationalityConcern {
  async function ratedIds(): Promise<Set<string>> {
    try {
      const [row] = (await deps.db.execute(RATED_IDS)).rows;
      const ids = typeof row?.ids === 'string' ? (JSON.parse(row.ids) as unknown[]) : [];
      return new Set(ids.map(String));
    } catch {
      return new Set();
    }
  }

  return {
    async loadRecipeByOrigin() {
      try {
        const list: readonly RecipeListEntry[] = (await deps.caches.loadLocalData()) ?? [];
        const [countries, rated] = await Promise.all([deps.database.getCountryRegion(), ratedIds()]);
        return groupByOrigin(list as readonly GroupableRecipe[], countries, (id) => rated.has(id));
      } catch (error) {
        deps.log('loadRecipeByOrigin : ' + String(error), 'error');
        return new Map();
      }
    },

    async getAllNationaliies() {
      try {
        const { rows } = await deps.db.execute(
          "SELECT cellValue FROM IngredientsSetup WHERE cellHeader = 'Country' GROUP BY cellValue ORDER BY MIN(rowid)",
        );
        return rows.map((row) => text(row.cellValue));
      } catch (error) {
        deps.log('getAllNationaliies : ' + String(error), 'error');
        return [];
      }
    },

    getCountryFlag,
  };
}
