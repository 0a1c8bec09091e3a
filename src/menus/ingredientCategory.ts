// Where each ingredient is kept: every `IngredientCategory` row with the print
// orders of its place (the `IngredientCategorySetting` row of the same
// location, category and subcategory), indexed by ingredient name.
//
// The two tables exist only once a synchronisation has brought them, and a
// full resynchronisation drops and refills them. While they cannot be read the
// day's lists are still made, every line in the group without location, so
// that a shopping list never prints empty for a planned day.
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { SQL_ERROR_TEXTS } from '../platform/sql/errors';
import { sqlErrorOf } from '../store/sqlErrors';
import type { CategoryAttributes, IngredientCategoryMap } from './dailyTotals';

export const CATEGORY_ATTRIBUTES_QUERY =
  'SELECT c.ingredient, c.code, c.location, c.category, c.subcategory, c.exclusive_formula, ' +
  's.categoryOrder, s.locationOrder FROM IngredientCategory c LEFT JOIN IngredientCategorySetting s ' +
  'ON s.location IS c.location AND s.category IS c.category AND s.subcategory IS c.subcategory ORDER BY c.rowid';

const CATEGORIES_ONLY_QUERY =
  'SELECT ingredient, code, location, category, subcategory, exclusive_formula FROM IngredientCategory ORDER BY rowid';

export type LogToFile = (text: string, level: 'debug' | 'error') => void;

function text(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function order(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function index(rows: readonly SqlRow[]): Map<string, CategoryAttributes> {
  const map = new Map<string, CategoryAttributes>();
  for (const row of rows) {
    const ingredient = text(row.ingredient) ?? '';
    map.set(ingredient, {
      ingredient,
      code: text(row.code),
      location: text(row.location),
      category: text(row.category),
      subcategory: text(row.subcategory),
      exclusive_formula: text(row.exclusive_formula),
      categoryOrder: order(row.categoryOrder),
      locationOrder: order(row.locationOrder),
    });
  }
  return map;
}

function logFailure(log: LogToFile, error: unknown): void {
  const { code, message } = sqlErrorOf(error);
  log('DriveController errorCB ', 'error');
  log('DriveController errorCB ' + code + ' : ' + message, 'error');
  const explanation = SQL_ERROR_TEXTS[code];
  if (explanation) log(explanation, 'error');
}

/**
 * The category attributes by ingredient name. When the join cannot be read the
 * failure is logged and the categories are read without their orders; when
 * that fails too, the map is empty.
 */
export async function getIngredientCategory(
  db: Pick<SqlDatabase, 'execute'>,
  log: LogToFile,
): Promise<IngredientCategoryMap> {
  try {
    return index((await db.execute(CATEGORY_ATTRIBUTES_QUERY)).rows);
  } catch (error) {
    logFailure(log, error);
  }
  try {
    return index((await db.execute(CATEGORIES_ONLY_QUERY)).rows);
  } catch {
    return new Map();
  }
}
