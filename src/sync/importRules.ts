// The import rules: what a synchronisation answer turns into, as statement
// lists. Everything here is pure (answer and current table contents in,
// statements out); ./ContentImport runs the lists in transactions.
//
// Beyond the rules themselves these builders hold the line against bad input:
// records that cannot be keyed are skipped, and an answer that repeats an id
// does not leave duplicate rows behind.
import type { SqlStatement, SqlValue } from '../platform/sql';
import {
  characteristicCells,
  characteristicCellsOf,
  keyReferenceId,
  parseRecipe,
  recipeCategoryOf,
  recipeIdOf,
  MAIN_ENTRY,
  CHARACTERISTIC,
  type RecipeRecord,
} from '../models/recipe';
import { deleteByIds } from '../store/statements';
import { CREATE, RATING_INDEXES } from '../store/schema';
import { idText, isObject, numberOrNull, textOrNull, type Loose } from '../models/values';
import {
  CLEAR_SETUP,
  DELETE_CATEGORY,
  DROP_RATINGS,
  dropTable,
  insertRow,
  INSERT_CATEGORY,
  INSERT_CHARACTERISTIC,
  INSERT_RATING,
  INSERT_RECIPE,
  INSERT_SETUP,
  UPDATE_CATEGORY,
  UPDATE_RECIPE,
  UPDATE_SETUP,
} from './syncStore';

/** Called with a short description of each record that was left out. */
type SkipReporter = (what: string) => void;

const ignoreSkip: SkipReporter = () => {};

/**
 * `status` true publishes, false or missing withdraws. Any other value is a
 * damaged record: it neither replaces nor removes what the device holds.
 */
export function publication(status: unknown): 'published' | 'withdrawn' | 'unreadable' {
  if (status === true) return 'published';
  return status === false || status === undefined || status === null ? 'withdrawn' : 'unreadable';
}

/** One entry of the derived category list (`refactorRecipesCategory`): a filing category and its capitalised name. */
export interface DerivedCategoryEntry {
  id: unknown;
  value: unknown;
}

// ---- ingredient setup and products -----------------------------------------

/** A setup entry that fills every column; the others are skipped rather than failing one by one. */
export function isSetupEntry(entry: Loose): boolean {
  return (
    idText(entry.id) !== null &&
    textOrNull(entry.cell_header) !== null &&
    textOrNull(entry.cell_value) !== null
  );
}

/** A rating with a rater and a readable recipe id. */
export function isRating(rating: Loose): boolean {
  return textOrNull(rating.emails) !== null && keyReferenceId(rating.recipe) !== null;
}

/** The table emptied, then one row per entry in list order (a repeated entry gives two rows). */
export function ingredientsSetupStatements(entries: readonly Loose[]): SqlStatement[] {
  return [
    { sql: CREATE.IngredientsSetup },
    { sql: CLEAR_SETUP },
    ...entries.map((entry) => ({
      sql: INSERT_SETUP,
      params: [idText(entry.id), textOrNull(entry.cell_header), textOrNull(entry.cell_value)],
    })),
  ];
}

export const PRODUCT_HEADER = 'ingredient';

/**
 * Products upserted by id against the product rows ("ingredient" rows) read
 * before: a known id gets the new name, any other product a new row. The
 * update stays within the product rows, so a characteristic value that
 * happens to share a product's id keeps its header and value.
 */
export function productStatements(
  products: readonly Loose[],
  productIds: Iterable<string>,
  skip = ignoreSkip,
): SqlStatement[] {
  const known = new Set(productIds);
  const statements: SqlStatement[] = [];
  for (const product of products) {
    const id = idText(product.id);
    if (id === null) {
      skip('product without id');
      continue;
    }
    const name = textOrNull(product.product_name);
    if (name === null) {
      skip('product without name');
      continue;
    }
    if (known.has(id)) {
      statements.push({
        sql: UPDATE_SETUP,
        params: [PRODUCT_HEADER, name, id, PRODUCT_HEADER],
      });
    } else {
      known.add(id);
      statements.push({ sql: INSERT_SETUP, params: [id, PRODUCT_HEADER, name] });
    }
  }
  return statements;
}

