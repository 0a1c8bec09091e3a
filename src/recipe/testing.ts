// A local store with a few recipes and the app's real services on it, for the
// recipe screen tests: records built from a draft, the category tree, ratings,
// countries and the user row, the services handed over as the app hands them,
// a clock the test moves, and a ui and nav that record what they were asked.

import { createAppState } from '../models/appState';
import type { CharacteristicCell, IngredientCell, RecipeRecord } from '../models/recipe';
import { createManualClock } from '../platform/clock/manual';
import { recordingNav } from '../platform/nav/testing';
import type { SqlDatabase } from '../platform/sql';
import { recordedUi } from '../platform/ui/testing';
import { createTranslator } from '../i18n/translate';
import { createLogFiles } from '../logs/logFiles';
import { createLocalStore } from '../services/localStore';
import { createRecipeNavigation } from '../services/navigation';
import { createRecipeServices } from './recipeConcern';
import { createDatabaseService } from '../store/DatabaseService';
import { fixedDevice } from '../platform/device/testing';
import { memoryKv } from '../platform/kv/testing';
import { createRecipeScreens } from './recipeScreens';

/**
 * Just `id` and `category` are required. buildRecord derives the name, picture and document ids
 * from the id when they are left out: recipe 7 becomes "Recipe 7" with the picture "rcp-7-pic" and
 * the document "doc7". The fallbacks use `??`, so an empty string is kept as given.
 */
export interface RecipeDraft {
  id: number;
  name?: string;
  category: number;
  subCategory?: number;
  /** [header, value] main entries, or full cells. */
  characteristics?: Array<[string, string] | CharacteristicCell>;
  /** One object per ingredient row: column name to value. */
  ingredients?: Array<Record<string, string>>;
  folderid?: string;
  /**
   * Left out, the steps id becomes "rcp-7-steps" for recipe 7; null is a case of its own and gives
   * a record without steps.
   */
  steps?: string | null;
  thumbnails?: string;
  nutrients?: Record<string, number>;
}

/**
 * The nested shape in which a record points to a category or a recipe. A draft gives plain ids,
 * which have to pass through here; a characteristic given as a full cell is taken as it is and
 * must bring its own reference.
 */
const ref = (id: number) => ({ key: { raw: { id } } });

function buildRecord(draft: RecipeDraft): RecipeRecord {
  const ingredients: IngredientCell[] = [];
  // Rows are numbered from 1 and each column becomes a cell carrying its row's number: two rows of
  // two columns give four cells with the orders 1, 1, 2, 2. That shared number is what still ties
  // the cells of one row together.
  (draft.ingredients ?? []).forEach((row, index) => {
    for (const [cell_header, cell_value] of Object.entries(row))
      ingredients.push({ order: index + 1, cell_header, cell_value });
  });
  return {
    recipe: {
      id: draft.id,
      recipe_name: draft.name ?? 'Recipe ' + draft.id,
      recipeCategory: ref(draft.category),
      ...(draft.subCategory !== undefined ? { recipeSubCategory: ref(draft.subCategory) } : {}),
      status: true,
      update_date: 1,
      thumbnails: draft.thumbnails ?? 'rcp-' + draft.id + '-pic',
      thumbnailsExt: 'png',
      folderid: draft.folderid ?? 'doc' + draft.id,
    },
    ingredientsCharacteristics: (draft.characteristics ?? []).map((cell) =>
      Array.isArray(cell)
        ? { cell_header: cell[0], cell_value: cell[1], col_order: '2', recipe: ref(draft.id) }
        : cell,
    ),
    ingredients,
    recipeSteps: draft.steps === null ? null : { folderid: draft.steps ?? 'rcp-' + draft.id + '-steps' },
    productNutrients: draft.nutrients ?? null,
  };
}

interface CategoryDraft {
  id: number;
  name: string;
  colorCode?: string;
  subs?: Array<{ id: number; name: string; colorCode?: string }>;
}

export interface StoreDraft {
  recipes: RecipeDraft[];
  categories?: CategoryDraft[];
  /** [recipe id, rating text] */
  ratings?: Array<[number, string]>;
  countries?: Array<{ country: string; region: string }>;
  /** Columns of the user row to set after the defaults (crew 10, grams, l). */
  user?: Record<string, string>;
}

async function fillStore(db: SqlDatabase, draft: StoreDraft): Promise<void> {
  for (const recipe of draft.recipes) {
    const record = buildRecord(recipe);
    // The categoryId column takes the subcategory when there is one, while the JSON keeps both
    // references.
    await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
      String(recipe.id),
      JSON.stringify(record),
      String(recipe.subCategory ?? recipe.category),
    ]);
  }
  // A category without `subs` stores "[]" as its subcategories, and JSON.stringify drops a
  // colorCode that is undefined.
  for (const category of draft.categories ?? []) {
    await db.execute('INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)', [
      String(category.id),
      JSON.stringify({
        id: category.id,
        category_name: category.name,
        colorCode: category.colorCode,
        status: true,
      }),
      JSON.stringify(
        (category.subs ?? []).map((s) => ({ id: s.id, category_name: s.name, colorCode: s.colorCode })),
      ),
    ]);
  }
  // Ratings all go under the one user id "u", so a draft cannot describe the ratings of several
  // users.
  for (const [recipeId, rating] of draft.ratings ?? []) {
    await db.execute("INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES ('u', ?, ?)", [
      String(recipeId),
      rating,
    ]);
  }
}

/** The app's services over a store filled from the draft. */
export async function recipeHarness(db: SqlDatabase, draft: StoreDraft) {
  const kv = memoryKv();
  // One clock serves the log, the recipe services and the screens, so moving it moves time for all
  // of them together.
  const clock = createManualClock(1_000_000);
  const ui = recordedUi();
  ui.confirmAnswer = true;
  const nav = recordingNav();
  const state = createAppState();
  const { logToFile: log } = createLogFiles({
    db,
    writer: null,
    device: fixedDevice('d'),
    clock,
    buildKind: 'device',
  });
  const database = createDatabaseService({ db, log, console: { log: () => {}, error: () => {} } });
  const { cache: caches } = createRecipeServices({ db, clock, log, database });
  const localStore = createLocalStore({ db, kv, log });
  await database.initDb();
  await database.firstTimeInsertUser('cook@ship.example', 'Cook');
  // The user row has to exist by now, since an UPDATE on an empty table changes nothing and raises
  // no error. There is no WHERE, so the column is set in every row. The column name stands in the
  // statement's text because a placeholder can only take a value.
  for (const [column, value] of Object.entries(draft.user ?? {}))
    await db.execute(`UPDATE UbrixUser SET ${column} = ?`, [value]);
  database.addCountryRegion(
    (draft.countries ?? []).map((c, i) => ({ id: i + 1, countryNameApp: c.country, uuid: 'c' + i, ...c })),
  );
  await fillStore(db, draft);
  const screens = createRecipeScreens({
    caches,
    localStore,
    navigation: createRecipeNavigation({ nav, ui, kv, state: state.popups }),
    translate: createTranslator({ kv, language: 'en' }).translate,
    log,
    database,
    db,
    state,
    ui,
    nav,
    clock,
    buildKind: 'device',
    appDataPath: 'app://data/',
    assetBaseUrl: 'https://assets.example/',
  });
  // These are the very objects the screens and services were built with, so a test can change
  // `state` or move `clock` and then read `nav` and `ui` for what happened.
  return { db, kv, clock, ui, nav, state, caches, localStore, database, screens };
}
