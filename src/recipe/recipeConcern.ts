// The recipe services every browsing feature shares: the recipe and category
// cache, and the search engine over its list. They are built together because
// the search indexes each new list the cache reads, in the background.

import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql';
import type { LogToFile } from '../models/logging';
import { prepareSearchIndex } from '../search/recipeIndex';
import { createSearchEngine } from '../search/searchEngine';
import type { SearchEngine } from '../search/searchEngine';
import type { DatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import type { RecipeCache, RecipeListEntry } from '../store/recipeCache';

export interface RecipeServicesDeps {
  db: SqlDatabase;
  clock: Clock;
  log: LogToFile;
  database: Pick<DatabaseService, 'getCountries'>;
}

export interface RecipeServices {
  cache: RecipeCache;
  search: SearchEngine;
}

export function createRecipeServices(deps: RecipeServicesDeps): RecipeServices {
  const { log } = deps;
  const cache = createRecipeCache({ db: deps.db, log });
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
  const loadLocalData = async () => {
    const list = await cache.loadLocalData();
    prepareSearch();
    return list;
  };
  const warmLocalData = async () => {
    const list = await cache.warmLocalData();
    prepareSearch();
    return list;
  };
  const listReady = () => cache.caches.recipeList.length > 0 && !cache.caches.resyncedRecipe;
  const search = createSearchEngine<RecipeListEntry>({
    db: deps.db,
    log,
    recipeList: () => cache.caches.recipeList,
    // A keyword search reads the database directly until the list is loaded and indexed.
    ready: () => listReady() && !(preparing && prepared === cache.caches.recipeList),
    load: async () => {
      await loadLocalData();
      if (preparing && prepared === cache.caches.recipeList) await preparing;
    },
    startLoad: (read) => {
      cache.giveWay(read);
      if (!listReady()) void warmLocalData();
    },
    database: deps.database,
  });
  return {
    cache: {
      caches: cache.caches,
      loadLocalCategoryData: cache.loadLocalCategoryData,
      loadLocalData,
      warmLocalData,
      giveWay: cache.giveWay,
      getRecipeObject: cache.getRecipeObject,
      loadIngredients: cache.loadIngredients,
      addPersonalRecipeEntry: (name, uuid) => {
        const entry = cache.addPersonalRecipeEntry(name, uuid);
        prepareSearch();
        return entry;
      },
    },
    search: {
      loadFilter: search.loadFilter,
      searchRecipe: search.searchRecipe,
    },
  };
}
