// The local database's own operations: creating and migrating the tables at
// every start, resetting the user row, replacing the Tips & Tricks and country
// tables wholesale, the recipe row accessors and the category lookup by name.
//
// Nothing here throws. A failing statement is logged ("core errorCB ...") and
// the operation delivers its empty result: a read of a table that a clean
// before a full resynchronisation dropped, and nothing has re-created yet,
// gives []. Values always travel as bound parameters.

import type { SqlDatabase, SqlRow, SqlStatement, SqlTransaction, SqlValue } from '../platform/sql';
import { recipeCategoryOf, parseRecipe } from '../models/recipe';
import type { RecipeRow } from '../models/recipe';
import { defaultUserSettings } from '../models/userSettings';
import {
  CREATE,
  MIGRATION_TO_2_5,
  SCHEMA_VERSION,
  STARTUP_INDEXES,
  STARTUP_TABLES,
  UNVERSIONED,
} from './schema';
import { coreErrorText, firstBatchError } from './sqlErrors';
import type { LogToFile } from '../models/logging';

export interface TipsAndTricksRow {
  id: string;
  /** JSON group record. */
  tntCategory: string;
  /** JSON list of the group's entries. */
  tntSubCategory: string;
}

export interface CountryRegionRow {
  id: string;
  country: string;
  countryNameApp: string;
  region: string;
  uuid: string;
  regionOrderNumber: number | null;
}

export interface UserRecipeRatingRow {
  userId: string;
  recipeId: string;
  rating: string | null;
  comments: string | null;
  timestamp: string | null;
}

/** A main category or subcategory record as the category tree holds it. */
export interface CategoryRecord {
  id: number;
  category_name: string;
  [field: string]: unknown;
}

export interface CategoryLookup {
  /** The parsed columns of the first matching row; absent when nothing matched. */
  recipeCategory?: CategoryRecord;
  recipeSubCategory?: CategoryRecord[];
  category: CategoryRecord | null;
  categoryId: string;
  subCategoryId: string | null;
}

/** A Tips & Tricks group as the server sends it. */
export interface TipsAndTricksGroup {
  tntCategory: { id: number | string; [field: string]: unknown };
  tntSubCategoryList?: unknown[];
  [field: string]: unknown;
}

export interface CountryRecord {
  id: number | string;
  country: string;
  countryNameApp: string;
  region: string;
  uuid: string;
  regionOrderNumber?: number | null;
}

export interface DatabaseService {
  /** Creates and migrates the tables; resolves when done (callers need not wait). */
  initDb(): Promise<void>;
  /** Replaces `UbrixUser` by one row of defaults for the signed-in user. */
  firstTimeInsertUser(userId: string, userName: string): Promise<void>;
  /** Replaces `TipsAndTricks` in one transaction; returns at once. */
  addTnts(groups: readonly unknown[]): void;
  getTnts(): Promise<TipsAndTricksRow[]>;
  /** Replaces `CountryRegion` in one transaction; returns at once. */
  addCountryRegion(countries: readonly unknown[]): void;
  getCountryRegion(): Promise<CountryRegionRow[]>;
  /** Rows whose region, lower-cased, equals `region`. */
  getCountries(region: string): Promise<CountryRegionRow[]>;
  /** Rows whose country, lower-cased, equals `country`. */
  getRegion(country: string): Promise<CountryRegionRow[]>;
  getRecipes(): Promise<RecipeRow[]>;
  getRecipesByCategoryId(categoryId: string): Promise<RecipeRow[]>;
  getRecipesById(recipeId: string): Promise<RecipeRow[]>;
  getRecipesByIdAndCategoryId(recipeId: string, categoryId: string): Promise<RecipeRow[]>;
  updateRecipeData(recipeId: string, recipeData: string, categoryId: string): Promise<void>;
  updateRecipeDataAndCategoryId(recipeId: string, recipeData: string, categoryId: string): Promise<void>;
  /** Gives every row without a category the one its record names; delivers 1 once the updates are queued. */
  checkAllRecipeCategoryId(): Promise<1>;
  getUserRecipeRatings(): Promise<UserRecipeRatingRow[]>;
  /** The stored ratings of these recipe ids only (a related list needs a few of many). */
  getUserRecipeRatingsOf(
    recipeIds: readonly string[],
  ): Promise<Pick<UserRecipeRatingRow, 'recipeId' | 'rating'>[]>;
  getCategoryByName(name: string): Promise<CategoryLookup>;
}

export interface DatabaseServiceDeps {
  db: SqlDatabase;
  /** Where failing statements are reported; the console when absent. */
  log?: LogToFile;
  /** Receives the migration's step by step report. */
  console?: Pick<Console, 'log' | 'error'>;
}

type Loose = Record<string, unknown>;

