// The shapes of the content import of a synchronisation run (see ContentImport.ts).
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql';
import type { RecipeRecord } from '../models/recipe';
import type { ServerAnswer } from '../server/answer';
import type { LogToFile } from '../store/statements';

/** The server operations the import asks itself; each answers with an envelope whose `data` is parsed. */
export interface ImportServer {
  syncAllRecipeId(): Promise<ServerAnswer>;
  syncAllSimplifiedRecipeUuid(): Promise<ServerAnswer>;
  /** Sends the stored `ingredientCategoryLastSync` (null when none). */
  loadIngredientCategory(): Promise<ServerAnswer>;
  /** Sends the stored `ingredientCategorySettingLastSync` (null when none). */
  loadIngredientCategorySetting(): Promise<ServerAnswer>;
}

export interface ContentImportDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  server: ImportServer;
  /** Receives the status label ids (module "drive") that replace the screen's status text. */
  setStatus?: (label: string) => void;
}

export interface RecipeImportCounts {
  inserted: number;
  updated: number;
  deleted: number;
}

/** The recipes of one run, batch by batch as they arrive (see recipeStream.ts). */
export interface RecipeStream {
  /** Queues the import of one batch's records; settles (never rejects) once its transaction has ended. */
  batch(elements: readonly unknown[]): Promise<void>;
  /** Queues the deletions of the withdrawn recipes and reports what was skipped; settles after them. */
  end(): Promise<RecipeImportCounts>;
}

export interface ContentImport {
  insertIngredientsSetup(list: unknown): Promise<void>;
  insertProductList(list: unknown): Promise<void>;
  /** The whole rating list: the table ends with exactly the list; an empty or missing list leaves it alone. */
  insertLocalRecipeRatings(list: unknown): Promise<void>;
  /** One rating; position 0 drops the table first. */
  insertLocalRecipeRating(
    rater: unknown,
    recipeId: unknown,
    rating: unknown,
    comments: unknown,
    timestamp: unknown,
    position: number,
  ): Promise<void>;
  insertRecipeCategorySetup(list: unknown): Promise<void>;
  insertCharacteristic(recipes: readonly unknown[]): Promise<void>;
  /**
   * Creates `Recipe` when missing, drops the rows without category and reads
   * the ids on the device; null when that failed, in which case nothing may
   * be classified against it.
   */
  prepareRecipeTable(): Promise<Set<string> | null>;
  /** Classifies the run's recipes against the local ids and queues the insert, the updates and the deletions. */
  importRecipes(recipes: readonly unknown[], localIds: ReadonlySet<string>): Promise<RecipeImportCounts>;
  /**
   * The recipes of a run batch by batch, classified against the local ids
   * (see recipeStream.ts); null ids write the characteristic rows alone.
   */
  recipeStream(localIds: ReadonlySet<string> | null): RecipeStream;
  insertMultipleRecipes(recipes: readonly RecipeRecord[]): Promise<void>;
  updateMultipleRecipes(recipes: readonly RecipeRecord[]): Promise<void>;
  deleteRecipes(ids: readonly string[]): Promise<void>;
  removeRecipesNotInDatastore(localIds: Iterable<string>): Promise<void>;
  syncIngredientCategory(): Promise<void>;
  syncIngredientCategorySetting(): Promise<void>;
  /** The categories, then their settings. */
  syncIngredientCategories(): Promise<void>;
}
