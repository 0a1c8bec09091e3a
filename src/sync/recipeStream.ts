// The recipes of a run imported batch by batch as the fetch brings them, in
// one transaction per batch: the batch's characteristic rows, then its
// recipe inserts and updates. A batch's records can be collected once its
// transaction has run; only a few numbers per recipe are kept for the rest of
// the run.
//
// The run ends with the rows the import of the whole list at once gives:
// - one record per recipe id, the newer by `update_date` (the later on a
//   tie): a recipe met again in a later batch replaces what the earlier one
//   wrote (an inserted recipe's rows are deleted and inserted again, an
//   updated one is updated again), an older one is left out;
// - the characteristic rows of an id are deleted once, the first time a
//   recipe of the run files a row under it, so that rows the run files under
//   another recipe's id stay; a recipe met again has the rows of its earlier
//   record deleted first;
// - withdrawn recipes are deleted at the end of the run, after every batch,
//   so that a recipe withdrawn and published again within the run is
//   classified against what the device held before it, as it would have been.
// Two cases cannot be replayed without the earlier record: a recipe that was
// on the device, updated from an earlier batch and then met with a status
// that cannot be read keeps the earlier batch's record and has no
// characteristic rows (the import of the whole list kept the device's row
// and rows); and rows that another recipe of the run filed under the id of a
// recipe met again are deleted with it.
import type { RecipeRecord } from '../models/recipe';
import { recipeIdOf } from '../models/recipe';
import type { SqlStatement } from '../platform/sql';
import { CREATE } from '../store/schema';
import type { RecipeImportCounts, RecipeStream } from './contentImportTypes';
import {
  characteristicInserts,
  characteristicRows,
  publication,
  recipeDeleteStatements,
  recipeInsertStatements,
  recipeUpdateStatements,
  uniqueRecipes,
  updateDateOf,
  type DerivedCategoryEntry,
} from './importRules';
import type { ImportRunner } from './importRunner';
import { deleteByIds, runStatements } from '../store/statements';

/** The derived category table the stored setting holds; null when there is none to read. */
export function derivedCategories(runner: ImportRunner): DerivedCategoryEntry[] | null {
  const text = runner.deps.kv.get('refactorRecipesCategory');
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as DerivedCategoryEntry[]) : null;
  } catch {
    return null;
  }
}

/** What the run did with one recipe id. */
interface Taken {
  date: number;
  action: 'insert' | 'update' | 'withdraw' | 'skip';
  /** Rows inserted by this run that are still there. */
  inserted: boolean;
  /** The ids its characteristic rows were filed under. */
  filed: number[];
}

/**
 * The stream of one run. With `localIds` null (the recipe table could not be
 * read) only the characteristic rows are written.
 */
export function createRecipeStream(runner: ImportRunner, localIds: ReadonlySet<string> | null): RecipeStream {
  const { db, log } = runner.deps;
  const taken = new Map<string, Taken>();
  /** Ids whose characteristic rows from before the run have been deleted. */
  const cleared = new Set<number>();
  const withdrawn = new Set<string>();
  const unreadableIds = runner.skipper('recipes');
  const unreadableStatus = runner.skipper('recipes');
  const insertSkips = runner.skipper('recipe insert');
  const derived = localIds === null ? null : derivedCategories(runner);

  function plan(elements: readonly unknown[]) {
    const characteristicIds: number[] = [];
    const characteristicRecords: RecipeRecord[] = [];
    const reinserted: string[] = [];
    const toInsert: RecipeRecord[] = [];
    const toUpdate: RecipeRecord[] = [];
    const refiled = new Set<number>();
    for (const record of uniqueRecipes(elements, unreadableIds.skip)) {
      const numeric = recipeIdOf(record)!;
      const id = String(numeric);
      const date = updateDateOf(record);
      const earlier = taken.get(id);
      if (earlier && earlier.date > date) continue;
      // The rows of the earlier record of this recipe go; this one's come instead.
      if (earlier) for (const filedId of earlier.filed) refiled.add(filedId);
      const filed: number[] = [];
      for (const { id: filedId } of characteristicRows(record)) {
        if (!filed.includes(filedId)) filed.push(filedId);
        if (!cleared.has(filedId)) {
          cleared.add(filedId);
          characteristicIds.push(filedId);
        }
      }
      characteristicRecords.push(record);
      const entry: Taken = { date, action: 'skip', inserted: earlier?.inserted ?? false, filed };
      taken.set(id, entry);
      if (localIds === null) continue;
      const state = publication(record.recipe.status);
      if (state === 'withdrawn') {
        entry.action = 'withdraw';
        withdrawn.add(id);
        continue;
      }
      withdrawn.delete(id);
      if (state === 'unreadable') {
        unreadableStatus.skip();
        // Rows this run inserted go: the device had none before.
        if (entry.inserted) reinserted.push(id);
        entry.inserted = false;
        continue;
      }
      const isLocal = localIds.has(id);
      record.insert = !isLocal;
      record.update = isLocal;
      if (isLocal) {
        entry.action = 'update';
        toUpdate.push(record);
      } else {
        if (entry.inserted) reinserted.push(id);
        entry.action = 'insert';
        entry.inserted = true;
        toInsert.push(record);
      }
    }
    for (const filedId of characteristicIds) refiled.delete(filedId);
    return {
      characteristicIds: [...refiled, ...characteristicIds],
      characteristicRecords,
      reinserted,
      toInsert,
      toUpdate,
    };
  }

  function* statements(work: ReturnType<typeof plan>): Generator<SqlStatement> {
    yield { sql: CREATE.IngredientCharacteristic };
    yield* deleteByIds('IngredientCharacteristic', 'id', work.characteristicIds.map(String));
    yield* characteristicInserts(work.characteristicRecords);
    if (localIds === null) return;
    yield* recipeDeleteStatements(work.reinserted);
    yield* recipeInsertStatements(work.toInsert, derived, insertSkips.skip);
    yield* recipeUpdateStatements(work.toUpdate, derived);
  }

  return {
    batch(elements) {
      const work = plan(elements);
      log(
        'recipe batch : ' + work.toInsert.length + ' to insert, ' + work.toUpdate.length + ' to update',
        'debug',
      );
      return db
        .transaction(async (tx) => {
          await runStatements(tx, statements(work), log);
        })
        .then(
          () => undefined,
          (error: unknown) => {
            runner.reportFailure(error);
            log('recipe batch fail  ', 'error');
          },
        );
    },

    end() {
      unreadableIds.report();
      unreadableStatus.report();
      const counts: RecipeImportCounts = { inserted: 0, updated: 0, deleted: withdrawn.size };
      for (const entry of taken.values()) {
        if (entry.action === 'insert') counts.inserted++;
        else if (entry.action === 'update') counts.updated++;
      }
      const ids = [...withdrawn];
      const deleted =
        ids.length === 0
          ? Promise.resolve()
          : (log('Delete from Recipe with id : ' + ids.join(','), 'debug'),
            runner.run(recipeDeleteStatements(ids)));
      return deleted.then(() => {
        insertSkips.report();
        return counts;
      });
    },
  };
}
