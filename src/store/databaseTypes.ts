// The rows and records of the local database's own operations, and the
// service that offers them (see DatabaseService.ts).
import type { SqlDatabase } from '../platform/sql';
import type { RecipeRow } from '../models/recipe';
import type { LogToFile } from '../models/logging';

export interface TipsAndTricksRow {
  id: string;
  /** JSON group record. */
  tntCategory: string;
  /** JSON list of the group's entries. */
  tntSubCategory: string;
}

export interface CountryRegionRow {
  id: string;
  country: string;
  countryNameApp: string;
  region: string;
  uuid: string;
  regionOrderNumber: number | null;
}

export interface UserRecipeRatingRow {
  userId: string;
  recipeId: string;
  rating: string | null;
  comments: string | null;
  timestamp: string | null;
}

/** A main category or subcategory record as the category tree holds it. */
export interface CategoryRecord {
  id: number;
  category_name: string;
  [field: string]: unknown;
}

export interface CategoryLookup {
  /** The parsed columns of the first matching row; absent when nothing matched. */
  recipeCategory?: CategoryRecord;
  recipeSubCategory?: CategoryRecord[];
  category: CategoryRecord | null;
  categoryId: string;
  subCategoryId: string | null;
}

export interface DatabaseService {
  /** Creates and migrates the tables; resolves when done (callers need not wait). */
  initDb(): Promise<void>;
  /** Replaces `UbrixUser` by one row of defaults for the signed-in user. */
  firstTimeInsertUser(userId: string, userName: string): Promise<void>;
  /** Replaces `TipsAndTricks` in one transaction; returns at once. */
  addTnts(groups: readonly unknown[]): void;
  getTnts(): Promise<TipsAndTricksRow[]>;
  /** Replaces `CountryRegion` in one transaction; returns at once. */
  addCountryRegion(countries: readonly unknown[]): void;
  getCountryRegion(): Promise<CountryRegionRow[]>;
  /** Rows whose region, lower-cased, equals `region`. */
  getCountries(region: string): Promise<CountryRegionRow[]>;
  /** Rows whose country, lower-cased, equals `country`. */
  getRegion(country: string): Promise<CountryRegionRow[]>;
  getRecipes(): Promise<RecipeRow[]>;
  getRecipesByCategoryId(categoryId: string): Promise<RecipeRow[]>;
  getRecipesById(recipeId: string): Promise<RecipeRow[]>;
  getRecipesByIdAndCategoryId(recipeId: string, categoryId: string): Promise<RecipeRow[]>;
  updateRecipeData(recipeId: string, recipeData: string, categoryId: string): Promise<void>;
  updateRecipeDataAndCategoryId(recipeId: string, recipeData: string, categoryId: string): Promise<void>;
  /** Gives every row without a category the one its record names; delivers 1 once the updates are queued. */
  checkAllRecipeCategoryId(): Promise<1>;
  getUserRecipeRatings(): Promise<UserRecipeRatingRow[]>;
  /** The stored ratings of these recipe ids only (a related list needs a few of many). */
  getUserRecipeRatingsOf(
    recipeIds: readonly string[],
  ): Promise<Pick<UserRecipeRatingRow, 'recipeId' | 'rating'>[]>;
  getCategoryByName(name: string): Promise<CategoryLookup>;
}

export interface DatabaseServiceDeps {
  db: SqlDatabase;
  /** Where failing statements are reported; the console when absent. */
  log?: LogToFile;
  /** Receives the migration's step by step report. */
  console?: Pick<Console, 'log' | 'error'>;
}
