// The content import of a synchronisation run: the server's lists written into
// the local tables, one transaction per import, queued in the order the
// caller issues them. Every operation queues its transaction before it
// returns, so the caller may fire them one after another without waiting and
// still rely on the database's first-in, first-out order (ingredient setup
// before products, categories and characteristics before the recipe
// preparation).
//
// Nothing here rejects: a failing statement is logged and the rest go on; a
// failing transaction is logged and the operation completes. Records that
// cannot be read are skipped and counted in the log.
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import type { RecipeRecord } from '../models/recipe';
import { hasData, type ServerAnswer } from '../server/answer';
import { CREATE } from '../store/schema';
import {
  INGREDIENT_CATEGORY,
  INGREDIENT_CATEGORY_SETTING,
  PRODUCT_HEADER,
  characteristicStatementList,
  classifyRecipes,
  idsNotListed,
  isRating,
  isSetupEntry,
  ingredientCategoryStatements,
  ingredientsSetupStatements,
  productStatements,
  ratingInsert,
  ratingStatementList,
  ratingStatements,
  recipeCategoryStatements,
  recipeDeleteStatements,
  recipeInsertStatements,
  recipeUpdateStatements,
  uniqueRecipes,
  type DerivedCategoryEntry,
  type IngredientCategoryTable,
} from './importRules';
import { runStatements, sqlErrorLine, type LogToFile } from './statements';
import { objectsOf, textOrNull, type Loose } from './values';

/** The server operations the import asks itself; each answers with an envelope whose `data` is parsed. */
export interface ImportServer {
  syncAllRecipeId(): Promise<ServerAnswer>;
  syncAllSimplifiedRecipeUuid(): Promise<ServerAnswer>;
  /** Sends the stored `ingredientCategoryLastSync` (null when none). */
  loadIngredientCategory(): Promise<ServerAnswer>;
  /** Sends the stored `ingredientCategorySettingLastSync` (null when none). */
  loadIngredientCategorySetting(): Promise<ServerAnswer>;
}

export interface ContentImportDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  server: ImportServer;
  /** Receives the status label ids (module "drive") that replace the screen's status text. */
  setStatus?: (label: string) => void;
}

export interface RecipeImportCounts {
  inserted: number;
  updated: number;
  deleted: number;
}

export interface ContentImport {
  insertIngredientsSetup(list: unknown): Promise<void>;
  insertProductList(list: unknown): Promise<void>;
  /** The whole rating list: the table ends with exactly the list; an empty or missing list leaves it alone. */
  insertLocalRecipeRatings(list: unknown): Promise<void>;
  /** One rating; position 0 drops the table first. */
  insertLocalRecipeRating(
    rater: unknown,
    recipeId: unknown,
    rating: unknown,
    comments: unknown,
    timestamp: unknown,
    position: number,
  ): Promise<void>;
  insertRecipeCategorySetup(list: unknown): Promise<void>;
  insertCharacteristic(recipes: readonly unknown[]): Promise<void>;
  /**
   * Creates `Recipe` when missing, drops the rows without category and reads
   * the ids on the device; null when that failed, in which case nothing may
   * be classified against it.
   */
  prepareRecipeTable(): Promise<Set<string> | null>;
  /** Classifies the run's recipes against the local ids and queues the insert, the updates and the deletions. */
  importRecipes(recipes: readonly unknown[], localIds: ReadonlySet<string>): Promise<RecipeImportCounts>;
  insertMultipleRecipes(recipes: readonly RecipeRecord[]): Promise<void>;
  updateMultipleRecipes(recipes: readonly RecipeRecord[]): Promise<void>;
  deleteRecipes(ids: readonly string[]): Promise<void>;
  removeRecipesNotInDatastore(localIds: Iterable<string>): Promise<void>;
  syncIngredientCategory(): Promise<void>;
  syncIngredientCategorySetting(): Promise<void>;
  /** The categories, then their settings. */
  syncIngredientCategories(): Promise<void>;
}

/** Recipe records serialised per slice of an import transaction. */
const RECORDS_PER_SLICE = 200;

