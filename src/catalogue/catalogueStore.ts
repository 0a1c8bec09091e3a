// What the catalogue reads from the tables itself, beside the shared reads of
// src/store/: the ratings of one category's recipes for its grid.
import type { LogToFile } from '../models/logging';
import type { SqlDatabase } from '../platform/sql';
import type { StoredRating } from '../store/ratings';
import { coreErrorText } from '../store/sqlErrors';

/** The stored ratings of the recipes filed under one category, read in one statement. */
export function categoryRatingsReader(db: SqlDatabase, log: LogToFile) {
  return async (categoryId: string): Promise<StoredRating[]> => {
    try {
      const { rows } = await db.execute(
        'SELECT recipeId, rating FROM UserRecipeRating WHERE recipeId IN ' +
          '(SELECT id FROM Recipe WHERE categoryId = ?)',
        [categoryId],
      );
      return rows;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return [];
    }
  };
}
