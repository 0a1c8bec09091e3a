// The tables of "UbrixDatabase" with their declared types exactly as they are
// created. Some tables exist in more than one form (a start-up form, the form
// a migration adds to, the form a writer re-creates): each form is spelled out
// here, because older databases in the field hold every one of them.

export const SCHEMA_VERSION = '2.5';
/** A database whose stored version is "" counts as this one. */
export const UNVERSIONED = '1.0';

const USER_COLUMNS =
  'userId TEXT NOT NULL, measurement_unit TEXT NULL, noOfPpl TEXT NULL, language TEXT NULL, ' +
  'shipname TEXT NULL, reder TEXT NULL, captain TEXT NULL, name TEXT NULL';

export const CREATE = {
  /** Start-up form: the migration adds liquid_measurement_unit. */
  UbrixUser: `CREATE TABLE IF NOT EXISTS UbrixUser (${USER_COLUMNS})`,
  /** The form a sign-in writes. */
  UbrixUserFull: `CREATE TABLE IF NOT EXISTS UbrixUser (${USER_COLUMNS}, liquid_measurement_unit TEXT NULL)`,
  IngredientsSetup:
    'CREATE TABLE IF NOT EXISTS IngredientsSetup (id TEXT NOT NULL, cellHeader TEXT NOT NULL, cellValue TEXT NOT NULL)',
  Menu: 'CREATE TABLE IF NOT EXISTS Menu (id TEXT NOT NULL, userId TEXT NOT NULL, menuData TEXT NOT NULL)',
  RecipeRating:
    'CREATE TABLE IF NOT EXISTS RecipeRating (recipeId TEXT NOT NULL, userId TEXT NULL, rating TEXT NULL, comments TEXT NULL)',
  UbrixLog: 'CREATE TABLE IF NOT EXISTS UbrixLog (file_name UNIQUE, is_uploaded, insert_date)',
  IngredientCharacteristic:
    'CREATE TABLE IF NOT EXISTS IngredientCharacteristic (id INTEGER NOT NULL, characteristic TEXT NOT NULL, value TEXT NOT NULL)',
  UserRecipeRating:
    'CREATE TABLE IF NOT EXISTS UserRecipeRating (userId TEXT NOT NULL, recipeId TEXT NOT NULL, rating TEXT NULL, ' +
    'comments TEXT NULL, timestamp TEXT NULL)',
  RecipeCategory:
    'CREATE TABLE IF NOT EXISTS RecipeCategory (id TEXT NOT NULL, recipeCategory TEXT NOT NULL, recipeSubCategory TEXT NOT NULL)',
  Recipe: 'CREATE TABLE IF NOT EXISTS Recipe (id TEXT NOT NULL, recipeData TEXT NULL, categoryId TEXT NULL)',
  TipsAndTricks:
    'CREATE TABLE IF NOT EXISTS TipsAndTricks (id TEXT NOT NULL, tntCategory TEXT NOT NULL, tntSubCategory TEXT NOT NULL)',
  /** Start-up form: `region` keeps the declared type "TEST" that older stores carry. */
  CountryRegion:
    'CREATE TABLE IF NOT EXISTS CountryRegion (id TEXT NOT NULL, country TEXT NOT NULL, countryNameApp TEXT NOT NULL, ' +
    'region TEST NOT NULL, uuid TEXT NOT NULL, regionOrderNumber INTEGER NULL)',
  /** The form before region order numbers existed; the migration adds the column. */
  CountryRegionOld:
    'CREATE TABLE IF NOT EXISTS CountryRegion (id TEXT NOT NULL, country TEXT NOT NULL, countryNameApp TEXT NOT NULL, ' +
    'region TEST NOT NULL, uuid TEXT NOT NULL)',
  /** The form the country table's replacement writes. */
  CountryRegionFull:
    'CREATE TABLE IF NOT EXISTS CountryRegion (id TEXT NOT NULL, country TEXT NOT NULL, countryNameApp TEXT NOT NULL, ' +
    'region TEXT NOT NULL, uuid TEXT NOT NULL, regionOrderNumber INTEGER NULL)',
  PersonalRecipe: 'CREATE TABLE IF NOT EXISTS PersonalRecipe (name NOT NULL UNIQUE, uuid, insert_date)',
  /** Created only by the synchronisation, which drops and re-creates it before each refill. */
  IngredientCategory:
    'CREATE TABLE IF NOT EXISTS IngredientCategory (ingredient TEXT NOT NULL, code TEXT NULL, location TEXT NULL, ' +
    'category TEXT NULL, subcategory TEXT NULL, create_date INTEGER NULL, exclusive_formula TEXT NULL)',
  IngredientCategorySetting:
    'CREATE TABLE IF NOT EXISTS IngredientCategorySetting (location TEXT NULL, category TEXT NULL, subcategory TEXT NULL, ' +
    'locationOrder INTEGER NULL, categoryOrder INTEGER NULL, create_date INTEGER NULL)',
  /**
   * What the cook has on board, per user and order-list line (name, unit as the
   * recipe writes it, unit shown). Created by its store on first use; no
   * synchronisation drops it.
   */
  OnBoard:
    'CREATE TABLE IF NOT EXISTS OnBoard (userId TEXT NOT NULL, ingredient TEXT NOT NULL, recipeUnit TEXT NOT NULL, ' +
    'unit TEXT NOT NULL, amount REAL NOT NULL, update_date INTEGER NULL, ' +
    'PRIMARY KEY (userId, ingredient, recipeUnit, unit))',
} as const;

