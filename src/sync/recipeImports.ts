// The recipes of a run: the recipe table prepared and its ids read, the
// fetched records classified against them, and the inserts, updates and
// deletions queued; the removal of what the server no longer lists.
import type { ServerAnswer } from '../server/answer';
import { hasData } from '../server/answer';
import { CREATE, RECIPE_INDEXES } from '../store/schema';
import { prepareListing } from '../store/recipeListing';
import type { ContentImport, ImportServer } from './contentImportTypes';
import {
  classifyRecipes,
  idsNotListed,
  recipeDeleteStatements,
  recipeInsertStatements,
  recipeUpdateStatements,
} from './importRules';
import type { ImportRunner } from './importRunner';
import { createRecipeStream, derivedCategories } from './recipeStream';
import { usableRecipes } from './referenceImports';
import { DELETE_UNFILED_RECIPES, RECIPE_IDS } from './syncStore';

/**
 * Members are picked from ContentImport, so their signatures stay defined there; a name added here
 * must also be added to the object built in createRecipeImports.
 */
export type RecipeImports = Pick<
  ContentImport,
  | 'prepareRecipeTable'
  | 'importRecipes'
  | 'recipeStream'
  | 'insertMultipleRecipes'
  | 'updateMultipleRecipes'
  | 'deleteRecipes'
  | 'removeRecipesNotInDatastore'
>;

function prepareRecipeTable(runner: ImportRunner): Promise<Set<string> | null> {
  const { db, log } = runner.deps;
  return db
    .transaction(async (tx) => {
      log('driveController populateDB', 'debug');
      await tx.execute(CREATE.Recipe);
      // Every update and removal looks rows up by recipe id; without an index
      // each of them reads the whole table, JSON records included. The
      // category index serves the screens (a clean dropped both with the table).
      for (const sql of RECIPE_INDEXES) await tx.execute(sql);
      // The lists' compact index of the records, kept in step by triggers from here on.
      await prepareListing(tx);
      await tx.execute(DELETE_UNFILED_RECIPES);
      const read = await tx.execute(RECIPE_IDS);
      log('Recipe-----------Returned rows = ' + read.rows.length, 'debug');
      return new Set(read.rows.map((row) => String(row.id)));
    })
    .catch((error: unknown) => {
      runner.reportFailure(error);
      return null;
    });
}

/**
 * Deletes the local recipes missing from the server's id list: with 1, 2 and 3 held locally and 1
 * and 3 listed, recipe 2 goes.
 */
async function removeRecipesNotInDatastore(
  runner: ImportRunner,
  server: ImportServer,
  localIds: Iterable<string>,
): Promise<void> {
  // Copied before the request, so later changes to the caller's collection do not affect the
  // comparison.
  const local = [...localIds];
  let answer: ServerAnswer;
  try {
    answer = await server.syncAllRecipeId();
  } catch (error) {
    answer = { code: 0, message: String(error) };
  }
  const gone = hasData(answer) ? idsNotListed(local, answer.data) : null;
  // Null means there was nothing to compare with. Treating a failed request as an empty list would
  // mark every local recipe as gone.
  if (gone === null) {
    runner.deps.log('removeRecipesNotInDatastore: no usable id list, nothing removed', 'debug');
    return;
  }
  if (gone.length === 0) return;
  await runner.run(recipeDeleteStatements(gone));
}

export function createRecipeImports(runner: ImportRunner, server: ImportServer): RecipeImports {
  const { log } = runner.deps;
  const api: RecipeImports = {
    prepareRecipeTable: () => prepareRecipeTable(runner),

    // The counts come from the classification, not from rows written: a record skipped while its
    // insert statement is built still counts as inserted.
    importRecipes(recipes, localIds) {
      const skipped = runner.skipper('recipes');
      const { toInsert, toUpdate, toDelete } = classifyRecipes(
        usableRecipes(runner, recipes),
        localIds,
        skipped.skip,
      );
      skipped.report();
      // All three are started in this order without waiting for one another; the counts are
      // returned once all have settled successfully.
      const done = [
        api.insertMultipleRecipes(toInsert),
        api.updateMultipleRecipes(toUpdate),
        api.deleteRecipes(toDelete),
      ];
      return Promise.all(done).then(() => ({
        inserted: toInsert.length,
        updated: toUpdate.length,
        deleted: toDelete.length,
      }));
    },

    recipeStream: (localIds) => createRecipeStream(runner, localIds),

    insertMultipleRecipes(recipes) {
      log('insertMulitpleRecipes with size ' + recipes.length, 'debug');
      const skipped = runner.skipper('recipe insert');
      // Read once per call, so all slices use the same derived categories.
      const derived = derivedCategories(runner);
      return runner
        .runInSlices(
          recipes,
          (slice) => recipeInsertStatements(slice, derived, skipped.skip),
          'insertMulitpleRecipes',
        )
        .then(() => skipped.report());
    },

    updateMultipleRecipes(recipes) {
      log('updateMulitpleRecipes with size ' + recipes.length, 'debug');
      const derived = derivedCategories(runner);
      return runner.runInSlices(
        recipes,
        (slice) => recipeUpdateStatements(slice, derived),
        'updateMulitpleRecipes',
      );
    },

    deleteRecipes(ids) {
      // An empty list ends here, with nothing logged or queued.
      if (ids.length === 0) return Promise.resolve();
      log('Delete from Recipe with id : ' + ids.join(','), 'debug');
      return runner.run(recipeDeleteStatements(ids));
    },

    removeRecipesNotInDatastore: (localIds) => removeRecipesNotInDatastore(runner, server, localIds),
  };
  return api;
}
