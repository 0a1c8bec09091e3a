// The import stage of a synchronisation run, fed batch by batch by the recipe
// fetch: with the first batch the reference tables and the recipe
// preparation are queued into the database, then each batch's recipes as it
// arrives (see recipeStream.ts); once the fetch has ended whole, the
// withdrawn recipes are deleted, the removals of what the server no longer
// has run alongside, and the caches are read again once the recipes are in.
import type { AssetEntry } from '../services/FileService';
import { categoryPictureEntries } from './assetList';
import { removePersonalRecipesNotInDatastore } from '../menus/personalStore';
import type { RecipeBatchSink, RecipeFetchResult, RecipeReferenceLists } from './recipeFetch';
import type { RecipeStream } from './contentImportTypes';
import { alongside, personalDepsOf, refreshCaches, type SyncRunContext } from './syncRunContext';

export interface ImportedRun {
  /** The category pictures the run downloads with the assets. */
  categoryIcons: AssetEntry[];
  /** Settles once the recipe transactions have ended. */
  imported: Promise<unknown>;
}

/** The import of one run, as the fetch hands it the batches. */
export interface RunImport {
  /** What the fetch hands the batches to. */
  sink: RecipeBatchSink;
  /**
   * After a whole fetch: queues the rest of the import and returns the
   * category pictures and the recipe import (settled once its transactions
   * have ended).
   */
  finish(result: RecipeFetchResult, pending: Promise<unknown>[]): Promise<ImportedRun>;
  /**
   * After a fetch that failed: waits for the batches imported before it and
   * has the caches read again when any came in. Withdrawn recipes are not
   * deleted: the marks have not moved, and the next run brings them again.
   */
  abandon(): Promise<void>;
}

/** The reference tables and the recipe preparation, queued with the first batch. */
function queueTableImports(context: SyncRunContext, lists: RecipeReferenceLists) {
  const { imports, deps } = context;
  void imports.insertIngredientsSetup(lists.ingredientsSetup);
  void imports.insertProductList(lists.productList);
  void imports.insertLocalRecipeRatings(lists.userRecipeRating);
  const categoryIcons = categoryPictureEntries(lists.recipesCategory);
  void imports.insertRecipeCategorySetup(lists.recipesCategory);
  refreshCaches(deps);
  const prepared = imports.prepareRecipeTable();
  deps.caches.caches.resyncedRecipe = false;
  return { categoryIcons, prepared };
}

export function startImport(context: SyncRunContext): RunImport {
  const { deps, imports, label, setStatus } = context;
  let categoryIcons: AssetEntry[] = [];
  let prepared: Promise<Set<string> | null> | null = null;
  let stream: Promise<RecipeStream> | null = null;
  /** The batches handed on, each settled once its transaction has ended. */
  const batches: Promise<unknown>[] = [];

  const sink: RecipeBatchSink = {
    references(lists) {
      setStatus(label('lbl_start_sync'));
      // In a task of its own: the first batch has just been taken over, and
      // reading a library's ratings list takes tens of milliseconds more.
      prepared = deps.clock.delay(0).then(() => {
        const queued = queueTableImports(context, lists);
        categoryIcons = queued.categoryIcons;
        return queued.prepared;
      });
      stream = prepared.then((localIds) => imports.recipeStream(localIds));
    },
    recipes(records) {
      // The batches are queued in the order they are handed on: each waits for the same preparation.
      const done = (stream ?? Promise.reject(new Error('a recipe batch before the first')))
        .then((taken) => taken.batch(records))
        .catch((error: unknown) => deps.log('DriveController ' + String(error), 'error'));
      batches.push(done);
      return done;
    },
  };

  return {
    sink,

    async finish(result, pending) {
      const count = result.count;
      const localIds = prepared ? await prepared : null;
      let imported: Promise<unknown> = Promise.resolve();
      setStatus(label('lbl_recipes_to_sync') + count);
      if (count > 0 && stream) {
        if (localIds === null)
          deps.log('DriveController the recipe table could not be read, recipes not imported', 'error');
        else {
          // Queued behind every batch: the deletions of the withdrawn recipes come last.
          const ended = stream.then((taken) => taken.end());
          imported = Promise.all([...batches, ended]);
          alongside(context, pending, () => imports.removeRecipesNotInDatastore(localIds));
          alongside(context, pending, () =>
            removePersonalRecipesNotInDatastore(personalDepsOf(deps), deps.server),
          );
          setStatus(label('lbl_recipes_synced') + count);
          // The caches were refreshed before the recipes went in: read them again once they are.
          pending.push(
            imported.then(() => {
              deps.onStage?.('recipes-imported');
              refreshCaches(deps);
              deps.caches.caches.resyncedRecipe = false;
            }),
          );
        }
      }
      setStatus(label('lbl_looking_for_files_download'));
      alongside(context, pending, () => imports.syncIngredientCategories());
      return { categoryIcons, imported };
    },

    async abandon() {
      await prepared;
      await Promise.all(batches);
      if (batches.length === 0) return;
      refreshCaches(deps);
      deps.caches.caches.resyncedRecipe = false;
    },
  };
}