function asObject(value: unknown): Loose | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Loose;
  if (typeof value !== 'string') return null;
  try {
    return asObject(JSON.parse(value));
  } catch {
    return null;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function orderNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** Runs the statements as one batch and fails the transaction on the first error. */
async function runAll(tx: SqlTransaction, statements: readonly SqlStatement[]): Promise<void> {
  if (statements.length === 0) return;
  const failed = firstBatchError(await tx.executeBatch(statements));
  if (failed) throw failed;
}

export function createDatabaseService(deps: DatabaseServiceDeps): DatabaseService {
  const { db } = deps;
  const out = deps.console ?? console;
  const report = (error: unknown): void => {
    const line = coreErrorText(error);
    if (deps.log) deps.log(line, 'error');
    else out.error(line);
  };

  async function read<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    try {
      return (await db.execute(sql, params)).rows as unknown as T[];
    } catch (error) {
      report(error);
      return [];
    }
  }

  async function write(sql: string, params: readonly SqlValue[]): Promise<void> {
    try {
      await db.execute(sql, params);
    } catch (error) {
      report(error);
    }
  }

  /**
   * Drops and refills a table in one transaction, queued before this returns
   * so that every later statement sees the new rows. A failure anywhere rolls
   * the transaction back: the table keeps its old rows.
   */
  function replaceTable(table: string, create: string, rows: readonly SqlStatement[]): void {
    db.transaction(async (tx) => {
      await tx.execute('DROP TABLE IF EXISTS ' + table);
      await tx.execute(create);
      await runAll(tx, rows);
    }).catch(report);
  }

  async function migrate(tx: SqlTransaction): Promise<void> {
    for (const step of MIGRATION_TO_2_5) {
      try {
        await tx.execute(step.sql, step.params);
        out.log('initDb migration success: ' + step.sql);
      } catch (error) {
        // Expected on a database this version created: the column is there already.
        out.log('initDb migration skipped: ' + step.sql + ' ' + coreErrorText(error));
      }
    }
  }

  const service: DatabaseService = {
    async initDb() {
      const creation = db.transaction(async (tx) => {
        for (const sql of STARTUP_TABLES) await tx.execute(sql);
      });
      try {
        await creation;
      } catch (error) {
        report(error);
      }
      let stored: string;
      try {
        stored = await db.version();
      } catch (error) {
        report(error);
        return;
      }
      const current = parseFloat(stored === '' ? UNVERSIONED : stored);
      if (current < parseFloat(SCHEMA_VERSION)) {
        try {
          await db.changeVersion(stored, SCHEMA_VERSION, migrate);
        } catch (error) {
          report(error);
        }
      }
      // After the migration, which adds the category column to an old recipe table.
      for (const sql of STARTUP_INDEXES) {
        try {
          await db.execute(sql);
        } catch (error) {
          report(error);
        }
      }
    },

    async firstTimeInsertUser(userId, userName) {
      const row = defaultUserSettings(userId, userName);
      try {
        await db.transaction(async (tx) => {
          await tx.execute('DROP TABLE IF EXISTS UbrixUser');
          await tx.execute(CREATE.UbrixUserFull);
          await tx.execute(
            'INSERT INTO UbrixUser (userId, measurement_unit, noOfPpl, language, shipname, reder, captain, name, ' +
              'liquid_measurement_unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              row.userId,
              row.measurement_unit,
              row.noOfPpl,
              row.language,
              row.shipname,
              row.reder,
              row.captain,
              row.name,
              row.liquid_measurement_unit ?? null,
            ],
          );
        });
      } catch (error) {
        report(error);
      }
    },

    addTnts(groups) {
      const rows: SqlStatement[] = [];
      for (const element of groups) {
        const group = asObject(element);
        const category = asObject(group?.tntCategory);
        if (!group || !category) continue;
        rows.push({
          sql: 'INSERT INTO TipsAndTricks (id, tntCategory, tntSubCategory) VALUES (?, ?, ?)',
          params: [
            text(category.id),
            JSON.stringify(category),
            JSON.stringify(group.tntSubCategoryList ?? []),
          ],
        });
      }
      replaceTable('TipsAndTricks', CREATE.TipsAndTricks, rows);
    },

    getTnts: () => read<TipsAndTricksRow>('SELECT * FROM TipsAndTricks'),

    addCountryRegion(countries) {
      const rows: SqlStatement[] = [];
      for (const element of countries) {
        const country = asObject(element);
        if (!country) continue;
        rows.push({
          sql:
            'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          params: [
            text(country.id),
            text(country.country),
            text(country.countryNameApp),
            text(country.region),
            text(country.uuid),
            orderNumber(country.regionOrderNumber),
          ],
        });
      }
      replaceTable('CountryRegion', CREATE.CountryRegionFull, rows);
    },

    getCountryRegion: () => read<CountryRegionRow>('SELECT * FROM CountryRegion'),

    // Compared here rather than with SQL lower(), which folds ASCII letters only
    // and would miss names such as "Côte d'Ivoire".
    async getCountries(region) {
      const rows = await service.getCountryRegion();
      return rows.filter((row) => text(row.region).toLowerCase() === region.toLowerCase());
    },

    async getRegion(country) {
      const rows = await service.getCountryRegion();
      return rows.filter((row) => text(row.country).toLowerCase() === country.toLowerCase());
    },

    getRecipes: () => read<RecipeRow>('SELECT * FROM Recipe'),
    getRecipesByCategoryId: (categoryId) =>
      read<RecipeRow>('SELECT * FROM Recipe WHERE categoryId = ?', [categoryId]),
    getRecipesById: (recipeId) => read<RecipeRow>('SELECT * FROM Recipe WHERE id = ?', [recipeId]),
    getRecipesByIdAndCategoryId: (recipeId, categoryId) =>
      read<RecipeRow>('SELECT * FROM Recipe WHERE id = ? AND categoryId = ?', [recipeId, categoryId]),

    updateRecipeData: (recipeId, recipeData, categoryId) =>
      write('UPDATE Recipe SET recipeData = ? WHERE id = ? AND categoryId = ?', [
        recipeData,
        recipeId,
        categoryId,
      ]),

    updateRecipeDataAndCategoryId: (recipeId, recipeData, categoryId) =>
      write('UPDATE Recipe SET recipeData = ?, categoryId = ? WHERE id = ?', [
        recipeData,
        categoryId,
        recipeId,
      ]),

    async checkAllRecipeCategoryId() {
      const rows = await service.getRecipes();
      // Each repair sets every row of its recipe id, so only the last one per id
      // decides the end state. The repairs go through a keyed scratch table and
      // one joined update: an update per id would scan the whole table each
      // time, which takes minutes on a large library.
      const repairs = new Map<string, SqlValue[]>();
      for (const row of rows) {
        if (row.categoryId !== null && row.categoryId !== '') continue;
        const category = recipeCategoryOf(parseRecipe(row.recipeData));
        if (category === null) continue;
        repairs.set(row.id, [row.id, row.recipeData, String(category)]);
      }
      if (repairs.size > 0) {
        db.transaction(async (tx) => {
          await tx.execute(
            'CREATE TEMP TABLE IF NOT EXISTS RecipeCategoryRepair (id TEXT PRIMARY KEY, recipeData TEXT, categoryId TEXT)',
          );
          await tx.execute('DELETE FROM temp.RecipeCategoryRepair');
          await runAll(
            tx,
            [...repairs.values()].map((params) => ({
              sql: 'INSERT OR REPLACE INTO temp.RecipeCategoryRepair (id, recipeData, categoryId) VALUES (?, ?, ?)',
              params,
            })),
          );
          await tx.execute(
            'UPDATE Recipe SET recipeData = r.recipeData, categoryId = r.categoryId ' +
              'FROM temp.RecipeCategoryRepair AS r WHERE r.id = Recipe.id',
          );
          await tx.execute('DROP TABLE temp.RecipeCategoryRepair');
        }).catch(report);
      }
      return 1;
    },

    getUserRecipeRatings: () => read<UserRecipeRatingRow>('SELECT * FROM UserRecipeRating'),
    getUserRecipeRatingsOf: (recipeIds) =>
      recipeIds.length === 0
        ? Promise.resolve([])
        : read<Pick<UserRecipeRatingRow, 'recipeId' | 'rating'>>(
            'SELECT recipeId, rating FROM UserRecipeRating WHERE recipeId IN (SELECT value FROM json_each(?))',
            [JSON.stringify(recipeIds)],
          ),

    async getCategoryByName(name) {
      const wanted = name.toLowerCase();
      const rows = await read<SqlRow>('SELECT * FROM RecipeCategory');
      const result: CategoryLookup = { category: null, categoryId: '', subCategoryId: null };
      let matched = false;
      for (const row of rows) {
        const main = asObject(parseJson(row.recipeCategory)) as CategoryRecord | null;
        const parsedSubs = parseJson(row.recipeSubCategory);
        const subs = (
          Array.isArray(parsedSubs) ? parsedSubs.map(asObject).filter(Boolean) : []
        ) as CategoryRecord[];
        let hit = false;
        if (main && text(main.category_name).toLowerCase() === wanted) {
          result.category = main;
          result.categoryId = text(main.id);
          hit = true;
        } else {
          const sub = subs.find((candidate) => text(candidate.category_name).toLowerCase() === wanted);
          if (sub) {
            result.category = sub;
            result.subCategoryId = text(sub.id);
            result.categoryId = text(main?.id);
            hit = true;
          }
        }
        if (hit && !matched) {
          matched = true;
          if (main) result.recipeCategory = main;
          result.recipeSubCategory = Array.isArray(parsedSubs) ? subs : [];
        }
      }
      return result;
    },
  };
  return service;
}