// ---- ratings ----------------------------------------------------------------

export function ratingInsert(rating: Loose): SqlStatement {
  const recipeId = keyReferenceId(rating.recipe);
  return {
    sql: INSERT_RATING,
    params: [
      textOrNull(rating.emails),
      recipeId === null ? null : String(recipeId),
      textOrNull(rating.rating),
      textOrNull(rating.comments),
      textOrNull(rating.create_date),
    ],
  };
}

/** The table dropped and refilled with exactly the list. Callers leave the table alone for an empty list. */
export function ratingStatements(ratings: readonly Loose[]): SqlStatement[] {
  return [...ratingStatementList(ratings)];
}

/** `ratingStatements`, each made when it is taken (a library has hundreds of thousands of ratings). */
export function* ratingStatementList(ratings: readonly Loose[]): Generator<SqlStatement> {
  yield { sql: DROP_RATINGS };
  yield { sql: CREATE.UserRecipeRating };
  for (const rating of ratings) yield ratingInsert(rating);
  // Built once the rows are in (the drop took the old index with the table).
  for (const sql of RATING_INDEXES) yield { sql };
}

// ---- recipe categories ------------------------------------------------------

/**
 * Upsert by category id against the ids read before; a category whose record
 * is withdrawn (`status` false or missing) loses its row. Ids met earlier in
 * the same answer count as present, so a repeated category updates its row.
 */
export function recipeCategoryStatements(
  rows: readonly Loose[],
  existingIds: Iterable<string>,
  skip = ignoreSkip,
): SqlStatement[] {
  const known = new Set(existingIds);
  const statements: SqlStatement[] = [];
  for (const row of rows) {
    const category = row.recipeCategory;
    const id = isObject(category) ? idText(category.id) : null;
    if (!isObject(category) || id === null) {
      skip('category row without category id');
      continue;
    }
    const state = publication(category.status);
    if (state === 'unreadable') {
      skip('category ' + id + ' with an unreadable status');
      continue;
    }
    if (state === 'withdrawn') {
      known.delete(id);
      statements.push({ sql: DELETE_CATEGORY, params: [id] });
      continue;
    }
    const categoryText = JSON.stringify(category);
    const subText = JSON.stringify(row.recipeSubCategory ?? []);
    if (known.has(id)) {
      statements.push({
        sql: UPDATE_CATEGORY,
        params: [categoryText, subText, id],
      });
    } else {
      known.add(id);
      statements.push({
        sql: INSERT_CATEGORY,
        params: [id, categoryText, subText],
      });
    }
  }
  return [{ sql: CREATE.RecipeCategory }, ...statements];
}

// ---- recipes ----------------------------------------------------------------

/**
 * The run's recipe list made safe to import: elements parsed (a JSON text
 * element is a record too), records without a readable id skipped, and one
 * record per id (the newer by `update_date`, the later one on a tie), so that
 * an answer repeating a recipe cannot file it twice.
 */
export function uniqueRecipes(elements: readonly unknown[], skip = ignoreSkip): RecipeRecord[] {
  const byId = new Map<number, RecipeRecord>();
  for (const element of elements) {
    const record = parseRecipe(element);
    const id = record ? recipeIdOf(record) : null;
    if (!record || id === null) {
      skip('recipe without a readable id');
      continue;
    }
    const earlier = byId.get(id);
    if (earlier && updateDateOf(earlier) > updateDateOf(record)) continue;
    byId.set(id, record);
  }
  return [...byId.values()];
}

/** The record's `update_date`; -Infinity when it has none (any dated record is newer). */
export function updateDateOf(record: RecipeRecord): number {
  return numberOrNull(record.recipe.update_date) ?? -Infinity;
}

