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
import type { LogToFile } from '../models/logging';

// The two tables are read apart and joined here on the place (location,
// category and subcategory, a missing value equal only to a missing value):
// SQLite has no index to join 2,000 ingredients with their settings by, and
// the nested loop costs more than the rest of the page. Each table arrives as
// one JSON text of its rows in table order: handing 2,000 row objects over
// from the database worker one by one takes a hundred milliseconds and more.
const CATEGORIES_QUERY =
  'SELECT json_group_array(json_array(ingredient, code, location, category, subcategory, exclusive_formula)) AS rows FROM (SELECT * FROM IngredientCategory ORDER BY rowid)';
const SETTINGS_QUERY =
  'SELECT json_group_array(json_array(location, category, subcategory, locationOrder, categoryOrder)) AS rows FROM (SELECT * FROM IngredientCategorySetting ORDER BY rowid)';

type Cell = string | number | null;

/** The rows of one JSON-list answer, each a list of its cells; [] for anything unreadable. */
function listRows(result: { rows: SqlRow[] }): Cell[][] {
  const text = result.rows[0]?.rows;
  if (typeof text !== 'string') return [];
  const rows: unknown = JSON.parse(text);
  return Array.isArray(rows) ? (rows.filter(Array.isArray) as Cell[][]) : [];
}

function text(value: Cell | SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function order(value: Cell | SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The place (location, category, subcategory) as one key; null stays apart from "". */
function placeKey(location: Cell, category: Cell, subcategory: Cell): string {
  return JSON.stringify([text(location), text(category), text(subcategory)]);
}

function index(rows: readonly Cell[][], settings: readonly Cell[][]): Map<string, CategoryAttributes> {
  // The first setting row of a place gives its orders, as a join would show it first.
  const orders = new Map<string, Cell[]>();
  for (const setting of settings) {
    const key = placeKey(setting[0], setting[1], setting[2]);
    if (!orders.has(key)) orders.set(key, setting);
  }
  const map = new Map<string, CategoryAttributes>();
  for (const [ingredientCell, code, location, category, subcategory, exclusive] of rows) {
    const ingredient = text(ingredientCell) ?? '';
    const setting = orders.get(placeKey(location, category, subcategory));
    map.set(ingredient, {
      ingredient,
      code: text(code),
      location: text(location),
      category: text(category),
      subcategory: text(subcategory),
      exclusive_formula: text(exclusive),
      categoryOrder: order(setting?.[4]),
      locationOrder: order(setting?.[3]),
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
 * The category attributes by ingredient name. When the settings cannot be read
 * the failure is logged and the categories come without their orders; when the
 * categories cannot be read either, the map is empty.
 */
export async function getIngredientCategory(
  db: Pick<SqlDatabase, 'execute'>,
  log: LogToFile,
): Promise<IngredientCategoryMap> {
  try {
    const [categories, read] = await Promise.all([db.execute(CATEGORIES_QUERY), db.execute(SETTINGS_QUERY)]);
    return index(listRows(categories), listRows(read));
  } catch (error) {
    logFailure(log, error);
  }
  try {
    return index(listRows(await db.execute(CATEGORIES_QUERY)), []);
  } catch {
    return new Map();
  }
}

/**
 * What the two tables hold, in one cheap answer: the schema version (every
 * refill drops and creates its table again) and the row count of each. Fails
 * while either table is missing.
 */
const CATEGORY_STAMP_QUERY =
  'SELECT (SELECT schema_version FROM pragma_schema_version) AS schema, (SELECT count(*) FROM IngredientCategory) AS categories, (SELECT count(*) FROM IngredientCategorySetting) AS settings';

/**
 * The category attributes, kept in memory between openings of the page: read
 * again only when the tables' stamp has changed since the last complete read.
 * A read that lacked a table is never kept.
 */
export function createIngredientCategoryCache(
  db: Pick<SqlDatabase, 'execute'>,
  log: LogToFile,
): () => Promise<IngredientCategoryMap> {
  let kept: { stamp: string; map: IngredientCategoryMap } | null = null;
  const stampOf = async (): Promise<string | null> => {
    try {
      const row = (await db.execute(CATEGORY_STAMP_QUERY)).rows[0];
      return row ? JSON.stringify([row.schema, row.categories, row.settings]) : null;
    } catch {
      return null;
    }
  };
  return async () => {
    const stamp = await stampOf();
    if (stamp !== null && kept?.stamp === stamp) return kept.map;
    kept = null;
    const map = await getIngredientCategory(db, log);
    // Kept only when both tables were there before and after the read.
    if (stamp !== null && (await stampOf()) === stamp) kept = { stamp, map };
    return map;
  };
}