/**
 * The indexes of the lookups the screens make: a recipe by id, the recipes of
 * a category (the category grid, the related list; with the id, the grid's
 * star read finds its ids in the index alone), and the ratings of a list of
 * recipes (with the rating, the star reads never touch the table). Created at
 * every start, after the migration (IF NOT EXISTS: built once on a database
 * that lacks them), and again wherever a writer re-creates their table.
 */
export const RECIPE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS RecipeIdIndex ON Recipe (id)',
  'CREATE INDEX IF NOT EXISTS RecipeCategoryIdIndex ON Recipe (categoryId, id)',
] as const;
export const RATING_INDEXES = [
  'CREATE INDEX IF NOT EXISTS UserRecipeRatingRecipeIdIndex ON UserRecipeRating (recipeId, rating)',
] as const;
export const STARTUP_INDEXES = [...RECIPE_INDEXES, ...RATING_INDEXES] as const;

/** Created at every start, in this order. */
export const STARTUP_TABLES = [
  CREATE.UbrixUser,
  CREATE.IngredientsSetup,
  CREATE.Menu,
  CREATE.RecipeRating,
  CREATE.UbrixLog,
  CREATE.IngredientCharacteristic,
  CREATE.UserRecipeRating,
  CREATE.RecipeCategory,
  CREATE.Recipe,
  CREATE.TipsAndTricks,
  CREATE.CountryRegion,
] as const;

export interface MigrationStep {
  sql: string;
  params?: readonly string[];
}

/**
 * The steps to "2.5", in order. On a database created by this version some
 * of them fail (the columns already exist); each step stands on its own, so a
 * failing one is skipped and the rest still run.
 */
export const MIGRATION_TO_2_5: readonly MigrationStep[] = [
  { sql: CREATE.PersonalRecipe },
  { sql: 'ALTER TABLE UbrixUser ADD COLUMN liquid_measurement_unit TEXT NULL' },
  { sql: 'UPDATE UbrixUser SET liquid_measurement_unit = ?', params: ['l'] },
  { sql: CREATE.TipsAndTricks },
  { sql: CREATE.CountryRegionOld },
  { sql: 'ALTER TABLE CountryRegion ADD COLUMN regionOrderNumber INTEGER NULL' },
  { sql: 'ALTER TABLE Recipe ADD COLUMN categoryId TEXT NULL' },
];

/**
 * Dropped before a full resynchronisation, in this order. `UbrixUser` is not
 * among them: it holds the cook's units, crew count and language, which no
 * synchronisation brings back, and every amount would compute unscaled until
 * the next sign-in. `Menu`, `TipsAndTricks`, `CountryRegion` and the two
 * ingredient category tables stay too.
 */
export const CLEAN_DB_TABLES = [
  'UbrixLog',
  'IngredientsSetup',
  'Recipe',
  'RecipeCategory',
  'RecipeRating',
  'UserRecipeRating',
  'IngredientCharacteristic',
  'PersonalRecipe',
] as const;

/** Every table a database of version "2.5" holds after start-up. */
/** Derived from `Recipe` and rebuilt from it wherever it is missing (./recipeListing.ts). */
export const DERIVED_TABLE_NAMES = ['RecipeListing', 'RecipeListingValue'] as const;

export const STARTUP_TABLE_NAMES = [
  'UbrixUser',
  'IngredientsSetup',
  'Menu',
  'RecipeRating',
  'UbrixLog',
  'IngredientCharacteristic',
  'UserRecipeRating',
  'RecipeCategory',
  'Recipe',
  'TipsAndTricks',
  'CountryRegion',
  'PersonalRecipe',
] as const;