export function createContentImport(deps: ContentImportDeps): ContentImport {
  const { db, kv, log } = deps;
  const status = (label: string) => {
    try {
      deps.setStatus?.(label);
    } catch (error) {
      log('DriveController status ' + label + ' : ' + String(error), 'error');
    }
  };
  const reportFailure = (error: unknown) => log(sqlErrorLine(error as object), 'error');

  /** The usable records of a list; the rest is counted in the log. */
  function listOf(list: unknown, what: string, usable: (entry: Loose) => boolean = () => true) {
    const { objects, dropped, isList } = objectsOf(list);
    if (list !== null && list !== undefined && !isList)
      log('DriveController ' + what + ' is not a list, nothing imported', 'error');
    const kept = objects.filter(usable);
    const skipped = dropped + objects.length - kept.length;
    if (skipped > 0) log('DriveController ' + what + ': ' + skipped + ' malformed entries skipped', 'error');
    return kept;
  }

  function skipper(what: string) {
    let count = 0;
    return {
      skip: () => void count++,
      report: () => {
        if (count > 0) log('DriveController ' + what + ': ' + count + ' malformed entries skipped', 'error');
      },
    };
  }

  /** One transaction running a statement list (built as it is sent, when it is an iterable); never rejects. */
  function run(statements: Iterable<SqlStatement>, after?: () => void): Promise<void> {
    return db
      .transaction(async (tx) => {
        await runStatements(tx, statements, log);
      })
      .then(after, reportFailure);
  }

  /**
   * One transaction whose statements are built a slice of records at a time,
   * as they are sent: serialising thousands of records at once would hold the
   * screen for a long task. A slice that cannot be built
   * rolls the whole transaction back, as if none had been sent. Never rejects.
   */
  function runInSlices(
    records: readonly RecipeRecord[],
    build: (slice: readonly RecipeRecord[]) => SqlStatement[],
    what: string,
  ): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    let buildError: unknown = null;
    function* statements(): Generator<SqlStatement> {
      for (let start = 0; start < records.length; start += RECORDS_PER_SLICE) {
        let slice: SqlStatement[];
        try {
          slice = build(records.slice(start, start + RECORDS_PER_SLICE));
        } catch (error) {
          buildError = error;
          throw error;
        }
        yield* slice;
      }
    }
    return db
      .transaction(async (tx) => {
        await runStatements(tx, statements(), log);
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (buildError !== null) log(String(buildError), 'error');
          else reportFailure(error);
          log(what + ' fail  ', 'error');
        },
      );
  }

  function derivedCategories(): DerivedCategoryEntry[] | null {
    const text = kv.get('refactorRecipesCategory');
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as DerivedCategoryEntry[]) : null;
    } catch {
      return null;
    }
  }

  function usableRecipes(recipes: readonly unknown[]): RecipeRecord[] {
    const skipped = skipper('recipes');
    const records = uniqueRecipes(Array.isArray(recipes) ? recipes : [], skipped.skip);
    skipped.report();
    return records;
  }

  async function syncTable(
    tableDef: IngredientCategoryTable,
    load: () => Promise<ServerAnswer>,
    markKey: string,
  ): Promise<void> {
    let answer: ServerAnswer;
    try {
      answer = await load();
    } catch (error) {
      answer = { code: 0, message: String(error) };
    }
    if (!hasData(answer)) {
      log('DriveController sync ' + tableDef.table + ' failed : ' + String(answer.message ?? ''), 'error');
      return;
    }
    const rows = listOf(answer.data, tableDef.table, tableDef.isRow);
    if (rows.length === 0) return;
    const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
    const mark = textOrNull((first as { create_date?: unknown } | undefined)?.create_date);
    let committed = false;
    await run(ingredientCategoryStatements(tableDef, rows), () => (committed = true));
    // The mark moves only once the rows are in: a failed refill is fetched again next time.
    if (committed && mark !== null) kv.set(markKey, mark);
  }

  const api: ContentImport = {
    insertIngredientsSetup(list) {
      const entries = listOf(list, 'ingredientsSetup', isSetupEntry);
      // An empty list is "nothing new", not "no vocabulary": emptying the table
      // would leave the filter without values until the next full list.
      if (entries.length === 0) {
        status('lbl_finished_loading_ingredients');
        return Promise.resolve();
      }
      return run(ingredientsSetupStatements(entries), () => status('lbl_finished_loading_ingredients'));
    },

    insertProductList(list) {
      const products = listOf(list, 'productList');
      const skipped = skipper('productList');
      return db
        .transaction(async (tx) => {
          await tx.execute(CREATE.IngredientsSetup);
          const read = await tx.execute('SELECT id FROM IngredientsSetup WHERE cellHeader = ?', [
            PRODUCT_HEADER,
          ]);
          const ids = read.rows.map((row) => String(row.id));
          await runStatements(tx, productStatements(products, ids, skipped.skip), log);
        })
        .then(() => {
          skipped.report();
          status('lbl_finish_load_ingredient_list');
        }, reportFailure);
    },

    insertLocalRecipeRatings(list) {
      const ratings = listOf(list, 'userRecipeRating', isRating);
      if (ratings.length === 0) return Promise.resolve();
      return run(ratingStatementList(ratings));
    },

    insertLocalRecipeRating(rater, recipeId, rating, comments, timestamp, position) {
      const insert = ratingInsert({
        emails: rater,
        rating,
        comments,
        create_date: timestamp,
        recipe: { key: { raw: { id: recipeId } } },
      });
      const statements = position === 0 ? ratingStatements([]) : [{ sql: CREATE.UserRecipeRating }];
      return run([...statements, insert]);
    },

    insertRecipeCategorySetup(list) {
      const rows = listOf(list, 'recipesCategory');
      const skipped = skipper('recipesCategory');
      return db
        .transaction(async (tx) => {
          await tx.execute(CREATE.RecipeCategory);
          const read = await tx.execute('SELECT id FROM RecipeCategory');
          await runStatements(
            tx,
            recipeCategoryStatements(
              rows,
              read.rows.map((row) => String(row.id)),
              skipped.skip,
            ),
            log,
          );
        })
        .then(() => {
          skipped.report();
          status('lbl_finished_loading_recipe_cat');
        }, reportFailure);
    },

    insertCharacteristic(recipes) {
      log('DriveController insertCharacteristic start', 'debug');
      // Built while it is sent: a library has hundreds of thousands of characteristic rows.
      const statements = characteristicStatementList(usableRecipes(recipes));
      return db
        .transaction(async (tx) => {
          log('DriveController insertCharacteristic reading db', 'debug');
          await runStatements(tx, statements, log);
        })
        .catch(reportFailure);
    },

    prepareRecipeTable() {
      return db
        .transaction(async (tx) => {
          log('driveController populateDB', 'debug');
          await tx.execute(CREATE.Recipe);
          // Every update and removal looks rows up by recipe id; without an index
          // each of them reads the whole table, JSON records included.
          await tx.execute('CREATE INDEX IF NOT EXISTS RecipeIdIndex ON Recipe (id)');
          await tx.execute('DELETE FROM Recipe WHERE categoryId IS NULL');
          const read = await tx.execute('SELECT id FROM Recipe');
          log('Recipe-----------Returned rows = ' + read.rows.length, 'debug');
          return new Set(read.rows.map((row) => String(row.id)));
        })
        .catch((error: unknown) => {
          reportFailure(error);
          return null;
        });
    },

    importRecipes(recipes, localIds) {
      const skipped = skipper('recipes');
      const { toInsert, toUpdate, toDelete } = classifyRecipes(
        usableRecipes(recipes),
        localIds,
        skipped.skip,
      );
      skipped.report();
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

    insertMultipleRecipes(recipes) {
      log('insertMulitpleRecipes with size ' + recipes.length, 'debug');
      const skipped = skipper('recipe insert');
      const derived = derivedCategories();
      return runInSlices(
        recipes,
        (slice) => recipeInsertStatements(slice, derived, skipped.skip),
        'insertMulitpleRecipes',
      ).then(() => skipped.report());
    },

    updateMultipleRecipes(recipes) {
      log('updateMulitpleRecipes with size ' + recipes.length, 'debug');
      const derived = derivedCategories();
      return runInSlices(recipes, (slice) => recipeUpdateStatements(slice, derived), 'updateMulitpleRecipes');
    },

    deleteRecipes(ids) {
      if (ids.length === 0) return Promise.resolve();
      log('Delete from Recipe with id : ' + ids.join(','), 'debug');
      return run(recipeDeleteStatements(ids));
    },

    async removeRecipesNotInDatastore(localIds) {
      const local = [...localIds];
      let answer: ServerAnswer;
      try {
        answer = await deps.server.syncAllRecipeId();
      } catch (error) {
        answer = { code: 0, message: String(error) };
      }
      const gone = hasData(answer) ? idsNotListed(local, answer.data) : null;
      if (gone === null) {
        log('removeRecipesNotInDatastore: no usable id list, nothing removed', 'debug');
        return;
      }
      if (gone.length === 0) return;
      await run(recipeDeleteStatements(gone));
    },

    syncIngredientCategory: () =>
      syncTable(
        INGREDIENT_CATEGORY,
        () => deps.server.loadIngredientCategory(),
        'ingredientCategoryLastSync',
      ),

    syncIngredientCategorySetting: () =>
      syncTable(
        INGREDIENT_CATEGORY_SETTING,
        () => deps.server.loadIngredientCategorySetting(),
        'ingredientCategorySettingLastSync',
      ),

    async syncIngredientCategories() {
      await api.syncIngredientCategory();
      await api.syncIngredientCategorySetting();
    },
  };
  return api;
}
