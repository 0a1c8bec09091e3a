// The reference tables of a run: the ingredient vocabulary, the products, the
// ratings, the recipe categories and the recipe characteristics, each written
// in one transaction queued as it is called.
import { CREATE, RATING_INDEXES } from '../store/schema';
import type { ContentImport } from './contentImportTypes';
import {
  PRODUCT_HEADER,
  characteristicStatementList,
  isRating,
  isSetupEntry,
  ingredientsSetupStatements,
  productStatements,
  ratingInsert,
  ratingStatementList,
  ratingStatements,
  recipeCategoryStatements,
  uniqueRecipes,
} from './importRules';
import type { ImportRunner } from './importRunner';
import { runStatements } from '../store/statements';
import type { RecipeRecord } from '../models/recipe';
import { CATEGORY_IDS, SETUP_IDS_OF_HEADER } from './syncStore';

export type ReferenceImports = Pick<
  ContentImport,
  | 'insertIngredientsSetup'
  | 'insertProductList'
  | 'insertLocalRecipeRatings'
  | 'insertLocalRecipeRating'
  | 'insertRecipeCategorySetup'
  | 'insertCharacteristic'
>;

/** The readable recipes of a run, each once; the rest is counted in the log. */
export function usableRecipes(runner: ImportRunner, recipes: readonly unknown[]): RecipeRecord[] {
  // The label is the one the recipe import's own skipper uses, so both counts appear under
  // 'recipes'.
  const skipped = runner.skipper('recipes');
  // Anything but an array is taken as an empty list, so callers get [] instead of an exception.
  const records = uniqueRecipes(Array.isArray(recipes) ? recipes : [], skipped.skip);
  skipped.report();
  return records;
}

/**
 * Reads the ids stored under the product header and writes the list against them in the same
 * transaction, so that no other write can come between the read and the statements built from it.
 */
function insertProductList(runner: ImportRunner, list: unknown): Promise<void> {
  const { db, log } = runner.deps;
  const products = runner.listOf(list, 'productList');
  const skipped = runner.skipper('productList');
  return db
    .transaction(async (tx) => {
      // Comes before the read, which would fail on a device that has no such table yet.
      await tx.execute(CREATE.IngredientsSetup);
      const read = await tx.execute(SETUP_IDS_OF_HEADER, [PRODUCT_HEADER]);
      const ids = read.rows.map((row) => String(row.id));
      // Skips may still be counted while the statements run, which is why the report waits until
      // the transaction has ended.
      await runStatements(tx, productStatements(products, ids, skipped.skip), log);
    })
    .then(() => {
      // Reached only once the transaction has succeeded: after a failure the second handler runs
      // instead, and the finished status is not set. That handler does not cover an error thrown
      // in here.
      skipped.report();
      runner.status('lbl_finish_load_ingredient_list');
    }, runner.reportFailure);
}

/**
 * Follows the same steps as the product list, but compares with the ids of the whole category
 * read, which takes no header.
 */
function insertRecipeCategorySetup(runner: ImportRunner, list: unknown): Promise<void> {
  const { db, log } = runner.deps;
  const rows = runner.listOf(list, 'recipesCategory');
  const skipped = runner.skipper('recipesCategory');
  return db
    .transaction(async (tx) => {
      await tx.execute(CREATE.RecipeCategory);
      const read = await tx.execute(CATEGORY_IDS);
      const ids = read.rows.map((row) => String(row.id));
      await runStatements(tx, recipeCategoryStatements(rows, ids, skipped.skip), log);
    })
    .then(() => {
      skipped.report();
      runner.status('lbl_finished_loading_recipe_cat');
    }, runner.reportFailure);
}

export function createReferenceImports(runner: ImportRunner): ReferenceImports {
  const { db, log } = runner.deps;
  return {
    insertIngredientsSetup(list) {
      const entries = runner.listOf(list, 'ingredientsSetup', isSetupEntry);
      // An empty list is "nothing new", not "no vocabulary": emptying the table
      // would leave the filter without values until the next full list.
      if (entries.length === 0) {
        runner.status('lbl_finished_loading_ingredients');
        return Promise.resolve();
      }
      return runner.run(ingredientsSetupStatements(entries), () =>
        runner.status('lbl_finished_loading_ingredients'),
      );
    },

    insertProductList: (list) => insertProductList(runner, list),

    insertLocalRecipeRatings(list) {
      const ratings = runner.listOf(list, 'userRecipeRating', isRating);
      // With no ratings nothing is queued, so the stored ones stay as they are.
      if (ratings.length === 0) return Promise.resolve();
      return runner.run(ratingStatementList(ratings));
    },

    // Stores one rating per call; the position decides what runs ahead of its insert.
    insertLocalRecipeRating(rater, recipeId, rating, comments, timestamp, position) {
      // The flat arguments are put into the nested shape of a server rating: a recipeId of 12 ends
      // up at recipe.key.raw.id.
      const insert = ratingInsert({
        emails: rater,
        rating,
        comments,
        create_date: timestamp,
        recipe: { key: { raw: { id: recipeId } } },
      });
      // Position 0 starts with the statements of an empty rating list. Position 3, say, only
      // creates the table and its indexes, which leaves the rows of earlier calls in place.
      const statements =
        position === 0
          ? ratingStatements([])
          : [{ sql: CREATE.UserRecipeRating }, ...RATING_INDEXES.map((sql) => ({ sql }))];
      // The insert goes last because it needs the table that the statements before it create.
      return runner.run([...statements, insert]);
    },

    insertRecipeCategorySetup: (list) => insertRecipeCategorySetup(runner, list),

    insertCharacteristic(recipes) {
      log('DriveController insertCharacteristic start', 'debug');
      // Built while it is sent: a library has hundreds of thousands of characteristic rows.
      const statements = characteristicStatementList(usableRecipes(runner, recipes));
      // The recipes were filtered and their skips logged before this point, so the transaction
      // only has rows to write.
      return db
        .transaction(async (tx) => {
          log('DriveController insertCharacteristic reading db', 'debug');
          await runStatements(tx, statements, log);
        })
        .catch(runner.reportFailure);
    },
  };
}
