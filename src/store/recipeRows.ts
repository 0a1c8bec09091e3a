// The recipe rows and the ratings: the accessors, the updates, and the
// repair that gives every row without a category the one its record names.
import type { SqlValue } from '../platform/sql';
import { recipeCategoryOf, parseRecipe } from '../models/recipe';
import type { RecipeRow } from '../models/recipe';
import type { DatabaseService, UserRecipeRatingRow } from './databaseTypes';
import { runAll, type StoreAccess } from './storeAccess';

export type RecipeRows = Pick<
  DatabaseService,
  | 'getRecipes'
  | 'getRecipesByCategoryId'
  | 'getRecipesById'
  | 'getRecipesByIdAndCategoryId'
  | 'updateRecipeData'
  | 'updateRecipeDataAndCategoryId'
  | 'checkAllRecipeCategoryId'
  | 'getUserRecipeRatings'
  | 'getUserRecipeRatingsOf'
>;

export function createRecipeRows(access: StoreAccess): RecipeRows {
  const { db, read, write, report } = access;
  const recipeRows: RecipeRows = {
    getRecipes: () => read<RecipeRow>('SELECT * FROM Recipe'),
    getRecipesByCategoryId: (categoryId) =>
      read<RecipeRow>('SELECT * FROM Recipe WHERE categoryId = ?', [categoryId]),
    getRecipesById: (recipeId) => read<RecipeRow>('SELECT * FROM Recipe WHERE id = ?', [recipeId]),
    getRecipesByIdAndCategoryId: (recipeId, categoryId) =>
      read<RecipeRow>('SELECT * FROM Recipe WHERE id = ? AND categoryId = ?', [recipeId, categoryId]),

    updateRecipeData: (recipeId, recipeData, categoryId) =>
      write('UPDATE Recipe SET recipeData = ? WHERE id = ? AND categoryId = ?', [
        recipeData,
        recipeId,
        categoryId,
      ]),

    updateRecipeDataAndCategoryId: (recipeId, recipeData, categoryId) =>
      write('UPDATE Recipe SET recipeData = ?, categoryId = ? WHERE id = ?', [
        recipeData,
        categoryId,
        recipeId,
      ]),

    async checkAllRecipeCategoryId() {
      const rows = await recipeRows.getRecipes();
      // Each repair sets every row of its recipe id, so only the last one per id
      // decides the end state. The repairs go through a keyed scratch table and
      // one joined update: an update per id would scan the whole table each
      // time, which takes minutes on a large library.
      const repairs = new Map<string, SqlValue[]>();
      for (const row of rows) {
        if (row.categoryId !== null && row.categoryId !== '') continue;
        const category = recipeCategoryOf(parseRecipe(row.recipeData));
        if (category === null) continue;
        repairs.set(row.id, [row.id, row.recipeData, String(category)]);
      }
      if (repairs.size > 0) {
        db.transaction(async (tx) => {
          await tx.execute(
            'CREATE TEMP TABLE IF NOT EXISTS RecipeCategoryRepair (id TEXT PRIMARY KEY, recipeData TEXT, categoryId TEXT)',
          );
          await tx.execute('DELETE FROM temp.RecipeCategoryRepair');
          await runAll(
            tx,
            [...repairs.values()].map((params) => ({
              sql: 'INSERT OR REPLACE INTO temp.RecipeCategoryRepair (id, recipeData, categoryId) VALUES (?, ?, ?)',
              params,
            })),
          );
          await tx.execute(
            'UPDATE Recipe SET recipeData = r.recipeData, categoryId = r.categoryId ' +
              'FROM temp.RecipeCategoryRepair AS r WHERE r.id = Recipe.id',
          );
          await tx.execute('DROP TABLE temp.RecipeCategoryRepair');
        }).catch(report);
      }
      return 1;
    },

    getUserRecipeRatings: () => read<UserRecipeRatingRow>('SELECT * FROM UserRecipeRating'),
    getUserRecipeRatingsOf: (recipeIds) =>
      recipeIds.length === 0
        ? Promise.resolve([])
        : read<Pick<UserRecipeRatingRow, 'recipeId' | 'rating'>>(
            'SELECT recipeId, rating FROM UserRecipeRating WHERE recipeId IN (SELECT value FROM json_each(?))',
            [JSON.stringify(recipeIds)],
          ),
  };
  return recipeRows;
}
