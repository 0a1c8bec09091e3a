// The search engine over the recipe cache: `loadFilter` reads the filter
// vocabulary afresh from the tables, `searchRecipe` matches the cache against
// a keyword and filter choices and hands the result over as soon as it is
// computed (a search costs under 20 ms at 20,000 recipes; a fixed pause on
// top only kept the cook waiting). A search typed while the cache is not
// ready (after a start, or while a synchronisation has flagged the table),
// by keyword or by filters, reads the database directly instead
// (./listingSearch.ts), with the same results, and leaves the cache to load
// in the background.

import type { SqlDatabase, SqlValue } from '../platform/sql';
import type { DatabaseService } from '../store/DatabaseService';
import type { LogToFile } from '../models/logging';
import { coreErrorText } from '../store/sqlErrors';
import type { FilterChoice } from './match';
import type { SearchHit } from '../models/recipe';
import { buildCriteria, hitOf, isBreakfast, matchRecipes } from './match';
import type { SearchableEntry } from './recipeIndex';
import { FILTER_COUNTRY_ROWS, FILTER_SETUP_ROWS } from './searchStore';
import { recipeIndexOf } from './recipeIndex';
import { searchListing, searchListingFilters } from './listingSearch';

/** One row of the filter vocabulary; `order` only on Region rows. */
export interface FilterVocabularyRow {
  cellHeader: string;
  cellValue: string;
  order?: number | null;
}

export interface SearchEngineDeps<T extends SearchableEntry> {
  db: SqlDatabase;
  log: LogToFile;
  /** The recipe cache as it stands; read once `load` has resolved. */
  recipeList: () => readonly T[];
  /** The recipe cache is loaded and indexed for the search: a search over it costs milliseconds. */
  ready: () => boolean;
  /** Loads the recipe cache and its search index (or waits for the load under way). */
  load: () => Promise<unknown>;
  /** Starts loading them in the background, if nothing does yet, letting `read` pass first. */
  startLoad: (read: Promise<unknown>) => void;
  database: Pick<DatabaseService, 'getCountries'>;
}

export interface SearchEngine {
  loadFilter(): Promise<FilterVocabularyRow[]>;
  /**
   * The hits of the matching recipes, in cache order: every hit once the cache
   * is loaded; read from the database before that, the first hit of each name.
   */
  searchRecipe(
    keyword: string | null | undefined,
    filters: readonly FilterChoice[],
    mealType?: string | null,
  ): Promise<SearchHit[]>;
}

function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function orderOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function createSearchEngine<T extends SearchableEntry>(deps: SearchEngineDeps<T>): SearchEngine {
  async function loadFilter(): Promise<FilterVocabularyRow[]> {
    try {
      const setup = await deps.db.execute(FILTER_SETUP_ROWS);
      const countries = await deps.db.execute(FILTER_COUNTRY_ROWS);
      const rows: FilterVocabularyRow[] = [];
      for (const row of setup.rows) {
        const header = text(row.cellHeader);
        const lower = header.toLowerCase();
        if (lower === 'region' || lower === 'country') continue;
        rows.push({ cellHeader: header, cellValue: text(row.cellValue) });
      }
      for (const row of countries.rows) rows.push({ cellHeader: 'Country', cellValue: text(row.country) });
      const seen = new Set<string>();
      for (const row of countries.rows) {
        const region = text(row.region);
        if (seen.has(region)) continue;
        seen.add(region);
        rows.push({ cellHeader: 'Region', cellValue: region, order: orderOf(row.regionOrderNumber) });
      }
      return rows;
    } catch (error) {
      deps.log(coreErrorText(error), 'error');
      return [];
    }
  }

  async function countriesOf(region: string): Promise<string[]> {
    const rows = await deps.database.getCountries(region);
    return rows.map((row) => text(row.country).toLowerCase());
  }

  async function searchRecipe(
    keyword: string | null | undefined,
    filters: readonly FilterChoice[],
    mealType?: string | null,
  ): Promise<SearchHit[]> {
    const choices = Array.isArray(filters) ? filters : [];
    const text = keyword ?? '';
    if ((text !== '' || choices.length > 0) && !deps.ready()) {
      const read =
        choices.length === 0
          ? searchListing(deps.db, text, isBreakfast(mealType))
          : searchListingFilters(deps.db, text, choices, mealType, countriesOf);
      deps.startLoad(read);
      try {
        return await read;
      } catch (error) {
        deps.log('searchListing : ' + coreErrorText(error), 'error');
      }
    }
    await deps.load();
    const criteria = await buildCriteria(choices, countriesOf);
    return matchRecipes(deps.recipeList(), keyword, criteria, mealType).map((entry) =>
      hitOf(recipeIndexOf(entry)),
    );
  }

  return { loadFilter, searchRecipe };
}
