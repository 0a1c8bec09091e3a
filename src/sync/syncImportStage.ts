// The import stage of a synchronisation run: the reference tables and the
// recipes queued into the database in order, the removals of what the server
// no longer has run alongside, and the caches read again once the recipes
// are in.
import type { AssetEntry } from '../services/FileService';
import { categoryPictureEntries } from './assetList';
import { removePersonalRecipesNotInDatastore } from './personalRecipes';
import type { RecipeFetchResult } from './recipeFetch';
import { alongside, personalDepsOf, refreshCaches, type SyncRunContext } from './syncRunContext';

export interface ImportedRun {
  /** The category pictures the run downloads with the assets. */
  categoryIcons: AssetEntry[];
  /** Settles once the recipe transactions have ended. */
  imported: Promise<unknown>;
}

/**
 * Queues the reference tables and the recipe preparation; returns the
 * category pictures and the preparation (the local recipe ids).
 */
function queueTableImports(context: SyncRunContext, result: RecipeFetchResult) {
  const { imports, deps } = context;
  void imports.insertIngredientsSetup(result.ingredientsSetup);
  void imports.insertProductList(result.productList);
  void imports.insertLocalRecipeRatings(result.userRecipeRating);
  const categoryIcons = categoryPictureEntries(result.recipesCategory);
  void imports.insertRecipeCategorySetup(result.recipesCategory);
  refreshCaches(deps);
  void imports.insertCharacteristic(result.recipes);
  const prepared = imports.prepareRecipeTable();
  deps.caches.caches.resyncedRecipe = false;
  return { categoryIcons, prepared };
}

/** Queues the recipes against the local ids; returns the import (settled once its transactions have ended). */
function queueRecipeImport(
  context: SyncRunContext,
  result: RecipeFetchResult,
  localIds: Set<string>,
  pending: Promise<unknown>[],
): Promise<unknown> {
  const { imports, deps, label, setStatus } = context;
  const counts = imports.importRecipes(result.recipes, localIds);
  alongside(context, pending, () => imports.removeRecipesNotInDatastore(localIds));
  alongside(context, pending, () => removePersonalRecipesNotInDatastore(personalDepsOf(deps), deps.server));
  const count = result.recipes.length;
  result.recipes = [];
  setStatus(label('lbl_recipes_synced') + count);
  // The caches were refreshed before the recipes went in: read them again once they are.
  pending.push(
    counts.then(() => {
      deps.onStage?.('recipes-imported');
      refreshCaches(deps);
      deps.caches.caches.resyncedRecipe = false;
    }),
  );
  return counts;
}

/**
 * Queues the imports and returns the category pictures, and the recipe
 * import (settled once its transactions have ended).
 */
export async function importRun(
  context: SyncRunContext,
  result: RecipeFetchResult,
  pending: Promise<unknown>[],
): Promise<ImportedRun> {
  const { deps, label, setStatus } = context;
  const { categoryIcons, prepared } = queueTableImports(context, result);
  const localIds = await prepared;
  let imported: Promise<unknown> = Promise.resolve();

  setStatus(label('lbl_recipes_to_sync') + result.recipes.length);
  if (result.recipes.length > 0) {
    if (localIds === null)
      deps.log('DriveController the recipe table could not be read, recipes not imported', 'error');
    else imported = queueRecipeImport(context, result, localIds, pending);
  }
  setStatus(label('lbl_looking_for_files_download'));
  alongside(context, pending, () => context.imports.syncIngredientCategories());
  return { categoryIcons, imported };
}