/** The characteristic cells of a recipe that make rows, with the id each row is filed under. */
export function* characteristicRows(record: RecipeRecord) {
  if (publication(record.recipe.status) === 'unreadable') return;
  for (const cell of characteristicCellsOf(record)) {
    const id = keyReferenceId(cell.recipe) ?? recipeIdOf(record);
    if (id !== null) yield { id, cell };
  }
}

/**
 * Characteristic rows of the recipes of the run (withdrawn ones too): their
 * old rows replaced. Each insert is made when it is taken (a library has
 * hundreds of thousands of them); the deletions of every id come first, since
 * a cell may file its row under another recipe of the run.
 */
export function* characteristicStatementList(recipes: readonly RecipeRecord[]): Generator<SqlStatement> {
  const ids = new Set<number>();
  for (const record of recipes) for (const { id } of characteristicRows(record)) ids.add(id);
  yield { sql: CREATE.IngredientCharacteristic };
  yield* deleteByIds('IngredientCharacteristic', 'id', [...ids].map(String));
  yield* characteristicInserts(recipes);
}

/** The characteristic rows of the recipes, in order (without the deletions). */
export function* characteristicInserts(recipes: readonly RecipeRecord[]): Generator<SqlStatement> {
  for (const record of recipes)
    for (const { id, cell } of characteristicRows(record))
      yield {
        sql: INSERT_CHARACTERISTIC,
        params: [id, cell.cell_header, cell.cell_value],
      };
}

export interface RecipeClassification {
  toInsert: RecipeRecord[];
  toUpdate: RecipeRecord[];
  /** Ids (text) of the recipes withdrawn on the server. */
  toDelete: string[];
}

/**
 * Withdrawn recipes (`status` false or missing) go on the deletion list; a
 * recipe already on the device is marked for update, any other for insert.
 * The marks are set on the record, so the stored JSON carries them as well.
 */
export function classifyRecipes(
  recipes: readonly RecipeRecord[],
  localIds: ReadonlySet<string>,
  skip = ignoreSkip,
): RecipeClassification {
  const result: RecipeClassification = { toInsert: [], toUpdate: [], toDelete: [] };
  for (const record of recipes) {
    const id = String(recipeIdOf(record));
    const state = publication(record.recipe.status);
    if (state === 'unreadable') {
      skip('recipe ' + id + ' with an unreadable status');
      continue;
    }
    if (state === 'withdrawn') {
      result.toDelete.push(id);
      continue;
    }
    const isLocal = localIds.has(id);
    record.insert = !isLocal;
    record.update = isLocal;
    (isLocal ? result.toUpdate : result.toInsert).push(record);
  }
  return result;
}

function courseCells(record: RecipeRecord) {
  return characteristicCells(record, CHARACTERISTIC.course, true);
}

function derivedIdsFor(derived: readonly DerivedCategoryEntry[] | null, courseName: string): string[] {
  if (!derived) return [];
  const ids: string[] = [];
  for (const entry of derived) {
    if (isObject(entry) && entry.value === courseName) {
      const id = idText(entry.id);
      if (id !== null) ids.push(id);
    }
  }
  return ids;
}

/**
 * Rows for new recipes: one under the main category for the main "Course"
 * entry, one under every derived category whose name matches an additional
 * "Course" entry. A recipe without "Course" entries gets no row. Each
 * category is filed once per recipe, however often the record names it.
 */
export function recipeInsertStatements(
  recipes: readonly RecipeRecord[],
  derived: readonly DerivedCategoryEntry[] | null,
  skip = ignoreSkip,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const record of recipes) {
    const id = String(recipeIdOf(record));
    const data = JSON.stringify(record);
    const filed = new Set<string>();
    for (const cell of courseCells(record)) {
      let categoryIds: string[];
      if (cell.col_order === MAIN_ENTRY) {
        const main = recipeCategoryOf(record);
        if (main === null) {
          skip('recipe ' + id + ' without a main category');
          continue;
        }
        categoryIds = [String(main)];
      } else {
        categoryIds = derivedIdsFor(derived, cell.cell_value);
      }
      for (const categoryId of categoryIds) {
        if (filed.has(categoryId)) continue;
        filed.add(categoryId);
        statements.push({
          sql: INSERT_RECIPE,
          params: [id, data, categoryId],
        });
      }
    }
  }
  return statements;
}

