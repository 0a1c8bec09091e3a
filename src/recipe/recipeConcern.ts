// The recipe side of the central service: labels, the category and recipe
// caches, the quantity calculator and the search engine. The calculator stays
// a set of pure functions; the service only hands them on, so screens and the
// daily totals reach one implementation through `UbrixService`.

import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql';
import { createTranslator } from '../i18n/translate';
import type { Translator } from '../i18n/translate';
import {
  applyFormulaForBigPortion,
  convertIngredientAmount,
  getIngredientAmount,
  getIngredientList,
  getIngredientUnit,
  getTargetMeasurementUnit,
  isConvertedUnit,
  rounding,
} from './quantity';
import { prepareSearchIndex } from '../search/recipeIndex';
import { createSearchEngine } from '../search/searchEngine';
import type { SearchEngine } from '../search/searchEngine';
import { capitalize, getCategoryOrder } from '../store/categoryTree';
import type { DatabaseService } from '../store/DatabaseService';
import { containsObject, createRecipeCache, removeDuplicateRecipes } from '../store/recipeCache';
import type { RecipeCache, RecipeListEntry } from '../store/recipeCache';

export interface RecipeConcernDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  clock: Clock;
  database: Pick<DatabaseService, 'getCountries'>;
}

/** What the concern needs of the service it is added to. */
export interface RecipeConcernBase {
  readonly language: string;
  logToFile(text: string, level: string): void;
}

export const calculator = {
  getIngredientList,
  getIngredientAmount,
  applyFormulaForBigPortion,
  getTargetMeasurementUnit,
  convertIngredientAmount,
  getIngredientUnit,
  isConvertedUnit,
  rounding,
};

export type RecipeConcern = Translator &
  RecipeCache &
  SearchEngine<RecipeListEntry> &
  typeof calculator & {
    capitalize: typeof capitalize;
    getCategoryOrder: typeof getCategoryOrder;
    containsObject: typeof containsObject;
    removeDuplicateRecipes: typeof removeDuplicateRecipes;
  };

export function recipeConcern(deps: RecipeConcernDeps) {
  return (service: RecipeConcernBase): RecipeConcern => {
    const log = (text: string, level: string) => service.logToFile(text, level);
    const translator = createTranslator({ kv: deps.kv, language: service.language });
    const cache = createRecipeCache({ db: deps.db, log });
    const search = createSearchEngine<RecipeListEntry>({
      db: deps.db,
      log,
      recipeList: () => cache.caches.recipeList,
      database: deps.database,
    });
    // Each new recipe list is indexed for the search in the background, a
    // slice at a time, so that the first search finds it ready. A search
    // while that runs waits for it: building the whole index in the search's
    // own task held the screen for 130 ms at 20,000 recipes.
    let prepared: readonly RecipeListEntry[] | null = null;
    let preparing: Promise<void> | null = null;
    const prepareSearch = () => {
      const list = cache.caches.recipeList;
      if (list === prepared || list.length === 0) return;
      prepared = list;
      const running: Promise<void> = prepareSearchIndex(
        list,
        () => deps.clock.delay(0),
        () => cache.caches.recipeList === list,
      )
        .catch((error: unknown) => log('prepareSearchIndex : ' + String(error), 'error'))
        .finally(() => {
          if (preparing === running) preparing = null;
        });
      preparing = running;
    };
    return {
      translate: translator.translate,
      translateLabel: translator.translateLabel,
      caches: cache.caches,
      loadLocalCategoryData: cache.loadLocalCategoryData,
      loadLocalData: async () => {
        const list = await cache.loadLocalData();
        prepareSearch();
        return list;
      },
      warmLocalData: async () => {
        const list = await cache.warmLocalData();
        prepareSearch();
        return list;
      },
      getRecipeObject: cache.getRecipeObject,
      loadIngredients: cache.loadIngredients,
      addPersonalRecipeEntry: (name, uuid) => {
        const entry = cache.addPersonalRecipeEntry(name, uuid);
        prepareSearch();
        return entry;
      },
      loadFilter: search.loadFilter,
      searchRecipe: async (...args) => {
        if (preparing && prepared === cache.caches.recipeList) await preparing;
        return search.searchRecipe(...args);
      },
      ...calculator,
      capitalize,
      getCategoryOrder,
      containsObject,
      removeDuplicateRecipes,
    };
  };
}
