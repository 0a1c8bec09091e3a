// The category lookup by name: a main category or a subcategory, compared
// without regard to case; the first matching row gives the tree's records.
import type { SqlRow } from '../platform/sql';
import type { CategoryLookup, CategoryRecord } from './databaseTypes';
import { asObject, parseJson, text, type StoreAccess } from './storeAccess';

export function createCategoryLookup(access: StoreAccess): (name: string) => Promise<CategoryLookup> {
  const { read } = access;
  return async function getCategoryByName(name) {
    const wanted = name.toLowerCase();
    // A failed read is logged and arrives here as an empty list, so the loop is skipped and the
    // caller gets the same null category and empty id as for an unknown name.
    const rows = await read<SqlRow>('SELECT * FROM RecipeCategory');
    const result: CategoryLookup = { category: null, categoryId: '', subCategoryId: null };
    let matched = false;
    for (const row of rows) {
      const main = asObject(parseJson(row.recipeCategory)) as CategoryRecord | null;
      const parsedSubs = parseJson(row.recipeSubCategory);
      const subs = (
        Array.isArray(parsedSubs) ? parsedSubs.map(asObject).filter(Boolean) : []
      ) as CategoryRecord[];
      let hit = false;
      if (main && text(main.category_name).toLowerCase() === wanted) {
        result.category = main;
        result.categoryId = text(main.id);
        hit = true;
      } else {
        // Reached only when the row's main name did not match, so a main category wins over a
        // subcategory of the same name in its own row.
        const sub = subs.find((candidate) => text(candidate.category_name).toLowerCase() === wanted);
        if (sub) {
          result.category = sub;
          result.subCategoryId = text(sub.id);
          result.categoryId = text(main?.id);
          hit = true;
        }
      }
      // The scan does not stop at the first hit: the flag pins the two record fields to that row,
      // while a later matching row still replaces category and categoryId.
      if (hit && !matched) {
        matched = true;
        if (main) result.recipeCategory = main;
        result.recipeSubCategory = Array.isArray(parsedSubs) ? subs : [];
      }
    }
    return result;
  };
}
