// What the frame reads from the tables: the category rows the back button's
// rules name the screens by.
import type { SqlDatabase } from '../platform/sql';
import type { CategoryRowText } from './backButton';

/** The category rows as stored, JSON columns unparsed. */
export async function readCategoryRows(db: SqlDatabase): Promise<CategoryRowText[]> {
  const { rows } = await db.execute(
    'SELECT id, recipeCategory, recipeSubCategory FROM RecipeCategory ORDER BY rowid',
  );
  return rows.map((row) => ({
    id: String(row.id ?? ''),
    recipeCategory: String(row.recipeCategory ?? ''),
    recipeSubCategory: String(row.recipeSubCategory ?? ''),
  }));
}
