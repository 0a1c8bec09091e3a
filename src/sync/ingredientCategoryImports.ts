// The ingredient categories and their settings: each table asked of the
// server since its own mark, refilled in one transaction, and its mark moved
// only once the rows are in.
import { hasData, type ServerAnswer } from '../server/answer';
import type { ContentImport, ImportServer } from './contentImportTypes';
import {
  INGREDIENT_CATEGORY,
  INGREDIENT_CATEGORY_SETTING,
  ingredientCategoryStatements,
  type IngredientCategoryTable,
} from './importRules';
import type { ImportRunner } from './importRunner';
import { textOrNull } from '../models/values';

export type IngredientCategoryImports = Pick<
  ContentImport,
  'syncIngredientCategory' | 'syncIngredientCategorySetting' | 'syncIngredientCategories'
>;

async function syncTable(
  runner: ImportRunner,
  tableDef: IngredientCategoryTable,
  load: () => Promise<ServerAnswer>,
  markKey: string,
): Promise<void> {
  const { kv, log } = runner.deps;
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
  const rows = runner.listOf(answer.data, tableDef.table, tableDef.isRow);
  if (rows.length === 0) return;
  const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
  const mark = textOrNull((first as { create_date?: unknown } | undefined)?.create_date);
  let committed = false;
  await runner.run(ingredientCategoryStatements(tableDef, rows), () => (committed = true));
  // The mark moves only once the rows are in: a failed refill is fetched again next time.
  if (committed && mark !== null) kv.set(markKey, mark);
}

export function createIngredientCategoryImports(
  runner: ImportRunner,
  server: ImportServer,
): IngredientCategoryImports {
  const api: IngredientCategoryImports = {
    syncIngredientCategory: () =>
      syncTable(
        runner,
        INGREDIENT_CATEGORY,
        () => server.loadIngredientCategory(),
        'ingredientCategoryLastSync',
      ),

    syncIngredientCategorySetting: () =>
      syncTable(
        runner,
        INGREDIENT_CATEGORY_SETTING,
        () => server.loadIngredientCategorySetting(),
        'ingredientCategorySettingLastSync',
      ),

    async syncIngredientCategories() {
      await api.syncIngredientCategory();
      await api.syncIngredientCategorySetting();
    },
  };
  return api;
}
