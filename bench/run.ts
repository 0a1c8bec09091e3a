// Recipe cache and search benchmarks on generated libraries, in Node on the
// same sqlite-wasm engine the browser build runs (in memory here).
//
// For each size: the cache load (`loadLocalData`) next to the limit measured
// in the same run, a bare `SELECT recipeData, categoryId FROM Recipe` with
// `JSON.parse` of every row; and the median matching time of a keyword search
// and of a three-filter search, without the fixed delivery delay.
//
//   npm run bench                  sizes 500, 5000, 20000
//   npm run bench -- 500 5000      chosen sizes

import { openBenchDatabase } from './sqlite';
import { createDatabaseService } from '../src/store/DatabaseService';
import { createRecipeCache } from '../src/store/recipeCache';
import type { RecipeListEntry } from '../src/store/recipeCache';
import { buildCriteria, emptyCriteria, matchRecipes } from '../src/search/match';
import type { FilterChoice } from '../src/search/match';
import { fillLibrary } from './library';

const LOAD_LIMIT_RATIO = 1.3;
const MATCH_TARGET_MS = 10;

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const SIZES = sizes.length > 0 ? sizes : [500, 5000, 20000];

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

interface Figures {
  size: number;
  rows: number;
  ratings: number;
  limitMs: number;
  loadMs: number;
  keywordMs: number;
  keywordHits: number;
  filterMs: number;
  filterHits: number;
}

async function measure(size: number): Promise<Figures> {
  const db = await openBenchDatabase();
  const database = createDatabaseService({ db, console: { log: () => undefined, error: console.error } });
  await database.initDb();
  const library = await fillLibrary(db, size);

  const runs = size >= 20000 ? 5 : 7;
  const limits: number[] = [];
  const loads: number[] = [];
  let list: RecipeListEntry[] = [];
  // Interleaved, after one warm-up of each, so both see the same engine and heap state.
  for (let run = -1; run < runs; run++) {
    const [limit] = await time(async () => {
      const { rows } = await db.execute('SELECT recipeData, categoryId FROM Recipe');
      const parsed = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) parsed[i] = JSON.parse(rows[i].recipeData as string);
      return parsed;
    });
    const cache = createRecipeCache({ db, log: (text) => console.error(text) });
    const [load, loaded] = await time(() => cache.loadLocalData());
    if (!loaded) throw new Error('the cache did not load');
    list = loaded;
    if (run >= 0) {
      limits.push(limit);
      loads.push(load);
    }
  }

  const countriesOf = async (region: string) =>
    (await database.getCountries(region)).map((row) => String(row.country).toLowerCase());
  const filterCriteria = await buildCriteria(THREE_FILTERS, countriesOf);
  const keywordCriteria = emptyCriteria();
  const keywordTimes: number[] = [];
  const filterTimes: number[] = [];
  let keywordHits = 0;
  let filterHits = 0;
  for (let run = 0; run < 31; run++) {
    const [k, kFound] = await time(() => matchRecipes(list, 'chick', keywordCriteria));
    const [f, fFound] = await time(() => matchRecipes(list, '', filterCriteria));
    keywordTimes.push(k);
    filterTimes.push(f);
    keywordHits = kFound.length;
    filterHits = fFound.length;
  }
  await db.close();
  return {
    size,
    rows: library.rows,
    ratings: library.ratings,
    limitMs: median(limits),
    loadMs: median(loads),
    keywordMs: median(keywordTimes),
    keywordHits,
    filterMs: median(filterTimes),
    filterHits,
  };
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, sqlite-wasm in memory; medians; limit = bare SELECT + JSON.parse of every row`,
  );
  console.log('');
  console.log(
    '| recipes | rows | ratings | limit ms | cache load ms | load / limit | keyword ms (hits) | 3 filters ms (hits) |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
  const all: Figures[] = [];
  for (const size of SIZES) {
    const r = await measure(size);
    all.push(r);
    const ratio = r.loadMs / r.limitMs;
    console.log(
      `| ${r.size} | ${r.rows} | ${r.ratings} | ${f1(r.limitMs)} | ${f1(r.loadMs)} | ${f2(ratio)}${ratio <= LOAD_LIMIT_RATIO ? '' : ' (over 1.3)'} | ` +
        `${f2(r.keywordMs)} (${r.keywordHits}) | ${f2(r.filterMs)} (${r.filterHits}) |`,
    );
  }
  if (all.length > 1) {
    const first = all[0];
    const last = all[all.length - 1];
    const growth = last.size / first.size;
    console.log('');
    console.log(
      `growth ${first.size} -> ${last.size} (x${f1(growth)}): load x${f1(last.loadMs / first.loadMs)}, ` +
        `keyword x${f1(last.keywordMs / first.keywordMs)}, 3 filters x${f1(last.filterMs / first.filterMs)}`,
    );
  }
  const worst = Math.max(...all.map((r) => r.loadMs / r.limitMs));
  const slowest = Math.max(
    ...all.filter((r) => r.size <= 5000).map((r) => Math.max(r.keywordMs, r.filterMs)),
    0,
  );
  console.log(
    `cache load within ${LOAD_LIMIT_RATIO} x limit: ${worst <= LOAD_LIMIT_RATIO ? 'yes' : 'NO'} (worst ${f2(worst)})`,
  );
  console.log(
    `matching under ${MATCH_TARGET_MS} ms up to 5,000 recipes (Node): ${slowest < MATCH_TARGET_MS ? 'yes' : 'NO'} (${f2(slowest)} ms)`,
  );
}

await main();
