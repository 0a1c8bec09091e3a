// The statements the synchronisation writes and reads the library's tables
// with; the import rules (./importRules.ts) choose which to run for an answer,
// the stages run them. The tables themselves are made by src/store/schema.ts.

// ---- ingredient setup and products
export const INSERT_SETUP = 'INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES (?, ?, ?)';
export const CLEAR_SETUP = 'DELETE FROM IngredientsSetup';
export const UPDATE_SETUP =
  'UPDATE IngredientsSetup SET cellHeader = ?, cellValue = ? WHERE id = ? AND cellHeader = ?';
export const SETUP_ROWS = 'SELECT id, cellHeader, cellValue FROM IngredientsSetup';
export const SETUP_IDS_OF_HEADER = 'SELECT id FROM IngredientsSetup WHERE cellHeader = ?';
export const COUNTRY_ROWS = 'SELECT * FROM CountryRegion';

// ---- ratings
export const INSERT_RATING =
  'INSERT INTO UserRecipeRating (userId, recipeId, rating, comments, timestamp) VALUES (?, ?, ?, ?, ?)';
export const DROP_RATINGS = 'DROP TABLE IF EXISTS UserRecipeRating';

// ---- recipe categories
export const DELETE_CATEGORY = 'DELETE FROM RecipeCategory WHERE id = ?';
export const UPDATE_CATEGORY =
  'UPDATE RecipeCategory SET recipeCategory = ?, recipeSubCategory = ? WHERE id = ?';
export const INSERT_CATEGORY =
  'INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)';
export const CATEGORY_IDS = 'SELECT id FROM RecipeCategory';

// ---- recipes and their characteristics
export const INSERT_RECIPE = 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)';
export const UPDATE_RECIPE = 'UPDATE Recipe SET recipeData = ? WHERE id = ? AND categoryId = ?';
export const DELETE_UNFILED_RECIPES = 'DELETE FROM Recipe WHERE categoryId IS NULL';
export const RECIPE_IDS = 'SELECT id FROM Recipe';
export const INSERT_CHARACTERISTIC =
  'INSERT INTO IngredientCharacteristic (id, characteristic, value) VALUES (?, ?, ?)';

// ---- ingredient categories: a table replaced whole; its name and columns
// come from the import's own table definitions, never from an answer.
export function dropTable(table: string): string {
  return `DROP TABLE IF EXISTS ${table}`;
}

export function insertRow(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
