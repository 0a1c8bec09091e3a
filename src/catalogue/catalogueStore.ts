// What the catalogue reads from the tables itself, beside the shared reads of
// src/store/: the ratings of a page of one category's grid.
import type { LogToFile } from '../models/logging';
import type { SqlDatabase } from '../platform/sql';
import type { StoredRating } from '../store/ratings';
import { coreErrorText } from '../store/sqlErrors';

/** The stored ratings of some recipes filed under one category (a page of its grid), in one statement. */
export function categoryRatingsReader(db: SqlDatabase, log: LogToFile) {
  return async (categoryId: string, recipeIds: readonly string[]): Promise<StoredRating[]> => {
    try {
      // The page's ids first: its few ratings, not the whole category's.
      const { rows } = await db.execute(
        'SELECT recipeId, rating FROM UserRecipeRating WHERE recipeId IN (SELECT value FROM json_each(?)) ' +
          'AND recipeId IN (SELECT id FROM Recipe WHERE categoryId = ?)',
        [JSON.stringify(recipeIds), categoryId],
      );
      return rows;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return [];
    }
  };
}