/**
 * New records for recipes already on the device, row by row: the main
 * category's row and the first derived category of each additional course.
 * An update never adds or removes rows; a row that does not exist (the main
 * category changed, a course added) is simply not there to update.
 */
export function recipeUpdateStatements(
  recipes: readonly RecipeRecord[],
  derived: readonly DerivedCategoryEntry[] | null,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const record of recipes) {
    const id = String(recipeIdOf(record));
    const data = JSON.stringify(record);
    const done = new Set<string>();
    for (const cell of courseCells(record)) {
      let categoryId: string | undefined;
      if (cell.col_order === MAIN_ENTRY) {
        const main = recipeCategoryOf(record);
        categoryId = main === null ? undefined : String(main);
      } else {
        categoryId = derivedIdsFor(derived, cell.cell_value)[0];
      }
      if (categoryId === undefined || done.has(categoryId)) continue;
      done.add(categoryId);
      statements.push({
        sql: UPDATE_RECIPE,
        params: [data, id, categoryId],
      });
    }
  }
  return statements;
}

/** Every row of the given recipe ids. */
export function recipeDeleteStatements(ids: readonly string[]): SqlStatement[] {
  return deleteByIds('Recipe', 'id', ids);
}

/**
 * The local ids the server no longer lists. An answer that is not a list of
 * ids, or an empty one (a run that just received recipes cannot have an empty
 * library), removes nothing: a broken answer must not empty the device.
 */
export function idsNotListed(localIds: Iterable<string>, listed: unknown): string[] | null {
  if (!Array.isArray(listed) || listed.length === 0) return null;
  const server = new Set<string>();
  for (const element of listed) {
    const id = idText(element);
    if (id === null) return null;
    server.add(id);
  }
  return [...new Set(localIds)].filter((id) => !server.has(id));
}

// ---- ingredient categories ---------------------------------------------------

export interface IngredientCategoryTable {
  create: string;
  table: string;
  columns: readonly string[];
  /** Whether an answer element can fill a row (every NOT NULL column). */
  isRow(entry: Loose): boolean;
  row(entry: Loose): SqlValue[];
}

export const INGREDIENT_CATEGORY: IngredientCategoryTable = {
  isRow: (e) => textOrNull(e.ingredient) !== null,
  create: CREATE.IngredientCategory,
  table: 'IngredientCategory',
  columns: ['ingredient', 'code', 'location', 'category', 'subcategory', 'create_date', 'exclusive_formula'],
  row: (e) => [
    textOrNull(e.ingredient),
    textOrNull(e.code),
    textOrNull(e.location),
    textOrNull(e.category),
    textOrNull(e.subcategory),
    textOrNull(e.create_date),
    textOrNull(e.exclusiveFormula),
  ],
};

export const INGREDIENT_CATEGORY_SETTING: IngredientCategoryTable = {
  isRow: () => true,
  create: CREATE.IngredientCategorySetting,
  table: 'IngredientCategorySetting',
  columns: ['location', 'category', 'subcategory', 'locationOrder', 'categoryOrder', 'create_date'],
  row: (e) => [
    textOrNull(e.location),
    textOrNull(e.category),
    textOrNull(e.subcategory),
    numberOrNull(e.locationOrder) ?? textOrNull(e.locationOrder),
    numberOrNull(e.categoryOrder) ?? textOrNull(e.categoryOrder),
    textOrNull(e.create_date),
  ],
};

/** The whole table replaced by the answer's rows. */
export function ingredientCategoryStatements(
  tableDef: IngredientCategoryTable,
  entries: readonly Loose[],
): SqlStatement[] {
  const insert = insertRow(tableDef.table, tableDef.columns);
  return [
    { sql: dropTable(tableDef.table) },
    { sql: tableDef.create },
    ...entries.map((entry) => ({ sql: insert, params: tableDef.row(entry) })),
  ];
}
