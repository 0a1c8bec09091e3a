// The measurement of the recipe cache and the matcher on generated libraries,
// shared by the Node run and the Chromium page: the cache load next to the
// limit measured in the same run (a bare SELECT of the two columns with
// JSON.parse of every row), and the median matching times of a keyword search
// and a three-filter search, without the fixed delivery delay.

import type { SqlDatabase } from '../src/platform/sql';
import { createDatabaseService } from '../src/store/DatabaseService';
import { createRecipeCache } from '../src/store/recipeCache';
import type { RecipeListEntry } from '../src/store/recipeCache';
import { buildCriteria, emptyCriteria, matchRecipes } from '../src/search/match';
import { prepareSearchIndex } from '../src/search/recipeIndex';
import type { FilterChoice, SearchCriteria } from '../src/search/match';
import { fillLibrary } from './library';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function time<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

const THREE_FILTERS: FilterChoice[] = [
  { header: 'Region', filters: { filter: 'Asia', checked: true, categoryId: '' } },
  { header: 'Allergens', filters: { filter: 'Gluten', checked: true, categoryId: '' } },
  { header: 'Cuisine', filters: { filter: 'Classic', checked: true, categoryId: '' } },
];

export interface Figures {
  size: number;
  rows: number;
  ratings: number;
  limitMs: number;
  loadMs: number;
  /** The first keyword search after a load, index building included. */
  firstMs: number;
  /** The longest slice of preparing the index ahead, as the app does after a load. */
  longestSliceMs: number;
  /** The first keyword search once the index was prepared ahead. */
  preparedFirstMs: number;
  keywordMs: number;
  keywordHits: number;
  filterMs: number;
  filterHits: number;
}

/** A library loaded into the recipe cache, with what its matching is measured on. */
export interface LoadedLibrary {
  figures: Omit<Figures, 'keywordMs' | 'keywordHits' | 'filterMs' | 'filterHits'>;
  list: readonly RecipeListEntry[];
  filterCriteria: SearchCriteria;
}

/** Fills the database with a generated library and measures the cache load against its limit. */
export async function loadLibrary(db: SqlDatabase, size: number, gc?: () => void): Promise<LoadedLibrary> {
  const database = createDatabaseService({ db, console: { log: () => undefined, error: console.error } });
  await database.initDb();
  const library = await fillLibrary(db, size);

  const runs = size >= 20000 ? 5 : size >= 5000 ? 9 : 25;
  const warmUps = 3;
  const limits: number[] = [];
  const loads: number[] = [];
  let list: readonly RecipeListEntry[] = [];
  let lastLoaded: readonly RecipeListEntry[] = [];
  const measureLimit = () =>
    time(async () => {
      const { rows } = await db.execute('SELECT recipeData, categoryId FROM Recipe');
      const parsed = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) parsed[i] = JSON.parse(rows[i].recipeData as string);
      return parsed.length;
    });
  const measureLoad = async () => {
    const cache = createRecipeCache({ db, log: (text) => console.error(text) });
    const [ms, loaded] = await time(() => cache.loadLocalData());
    if (!loaded) throw new Error('the cache did not load');
    lastLoaded = loaded;
    return ms;
  };
  // Both start from a collected heap, so neither pays for the other's garbage,
  // and they take turns going first.
  for (let run = 0; run < warmUps + runs; run++) {
    let limit = 0;
    let load = 0;
    for (const step of run % 2 === 0 ? ['limit', 'load'] : ['load', 'limit']) {
      if (step === 'load') lastLoaded = [];
      gc?.();
      if (step === 'limit') [limit] = await measureLimit();
      else load = await measureLoad();
    }
    if (run >= warmUps) {
      limits.push(limit);
      loads.push(load);
    }
  }

  const countriesOf = async (region: string) =>
    (await database.getCountries(region)).map((row) => String(row.country).toLowerCase());
  const filterCriteria = await buildCriteria(THREE_FILTERS, countriesOf);
  // The first search after a load also builds the search index of the new list.
  list = lastLoaded;
  gc?.();
  const [firstMs] = await time(() => matchRecipes(list, 'chick', emptyCriteria()));
  // The app prepares that index ahead, a slice at a time, on a list of its
  // own: the longest slice is what the screen waits for at most.
  const prepared = Object.freeze(lastLoaded.map((entry) => ({ ...entry })));
  gc?.();
  let longestSliceMs = 0;
  let sliceStart = performance.now();
  await prepareSearchIndex(prepared, async () => {
    longestSliceMs = Math.max(longestSliceMs, performance.now() - sliceStart);
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  });
  longestSliceMs = Math.max(longestSliceMs, performance.now() - sliceStart);
  const [preparedFirstMs] = await time(() => matchRecipes(prepared, 'chick', emptyCriteria()));
  return {
    list,
    filterCriteria,
    figures: {
      size,
      rows: library.rows,
      ratings: library.ratings,
      limitMs: median(limits),
      loadMs: median(loads),
      firstMs,
      longestSliceMs,
      preparedFirstMs,
    },
  };
}

/**
 * The median matching times of every loaded library, measured in rounds that
 * take the libraries in turn, so that a slower spell of a shared machine
 * weighs on every size alike instead of on whichever size ran then.
 */
export function measureMatching(libraries: readonly LoadedLibrary[], gc?: () => void): Figures[] {
  const keywordCriteria = emptyCriteria();
  const searches = libraries.map(({ list, filterCriteria }) => ({
    keyword: () => matchRecipes(list, 'chick', keywordCriteria),
    filter: () => matchRecipes(list, '', filterCriteria),
  }));
  // The loads leave a large heap of parsed records behind; collect it and warm
  // the matcher up so the medians measure matching, not that garbage.
  gc?.();
  for (let run = 0; run < 20; run++) {
    for (const search of searches) {
      search.keyword();
      search.filter();
    }
  }
  // Browsers coarsen the clock to 0.1 ms: time enough repetitions per sample
  // to span a few milliseconds, and report the time of one.
  const repetitions = (search: () => unknown): number => {
    const start = performance.now();
    let count = 0;
    while (performance.now() - start < 5) {
      search();
      count++;
    }
    return Math.max(1, count);
  };
  const sample = (search: () => unknown, reps: number): number => {
    const start = performance.now();
    for (let i = 0; i < reps; i++) search();
    return (performance.now() - start) / reps;
  };
  const reps = searches.map((search) => ({
    keyword: repetitions(search.keyword),
    filter: repetitions(search.filter),
  }));
  const times = searches.map(() => ({ keyword: [] as number[], filter: [] as number[] }));
  for (let round = 0; round < 31; round++) {
    searches.forEach((search, i) => {
      times[i].keyword.push(sample(search.keyword, reps[i].keyword));
      times[i].filter.push(sample(search.filter, reps[i].filter));
    });
  }
  return libraries.map((library, i) => ({
    ...library.figures,
    keywordMs: median(times[i].keyword),
    keywordHits: searches[i].keyword().length,
    filterMs: median(times[i].filter),
    filterHits: searches[i].filter().length,
  }));
}
