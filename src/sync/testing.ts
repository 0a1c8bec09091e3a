// Fixtures shared by the synchronisation tests: recipe records built from a
// few choices and a database that counts its transactions; the log that keeps
// its lines comes from the logs' test support.
import type { SqlDatabase } from '../platform/sql';
import type { RecipeRecord } from '../models/recipe';

export { recordingLog, type RecordingLog } from '../logs/testing';

export interface RecipeFixture {
  category?: number;
  sub?: number;
  /** [cell_value, col_order] per "Course" cell; a main course by default. */
  courses?: Array<[string, string]>;
  status?: boolean | undefined;
  update_date?: number;
  /** Further characteristic cells: [cell_header, cell_value]. */
  characteristics?: Array<[string, string]>;
  name?: string;
}

export function createRecipe(id: number, options: RecipeFixture = {}): RecipeRecord {
  const {
    category = 10,
    sub,
    courses = [['Main course', '2']],
    update_date = 1,
    characteristics = [],
    name = 'Recipe ' + id,
  } = options;
  const ref = (value: number) => ({ key: { raw: { id: value } } });
  const cell = (cell_header: string, cell_value: string, col_order = '2') => ({
    cell_header,
    cell_value,
    col_order,
    recipe: ref(id),
  });
  return {
    recipe: {
      id,
      recipe_name: name,
      recipeCategory: ref(category),
      ...(sub === undefined ? {} : { recipeSubCategory: ref(sub) }),
      ...('status' in options
        ? options.status === undefined
          ? {}
          : { status: options.status }
        : { status: true }),
      update_date,
    },
    ingredientsCharacteristics: [
      ...courses.map(([value, order]) => cell('Course', value, order)),
      ...characteristics.map(([header, value]) => cell(header, value)),
    ],
    ingredients: [],
  };
}

/** Counts the transactions (one commit each) that pass through. */
export function countingDatabase(db: SqlDatabase): SqlDatabase & { transactions: number } {
  const counted = {
    transactions: 0,
    transaction: <T>(work: Parameters<SqlDatabase['transaction']>[0]) => {
      counted.transactions++;
      return db.transaction(work) as Promise<T>;
    },
    execute: (sql: string, params?: Parameters<SqlDatabase['execute']>[1]) => {
      counted.transactions++;
      return db.execute(sql, params);
    },
    version: () => db.version(),
    changeVersion: db.changeVersion.bind(db),
    exclusive: db.exclusive.bind(db),
    close: () => db.close(),
  };
  return counted as SqlDatabase & { transactions: number };
}
